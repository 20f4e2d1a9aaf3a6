import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { KeptRows, KeptRowsWatch } from '../db/keptRows';
import { reusedQuery } from '../db/reusedQuery';
import type { Database, OperatorsTable, UsersTable } from '../db/schema';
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
const IN_NO_FAMILY =
  'いまはどの家族にも参加していません。もう一度参加するには、家族の管理者に招待リンクを作ってもらい、そのリンクを開いてください。';
const ADMIN_ONLY = 'この操作は家族の管理者だけができます。';

interface SignIn {
  user: UserRow;
  /** The family asked about with the user's place in it, or null when none was asked or the user is no member. */
  family: { id: string; membership: { role: FamilyRole; relation: string } | null } | null;
}

/** What this request's token resolved to, so that several checks in one request ask the database once. */
const resolvedSignIns = new WeakMap<FastifyRequest, SignIn | null>();

/**
 * The user behind a token and, when a family is named, the user's membership of it: one query for the
 * session, the account and the membership, since nearly every family request needs all three.
 */
const signInQuery = reusedQuery((db, tokenHash: string, now: string, familyId: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('family_members', (join) =>
      join.onRef('family_members.user_id', '=', 'users.id').on('family_members.family_id', '=', familyId),
    )
    .selectAll('users')
    .select([
      'family_members.role as member_role',
      'family_members.relation as member_relation',
      'sessions.expires_at as session_expires_at',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 'active'),
);

type SignInRow = Awaited<ReturnType<typeof signInQuery>>[number];

/** Most sign-ins kept at once; beyond it the oldest goes. */
const KEPT_SIGN_INS = 10_000;

/**
 * Sign-ins read from the database, kept while the database's change mark stays the same, that is while
 * nothing at all was written: a sign-out, a password change, a suspension, a removal from a family or of
 * the account are all writes, so none of them can be missed. Expiry is checked at each use against the
 * clock, as the query does. Only where the database gives a change mark (SQLite, one process); PostgreSQL
 * keeps them by what its listening connection hears instead (db/keptRows.ts).
 */
class KeptSignIns {
  private mark = '';
  private readonly rows = new Map<string, SignInRow>();

  /** The kept answer for the key, or undefined when none is current. */
  get(mark: string, key: string): SignInRow | undefined {
    if (mark !== this.mark) return undefined;
    return this.rows.get(key);
  }

  /** Keeps an answer read after `mark` was taken; an answer from before the latest write is dropped. */
  set(mark: string, key: string, row: SignInRow): void {
    if (mark !== this.mark) {
      this.rows.clear();
      this.mark = mark;
    }
    if (this.rows.size >= KEPT_SIGN_INS) this.rows.delete(this.rows.keys().next().value as string);
    this.rows.set(key, row);
  }
}

const keptSignIns = new WeakMap<() => Promise<string>, KeptSignIns>();

/** PostgreSQL: sign-ins kept while the process hears every change to them (db/keptRows.ts). */
const listenedSignIns = new WeakMap<KeptRowsWatch, KeptRows<SignInRow>>();

function keptFor<T>(kinds: WeakMap<KeptRowsWatch, KeptRows<T>>, watch: KeptRowsWatch): KeptRows<T> {
  let kept = kinds.get(watch);
  if (!kept) kinds.set(watch, (kept = watch.rows<T>()));
  return kept;
}

async function signInRow(ctx: AppContext, tokenHash: string, familyId: string): Promise<SignInRow | null> {
  const now = ctx.now().toISOString();
  if (ctx.keptRows) {
    const row = await keptFor(listenedSignIns, ctx.keptRows).get(`${tokenHash}\u0000${familyId}`, async () => {
      const [found] = await signInQuery(ctx.db, tokenHash, now, familyId);
      return found ? { row: found, userId: found.id } : null;
    });
    return row && row.session_expires_at > now ? row : null;
  }
  const changeMark = ctx.changeMark;
  if (!changeMark) return (await signInQuery(ctx.db, tokenHash, now, familyId))[0] ?? null;
  let kept = keptSignIns.get(changeMark);
  if (!kept) {
    kept = new KeptSignIns();
    keptSignIns.set(changeMark, kept);
  }
  // Taken before the read: a write while the read waits for the connection makes the answer not current.
  const mark = await changeMark();
  const key = `${tokenHash}\u0000${familyId}`;
  const hit = kept.get(mark, key);
  if (hit) return hit.session_expires_at > now ? hit : null;
  const [row] = await signInQuery(ctx.db, tokenHash, now, familyId);
  // A token that matched nothing is not kept: it may match once its session is written.
  if (row) kept.set(mark, key, row);
  return row ?? null;
}

async function signInForToken(ctx: AppContext, token: string, familyId: string | null): Promise<SignIn | null> {
  // Without a family the membership join matches nothing ("" is no family id), so one statement serves both.
  const row = await signInRow(ctx, hashSecret(token), familyId ?? '');
  if (!row) return null;
  // A copy, so that nothing done with this request's user reaches a kept answer.
  const { member_role: role, member_relation: relation, session_expires_at: _expiresAt, ...user } = row;
  if (familyId === null) return { user, family: null };
  return { user, family: { id: familyId, membership: role && relation !== null ? { role, relation } : null } };
}

/**
 * The request's sign-in, resolved once; a later check that names a family the first did not look at
 * asks for that membership alone.
 */
async function signInOf(ctx: AppContext, request: FastifyRequest, familyId: string | null): Promise<SignIn | null> {
  let signIn = resolvedSignIns.get(request);
  if (signIn === undefined) {
    const token = bearerToken(request.headers.authorization);
    if (!token) signIn = null;
    else {
      signIn = await signInForToken(ctx, token, familyId);
      if (!signIn) throw unauthorized(SIGN_IN_EXPIRED);
    }
    resolvedSignIns.set(request, signIn);
  }
  if (signIn && familyId !== null && signIn.family?.id !== familyId) {
    signIn = {
      user: signIn.user,
      family: { id: familyId, membership: await membershipOf(ctx, signIn.user.id, familyId) },
    };
    resolvedSignIns.set(request, signIn);
  }
  return signIn;
}

/**
 * Whether a sign-in still holds, and with it the membership of the family named (if any): for answers
 * that stay open long after their request was checked, such as the change stream.
 */
export async function signInStillHolds(ctx: AppContext, token: string, familyId: string | null): Promise<boolean> {
  const signIn = await signInForToken(ctx, token, familyId);
  return signIn !== null && (familyId === null || signIn.family?.membership != null);
}

/** The signed-in user, or none for a request without a token; a token that is not valid is refused. */
export async function optionalUser(ctx: AppContext, request: FastifyRequest): Promise<UserRow | null> {
  return (await signInOf(ctx, request, null))?.user ?? null;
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

/** A family account removed from its last family learns how to join again, whatever it asked for. */
async function familyRefusal(ctx: AppContext, user: UserRow, text: string) {
  if (user.role !== 'owner') return forbidden(text);
  const anyFamily = await ctx.db
    .selectFrom('family_members')
    .select('family_id')
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return forbidden(anyFamily ? text : IN_NO_FAMILY);
}

export async function requireFamily(ctx: AppContext, request: FastifyRequest): Promise<FamilyAccess> {
  const familyId = familyHeader(request);
  const signIn = await signInOf(ctx, request, familyId);
  if (!signIn) throw unauthorized(SIGN_IN_NEEDED);
  if (!familyId) throw await familyRefusal(ctx, signIn.user, NO_FAMILY);
  const membership = signIn.family?.membership;
  if (!membership) throw await familyRefusal(ctx, signIn.user, NOT_A_MEMBER);
  return { user: signIn.user, familyId, role: membership.role, relation: membership.relation };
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
 * other's posts and comments. Read once per request; the listing queries then filter their authors
 * by the list (bound as one value, see community/rules.ts).
 */
/** The users a block keeps from the viewer, either way, as a subquery other queries can take in. */
export function usersHiddenFromQuery(db: Kysely<Database>, viewerId: string) {
  return db
    .selectFrom('user_blocks')
    .select('user_blocks.blocked_id as user_id')
    .where('user_blocks.blocker_id', '=', viewerId)
    .union(
      db
        .selectFrom('user_blocks')
        .select('user_blocks.blocker_id as user_id')
        .where('user_blocks.blocked_id', '=', viewerId),
    );
}

const hiddenUsersQuery = reusedQuery((db, viewerId: string) => usersHiddenFromQuery(db, viewerId));

/** PostgreSQL: each viewer's hidden users, kept while the process hears every block and unblock. */
const listenedHiddenUsers = new WeakMap<KeptRowsWatch, KeptRows<readonly string[]>>();

export async function usersHiddenFrom(ctx: AppContext, viewerId: string): Promise<string[]> {
  const read = async () => (await hiddenUsersQuery(ctx.db, viewerId)).map((row) => row.user_id);
  if (!ctx.keptRows) return read();
  const kept = await keptFor(listenedHiddenUsers, ctx.keptRows).get(viewerId, async () => ({
    row: await read(),
    userId: viewerId,
  }));
  return [...(kept ?? [])];
}
