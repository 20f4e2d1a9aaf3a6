import {
  sql,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type Selectable,
  type Transaction,
} from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { isForeignKeyViolation, isUniqueViolation } from '../db/dialect';
import type { Database, PlaceClaimsTable, PlacesTable } from '../db/schema';
import type { Place, PlaceClaim, PlacePhoto, PlacePhotoPage, ShopPlacePhoto } from '../../../contract/places';
import type { ClaimInput, PlaceFilter, PlaceInput } from './fields';
import { boundingBox, distanceKm, type Position } from './geo';
import { containsPattern, searchTerms, searchTextOf } from './search';
import { createPost, publishedTo, type CommunityViewer } from '../community';

/** The most places one list answers; a keyword or a filter narrows a longer list. */
export const LIST_LIMIT = 100;
export const PHOTO_PAGE_SIZE = 12;

type PlaceRow = Selectable<PlacesTable> & {
  first_photo: string | null;
  first_post_photo: string | null;
  is_favorite: unknown;
};

export interface PlaceViewer {
  /** The family whose favourites are shown, already checked to be the viewer's; null for none. */
  familyId: string | null;
}

function parseTags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

function placeRecord(row: PlaceRow): Place {
  const official = row.owner_id !== null;
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    area: row.area,
    address: row.address,
    postal_code: row.postal_code,
    description: row.description,
    policy: row.policy,
    tags: parseTags(row.tags),
    url: row.url,
    photo: row.photo !== '' ? row.photo : (row.first_photo ?? row.first_post_photo ?? ''),
    official,
    owner_id: row.owner_id ?? '',
    owner_verified: official,
    // pg answers a boolean, SQLite 1/0.
    favorite: row.is_favorite === true || Number(row.is_favorite) === 1,
    verified: row.verified,
    source: row.source,
    status: row.status,
  };
}

/** A photo is public while it is approved, not hidden, and its place is published. */
function publicPhotos(eb: ExpressionBuilder<Database, 'place_photos'>) {
  return eb.and([eb('place_photos.review_status', '=', 'approved'), eb('place_photos.hidden_at', 'is', null)]);
}

function selectPlaces(ctx: AppContext, viewer: PlaceViewer) {
  return ctx.db
    .selectFrom('places')
    .selectAll('places')
    .select((eb) => [
      eb
        .selectFrom('place_photos')
        .select('place_photos.photo')
        .whereRef('place_photos.place_id', '=', 'places.id')
        .where(publicPhotos)
        .orderBy('place_photos.created_at')
        .orderBy('place_photos.position')
        .limit(1)
        .as('first_photo'),
      eb
        .selectFrom('posts')
        .select('posts.photo')
        .whereRef('posts.place_id', '=', 'places.id')
        .where('posts.photo', '!=', '')
        .where(publishedTo(ctx, null, 'posts'))
        .orderBy('posts.created_at')
        .orderBy('posts.id')
        .limit(1)
        .as('first_post_photo'),
      viewer.familyId === null
        ? sql<number>`0`.as('is_favorite')
        : eb
            .exists(
              eb
                .selectFrom('place_favorites')
                .select('place_favorites.place_id')
                .whereRef('place_favorites.place_id', '=', 'places.id')
                .where('place_favorites.family_id', '=', viewer.familyId),
            )
            .as('is_favorite'),
    ]);
}

type PlaceQuery = SelectQueryBuilder<Database, 'places', object>;

/** Keyword, prefecture, category and favourites; the public sees only published listings. */
function filtered<Q extends PlaceQuery>(query: Q, filter: PlaceFilter, viewer: PlaceViewer): Q {
  let q = query.where('places.status', '=', 'published') as Q;
  for (const term of searchTerms(filter.q)) {
    q = q.where(sql<boolean>`${sql.ref('places.search_text')} like ${containsPattern(term)} escape '\\'`) as Q;
  }
  // A prefecture from the fixed list, so its name holds no pattern characters.
  if (filter.prefecture !== '') q = q.where('places.area', 'like', `${filter.prefecture}%`) as Q;
  if (filter.category !== '') q = q.where('places.category', '=', filter.category) as Q;
  if (filter.favorites) {
    const familyId = viewer.familyId ?? '';
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('place_favorites')
          .select('place_favorites.place_id')
          .whereRef('place_favorites.place_id', '=', 'places.id')
          .where('place_favorites.family_id', '=', familyId),
      ),
    ) as Q;
  }
  return q;
}

