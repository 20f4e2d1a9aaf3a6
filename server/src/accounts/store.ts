import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import type { Database } from '../db/schema';
import { announce, announceToFamiliesOf } from '../events';
import type { UserRow } from '../http/access';
import { hashSecret, newSecret } from '../http/tokens';
import type { BlockedUser, CurrentUser } from '../../../contract/accounts';

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(ctx: AppContext, email: string): Promise<UserRow | null> {
  const row = await ctx.db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  return row ?? null;
}

export interface NewUser {
  name: string;
  email: string;
  role: 'owner' | 'shop';
  relation: string;
  passwordHash: string;
}

export async function insertUser(ctx: AppContext, user: NewUser): Promise<UserRow> {
  const now = ctx.now().toISOString();
  const row: UserRow = {
    id: newId(),
    email: user.email.trim(),
    email_key: emailKey(user.email),
    name: user.name,
    role: user.role,
    relation: user.relation,
    area: '',
    bio: '',
    password_hash: user.passwordHash,
    status: 'active',
    created_at: now,
    updated_at: now,
  };
  await ctx.db.insertInto('users').values(row).execute();
  return row;
}

/**
 * The record the interface reads as the signed-in user. A family account's relation is the one it holds
 * in the family of the request, when it names one the account belongs to.
 */
export async function currentUserRecord(ctx: AppContext, user: UserRow, familyId: string | null): Promise<CurrentUser> {
  let relation = user.relation;
  if (familyId && user.role === 'owner') {
    const membership = await ctx.db
      .selectFrom('family_members')
      .select('relation')
      .where('family_id', '=', familyId)
      .where('user_id', '=', user.id)
      .executeTakeFirst();
    if (membership && membership.relation !== '') relation = membership.relation;
  }
  return {
    id: user.id,
    name: user.name,
    role: user.role,
    relation,
    email: user.email,
    area: user.area,
    bio: user.bio,
  };
}

export async function findUserById(ctx: AppContext, id: string): Promise<UserRow | null> {
  const row = await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return row ?? null;
}

export interface ProfileChange {
  name: string;
  /** Absent: the relation stays. Shop accounts never change it here. */
  relation?: string;
  area: string;
  bio: string;
}

/**
 * Saves the profile. A family account's relation is also its label in the family the request works in,
 * which is the one GET /me answers; that label may differ from the account's own (a parent joining
 * another family chooses it anew), so it is written whenever a relation is sent.
 */
export async function updateProfile(
  ctx: AppContext,
  user: UserRow,
  change: ProfileChange,
  memberOfFamily: string | null,
): Promise<UserRow> {
  const relation = user.role === 'owner' && change.relation !== undefined ? change.relation : user.relation;
  const updated = {
    name: change.name,
    relation,
    area: change.area,
    bio: change.bio,
    updated_at: ctx.now().toISOString(),
  };
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set(updated).where('id', '=', user.id).execute();
    if (memberOfFamily && user.role === 'owner' && change.relation !== undefined) {
      await trx
        .updateTable('family_members')
        .set({ relation })
        .where('family_id', '=', memberOfFamily)
        .where('user_id', '=', user.id)
        .execute();
    }
    // Members lists show the name and the relation.
    await announceToFamiliesOf({ ...ctx, db: trx }, user.id, 'family');
  });
  return { ...user, ...updated };
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: string,
  passwordHash: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

const RESET_LINK_MS = 30 * 60 * 1000;

/** Issues a reset token for the account, voiding every earlier link; answers the token (never stored). */
export async function issuePasswordReset(ctx: AppContext, userId: string): Promise<string> {
  const token = newSecret();
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('password_resets')
      .set({ voided_at: now.toISOString() })
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .execute();
    await trx
      .insertInto('password_resets')
      .values({
        id: newId(),
        user_id: userId,
        token_hash: hashSecret(token),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + RESET_LINK_MS).toISOString(),
        used_at: null,
        voided_at: null,
      })
      .execute();
  });
  return token;
}

