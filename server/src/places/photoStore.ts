import { sql, type ExpressionBuilder, type Selectable, type Transaction } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import type { Database, PlacesTable } from '../db/schema';
import type { PlacePhoto, PlacePhotoPage, ShopPlacePhoto } from '../../../contract/places';
import { publishedTo, type CommunityViewer } from '../community';

/**
 * A place's photos from its three sources: the operator's and the shop's own rows, and the photos of the
 * posts linked to it; who sees which, a page of them, and what a shop removes of its own.
 */

export const PHOTO_PAGE_SIZE = 12;
/** A photo is public while it is approved, not hidden, and its place is published. */
export function publicPhotos(eb: ExpressionBuilder<Database, 'place_photos'>) {
  return eb.and([eb('place_photos.review_status', '=', 'approved'), eb('place_photos.hidden_at', 'is', null)]);
}
/** A shop's photos of its listing, each waiting for review. */
export async function addShopPhotos(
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
/**
 * A place's photos in one shape, newest first: its own rows (the operator's and the shop's) and the photos
 * of the posts linked to it. For the public only approved, visible photos, and posts that reach the viewer.
 */
export function placePhotoSources(ctx: AppContext, placeId: string, publicTo: CommunityViewer | 'console') {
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
