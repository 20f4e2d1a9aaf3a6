import type { Kysely, Selectable } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { isForeignKeyViolation, isUniqueViolation } from '../db/dialect';
import type { Database, PlaceClaimsTable } from '../db/schema';
import type { PlaceClaim } from '../../../contract/places';
import type { ClaimInput } from './fields';
import { notify } from '../notices';

/** Owner applications: a shop's claim to a place, the operator's decision on it, and an owner's removal. */

export class OpenClaimExists extends Error {}
export class PlaceGone extends Error {}

export async function insertClaim(
  db: Kysely<Database>,
  id: string,
  placeId: string,
  userId: string,
  input: ClaimInput,
  now: string,
): Promise<void> {
  try {
    await db
      .insertInto('place_claims')
      .values({
        id,
        place_id: placeId,
        user_id: userId,
        status: 'pending',
        ...input,
        review_note: '',
        reviewed_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
  } catch (error) {
    if (isUniqueViolation(error)) throw new OpenClaimExists();
    if (isForeignKeyViolation(error)) throw new PlaceGone();
    throw error;
  }
}

/** A pending application; the schema allows one open one per user and place. */
export async function createClaim(
  ctx: AppContext,
  placeId: string,
  userId: string,
  input: ClaimInput,
): Promise<string> {
  const id = newId();
  await insertClaim(ctx.db, id, placeId, userId, input, ctx.now().toISOString());
  return id;
}

export async function findClaim(ctx: AppContext, id: string): Promise<PlaceClaim | null> {
  const row = await claimRows(ctx).where('place_claims.id', '=', id).executeTakeFirst();
  return row ? claimRecord(row) : null;
}

function claimRows(ctx: AppContext) {
  return ctx.db
    .selectFrom('place_claims')
    .innerJoin('places', 'places.id', 'place_claims.place_id')
    .innerJoin('users', 'users.id', 'place_claims.user_id')
    .selectAll('place_claims')
    .select(['places.name as place_name', 'users.name as applicant_name']);
}

function claimRecord(row: Selectable<PlaceClaimsTable> & { place_name: string; applicant_name: string }): PlaceClaim {
  return {
    id: row.id,
    place_id: row.place_id,
    place_name: row.place_name,
    status: row.status,
    review_note: row.review_note,
    applicant_name: row.applicant_name,
    contact_name: row.contact_name,
    contact_email: row.contact_email,
    phone: row.phone,
    evidence: row.evidence,
    created_at: row.created_at,
  };
}

/** The user's own applications, newest first. */
export async function claimsOfUser(ctx: AppContext, userId: string): Promise<PlaceClaim[]> {
  const rows = await claimRows(ctx)
    .where('place_claims.user_id', '=', userId)
    .orderBy('place_claims.created_at', 'desc')
    .orderBy('place_claims.id', 'desc')
    .execute();
  return rows.map(claimRecord);
}

/** Runs `work` in the caller's transaction when there is one (a console change with its audit entry), else in its own. */
function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

export type ClaimDecision = 'decided' | 'missing' | 'decided_before';

/** The place already has an official owner; thrown so that the whole change, audit entry and all, rolls back. */
export class PlaceHasOwner extends Error {}

/**
 * The operator's decision on a pending application. Approval makes the applicant the place's one
 * official owner: the claim changes only while it is pending and the place only while it has no owner,
 * so of two approvals at once one finds the work done, and the schema keeps one approved application
 * per place.
 */
export async function decideClaim(
  ctx: AppContext,
  claimId: string,
  status: 'approved' | 'rejected',
  note = '',
): Promise<ClaimDecision> {
  const now = ctx.now().toISOString();
  try {
    return await inTransaction(ctx.db, async (trx) => {
      const claim = await trx
        .selectFrom('place_claims')
        .select(['place_id', 'user_id', 'status'])
        .where('id', '=', claimId)
        .executeTakeFirst();
      if (!claim) return 'missing';
      const decided = await trx
        .updateTable('place_claims')
        .set({ status, review_note: note, reviewed_at: now, updated_at: now })
        .where('id', '=', claimId)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(decided.numUpdatedRows) === 0) return 'decided_before';
      if (status === 'approved') {
        const owned = await trx
          .updateTable('places')
          .set({ owner_id: claim.user_id, verified: now.slice(0, 10), updated_at: now })
          .where('id', '=', claim.place_id)
          .where('owner_id', 'is', null)
          .executeTakeFirst();
        if (Number(owned.numUpdatedRows) === 0) throw new PlaceHasOwner();
      }
      await notify(
        { ...ctx, db: trx },
        {
          userId: claim.user_id,
          kind: status === 'approved' ? 'claim_approved' : 'claim_rejected',
          target: { placeId: claim.place_id },
        },
      );
      return 'decided';
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new PlaceHasOwner();
    throw error;
  }
}

/**
 * The operator removes a place's owner link: the application reads `revoked`, the place loses its badge,
 * and the former owner's posts about it are no longer shown as official. False when it had no owner.
 */
export async function revokeOwner(ctx: AppContext, placeId: string, note = ''): Promise<boolean> {
  const now = ctx.now().toISOString();
  return inTransaction(ctx.db, async (trx) => {
    const place = await trx.selectFrom('places').select('owner_id').where('id', '=', placeId).executeTakeFirst();
    if (!place || place.owner_id === null) return false;
    await trx
      .updateTable('place_claims')
      .set({ status: 'revoked', review_note: note, reviewed_at: now, updated_at: now })
      .where('place_id', '=', placeId)
      .where('status', '=', 'approved')
      .execute();
    const cleared = await trx
      .updateTable('places')
      .set({ owner_id: null, updated_at: now })
      .where('id', '=', placeId)
      .where('owner_id', '=', place.owner_id)
      .executeTakeFirst();
    if (Number(cleared.numUpdatedRows) === 0) return false;
    await trx
      .updateTable('posts')
      .set({ official: 0 })
      .where('place_id', '=', placeId)
      .where('user_id', '=', place.owner_id)
      .execute();
    return true;
  });
}
/** Applications for review: the pending ones oldest first, so none waits longest at the bottom; others newest first. */
export async function claimsForReview(ctx: AppContext, filter: 'pending' | 'approved' | 'all'): Promise<PlaceClaim[]> {
  const order = filter === 'pending' ? 'asc' : 'desc';
  const rows = await claimRows(ctx)
    .$if(filter !== 'all', (q) => q.where('place_claims.status', '=', filter as 'pending' | 'approved'))
    .orderBy('place_claims.created_at', order)
    .orderBy('place_claims.id', order)
    .limit(200)
    .execute();
  return rows.map(claimRecord);
}
