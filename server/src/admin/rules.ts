import type { ModerationDecision, ModerationType, ReportFilter } from '../../../contract/admin';
import type { ReportStatus, ReviewStatus } from '../../../contract/community';

/** Page sizes of the console's lists; the client never chooses them. */
export const CONTENT_PAGE_SIZE = 20;
export const REPORT_PAGE_SIZE = 20;
export const USER_PAGE_SIZE = 25;
export const AUDIT_LIMIT = 200;
export const DATA_PAGE_SIZE = 20;
export const FAMILY_LIST_MAX = 100;

/** The kinds of a family's shared data the console manages. */
export const FAMILY_DATA_KINDS = ['pets', 'records', 'vaccines', 'foods'] as const;
export type FamilyDataKind = (typeof FAMILY_DATA_KINDS)[number];

/** The texts a search looks in: names, titles, notes and the like, whatever the kind. */
const SEARCHED = ['name', 'title', 'note', 'breed', 'brand', 'amount', 'clinic', 'value'];

/** Whether a row of family data holds the search text in one of its texts, letter case ignored. */
export function matchesSearch(row: object, q: string): boolean {
  if (q === '') return true;
  const needle = q.toLowerCase();
  return SEARCHED.some((key) =>
    String((row as Record<string, unknown>)[key] ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

/**
 * Queues waiting for a decision are worked through oldest first, so nothing waits longest at the bottom;
 * decided items are looked up, newest first. Ties on the time fall back to the id, so pages never overlap.
 */
export function queueOrder(filter: ReviewStatus | ReportFilter): 'asc' | 'desc' {
  return filter === 'pending' ? 'asc' : 'desc';
}

/** What an audit entry says about a change, in a few words for the log. */
export const AuditSummaries = {
  moderate: (type: ModerationType, status: ModerationDecision) =>
    `${type === 'post' ? '投稿' : type === 'comment' ? 'コメント' : '施設の写真'}を${status === 'approved' ? '公開承認' : '公開見送り'}`,
  review: (status: ReportStatus, hid: 'post' | 'comment' | null) => {
    const state = { pending: '未対応に戻す', reviewed: '対応済み', dismissed: '問題なし' }[status];
    return hid === null ? state : `${state}（${hid === 'post' ? '投稿を非表示' : 'コメントを非公開'}）`;
  },
  visibility: (hidden: boolean) => (hidden ? '投稿を非表示' : '投稿を再表示'),
  status: (disabled: boolean) => (disabled ? '利用停止' : '利用再開'),
  profile: (emailChanged: boolean) => (emailChanged ? 'プロフィールとメールアドレスを変更' : 'プロフィールを変更'),
} as const;

/** A search text as a LIKE pattern that matches it literally anywhere. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