/**
 * Newest listings first, the id keeping equal times in one order. The order is the listing index's, so
 * the first page is read from the index instead of sorting every listing.
 */
export async function listPlaces(ctx: AppContext, filter: PlaceFilter, viewer: PlaceViewer): Promise<Place[]> {
  const rows = await filtered(selectPlaces(ctx, viewer), filter, viewer)
    .orderBy('places.created_at', 'desc')
    .orderBy('places.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map(placeRecord);
}

interface Candidate {
  id: string;
  distance: number;
}

/** The filtered published places with a position inside the box around the circle, with their distance. */
async function candidatesWithin(
  ctx: AppContext,
  filter: PlaceFilter,
  viewer: PlaceViewer,
  centre: Position,
  radiusKm: number,
): Promise<Candidate[]> {
  const box = boundingBox(centre, radiusKm);
  const rows = await filtered(
    ctx.db.selectFrom('places').select(['places.id', 'places.latitude', 'places.longitude']),
    filter,
    viewer,
  )
    .where('places.latitude', 'is not', null)
    .where('places.latitude', '>=', box.minLatitude)
    .where('places.latitude', '<=', box.maxLatitude)
    .where((eb) => eb.or(box.longitudes.map(([west, east]) => eb.between('places.longitude', west, east))))
    .execute();
  return rows
    .map((r) => ({
      id: r.id,
      distance: distanceKm(centre, { latitude: Number(r.latitude), longitude: Number(r.longitude) }),
    }))
    .filter((c) => c.distance <= radiusKm);
}

/**
 * Nearest first within the radius. The box around a circle is read from the position index with only
 * the filters applied, and the exact distance decides. The circle starts small and grows: once it holds
 * a full answer, every place outside it is farther than all of those, so dense cities read few rows.
 * Only the nearest are then loaded whole.
 */
export async function nearbyPlaces(
  ctx: AppContext,
  filter: PlaceFilter,
  viewer: PlaceViewer,
  centre: Position,
  radiusKm: number,
): Promise<Place[]> {
  let candidates: Candidate[] = [];
  for (let reach = radiusKm / 8; ; reach *= 2) {
    const within = Math.min(reach, radiusKm);
    candidates = await candidatesWithin(ctx, filter, viewer, centre, within);
    if (candidates.length >= LIST_LIMIT || within === radiusKm) break;
  }
  const nearest = candidates
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, LIST_LIMIT);
  if (nearest.length === 0) return [];
  const rows = await selectPlaces(ctx, viewer)
    .where(
      'places.id',
      'in',
      nearest.map((n) => n.id),
    )
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return nearest.flatMap((n) => {
    const row = byId.get(n.id);
    return row ? [{ ...placeRecord(row), distance_km: Math.round(n.distance * 1000) / 1000 }] : [];
  });
}

