import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { createFamily } from '../families/store';
import { familyHeader, requireUser } from '../http/access';
import { conflict, unauthorized } from '../http/errors';
import { anyPassword, emailAddress, newPassword, requiredText } from '../http/fields';
import { revokeUserSession, startUserSession } from '../http/sessions';
import { bearerToken } from '../http/tokens';
import { RELATIONS } from '../../../contract/accounts';
import type { AuthAnswer } from '../../../contract/accounts';
import { hashPassword, passwordMatches, spendPasswordCheck } from './passwords';
import { currentUserRecord, findUserByEmail, insertUser } from './store';

const role = z.enum(['owner', 'shop'], { error: 'アカウントの種類が正しくありません。' });

const registerBody = z.object({
  name: requiredText('表示名', 40),
  relation: z.enum(RELATIONS, { error: 'うちの子との関係を選んでください。' }).optional(),
  email: emailAddress,
  password: newPassword,
  role,
  invite_token: z.string().max(200).optional(),
});

const loginBody = z.object({ email: emailAddress, password: anyPassword, role });

const WRONG_CREDENTIALS = 'メールアドレスまたはパスワードが正しくありません。';
const EMAIL_TAKEN = 'このメールアドレスはすでに登録されています。ログインしてください。';

export function accountRoutes(ctx: AppContext): FastifyPluginAsyncZod {
  return async (app) => {
    app.post('/auth/register', { schema: { body: registerBody } }, async (request): Promise<AuthAnswer> => {
      const body = request.body;
      const relation = body.role === 'owner' ? (body.relation ?? 'お母さん') : '';
      if (await findUserByEmail(ctx, body.email)) throw conflict(EMAIL_TAKEN);
      const passwordHash = await hashPassword(body.password);
      try {
        const user = await ctx.db.transaction().execute(async (trx) => {
          const inner = { ...ctx, db: trx };
          const created = await insertUser(inner, { ...body, relation, passwordHash });
          if (created.role === 'owner') await createFamily(trx, inner, { userId: created.id, name: created.name, relation });
          return created;
        });
        const token = await startUserSession(ctx, user.id);
        return { token, user: await currentUserRecord(ctx, user, null) };
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
        throw error;
      }
    });

    app.post('/auth/login', { schema: { body: loginBody } }, async (request): Promise<AuthAnswer> => {
      const { email, password } = request.body;
      const user = await findUserByEmail(ctx, email);
      if (!user) {
        await spendPasswordCheck(password);
        throw unauthorized(WRONG_CREDENTIALS);
      }
      if (!(await passwordMatches(user.password_hash, password))) throw unauthorized(WRONG_CREDENTIALS);
      if (user.role !== request.body.role) {
        throw unauthorized(
          user.role === 'shop'
            ? 'このアドレスは店舗アカウントです。「店舗の方へ」の店舗ログインからログインしてください。'
            : 'このアドレスは家族アカウントです。通常のログインからログインしてください。',
        );
      }
      if (user.status !== 'active') throw unauthorized('このアカウントは利用停止中です。');
      const token = await startUserSession(ctx, user.id);
      return { token, user: await currentUserRecord(ctx, user, null) };
    });

    app.post('/auth/logout', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (token) await revokeUserSession(ctx, token);
      return { ok: true };
    });

    app.get('/me', async (request) => {
      const user = await requireUser(ctx, request);
      return currentUserRecord(ctx, user, familyHeader(request));
    });
  };
}
