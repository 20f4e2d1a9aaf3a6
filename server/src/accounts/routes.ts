/*
 * Serves an account's whole life over HTTP: sign-up, sign-in and sign-out, password change and
 * reset by mail, profile, deletion and blocking. Zod schemas check the input first, then a handler
 * reserves from the shared rate limiter where passwords, registrations or reset mails are
 * involved, and the store functions read and write the rows. Refusals are thrown as HTTP errors
 * with a Japanese message. Routes that check a password follow one order: reserve an attempt,
 * compare, release the attempt on a match, and then act. Where a token is answered, it comes with
 * the record built by currentUserRecord.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import {
  acceptInvitation,
  createFamily,
  invitationRefusal,
  joinedFamilyOrThrow,
  looksLikeToken,
} from '../families/index';
import { familyHeader, membershipOf, requireUser } from '../http/access';
import { badRequest, conflict, notFound, unauthorized } from '../http/errors';
import { anyPassword, emailAddress, newPassword, optionalText, requiredText } from '../http/fields';
import { accountAtClient, HOUR_MS, RateLimiter, type Attempt } from '../http/rateLimits';
import { revokeAllUserSessions, revokeUserSession, startUserSession } from '../http/sessions';
import { bearerToken } from '../http/tokens';
import { mailerFor } from '../mail';
import { RELATIONS } from '../../../contract/accounts';
import type {
  AuthAnswer,
  BlockAnswer,
  BlockedUser,
  CurrentUser,
  ForgotPasswordAnswer,
} from '../../../contract/accounts';
import { hashPassword, passwordMatches, spendPasswordCheck } from './passwords';
import {
  type AccountCleanUp,
  blockedUsers,
  currentUserRecord,
  deleteAccount,
  findUserByEmail,
  findUserById,
  insertUser,
  issuePasswordReset,
  resetPassword,
  setBlock,
  setPasswordHash,
  updateProfile,
} from './store';

/**
 * Used by the token schema and by the refusal table, so a missing, empty or over-long token reads
 * the same as one that is not found.
 */
const RESET_UNKNOWN = '再設定リンクが正しくありません。もう一度、再設定メールを送信してください。';

const role = z.enum(['owner', 'shop'], { error: 'アカウントの種類が正しくありません。' });
const relation = z.enum(RELATIONS, { error: 'うちの子との関係を選んでください。' });

/**
 * An owner may leave out the relation and then gets the first of RELATIONS. The invitation token
 * may be absent or empty, and both mean a sign-up without an invitation.
 */
const registerBody = z.object({
  name: requiredText('表示名', 40),
  relation: relation.optional(),
  email: emailAddress,
  password: newPassword,
  role,
  invite_token: z
    .string({ error: '招待リンクが正しくありません。' })
    .max(200, { error: '招待リンクが正しくありません。' })
    .optional(),
});
const loginBody = z.object({ email: emailAddress, password: anyPassword, role });
const passwordBody = z.object({ current: anyPassword, password: newPassword });
const forgotBody = z.object({ email: emailAddress });
/**
 * The schema bounds only the length of the confirmation; whether it equals the password is decided
 * in the handler.
 */
const resetBody = z.object({
  password: newPassword,
  confirmation: z
    .string({ error: '確認用パスワードを入力してください。' })
    .max(200, { error: '確認用パスワードが一致しません。' }),
  token: z.string({ error: RESET_UNKNOWN }).min(1, { error: RESET_UNKNOWN }).max(200, { error: RESET_UNKNOWN }),
});
const profileBody = z.object({
  name: requiredText('表示名', 40),
  relation: relation.optional(),
  area: optionalText('暮らしているエリア', 80),
  bio: optionalText('自己紹介', 300),
});
const deleteBody = z.object({ password: anyPassword });
const blockParams = z.object({ id: z.string().min(1).max(100) });
const blockBody = z.object({ blocked: z.boolean({ error: 'ブロックの指定が正しくありません。' }) });

const WRONG_CREDENTIALS = 'メールアドレスまたはパスワードが正しくありません。';
const EMAIL_TAKEN = 'このメールアドレスはすでに登録されています。ログインしてください。';
const WRONG_CURRENT_PASSWORD = '現在のパスワードが正しくありません。';
const WRONG_CONFIRMATION_PASSWORD = 'パスワードが正しくありません。';
const SHOP_WITH_INVITATION = '店舗アカウントの登録では家族の招待リンクを使えません。';
const SUSPENDED = 'このアカウントは利用停止中です。';
const FORGOT_ANSWER = 'ご登録のメールアドレスであれば、パスワード再設定用のメールを送信しました。';
/**
 * The keys are the reasons resetPassword can answer, so the handler looks a message up directly.
 * The 30 minutes named under expired must stay in step with RESET_LINK_MS in the store.
 */
