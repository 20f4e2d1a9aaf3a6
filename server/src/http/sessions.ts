/*
 * Writes and revokes sign-ins, with users and operators in separate tables. A start inserts a row
 * holding the hash of a new secret and its expiry, then returns the secret, so a token can later
 * be found only by hashing it again. An end sets revoked_at on rows still open and then announces
 * an access change for the user.
 */
import type { AppContext } from '../context';
import { newId } from '../context';
import { announce } from '../db/changeEvents';
import { hashSecret, newSecret } from './tokens';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Starts a user sign-in and answers the token, which is sent once and never stored in the clear. */
export async function startUserSession(ctx: AppContext, userId: string): Promise<string> {
  const token = newSecret();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      id: newId(),
      user_id: userId,
      token_hash: hashSecret(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ctx.config.sessionDays * DAY_MS).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}

export async function revokeUserSession(ctx: AppContext, token: string): Promise<void> {
  // The caller has only a token, so the update itself returns whose sign-in ended. An unknown or
  // already revoked token matches no row: the first revocation time stays and nothing is
  // announced.
  const ended = await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('token_hash', '=', hashSecret(token))
    .where('revoked_at', 'is', null)
    .returning('user_id')
    .execute();
  for (const { user_id: userId } of ended) await announce(ctx, { kind: 'access', userId });
}

/** Ends every sign-in of an account, optionally keeping the one that asked. */
export async function revokeAllUserSessions(ctx: AppContext, userId: string, keepToken?: string): Promise<void> {
  let query = ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  // The kept sign-in is recognised by its hash, as the table holds no plain token.
  if (keepToken) query = query.where('token_hash', '!=', hashSecret(keepToken));
  const result = await query.executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the conversion.
  if (Number(result.numUpdatedRows) > 0) await announce(ctx, { kind: 'access', userId });
}

export async function startOperatorSession(ctx: AppContext, operatorId: string, hours = 12): Promise<string> {
  const token = newSecret();
  const now = ctx.now();
  await ctx.db
    .insertInto('operator_sessions')
    .values({
      id: newId(),
      operator_id: operatorId,
      token_hash: hashSecret(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + hours * 60 * 60 * 1000).toISOString(),
      revoked_at: null,
    })
    .execute();
  return token;
}
