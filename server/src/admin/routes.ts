/*
 * Declares the HTTP routes of the operator console as three Fastify plugins: operator sign-in, the
 * console's reads and changes, and a reporter's view of their own reports. Where a route has zod
 * schemas, they parse the input first; the handler then resolves the caller and passes the typed
 * values to the store, which holds the SQL. The console's changes answer true, false or null, and
 * one small helper turns that into a reply or a 404. The plugins share no state beyond the context
 * they are given; the sign-in limiter belongs to the sign-in plugin alone.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { passwordMatches, spendPasswordCheck } from '../accounts/index';
import { requireOperator, requireUser } from '../http/access';
import { notFound, unauthorized } from '../http/errors';
import { emailAddress, idParam, optionalText, requiredText } from '../http/fields';
import { accountAtClient, HOUR_MS, RateLimiter } from '../http/rateLimits';
import { startOperatorSession } from '../http/sessions';
import { bearerToken } from '../http/tokens';
import type {
  AdminLoginAnswer,
  AdminOverview,
  AdminUserPage,
  Administrator,
  AuditEntry,
  ModerationPage,
  OwnReport,
} from '../../../contract/admin';
import { RELATIONS, SHOP_STAFF_RELATION } from '../../../contract/accounts';
import type { Report } from '../../../contract/community';
import {
  auditEntries,
  decideContent,
  handleReport,
  moderationPage,
  operatorByLoginId,
  overview,
  ownReports,
  reportPage,
  revokeOperatorSession,
  setPostVisibility,
  setUserDisabled,
  updateUserProfile,
  userPage,
} from './store';

const WRONG_CREDENTIALS = 'ログインIDまたはパスワードが正しくありません。';
const TOO_MANY_LOGINS = 'ログインの試行回数が多すぎます。しばらく待ってから再度お試しください。';
const NO_ITEM = '対象が見つかりませんでした。';
const NO_REPORT = '通報が見つかりませんでした。';
const NO_USER = 'ユーザーが見つかりませんでした。';

/**
 * An over-long id or password gets the wrong-credentials text, not a hint about length. The id is
 * trimmed before its length is checked, so spaces alone count as empty; the password is taken
 * exactly as typed, because trimming would change what is compared with the hash.
 */
const loginBody = z.object({
  login_id: z
    .string({ error: '管理者ログインIDを入力してください。' })
    .trim()
    .min(1, { error: '管理者ログインIDを入力してください。' })
    .max(100, { error: WRONG_CREDENTIALS }),
  password: z
    .string({ error: 'パスワードを入力してください。' })
    .min(1, { error: 'パスワードを入力してください。' })
    .max(200, { error: WRONG_CREDENTIALS }),
});
/**
 * Zero-based, and coerced because query values arrive as text: "2" becomes 2, and an absent page
 * becomes 0. The upper bound also bounds the offset the store computes, at most 100000 × 25 =
 * 2,500,000 rows for the user list.
 */
const page = z.coerce.number({ error: 'ページの指定が正しくありません。' }).int().min(0).max(100000).default(0);
const contentQuery = z.object({
  status: z
    .enum(['pending', 'approved', 'rejected'], { error: '公開前確認の状態が正しくありません。' })
    .default('pending'),
  page,
});
/**
 * The store picks its table from this type and treats whatever is neither post nor comment as a
 * place photo, so this enum is what keeps other words from reaching that fallback. A new kind has
 * to be added in both places.
 */
const contentParams = z.object({
  type: z.enum(['post', 'comment', 'place_photo'], { error: '審査する内容の種類が正しくありません。' }),
  id: z.string().min(1).max(100),
});
/**
 * Only the two outcomes are accepted: a decided item can be switched between them here but not put
 * back to pending.
 */
const contentBody = z.object({
  status: z.enum(['approved', 'rejected'], { error: '公開前確認の状態が正しくありません。' }),
});
const reportQuery = z.object({
  status: z
    .enum(['pending', 'reviewed', 'dismissed', 'all'], { error: '通報の状態が正しくありません。' })
    .default('pending'),
  page,
});
/**
 * The defaults matter because the store writes the note on each save: a body with only a status
 * replaces an existing note with empty text. `hidePost` covers comment reports too, where it hides
 * the comment and not the post it answers. Sending pending puts a handled report back in the
 * queue.
 */
const reportBody = z.object({
  status: z.enum(['pending', 'reviewed', 'dismissed'], { error: '通報の状態が正しくありません。' }),
  note: z
    .string({ error: '対応メモの形式が正しくありません。' })
    .max(500, { error: '対応メモは500文字以内で入力してください。' })
    .default(''),
  hidePost: z.boolean({ error: '非表示の指定が正しくありません。' }).default(false),
});
const visibilityBody = z.object({ hidden: z.boolean({ error: '表示の指定が正しくありません。' }) });
/**
 * The 100 characters are counted before the handler trims the term.
 */
const userQuery = z.object({
  q: z
    .string({ error: '検索語が正しくありません。' })
    .max(100, { error: '検索語は100文字以内で入力してください。' })
    .default(''),
  page,
});
const disabledBody = z.object({ disabled: z.boolean({ error: '利用状態の指定が正しくありません。' }) });
// The account's own profile rules, with the address its sign-in uses besides.
const profileBody = z.object({
  name: requiredText('お名前', 40),
  email: emailAddress,
  relation: z.enum([...RELATIONS, SHOP_STAFF_RELATION], { error: '家族での呼び方を選んでください。' }),
  area: optionalText('エリア', 80),
  bio: optionalText('自己紹介', 300),
});
// Exactly one of the two shapes: a profile that also names `disabled` is refused, never read as a suspension.
const userBody = z.union([disabledBody.strict(), profileBody.strict()]);

