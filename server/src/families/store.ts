/*
 * Keeps families, their members and their invitations in the database, and tells the rest of the
 * system about changes through events and notices. Expected failures come back as tagged outcomes
 * for the caller to translate, not as exceptions. Changing a member, accepting an invitation and
 * leaving all take the family's lock before they read the memberships they decide on, which is
 * what keeps an admin in every family that still has members. changeMember opens its own
 * transaction, while acceptInvitation and leaveAllFamilies must be given a context whose db is
 * already one. Invitations are looked up by the hash of their token and stay usable until used,
 * revoked or expired.
 */
import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { countAll, lockFamilies } from '../db/dialect';
import { announce } from '../events';
import { notifyFamily } from '../notices';
import type { Database } from '../db/schema';
import { hashSecret, newSecret } from '../http/tokens';
import type { FamilyEntry, FamilyMember, FamilyRole, Invitation } from '../../../contract/families';

const INVITATION_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;

/** A new household with its founder as administrator. */
export async function createFamily(
  db: Kysely<Database>,
  ctx: AppContext,
  founder: { userId: string; name: string; relation: string },
): Promise<string> {
  // The id is made here, so both inserts can use it without reading anything back.
  const id = newId();
  const now = ctx.now().toISOString();
  // Both inserts go through the db argument, not ctx.db, so they succeed or fail together only
  // when the caller passes a transaction. The family row goes first because the membership refers
  // to it. A founder called A gets a family named Aの家族.
  await db
    .insertInto('families')
    .values({ id, name: `${founder.name}の家族`, created_at: now })
    .execute();
  // Starting the founder as admin establishes the rule that the later member changes preserve: a
  // family with members has at least one admin.
  await db
    .insertInto('family_members')
    .values({ family_id: id, user_id: founder.userId, role: 'admin', relation: founder.relation, joined_at: now })
    .execute();
  return id;
}

/**
 * Families come in the order the user joined them, with the id settling equal times so the order
 * is stable between calls. A user without memberships gets an empty array.
 */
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

/**
 * Returns null when no such family exists. Members are listed by joining time and then by user id,
 * the same order in which leaveAllFamilies picks a successor.
 */
export async function familyDetail(
  ctx: AppContext,
  familyId: string,
): Promise<{ name: string; members: FamilyMember[] } | null> {
  const family = await ctx.db.selectFrom('families').select('name').where('id', '=', familyId).executeTakeFirst();
  if (!family) return null;
  const members = await ctx.db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select([
      'users.id as id',
      'users.name as name',
      'family_members.relation as relation',
      'family_members.role as role',
    ])
    .where('family_members.family_id', '=', familyId)
    .orderBy('family_members.joined_at')
    .orderBy('users.id')
    .execute();
  return { name: family.name, members };
}

/**
 * Matches on the family id alone; whether the caller may rename it has to be settled beforehand,
 * as the route does.
 */
export async function renameFamily(ctx: AppContext, familyId: string, name: string): Promise<void> {
  await ctx.db.updateTable('families').set({ name }).where('id', '=', familyId).execute();
  await announce(ctx, { kind: 'family', familyId });
}

export type MemberChange = { ok: true } | { ok: false; reason: 'not_admin' | 'not_member' | 'last_admin' };

/**
 * Changes a member's role or removes the member, under the family's lock: the actor's admin role and the
 * admin count are read again there, so two admins acting on each other at once never leave the family
 * without one.
 */