const RESET_REFUSALS = {
  unknown: RESET_UNKNOWN,
  used: 'この再設定リンクはすでに使用されています。もう一度、再設定メールを送信してください。',
  voided: '新しい再設定メールが送信されたため、このリンクは無効になりました。最新のメールのリンクを開いてください。',
  expired: '再設定リンクの有効期限（30分）が切れました。もう一度、再設定メールを送信してください。',
} as const;
const TOO_MANY_LOGINS = 'ログインの試行回数が多すぎます。しばらく待ってから再度お試しください。';
const TOO_MANY_PASSWORD_TRIES = 'パスワードの入力回数が多すぎます。しばらく待ってから再度お試しください。';
const TOO_MANY_REGISTRATIONS = '登録の試行回数が多すぎます。しばらく待ってから再度お試しください。';
const TOO_MANY_RESET_MAILS = '再設定メールの送信回数が多すぎます。しばらく待ってから再度お試しください。';

/**
 * The mail promises 30 minutes and a single use. The store keeps both promises, through the expiry
 * it writes and its conditional update, so a change there needs a change of this text.
 */
function resetMailText(link: string): string {
  return [
    'もちぱうのぽこてくをご利用いただきありがとうございます。',
    '',
    '下のリンクを開いて、新しいパスワードを設定してください。',
    link,
    '',
    'このリンクの有効期限は30分で、1回だけ使えます。',
    'お心当たりがない場合は、このメールを破棄してください。パスワードは変更されません。',
  ].join('\n');
}