export async function findPlaceRow(ctx: AppContext, id: string): Promise<Selectable<PlacesTable> | null> {
  return (await ctx.db.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findPlace(ctx: AppContext, id: string, viewer: PlaceViewer): Promise<Place | null> {
  const row = await selectPlaces(ctx, viewer).where('places.id', '=', id).executeTakeFirst();
  return row ? placeRecord(row) : null;
}

/** What the registrant sees: the listings they registered or own, newest change first. */
export async function placesOfUser(ctx: AppContext, userId: string, viewer: PlaceViewer): Promise<Place[]> {
  const rows = await selectPlaces(ctx, viewer)
    .where((eb) => eb.or([eb('places.created_by', '=', userId), eb('places.owner_id', '=', userId)]))
    .orderBy('places.updated_at', 'desc')
    .orderBy('places.id')
    .execute();
  return rows.map(placeRecord);
}

function listingColumns(input: PlaceInput) {
  return {
    name: input.name,
    category: input.category,
    postal_code: input.postal_code,
    area: input.area,
    address: input.address,
    description: input.description,
    policy: input.policy,
    tags: JSON.stringify(input.tags),
    url: input.url,
    search_text: searchTextOf(input),
  };
}

/** A shop's photos of its listing, each waiting for review. */
async function addPhotos(
  trx: Transaction<Database>,
  placeId: string,
  uploaderId: string,
  photos: readonly string[],
  now: string,
): Promise<void> {
  if (photos.length === 0) return;
  await trx
    .insertInto('place_photos')
    .values(
      photos.map((photo, position) => ({
        id: newId(),
        place_id: placeId,
        kind: 'shop' as const,
        photo,
        uploader_id: uploaderId,
        visited_on: '',
        review_status: 'pending' as const,
        hidden_at: null,
        position,
        created_at: now,
      })),
    )
    .execute();
}

export interface NewListing {
  input: PlaceInput;
  source: 'community' | 'shop';
  userId: string;
  /** The visit date of a visitor's registration, carried by its visit posts; else "". */
  visitedOn: string;
  /** With a shop's registration: its owner application. */
  claim: ClaimInput | null;
}

/** A new listing waits for review, its address waiting for the look-up. */
export async function createListing(
  ctx: AppContext,
  listing: NewListing,
): Promise<{ placeId: string; claimId: string | null }> {
  const now = ctx.now().toISOString();
  const placeId = newId();
  const claimId = listing.claim ? newId() : null;
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('places')
      .values({
        id: placeId,
        ...listingColumns(listing.input),
        photo: '',
        source: listing.source,
        status: 'pending',
        created_by: listing.userId,
        owner_id: null,
        verified: '',
        latitude: null,
        longitude: null,
        locate_after: now,
        locate_failures: 0,
        created_at: now,
        updated_at: now,
      })
      .execute();
    if (listing.source === 'shop') {
      await addPhotos(trx, placeId, listing.userId, listing.input.photos, now);
    } else {
      // A visitor's photos are visit posts, one photo each: public on the timeline and in the gallery once approved.
      for (const photo of listing.input.photos) {
        await createPost(
          ctx,
          listing.userId,
          { petId: null, placeId, visitedOn: listing.visitedOn, text: '', photo, kind: 'visit' },
          trx,
        );
      }
    }
    if (listing.claim && claimId) await insertClaim(trx, claimId, placeId, listing.userId, listing.claim, now);
  });
  return { placeId, claimId };
}

/** A changed address drops the old position at once (never a wrong distance) and queues a new look-up. */
function relocation(place: Selectable<PlacesTable>, input: Pick<PlaceInput, 'area' | 'address'>, now: string) {
  const moved = place.area !== input.area || place.address !== input.address;
  return moved ? { latitude: null, longitude: null, locate_after: now, locate_failures: 0 } : {};
}

/**
 * The owner's edit. A changed address drops the old position at once (never a wrong distance) and
 * queues a new look-up; new photos wait for review as shop photos. The owner's save confirms the listing.
 */
export async function updateListing(
  ctx: AppContext,
  place: Selectable<PlacesTable>,
  userId: string,
  input: PlaceInput,
): Promise<void> {
  const now = ctx.now().toISOString();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('places')
      .set({
        ...listingColumns(input),
        verified: now.slice(0, 10),
        updated_at: now,
        ...relocation(place, input, now),
      })
      .where('id', '=', place.id)
      .execute();
    await addPhotos(trx, place.id, userId, input.photos, now);
  });
}

/** Saves or removes the family's favourite; false when the place or the family is gone meanwhile. */
export async function setFavorite(
  ctx: AppContext,
  familyId: string,
  placeId: string,
  favorite: boolean,
): Promise<boolean> {
  if (favorite) {
    try {
      await ctx.db
        .insertInto('place_favorites')
        .values({ family_id: familyId, place_id: placeId, created_at: ctx.now().toISOString() })
        .onConflict((oc) => oc.columns(['family_id', 'place_id']).doNothing())
        .execute();
    } catch (error) {
      if (isForeignKeyViolation(error)) return false;
      throw error;
    }
  } else {
    await ctx.db
      .deleteFrom('place_favorites')
      .where('family_id', '=', familyId)
      .where('place_id', '=', placeId)
      .execute();
  }
  return true;
}

/**
 * A place's photos in one shape, newest first: its own rows (the operator's and the shop's) and the photos
 * of the posts linked to it. For the public only approved, visible photos, and posts that reach the viewer.
 */