export type ResetOutcome =
  { ok: true; userId: string } | { ok: false; reason: 'unknown' | 'used' | 'voided' | 'expired' };

/**
 * Uses a reset link once: the conditional update lets exactly one request through, which then sets the
 * new password and ends every sign-in of the account in the same transaction.
 */
export async function resetPassword(ctx: AppContext, token: string, passwordHash: string): Promise<ResetOutcome> {
  const now = ctx.now().toISOString();
  return ctx.db.transaction().execute(async (trx): Promise<ResetOutcome> => {
    const row = await trx
      .selectFrom('password_resets')
      .select(['id', 'user_id', 'expires_at', 'used_at', 'voided_at'])
      .where('token_hash', '=', hashSecret(token))
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'unknown' };
    const taken = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('voided_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) {
      // A concurrent request may have used it in the meantime: read the state again.
      const latest = await trx
        .selectFrom('password_resets')
        .select(['expires_at', 'used_at', 'voided_at'])
        .where('id', '=', row.id)
        .executeTakeFirstOrThrow();
      if (latest.used_at) return { ok: false, reason: 'used' };
      if (latest.voided_at) return { ok: false, reason: 'voided' };
      return { ok: false, reason: 'expired' };
    }
    await setPasswordHash(trx, row.user_id, passwordHash, now);
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', row.user_id)
      .where('revoked_at', 'is', null)
      .execute();
    await announce({ ...ctx, db: trx }, { kind: 'access', userId: row.user_id });
    return { ok: true, userId: row.user_id };
  });
}

export async function blockedUsers(ctx: AppContext, blockerId: string): Promise<BlockedUser[]> {
  return ctx.db
    .selectFrom('user_blocks')
    .innerJoin('users', 'users.id', 'user_blocks.blocked_id')
    .select(['users.id as id', 'users.name as name'])
    .where('user_blocks.blocker_id', '=', blockerId)
    .orderBy('user_blocks.created_at', 'desc')
    .orderBy('users.id')
    .execute();
}

export async function setBlock(ctx: AppContext, blockerId: string, blockedId: string, blocked: boolean): Promise<void> {
  if (blocked) {
    await ctx.db
      .insertInto('user_blocks')
      .values({ blocker_id: blockerId, blocked_id: blockedId, created_at: ctx.now().toISOString() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
  } else {
    await ctx.db
      .deleteFrom('user_blocks')
      .where('blocker_id', '=', blockerId)
      .where('blocked_id', '=', blockedId)
      .execute();
  }
}

/**
 * One area's part in removing an account: what the area keeps of the user that must not simply go with it
 * by cascading keys (families to hand on, reported posts to keep). It runs inside the deletion's
 * transaction, which is `ctx.db`, before the account row goes.
 */
export type AccountCleanUp = (ctx: AppContext, userId: string) => Promise<void>;

/**
 * Removes an account. Its sign-ins, blocks, likes, follows and reset links go with it by cascading keys;
 * the areas' clean-up steps run first, in their order, in the same transaction.
 */
export async function deleteAccount(
  ctx: AppContext,
  userId: string,
  cleanUps: readonly AccountCleanUp[],
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const inDeletion: AppContext = { ...ctx, db: trx };
    for (const cleanUp of cleanUps) await cleanUp(inDeletion, userId);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await announce(inDeletion, { kind: 'access', userId });
  });
}

/**
 * Suspends or resumes an account; answers whether its state changed. Suspending ends every sign-in in the
 * same step, so resuming later brings no old sign-in back. The caller holds the transaction (`ctx.db`).
 */
export async function setAccountStatus(
  ctx: AppContext,
  userId: string,
  status: 'active' | 'suspended',
): Promise<boolean> {
  const now = ctx.now().toISOString();
  const result = await ctx.db
    .updateTable('users')
    .set({ status, updated_at: now })
    .where('id', '=', userId)
    .where('status', '!=', status)
    .executeTakeFirst();
  if (status === 'suspended') {
    await ctx.db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await announce(ctx, { kind: 'access', userId });
  }
  return Number(result.numUpdatedRows) > 0;
}
