import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import type { Dialect } from '../db/database';
import { lockFamilies } from '../db/dialect';
import type { Database } from '../db/schema';
import type { FamilyEntry } from '../../../contract/families';

/** A new household with its founder as administrator. */
export async function createFamily(
  db: Kysely<Database>,
  ctx: AppContext,
  founder: { userId: string; name: string; relation: string },
): Promise<string> {
  const id = newId();
  const now = ctx.now().toISOString();
  await db.insertInto('families').values({ id, name: `${founder.name}の家族`, created_at: now }).execute();
  await db
    .insertInto('family_members')
    .values({ family_id: id, user_id: founder.userId, role: 'admin', relation: founder.relation, joined_at: now })
    .execute();
  return id;
}

export async function familiesOf(ctx: AppContext, userId: string): Promise<FamilyEntry[]> {
  return ctx.db
    .selectFrom('family_members')
    .innerJoin('families', 'families.id', 'family_members.family_id')
    .select(['families.id as id', 'families.name as name', 'family_members.relation as relation'])
    .where('family_members.user_id', '=', userId)
    .orderBy('family_members.joined_at')
    .orderBy('families.id')
    .execute();
}

export interface FamilyMemberRecord {
  id: string;
  name: string;
  relation: string;
  role: 'admin' | 'member';
}

export async function familyDetail(ctx: AppContext, familyId: string): Promise<{ name: string; members: FamilyMemberRecord[] } | null> {
  const family = await ctx.db.selectFrom('families').select('name').where('id', '=', familyId).executeTakeFirst();
  if (!family) return null;
  const members = await ctx.db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select(['users.id as id', 'users.name as name', 'family_members.relation as relation', 'family_members.role as role'])
    .where('family_members.family_id', '=', familyId)
    .orderBy('family_members.joined_at')
    .orderBy('users.id')
    .execute();
  return { name: family.name, members };
}

/**
 * Takes a departing account out of all its families, inside the caller's transaction. A family whose
 * last member leaves is deleted, and its records with it (they hang off the family by cascading keys).
 * Where others remain and the leaver was the only admin, the longest-standing remaining member becomes
 * admin, so no family is left without one.
 */
export async function leaveAllFamilies(db: Kysely<Database>, dialect: Dialect, userId: string): Promise<void> {
  const memberships = await db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute();
  const familyIds = memberships.map((m) => m.family_id);
  await lockFamilies(db, dialect, familyIds);
  for (const familyId of familyIds) {
    const others = await db
      .selectFrom('family_members')
      .select(['user_id', 'role'])
      .where('family_id', '=', familyId)
      .where('user_id', '!=', userId)
      .orderBy('joined_at')
      .orderBy('user_id')
      .execute();
    if (others.length === 0) {
      await db.deleteFrom('families').where('id', '=', familyId).execute();
      continue;
    }
    await db.deleteFrom('family_members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
    if (!others.some((o) => o.role === 'admin')) {
      await db
        .updateTable('family_members')
        .set({ role: 'admin' })
        .where('family_id', '=', familyId)
        .where('user_id', '=', others[0].user_id)
        .execute();
    }
  }
}