function placePhotoSources(ctx: AppContext, placeId: string, publicTo: CommunityViewer | 'console') {
  const reachesViewer = publicTo === 'console' ? null : publishedTo(ctx, publicTo, 'posts');
  const ownPhotos = ctx.db
    .selectFrom('place_photos')
    .select([
      'place_photos.id',
      'place_photos.photo',
      sql<string>`${sql.ref('place_photos.kind')}`.as('kind'),
      'place_photos.uploader_id as user_id',
      'place_photos.visited_on',
      'place_photos.review_status',
      'place_photos.hidden_at',
      'place_photos.created_at',
      'place_photos.position',
      sql<string>`''`.as('text'),
      sql<string>`''`.as('event_title'),
      sql<string>`''`.as('event_url'),
    ])
    .where('place_photos.place_id', '=', placeId)
    .$if(reachesViewer !== null, (q) => q.where(publicPhotos));
  const postPhotos = ctx.db
    .selectFrom('posts')
    .select([
      'posts.id',
      'posts.photo',
      sql<string>`'post'`.as('kind'),
      'posts.user_id',
      'posts.visited_on',
      'posts.review_status',
      'posts.hidden_at',
      'posts.created_at',
      sql<number>`0`.as('position'),
      'posts.text',
      'posts.event_title',
      'posts.event_url',
    ])
    .where('posts.place_id', '=', placeId)
    .where('posts.photo', '!=', '')
    .$call((q) => (reachesViewer ? q.where(reachesViewer) : q));
  return ctx.db
    .selectFrom(ownPhotos.unionAll(postPhotos).as('photos'))
    .leftJoin('users', 'users.id', 'photos.user_id')
    .selectAll('photos')
    .select('users.name as user_name')
    .orderBy('photos.created_at', 'desc')
    .orderBy('photos.position')
    .orderBy('photos.id');
}

/**
 * One public page of the place's three sources: the operator's photos (they carry no post, so they name
 * the operator), the owner's, and visitors' posts. A post's photo answers with the post's id, so its menu
 * and report go through the post routes.
 */
export async function publicPhotoPage(
  ctx: AppContext,
  place: Selectable<PlacesTable>,
  page: number,
  viewer: CommunityViewer,
): Promise<PlacePhotoPage> {
  const rows = await placePhotoSources(ctx, place.id, viewer)
    .limit(PHOTO_PAGE_SIZE + 1)
    .offset(page * PHOTO_PAGE_SIZE)
    .execute();
  const photos = rows.slice(0, PHOTO_PAGE_SIZE).map((r): PlacePhoto => {
    const admin = r.kind === 'admin';
    const photo: PlacePhoto = {
      id: r.id,
      photo: r.photo,
      source_type: admin ? 'admin' : 'post',
      official: !admin && r.user_id !== null && r.user_id === place.owner_id,
      user_id: r.user_id ?? '',
      user_name: admin ? '運営' : (r.user_name ?? ''),
      visited_on: r.visited_on,
      review_status: 'approved',
      hidden_at: '',
    };
    if (r.kind === 'post') Object.assign(photo, { text: r.text, event_title: r.event_title, event_url: r.event_url });
    return photo;
  });
  return { photos, more: rows.length > PHOTO_PAGE_SIZE };
}

