import type { AppContext } from '../context';
import { newId } from '../context';
import type { UserRow } from '../http/access';
import type { CurrentUser } from '../../../contract/accounts';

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
