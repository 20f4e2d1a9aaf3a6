import type { Kysely, Selectable, Transaction } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import type { Database, PlacesTable } from '../db/schema';
import type { Place } from '../../../contract/places';
import type { PlaceInput } from './fields';
import { placePhotoSources } from './photoStore';
import { readingsOf } from './readings';
import { withKeyword } from './searchStore';
import { listingColumns, placeRecord, relocation, selectPlaces } from './store';

/** The operator's console: every listing in any state, its fields, state and photos as the operator edits them. */

export const OPERATOR_PLACE_PAGE_SIZE = 20;

/**
 * Every listing whatever its state, newest first; a keyword's words found in its name, area, address or
 * tags as the public search finds them (by reading, in either kana script).
 */
export async function operatorPlacePage(
  ctx: AppContext,
  q: string,
  page: number,
): Promise<{ places: Place[]; more: boolean }> {
  // The console shows each listing as the public sees it.
  const query = await withKeyword(ctx, selectPlaces(ctx, { familyId: null, community: null }), q);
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
  const readings = await readingsOf(input);
  await ctx.db
    .updateTable('places')
    .set({
      ...listingColumns({ ...input, photos: [] }, readings),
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
