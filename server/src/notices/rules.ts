/*
 * Pure rules without database access: which switch governs a notice, what sentence it shows, which
 * day it belongs to and how long it is kept. The store asks for the group and the day when it
 * writes a notice, and for the sentence each time it lists one, so a changed wording also applies
 * to notices already stored.
 */
import type { NoticeGroup, NoticeKind } from '../../../contract/notices';

/** Which settings switch a kind of notice answers to. */
export const GROUP_OF: Record<NoticeKind, NoticeGroup> = {
  post_published: 'community',
  post_rejected: 'community',
  comment_published: 'community',
  comment_rejected: 'community',
  comment_on_post: 'community',
  post_liked: 'community',
  report_handled: 'community',
  pet_added: 'family',
  record_added: 'family',
  vaccine_planned: 'family',
  album_added: 'family',
  member_joined: 'family',
  member_left: 'family',
  claim_approved: 'shop',
  claim_rejected: 'shop',
  announcement_published: 'shop',
  announcement_rejected: 'shop',
};

export const LEFT_USER_NAME = '退会したユーザー';

export interface NoticeFacts {
  kind: NoticeKind;
  /** The one who caused it; null once that account was deleted. */
  actorName: string | null;
  /**
   * Happenings joined into this notice; above 1, the kinds that can be counted name the number.
   */
  itemCount: number;
  /**
   * People besides the actor; only the sentence for likes uses it.
   */
  others: number;
  /**
   * True when something the notice points to can no longer be found.
   */
  gone: boolean;
}

/**
 * A kind missing here shows its plain sentence even when its target is gone.
 */
const GONE_SUFFIX: Partial<Record<NoticeKind, string>> = {
  post_published: '（この投稿は削除されました）',
  post_rejected: '（この投稿は削除されました）',
  comment_published: '（このコメントは削除されました）',
  comment_rejected: '（このコメントは削除されました）',
  comment_on_post: '（この投稿は削除されました）',
  post_liked: '（この投稿は削除されました）',
  announcement_published: '（このお知らせは削除されました）',
  announcement_rejected: '（このお知らせは削除されました）',
  pet_added: '（この子の登録は削除されました）',
};

/** The sentence a notice shows, in the app's voice. */
export function noticeText(facts: NoticeFacts): string {
  const who = facts.actorName === null ? LEFT_USER_NAME : `${facts.actorName}さん`;
  const several = facts.itemCount > 1;
  // There is no default case, so under strict null checks the compiler reports a new kind that has
  // no sentence.
  const sentence = ((): string => {
    switch (facts.kind) {
      case 'post_published':
        return '投稿が公開されました';
      case 'post_rejected':
        return '投稿は公開されませんでした';
      case 'comment_published':
        return 'コメントが公開されました';
      case 'comment_rejected':
        return 'コメントは公開されませんでした';
      case 'comment_on_post':
        return `${who}があなたの投稿にコメントしました`;
      case 'post_liked':
        return facts.others > 0 ? `${who}ほか${facts.others}人がいいねしました` : `${who}がいいねしました`;
      case 'pet_added':
        return several ? `${who}がうちの子を${facts.itemCount}件登録しました` : `${who}がうちの子を登録しました`;
      case 'record_added':
        return several ? `${who}が成長記録を${facts.itemCount}件追加しました` : `${who}が成長記録を追加しました`;
      case 'vaccine_planned':
        return several
          ? `${who}がワクチンの予定を${facts.itemCount}件追加しました`
          : `${who}がワクチンの予定を追加しました`;
      case 'album_added':
        return several
          ? `${who}がアルバムに写真を${facts.itemCount}枚追加しました`
          : `${who}がアルバムに写真を追加しました`;
      case 'member_joined':
        return `${who}が家族に参加しました`;
      case 'member_left':
        return `${who}が家族から抜けました`;
      case 'report_handled':
        return '通報いただいた内容を確認し、対応しました';
      case 'claim_approved':
        return 'お店の管理申請が承認されました';
      case 'claim_rejected':
        return 'お店の管理申請は承認されませんでした';
      case 'announcement_published':
        return 'お店のお知らせが公開されました';
      case 'announcement_rejected':
        return 'お店のお知らせは公開されませんでした';
    }
  })();
  return facts.gone ? `${sentence}${GONE_SUFFIX[facts.kind] ?? ''}` : sentence;
}

/** The day in Japan a happening belongs to, for joining a day's happenings into one notice. */
export function japaneseDay(at: Date): string {
  // Japan keeps UTC+9 all year, so a fixed shift is enough: 2026-12-01T16:00Z becomes 01:00 on the
  // 2nd and gives "2026-12-02".
  return new Date(at.getTime() + 9 * 3600_000).toISOString().slice(0, 10);
}

/**
 * Serves both the filter on reading and the deletion on writing, so the two agree on what is
 * expired.
 */
export const KEPT_DAYS = 90;
export const NOTICE_PAGE_SIZE = 30;