/** `cleanUps`: each area's part in removing an account, in the order they run. */
export function accountRoutes(ctx: AppContext, cleanUps: readonly AccountCleanUp[]): FastifyPluginAsyncZod {
  const limits = new RateLimiter(ctx);
  const rate = ctx.config.rateLimit;
  // The three password rules serve sign-in, password change and account deletion alike, through
  // passwordCheck. The cap per account runs over a fixed hour; the other rules use the configured
  // window.
  const rules = {
    passwordAtClient: { kind: 'password-account-client', limit: rate.loginPerAccountClient, windowMs: rate.windowMs },
    passwordAnywhere: { kind: 'password-account', limit: rate.loginPerAccountHour, windowMs: HOUR_MS },
    passwordClient: { kind: 'password-client', limit: rate.loginPerClient, windowMs: rate.windowMs },
    register: { kind: 'register-client', limit: rate.registerPerClient, windowMs: rate.windowMs },
    resetClient: { kind: 'reset-client', limit: rate.resetMailPerClient, windowMs: rate.windowMs },
    resetAddress: { kind: 'reset-address', limit: rate.resetMailPerAddress, windowMs: rate.windowMs },
  };
  const mailer = mailerFor(ctx.config);

  /**
   * Reserves one password check of an account (by its address) from a client before the check runs;
   * the caller releases it when the password was right, so that only failures stay counted. The
   * account's own allowance per client keeps a stranger's failures elsewhere from locking it out; the
   * hourly cap per account holds back guessing spread over many clients.
   */
  const passwordCheck = (email: string, client: string, message: string): Promise<Attempt> =>
    limits.take(
      [
        { rule: rules.passwordAtClient, value: accountAtClient(email, client) },
        { rule: rules.passwordAnywhere, value: email },
        { rule: rules.passwordClient, value: client },
      ],
      message,
    );

  return async (app) => {
    app.post('/auth/register', { schema: { body: registerBody } }, async (request): Promise<AuthAnswer> => {
      // The attempt is not released later, so successful and refused registrations both count
      // towards the client's limit. Bodies that fail the schema do not get this far.
      await limits.take([{ rule: rules.register, value: request.ip }], TOO_MANY_REGISTRATIONS);
      const body = request.body;
      const inviteToken = body.invite_token === undefined || body.invite_token === '' ? null : body.invite_token;
      // The role and the shape of the token are checked before any lookup or hashing, so a
      // hopeless request costs little.
      if (inviteToken !== null && body.role !== 'owner') throw badRequest(SHOP_WITH_INVITATION);
      if (inviteToken !== null && !looksLikeToken(inviteToken)) throw invitationRefusal('unknown');
      // A relation sent with a shop registration is dropped and stored as an empty string.
      const userRelation = body.role === 'owner' ? (body.relation ?? RELATIONS[0]) : '';
      // Answers a known address before the costly hash. It cannot settle two sign-ups at the same
      // moment; the unique key does that, in the catch below.
      if (await findUserByEmail(ctx, body.email)) throw conflict(EMAIL_TAKEN);
      // Hashed before the transaction opens, so the transaction is not held open during slow work.
      const passwordHash = await hashPassword(body.password);
      try {
        // A refused invitation creates no account: the whole registration is one transaction.
        const { user, joinedFamilyId } = await ctx.db.transaction().execute(async (trx) => {
          // The store functions write through ctx.db, so they need a context whose db is the
          // transaction. Given the outer ctx, their rows would stay after a rollback.
          const inner = { ...ctx, db: trx };
          const created = await insertUser(inner, { ...body, relation: userRelation, passwordHash });
          if (inviteToken !== null) {
            const outcome = await acceptInvitation(inner, created.created_at, inviteToken, {
              id: created.id,
              relation: userRelation,
            });
            return { user: created, joinedFamilyId: joinedFamilyOrThrow(outcome) };
          }
          // Reached only without an invitation: an owner gets a family of their own, a shop gets
          // none. Someone who joined through an invitation has returned above and so gets no
          // second family.
          if (created.role === 'owner') {
            await createFamily(trx, inner, { userId: created.id, name: created.name, relation: userRelation });
          }
          return { user: created, joinedFamilyId: null };
        });
        // Runs after the commit, because it works on ctx and not on the transaction, where the new
        // user would not be visible earlier.
        const token = await startUserSession(ctx, user.id);
        const answer: AuthAnswer = { token, user: await currentUserRecord(ctx, user, joinedFamilyId) };
        if (joinedFamilyId) answer.joined_family_id = joinedFamilyId;
        return answer;
      } catch (error) {
        // Two requests with the same address can both pass the lookup above. The later insert then
        // breaks the unique key and gets the same conflict answer; other errors, such as a refused
        // invitation, pass through unchanged.
        if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
        throw error;
      }
    });

    app.post('/auth/login', { schema: { body: loginBody } }, async (request): Promise<AuthAnswer> => {
      const { email, password } = request.body;
      // Only failed attempts stay counted, so a household signing in on several phones is never held up.
      const attempt = await passwordCheck(email, request.ip, TOO_MANY_LOGINS);
      const user = await findUserByEmail(ctx, email);
      // An unknown address spends a password check too and gets the same message as a wrong
      // password, so the answer does not tell which of the two was wrong.
      if (!user) {
        await spendPasswordCheck(password);
        throw unauthorized(WRONG_CREDENTIALS);
      }
      if (!(await passwordMatches(user.password_hash, password))) throw unauthorized(WRONG_CREDENTIALS);
      // Released once the password matches, even if the role or status refuses the sign-in below.
      // Those two answers reveal something about the account, so they come after the password
      // check.
      await attempt.release();
      if (user.role !== request.body.role) {
        throw unauthorized(
          user.role === 'shop'
            ? 'このアドレスは店舗アカウントです。「店舗の方へ」を開き、「店舗ログイン・登録」からログインしてください。'
            : 'このアドレスは家族アカウントです。この画面を閉じ、画面上部の「ログイン」からログインしてください。',
        );
      }
      if (user.status !== 'active') throw unauthorized(SUSPENDED);
      const token = await startUserSession(ctx, user.id);
      return { token, user: await currentUserRecord(ctx, user, null) };
    });

    app.post('/auth/logout', async (request) => {
      // No live session is required: a request without a token is answered with ok as well.
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeUserSession(ctx, token);
      return { ok: true };
    });

    app.post('/auth/password', { schema: { body: passwordBody } }, async (request): Promise<AuthAnswer> => {
      const user = await requireUser(ctx, request);
      const attempt = await passwordCheck(user.email, request.ip, TOO_MANY_PASSWORD_TRIES);
      // The throw skips the release, so this failure stays counted.
      if (!(await passwordMatches(user.password_hash, request.body.current))) throw badRequest(WRONG_CURRENT_PASSWORD);
      await attempt.release();
      const passwordHash = await hashPassword(request.body.password);
      await setPasswordHash(ctx.db, user.id, passwordHash, ctx.now().toISOString());
      // Every sign-in ends, the asking one too; it carries on with the fresh token answered here.
      await revokeAllUserSessions(ctx, user.id);
      // Must come after the revocation, which would otherwise end the new session as well.
      const token = await startUserSession(ctx, user.id);
      return { token, user: await currentUserRecord(ctx, user, familyHeader(request)) };
    });

    app.post(
      '/auth/forgot-password',
      { schema: { body: forgotBody } },
      async (request): Promise<ForgotPasswordAnswer> => {
        const { email } = request.body;
        // Counted for every address, registered or not, so a refusal tells nothing about the address either.
        await limits.take(
          [
            { rule: rules.resetClient, value: request.ip },
            { rule: rules.resetAddress, value: email },
          ],
          TOO_MANY_RESET_MAILS,
        );
        const user = await findUserByEmail(ctx, email);
        // An unknown or suspended address gets no mail but falls through to the same answer as a
        // registered one.
        if (user && user.status === 'active') {
          const token = await issuePasswordReset(ctx, user.id);
          // The mail carries the token itself, while the database holds only its hash. It stands
          // after the # in the link, a part that browsers do not send to the server when the page
          // is opened.
          await mailer.send(
            {
              to: user.email,
              subject: '【もちぱうのぽこてく】パスワードの再設定',
              text: resetMailText(`${ctx.config.publicUrl}/#reset-password=${token}`),
            },
            request.log,
          );
        }
        return { message: FORGOT_ANSWER };
      },
    );

    app.post('/auth/reset-password', { schema: { body: resetBody } }, async (request) => {
      const { password, confirmation, token } = request.body;
      // Compared before the token is touched, so a mistyped confirmation does not use up the link.
      if (password !== confirmation) throw badRequest('確認用パスワードが一致しません。');
      // The hash is computed before resetPassword opens its transaction, even for a link that is
      // then refused. Success answers no token: the reset ends the account's sessions, and the
      // user signs in with the new password.
      const outcome = await resetPassword(ctx, token, await hashPassword(password));
      if (!outcome.ok) throw badRequest(RESET_REFUSALS[outcome.reason]);
      return { ok: true };
    });

    app.get('/me', async (request): Promise<CurrentUser> => {
      const user = await requireUser(ctx, request);
      // The family id from the header needs no check here: currentUserRecord looks for this user's
      // own membership and otherwise keeps the account's relation.
      return currentUserRecord(ctx, user, familyHeader(request));
    });

    app.put('/me', { schema: { body: profileBody } }, async (request): Promise<CurrentUser> => {
      const user = await requireUser(ctx, request);
      const familyId = familyHeader(request);
      // A family the user does not belong to counts as none, so the save then changes the
      // account's own relation and no family label.
      const inFamily = familyId && (await membershipOf(ctx, user.id, familyId)) ? familyId : null;
      const updated = await updateProfile(ctx, user, request.body, inFamily);
      return currentUserRecord(ctx, updated, inFamily);
    });

    app.delete('/me', { schema: { body: deleteBody } }, async (request) => {
      // A live session is not enough to delete an account; the password is asked for again, under
      // the same limits as sign-in.
      const user = await requireUser(ctx, request);
      const attempt = await passwordCheck(user.email, request.ip, TOO_MANY_PASSWORD_TRIES);
      if (!(await passwordMatches(user.password_hash, request.body.password)))
        throw badRequest(WRONG_CONFIRMATION_PASSWORD);
      await attempt.release();
      await deleteAccount(ctx, user.id, cleanUps);
      return { ok: true };
    });

    app.get('/blocks', async (request): Promise<BlockedUser[]> => {
      const user = await requireUser(ctx, request);
      return blockedUsers(ctx, user.id);
    });

    app.put(
      '/users/:id/block',
      { schema: { params: blockParams, body: blockBody } },
      async (request): Promise<BlockAnswer> => {
        const user = await requireUser(ctx, request);
        const { id } = request.params;
        if (id === user.id) throw badRequest('自分自身はブロックできません。');
        // Applies to blocking and unblocking alike.
        if (!(await findUserById(ctx, id))) throw notFound('ユーザーが見つかりませんでした。');
        // Repeating the request is harmless: a second block hits the existing pair and does
        // nothing, and unblocking a missing pair deletes no row.
        await setBlock(ctx, user.id, id, request.body.blocked);
        return { id, blocked: request.body.blocked };
      },
    );
  };
}