/** The caller's own photos of the place, whatever their review state, newest first. */
export async function photosByUploader(ctx: AppContext, placeId: string, userId: string): Promise<ShopPlacePhoto[]> {
  return ctx.db
    .selectFrom('place_photos')
    .select(['id', 'photo', 'review_status'])
    .where('place_id', '=', placeId)
    .where('uploader_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Whether the media path is a published place's cover or one of its public photos. */
export async function placeShowsPublicly(ctx: AppContext, mediaPath: string): Promise<boolean> {
  const cover = await ctx.db
    .selectFrom('places')
    .select('id')
    .where('photo', '=', mediaPath)
    .where('status', '=', 'published')
    .executeTakeFirst();
  if (cover) return true;
  const photo = await ctx.db
    .selectFrom('place_photos')
    .innerJoin('places', 'places.id', 'place_photos.place_id')
    .select('place_photos.id')
    .where('place_photos.photo', '=', mediaPath)
    .where(publicPhotos)
    .where('places.status', '=', 'published')
    .executeTakeFirst();
  return photo !== undefined;
}

export class OpenClaimExists extends Error {}
export class PlaceGone extends Error {}

async function insertClaim(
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

/** The operator publishes or withdraws a listing; false when it already was in that state or is gone. */
export async function setListingStatus(
  ctx: AppContext,
  placeId: string,
  status: PlacesTable['status'],
): Promise<boolean> {
  const result = await ctx.db
    .updateTable('places')
    .set({ status, updated_at: ctx.now().toISOString() })
    .where('id', '=', placeId)
    .where('status', '!=', status)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Removes a shop photo the user sent with a listing, whatever its review state; false
 * when the user sent no photo with that id. The portal removes these through the post path that carries them.
 */
export async function deleteOwnPlacePhoto(ctx: AppContext, userId: string, photoId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('place_photos')
    .where('id', '=', photoId)
    .where('uploader_id', '=', userId)
    .where('kind', '=', 'shop')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

// ---- The operator's console ----

export const OPERATOR_PLACE_PAGE_SIZE = 20;

/** Every listing whatever its state, by name, area or address words, newest first. */
export async function operatorPlacePage(
  ctx: AppContext,
  q: string,
  page: number,
): Promise<{ places: Place[]; more: boolean }> {
  let query = selectPlaces(ctx, { familyId: null });
  for (const term of searchTerms(q)) {
    query = query.where(sql<boolean>`${sql.ref('places.search_text')} like ${containsPattern(term)} escape '\\'`);
  }
  const rows = await query
    .orderBy('places.created_at', 'desc')
    .orderBy('places.id', 'desc')
    .limit(OPERATOR_PLACE_PAGE_SIZE + 1)
    .offset(page * OPERATOR_PLACE_PAGE_SIZE)
    .execute();
  return {
    places: rows.slice(0, OPERATOR_PLACE_PAGE_SIZE).map(placeRecord),
    more: rows.length > OPERATOR_PLACE_PAGE_SIZE,
  };
}

export type OperatorPlaceInput = Omit<PlaceInput, 'photos'> & { status: PlacesTable['status'] };

/** The operator's edit of a listing's fields and state; an operator's save confirms nothing for the owner. */
export async function editListingByOperator(
  ctx: AppContext,
  place: Selectable<PlacesTable>,
  input: OperatorPlaceInput,
): Promise<void> {
  const now = ctx.now().toISOString();
  await ctx.db
    .updateTable('places')
    .set({
      ...listingColumns({ ...input, photos: [] }),
      status: input.status,
      updated_at: now,
      ...relocation(place, input, now),
    })
    .where('id', '=', place.id)
    .execute();
}

/** Every photo of the place for the console in any state; a post's photo (`post`) is reviewed and hidden as its post. */
export async function operatorPhotos(ctx: AppContext, placeId: string) {
  const rows = await placePhotoSources(ctx, placeId, 'console').execute();
  return rows.map((r) => ({
    id: r.id,
    photo: r.photo,
    source_type: r.kind,
    user_name: r.kind === 'admin' ? '運営' : (r.user_name ?? ''),
    hidden_at: r.hidden_at ?? '',
    review_status: r.review_status,
  }));
}

/** Operator photos are approved as they are added: public at once while the listing is published. */
export async function addOperatorPhotos(
  ctx: AppContext,
  placeId: string,
  photos: readonly string[],
  db: Kysely<Database> | Transaction<Database> = ctx.db,
): Promise<void> {
  const now = ctx.now().toISOString();
  await db
    .insertInto('place_photos')
    .values(
      photos.map((photo, position) => ({
        id: newId(),
        place_id: placeId,
        kind: 'admin' as const,
        photo,
        uploader_id: null,
        visited_on: '',
        review_status: 'approved' as const,
        hidden_at: null,
        position,
        created_at: now,
      })),
    )
    .execute();
}

export async function removeOperatorPhoto(ctx: AppContext, placeId: string, photoId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('place_photos')
    .where('id', '=', photoId)
    .where('place_id', '=', placeId)
    .where('kind', '=', 'admin')
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Hides or shows a user's photo of the place; null when the place has no such photo, false when unchanged. */
export async function setPlacePhotoHidden(
  ctx: AppContext,
  placeId: string,
  photoId: string,
  hidden: boolean,
): Promise<boolean | null> {
  const photo = await ctx.db
    .selectFrom('place_photos')
    .select('hidden_at')
    .where('id', '=', photoId)
    .where('place_id', '=', placeId)
    .executeTakeFirst();
  if (!photo) return null;
  if ((photo.hidden_at !== null) === hidden) return false;
  await ctx.db
    .updateTable('place_photos')
    .set({ hidden_at: hidden ? ctx.now().toISOString() : null })
    .where('id', '=', photoId)
    .execute();
  return true;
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