export async function changeMember(
  ctx: AppContext,
  familyId: string,
  actorId: string,
  targetId: string,
  change: { role: FamilyRole } | 'remove',
): Promise<MemberChange> {
  return ctx.db.transaction().execute(async (trx): Promise<MemberChange> => {
    // The lock has to precede every role read below. Say admins A and B demote each other at once:
    // A's change commits first, then B's call gets the lock, finds B is now a member and ends with
    // not_admin, leaving A as admin.
    await lockFamilies(trx, ctx.dialect, [familyId]);
    // Events and notices get a context bound to the transaction, so whatever they write through
    // its db commits or rolls back with the member change.
    const inner = { ...ctx, db: trx };
    const roleOf = async (userId: string) =>
      (
        await trx
          .selectFrom('family_members')
          .select('role')
          .where('family_id', '=', familyId)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.role;
    // The actor is checked before the target, so someone who is no longer admin does not learn
    // whether the target belongs to the family.
    if ((await roleOf(actorId)) !== 'admin') return { ok: false, reason: 'not_admin' };
    const current = await roleOf(targetId);
    if (!current) return { ok: false, reason: 'not_member' };
    // True only when an admin would stop being one: admin to member, or an admin removed. Setting
    // an admin to admin, or removing a plain member, skips the count.
    const losesAdmin = current === 'admin' && (change === 'remove' || change.role === 'member');
    if (losesAdmin) {
      const admins = await trx
        .selectFrom('family_members')
        .select(countAll().as('n'))
        .where('family_id', '=', familyId)
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow();
      // The count still includes the target. With 2 admins the change goes through and leaves 1;
      // with 1 it is refused. As the actor has just been confirmed as admin, a count of 1 here
      // means actor and target are the same person.
      if (admins.n <= 1) return { ok: false, reason: 'last_admin' };
    }
    if (change === 'remove') {
      await trx
        .deleteFrom('family_members')
        .where('family_id', '=', familyId)
        .where('user_id', '=', targetId)
        .execute();
    } else if (change.role !== current) {
      // Reached only when the role really differs. Asking for the role the member already has
      // writes nothing, announces nothing and still returns ok.
      await trx
        .updateTable('family_members')
        .set({ role: change.role })
        .where('family_id', '=', familyId)
        .where('user_id', '=', targetId)
        .execute();
    }
    // The removed member's streams hear it too, and end there.
    if (change === 'remove' || change.role !== current)
      await announce(inner, { kind: 'family', familyId, id: targetId });
    // The notice names the removed member as its actor, not the admin who did it, matching the
    // notice sent when an account leaves by itself.
    if (change === 'remove')
      await notifyFamily(inner, { familyId, actorId: targetId, kind: 'member_left', grouped: false });
    return { ok: true };
  });
}

/** A one-time invitation for seven days; the token is answered here once and stored only as its hash. */
export async function createInvitation(
  ctx: AppContext,
  familyId: string,
  createdBy: string,
): Promise<Required<Omit<Invitation, 'link'>>> {
  const token = newSecret();
  const now = ctx.now();
  // Expiry is 7 × 86,400,000 = 604,800,000 ms after creation, so an invitation made at noon UTC on
  // a Monday ends at noon UTC the next Monday. Both times come from the same clock reading.
  const invitation = {
    id: newId(),
    family_id: familyId,
    token_hash: hashSecret(token),
    created_by: createdBy,
    created_at: now.toISOString(),
    expires_at: new Date(now.getTime() + INVITATION_DAYS * DAY_MS).toISOString(),
    used_at: null,
    used_by: null,
    revoked_at: null,
  };
  await ctx.db.insertInto('family_invitations').values(invitation).execute();
  await announce(ctx, { kind: 'family', familyId, id: invitation.id });
  // This is the only point where the plain token leaves the store. It cannot be fetched again
  // later, so a lost link needs a new invitation.
  return { id: invitation.id, token, expires_at: invitation.expires_at };
}

/**
 * The three conditions are the counterpart of endOf returning null, including the boundary: an
 * invitation expiring exactly now is not listed. Keep the two in step. The rows carry no token,
 * since only its hash is stored.
 */
export async function openInvitations(ctx: AppContext, familyId: string): Promise<Invitation[]> {
  return ctx.db
    .selectFrom('family_invitations')
    .select(['id', 'expires_at'])
    .where('family_id', '=', familyId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', ctx.now().toISOString())
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/**
 * 'revoked' covers both an invitation ended by this call and one that had been revoked earlier.
 */
export type Revocation = 'revoked' | 'not_found' | 'used';

/**
 * The conditions sit in the update itself, so a revocation racing with an acceptance cannot
 * overwrite a used invitation. Expiry is not among them: an unused invitation past its date can
 * still be revoked.
 */
export async function revokeInvitation(ctx: AppContext, familyId: string, invitationId: string): Promise<Revocation> {
  const revoked = await ctx.db
    .updateTable('family_invitations')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('id', '=', invitationId)
    .where('family_id', '=', familyId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, which would never be strictly equal to 1 without the
  // conversion. The event goes out only for the call that really ended the invitation.
  if (Number(revoked.numUpdatedRows) === 1) {
    await announce(ctx, { kind: 'family', familyId, id: invitationId });
    return 'revoked';
  }
  // Nothing was updated, so this read finds out why: no such invitation in this family, already
  // used, or already revoked.
  const row = await ctx.db
    .selectFrom('family_invitations')
    .select(['used_at'])
    .where('id', '=', invitationId)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  if (!row) return 'not_found';
  // Revoking twice is no error: the invitation is ended either way.
  return row.used_at ? 'used' : 'revoked';
}

export type InvitationEnd = 'unknown' | 'used' | 'revoked' | 'expired';

interface InvitationRow {
  id: string;
  family_id: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
}

/**
 * Gives the reason a link no longer works, or null while it is open. The order matters when
 * several apply: a link used on day 2 still reports 'used' on day 9, not 'expired'.
 */
function endOf(row: InvitationRow, now: string): InvitationEnd | null {
  if (row.used_at) return 'used';
  if (row.revoked_at) return 'revoked';
  // Comparing as text works because toISOString yields fixed-width UTC strings for present-day
  // dates, whose alphabetical order is their time order. Equality counts as expired.
  if (row.expires_at <= now) return 'expired';
  return null;
}

/**
 * Hashes the presented token and matches on the stored hash, so hashSecret must give the same
 * result for the same token every time. The db parameter lets acceptInvitation run the lookup on
 * its transaction.
 */
async function invitationRow(db: Kysely<Database>, token: string): Promise<InvitationRow | undefined> {
  return db
    .selectFrom('family_invitations')
    .select(['id', 'family_id', 'expires_at', 'used_at', 'revoked_at'])
    .where('token_hash', '=', hashSecret(token))
    .executeTakeFirst();
}

async function isMember(db: Kysely<Database>, familyId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export type Preview = { ok: true; name: string; alreadyMember: boolean } | { ok: false; reason: InvitationEnd };

/** What the holder of a link sees. A member of the family is told so whatever state the link is in. */
export async function previewInvitation(ctx: AppContext, token: string, userId: string): Promise<Preview> {
  const row = await invitationRow(ctx.db, token);
  if (!row) return { ok: false, reason: 'unknown' };
  const family = await ctx.db
    .selectFrom('families')
    .select('name')
    .where('id', '=', row.family_id)
    .executeTakeFirstOrThrow();
  // Membership is tested before the link's state, so someone who has just joined and reopens the
  // now used link learns they are a member instead of getting 'used'.
  if (await isMember(ctx.db, row.family_id, userId)) return { ok: true, name: family.name, alreadyMember: true };
  const end = endOf(row, ctx.now().toISOString());
  if (end) return { ok: false, reason: end };
  return { ok: true, name: family.name, alreadyMember: false };
}

export type LinkState = { ok: true; name: string } | { ok: false; reason: InvitationEnd };

/** Whether a link can still be used, for anyone holding it: nothing about the family but its name. */
export async function invitationLinkState(ctx: AppContext, token: string): Promise<LinkState> {
  const row = await invitationRow(ctx.db, token);
  if (!row) return { ok: false, reason: 'unknown' };
  // The state is settled before the name is read, so a link that has ended yields its reason and
  // not the family's name.
  const end = endOf(row, ctx.now().toISOString());
  if (end) return { ok: false, reason: end };
  const family = await ctx.db
    .selectFrom('families')
    .select('name')
    .where('id', '=', row.family_id)
    .executeTakeFirstOrThrow();
  return { ok: true, name: family.name };
}

export type Acceptance = { ok: true; familyId: string } | { ok: false; reason: InvitationEnd | 'already_member' };

/**
 * Uses an invitation inside the caller's transaction. The conditional update lets exactly one of any
 * number of simultaneous accepts through; the others find it used.
 */
export async function acceptInvitation(
  ctx: AppContext,
  now: string,
  token: string,
  user: { id: string; relation: string },
): Promise<Acceptance> {
  const { db, dialect } = ctx;
  // This read comes before the lock because it supplies the family id to lock. What it says about
  // the link's state may be outdated once the lock is held, so only id and family_id are used from
  // it.
  const row = await invitationRow(db, token);
  if (!row) return { ok: false, reason: 'unknown' };
  // Serialises with a last member leaving, which deletes the family and its invitations.
  await lockFamilies(db, dialect, [row.family_id]);
  // Checked before the invitation is taken, so a member opening a link meant for someone else does
  // not use it up.
  if (await isMember(db, row.family_id, user.id)) return { ok: false, reason: 'already_member' };
  // Tests and claims the invitation in one statement, under the same conditions as endOf: unused,
  // unrevoked and expiring strictly after now.
  const taken = await db
    .updateTable('family_invitations')
    .set({ used_at: now, used_by: user.id })
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) {
    // The claim failed, so the row is read afresh for the reason; the copy from before the lock
    // could still look open. It may also be missing by now, if the family was deleted while this
    // call waited.
    const latest = await db
      .selectFrom('family_invitations')
      .select(['id', 'family_id', 'expires_at', 'used_at', 'revoked_at'])
      .where('id', '=', row.id)
      .executeTakeFirst();
    if (!latest) return { ok: false, reason: 'unknown' };
    // If the fresh row shows no end even though the claim failed, 'used' is the fallback, so the
    // caller still gets a definite reason.
    return { ok: false, reason: endOf(latest, now) ?? 'used' };
  }
  // The claim and this insert depend on the shared transaction: if the insert breaks a unique key,
  // the rollback also clears used_at and the invitation stays available.
  await db
    .insertInto('family_members')
    .values({ family_id: row.family_id, user_id: user.id, role: 'member', relation: user.relation, joined_at: now })
    .execute();
  await announce(ctx, { kind: 'family', familyId: row.family_id });
  await notifyFamily(ctx, { familyId: row.family_id, actorId: user.id, kind: 'member_joined', grouped: false });
  return { ok: true, familyId: row.family_id };
}

/**
 * Takes a departing account out of all its families, inside the caller's transaction (`ctx.db`). A family whose
 * last member leaves is deleted, and its records with it (they hang off the family by cascading keys).
 * Where others remain and the leaver was the only admin, the longest-standing remaining member becomes
 * admin, so no family is left without one.
 */
export async function leaveAllFamilies(ctx: AppContext, userId: string): Promise<void> {
  const { db, dialect } = ctx;
  const memberships = await db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute();
  const familyIds = memberships.map((m) => m.family_id);
  // All the families are locked before any of them changes, so the member lists read in the loop
  // cannot shift under another operation that takes the same lock.
  await lockFamilies(db, dialect, familyIds);
  for (const familyId of familyIds) {
    // The order decides the succession: the first row is the one who joined earliest, with the
    // user id breaking ties.
    const others = await db
      .selectFrom('family_members')
      .select(['user_id', 'role'])
      .where('family_id', '=', familyId)
      .where('user_id', '!=', userId)
      .orderBy('joined_at')
      .orderBy('user_id')
      .execute();
    if (others.length === 0) {
      // The leaver's own membership row is not deleted separately here; it goes with the family.
      // Nobody is left to tell, so no event or notice follows.
      await db.deleteFrom('families').where('id', '=', familyId).execute();
      continue;
    }
    await db.deleteFrom('family_members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
    await announce(ctx, { kind: 'family', familyId });
    await notifyFamily(ctx, { familyId, actorId: userId, kind: 'member_left', grouped: false });
    // If the leaver was the sole admin and two members remain who joined in March and May, the
    // March one is promoted. When another admin remains, roles stay as they are. The empty case
    // was handled above, so others[0] exists.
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