/** The operator's sign-in. Its token works only here and on /admin/…; user tokens never do. */
export function systemAdminRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  // Created once with the plugin, not per request, so all sign-in attempts are counted by the same
  // limiter.
  const limits = new RateLimiter(ctx);
  const rate = ctx.config.rateLimit;
  // The two client rules use the configured window, while the rule for a login id from anywhere
  // uses a fixed hour.
  const rules = {
    atClient: { kind: 'operator-login-client-id', limit: rate.loginPerAccountClient, windowMs: rate.windowMs },
    anywhere: { kind: 'operator-login-id', limit: rate.loginPerAccountHour, windowMs: HOUR_MS },
    client: { kind: 'operator-login-client', limit: rate.loginPerClient, windowMs: rate.windowMs },
  };
  return async (app) => {
    app.post('/system-admin/login', { schema: { body: loginBody } }, async (request): Promise<AdminLoginAnswer> => {
      const { login_id: loginId, password } = request.body;
      // Reserved before the check and given back on success, so only failures stay counted: per login id
      // from this client, per login id anywhere, and per client. One answer for a wrong id or password.
      const attempt = await limits.take(
        [
          { rule: rules.atClient, value: accountAtClient(loginId, request.ip) },
          { rule: rules.anywhere, value: loginId },
          { rule: rules.client, value: request.ip },
        ],
        TOO_MANY_LOGINS,
      );
      const operator = await operatorByLoginId(ctx, loginId);
      // For an unknown id the comma expression awaits spendPasswordCheck and then yields false.
      // The check is spent so that a quicker answer does not reveal which login ids exist.
      const matches = operator
        ? await passwordMatches(operator.password_hash, password)
        : (await spendPasswordCheck(password), false);
      // A disabled operator is refused only after the password check and with the same text, so
      // the answer does not tell a disabled account from a wrong password. Throwing here skips the
      // release below, which leaves the attempt counted.
      if (!operator || !matches || operator.disabled_at !== null) throw unauthorized(WRONG_CREDENTIALS);
      await attempt.release();
      const token = await startOperatorSession(ctx, operator.id);
      return { token, administrator: { name: operator.name } };
    });

    app.get('/system-admin/me', async (request): Promise<Administrator> => {
      const operator = await requireOperator(ctx, request);
      return { name: operator.name };
    });

    // Asks for no valid session: without a token, or with one already ended, it still answers ok,
    // so a console can sign out twice without an error.
    app.post('/system-admin/logout', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeOperatorSession(ctx, token);
      return { ok: true };
    });
  };
}

/** The console's reads and changes; every change writes its audit entry in its own transaction. */
export function adminRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  // Null means the target does not exist and becomes a 404. False is a success in which nothing
  // had to change: approving an already approved photo answers { ok: true, changed: false }.
  const found = (changed: boolean | null, message: string) => {
    if (changed === null) throw notFound(message);
    return { ok: true, changed };
  };
  return async (app) => {
    app.get('/admin/overview', async (request): Promise<AdminOverview> => {
      // The reads drop the returned operator and await the call only for its refusal, which ends
      // the request before the store is queried. The changes keep the operator, since the audit
      // entry needs its id and name.
      await requireOperator(ctx, request);
      return overview(ctx);
    });

    app.get('/admin/content', { schema: { querystring: contentQuery } }, async (request): Promise<ModerationPage> => {
      await requireOperator(ctx, request);
      return moderationPage(ctx, request.query.status, request.query.page);
    });

    app.put('/admin/content/:type/:id', { schema: { params: contentParams, body: contentBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      return found(await decideContent(ctx, operator, request.params, request.body.status), NO_ITEM);
    });

    app.get(
      '/admin/reports',
      { schema: { querystring: reportQuery } },
      async (request): Promise<{ reports: Report[]; more: boolean }> => {
        await requireOperator(ctx, request);
        return reportPage(ctx, request.query.status, request.query.page);
      },
    );

    app.put('/admin/reports/:id', { schema: { params: idParam, body: reportBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      return found(await handleReport(ctx, operator, request.params.id, request.body), NO_REPORT);
    });

    app.put('/admin/posts/:id/visibility', { schema: { params: idParam, body: visibilityBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      return found(
        await setPostVisibility(ctx, operator, request.params.id, request.body.hidden),
        '投稿が見つかりませんでした。',
      );
    });

    app.get('/admin/users', { schema: { querystring: userQuery } }, async (request): Promise<AdminUserPage> => {
      await requireOperator(ctx, request);
      // A term of spaces alone becomes empty here, which the store takes as no filter and so lists
      // every account.
      return userPage(ctx, request.query.q.trim(), request.query.page);
    });

    app.put('/admin/users/:id', { schema: { params: idParam, body: userBody } }, async (request) => {
      const operator = await requireOperator(ctx, request);
      const body = request.body;
      // Both shapes are strict, so the presence of `disabled` alone settles which one was sent: {
      // disabled: false } resumes the account, and a body with the five profile fields edits it.
      // Without strictness the mixed body could pass and this test would read it as a suspension.
      const changed =
        'disabled' in body
          ? await setUserDisabled(ctx, operator, request.params.id, body.disabled)
          : await updateUserProfile(ctx, operator, request.params.id, body);
      return found(changed, NO_USER);
    });

    app.get('/admin/audit', async (request): Promise<AuditEntry[]> => {
      await requireOperator(ctx, request);
      return auditEntries(ctx);
    });
  };
}

/** A reporter's own reports with what became of them. */
export function reporterRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/me/reports', async (request): Promise<OwnReport[]> => {
      // The reporter's id comes from the resolved user and not from the request, so a caller can't
      // ask for someone else's reports.
      const user = await requireUser(ctx, request);
      return ownReports(ctx, user.id);
    });
  };
}
