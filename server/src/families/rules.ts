/*
 * Turns the reasons for which the family store refuses an invitation or a member change into HTTP
 * errors with Japanese texts. The store returns reasons as plain values, and the error is built
 * here, then thrown or handed back.
 */
import { type ApiError, conflict, forbidden, gone, notFound } from '../http/errors';
import type { Acceptance, InvitationEnd, MemberChange } from './store';

/** The refusals of the family area, shared by its routes and by registration through an invitation. */

const ASK_FOR_A_NEW_LINK = '家族の管理者に新しい招待リンクを作ってもらってください。';

export function invitationRefusal(reason: InvitationEnd | 'already_member'): ApiError {
  switch (reason) {
    case 'unknown':
      return notFound('招待リンクが見つかりません。リンクが正しいかご確認ください。');
    case 'used':
      return gone(`この招待リンクはすでに使用されています。${ASK_FOR_A_NEW_LINK}`);
    case 'revoked':
      return gone(`この招待リンクは無効にされています。${ASK_FOR_A_NEW_LINK}`);
    case 'expired':
      return gone(`この招待リンクは有効期限（7日間）が切れています。${ASK_FOR_A_NEW_LINK}`);
    case 'already_member':
      return conflict('この家族にはすでに参加しています。');
  }
}

/**
 * Unwraps an acceptance: a refusal is thrown, so code after the call runs only when the user has
 * joined.
 */
export function joinedFamilyOrThrow(outcome: Acceptance): string {
  if (!outcome.ok) throw invitationRefusal(outcome.reason);
  return outcome.familyId;
}

/**
 * Null means the change went through. `change` affects only the wording for the last admin.
 */
export function memberChangeRefusal(outcome: MemberChange, change: 'role' | 'remove'): ApiError | null {
  if (outcome.ok) return null;
  switch (outcome.reason) {
    case 'not_admin':
      return forbidden('この操作は家族の管理者だけができます。');
    case 'not_member':
      return notFound('この家族のメンバーが見つかりませんでした。');
    case 'last_admin':
      return conflict(
        change === 'role'
          ? '家族の管理者がいなくなるため、この方を家族メンバーに変更できません。先にほかの方を管理者にしてください。'
          : '家族の管理者がいなくなるため、この方を家族から外せません。先にほかの方を管理者にしてください。',
      );
  }
}

/** Tokens are base64url text of a fixed size; anything else cannot name an invitation. */
export function looksLikeToken(token: string): boolean {
  // Lengths 20 and 100 pass, 19 and 101 fail, and so does text containing '=', '+' or '/'.
  return /^[A-Za-z0-9_-]{20,100}$/.test(token);
}
