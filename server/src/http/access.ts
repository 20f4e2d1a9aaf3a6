import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { OperatorsTable, UsersTable } from '../db/schema';
import { forbidden, unauthorized } from './errors';
import { bearerToken, hashSecret } from './tokens';

/**
 * Who may do what. Every operation on family, community or console data starts here, so the rules on
 * sign-ins, family membership, roles and operators live in one place.
 */

export type UserRow = Selectable<UsersTable>;
export type OperatorRow = Selectable<OperatorsTable>;
export type FamilyRole = 'admin' | 'member';

export interface FamilyAccess {
  user: UserRow;
  familyId: string;
  role: FamilyRole;
  relation: string;
}

const SIGN_IN_EXPIRED = 'ログインの有効期限が切れました。もう一度ログインしてください。';
const SIGN_IN_NEEDED = 'ログインしてください。';
const NOT_A_MEMBER = 'この家族のデータを見る権限がありません。';
const NO_FAMILY = '家族が選択されていません。';
const ADMIN_ONLY = 'この操作は家族の管理者だけができます。';

const resolvedUsers = new WeakMap<FastifyRequest, UserRow | null>();

async function userForToken(ctx: AppContext, token: string): Promise<UserRow | null> {
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashSecret(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', ctx.now().toISOString())
    .where('users.status', '=', 'active')
    .executeTakeFirst();
  return row ?? null;
}

/** The signed-in user, or none for a request without a token; a token that is not valid is refused. */
export async function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow | null> {
  if (resolvedUsers.has(request)) return resolvedUsers.get(request) ?? null;
  const token = bearerToken(request.headers.authorization);
  if (!token) {
    resolvedUsers.set(request, null);
    return null;
  }
  const user = await userForToken(ctx, token);
  if (!user) throw unauthorized(SIGN_IN_EXPIRED);
  resolvedUsers.set(request, user);
  return user;
}

export async function requireUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const user = await optionalUser(ctx, request);
  if (!user) throw unauthorized(SIGN_IN_NEEDED);
  return user;
}

/** The family named by X-Family-ID header, when the user is one of its members. */
export function familyHeader(request: FastifyRequest): string | null {
  const raw = request.headers['x-family-id'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return value && value.trim() !== '' ? value.trim() : null;
}

export async function membershipOf(
  ctx: AppContext,
  userId: string,
  familyId: string,
): Promise<{ role: FamilyRole; relation: string } | null> {
  const row = await ctx.db
    .selectFrom('family_members')
    .select(['role', 'relation'])
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? null;
}

export async function requireFamily(ctx: AppContext, request: FastifyRequest): Promise<FamilyAccess> {
  const user = await requireUser(ctx, request);
  const familyId = familyHeader(request);
  if (!familyId) throw forbidden(NO_FAMILY);
  const membership = await membershipOf(ctx, user.id, familyId);
  if (!membership) throw forbidden(NOT_A_MEMBER);
  return { user, familyId, role: membership.role, relation: membership.relation };
}

export async function requireFamilyAdmin(ctx: AppContext, request: FastifyRequest): Promise<FamilyAccess> {
  const access = await requireFamily(ctx, request);
  if (access.role !== 'admin') throw forbidden(ADMIN_ONLY);
  return access;
}

const resolvedOperators = new WeakMap<FastifyRequest, OperatorRow>();

export async function requireOperator(ctx: AppContext, request: FastifyRequest): Promise<OperatorRow> {
  const cached = resolvedOperators.get(request);
  if (cached) return cached;
  const token = bearerToken(request.headers.authorization);
  if (!token) throw unauthorized('管理者としてログインしてください。');
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .where('operator_sessions.token_hash', '=', hashSecret(token))
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operator_sessions.expires_at', '>', ctx.now().toISOString())
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw unauthorized('管理画面のログインの有効期限が切れました。もう一度ログインしてください。');
  resolvedOperators.set(request, row);
  return row;
}

/**
 * The users hidden from a viewer by a block in either direction: after a block neither side sees the
 * other's posts and comments. Listing queries filter their authors with `not in` this subquery.
 */
export function usersHiddenFrom(ctx: AppContext, viewerId: string) {
  return ctx.db
    .selectFrom('user_blocks')
    .select('user_blocks.blocked_id as user_id')
    .where('user_blocks.blocker_id', '=', viewerId)
    .union(
      ctx.db.selectFrom('user_blocks').select('user_blocks.blocker_id as user_id').where('user_blocks.blocked_id', '=', viewerId),
    );
}
