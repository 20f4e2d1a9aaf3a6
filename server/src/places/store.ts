import { sql, type Selectable } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { isForeignKeyViolation } from '../db/dialect';
import { announce } from '../events';
import type { PlacesTable } from '../db/schema';
import type { Place } from '../../../contract/places';
import { type CommunityViewer, createPost, publishedTo } from '../community';
import { insertClaim } from './claimStore';
import type { ClaimInput, PlaceInput } from './fields';
import { addShopPhotos, publicPhotos } from './photoStore';
import { readingsOf } from './readings';
import { searchTextOf } from './search';

/**
 * Listings: a place's row as every list and page answers it, and the writes of the people who register,
 * own and favour it. Search, photos, owner claims and the operator's edits are beside this file.
 */

type PlaceRow = Selectable<PlacesTable> & {
  first_photo: string | null;
  first_post_photo: string | null;
  is_favorite: unknown;
};

export interface PlaceViewer {
  /** The family whose favourites are shown, already checked to be the viewer's; null for none. */
  familyId: string | null;
  /**
   * Who looks at the posts behind a listing's cover: a listing without photos of its own shows the first
   * post photo that reaches this viewer, so a block in either direction hides that post's photo here too.
   */
  community: CommunityViewer;
}

export function parseTags(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

export function placeRecord(row: PlaceRow): Place {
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
export function selectPlaces(ctx: AppContext, viewer: PlaceViewer) {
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
        .where(publishedTo(ctx, viewer.community, 'posts'))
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

/**
 * The listing's columns as the form gives them; `readings` are the listing's, made by `readingsOf` beforehand
 * (null when they could not be made: the catch-up makes them).
 */
export function listingColumns(input: PlaceInput, readings: string | null) {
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
    search_readings: readings,
  };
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
  const readings = await readingsOf(listing.input);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('places')
      .values({
        id: placeId,
        ...listingColumns(listing.input, readings),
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
      await addShopPhotos(trx, placeId, listing.userId, listing.input.photos, now);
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
export function relocation(place: Selectable<PlacesTable>, input: Pick<PlaceInput, 'area' | 'address'>, now: string) {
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
  const readings = await readingsOf(input);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('places')
      .set({
        ...listingColumns(input, readings),
        verified: now.slice(0, 10),
        updated_at: now,
        ...relocation(place, input, now),
      })
      .where('id', '=', place.id)
      .execute();
    await addShopPhotos(trx, place.id, userId, input.photos, now);
  });
}

/** Saves or removes the family's favourite; false when the place or the family is gone meanwhile. */
export async function setFavorite(
  ctx: AppContext,
  familyId: string,
  placeId: string,
  favorite: boolean,
): Promise<boolean> {
  let changed: boolean;
  if (favorite) {
    try {
      const result = await ctx.db
        .insertInto('place_favorites')
        .values({ family_id: familyId, place_id: placeId, created_at: ctx.now().toISOString() })
        .onConflict((oc) => oc.columns(['family_id', 'place_id']).doNothing())
        .executeTakeFirst();
      changed = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    } catch (error) {
      if (isForeignKeyViolation(error)) return false;
      throw error;
    }
  } else {
    const result = await ctx.db
      .deleteFrom('place_favorites')
      .where('family_id', '=', familyId)
      .where('place_id', '=', placeId)
      .executeTakeFirst();
    changed = Number(result.numDeletedRows) > 0;
  }
  // The family's other phones mark the place too; a repeat of the same choice changes nothing to tell.
  if (changed) await announce(ctx, { kind: 'favorites', familyId, id: placeId });
  return true;
}
