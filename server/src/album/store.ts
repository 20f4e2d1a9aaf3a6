import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { announce, type Change } from '../events';
import { inTransaction, notifyFamily } from '../notices';
import type { AlbumPhotosTable } from '../db/schema';
import type { AlbumPage, AlbumPhoto } from '../../../contract/album';

/** Whose album a request works in: a family's, or a shop account's own. */
export type AlbumScope = { kind: 'family'; familyId: string } | { kind: 'shop'; userId: string };

export const scopeKey = (scope: AlbumScope): string =>
  scope.kind === 'family' ? `family:${scope.familyId}` : `shop:${scope.userId}`;

export const ALBUM_PAGE_SIZE = 30;

/** Who hears of a change to an album: the family's members, or the shop account alone. */
const albumAudience = (scope: AlbumScope): Change =>
  scope.kind === 'family' ? { kind: 'album', familyId: scope.familyId } : { kind: 'album', userId: scope.userId };

export interface AlbumCursor {
  createdAt: string;
  id: string;
}

function albumRecord(
  row: Pick<Selectable<AlbumPhotosTable>, 'id' | 'photo' | 'thumbnail' | 'title' | 'created_at'>,
): AlbumPhoto {
  return { id: row.id, photo: row.photo, thumbnail: row.thumbnail, title: row.title, created_at: row.created_at };
}

/**
 * One page, newest first by (created_at, id). The cursor is the last photo of the previous page, so a
 * page starts strictly after it: photos stored at the same instant are neither lost nor repeated.
 */
export async function albumPage(ctx: AppContext, scope: AlbumScope, cursor: AlbumCursor | null): Promise<AlbumPage> {
  let query = ctx.db
    .selectFrom('album_photos')
    .select(['id', 'photo', 'thumbnail', 'title', 'created_at'])
    .where('scope', '=', scopeKey(scope));
  if (cursor) {
    query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '<', eb.tuple(cursor.createdAt, cursor.id)));
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ALBUM_PAGE_SIZE + 1)
    .execute();
  return { photos: rows.slice(0, ALBUM_PAGE_SIZE).map(albumRecord), more: rows.length > ALBUM_PAGE_SIZE };
}

export async function addAlbumPhoto(
  ctx: AppContext,
  scope: AlbumScope,
  uploaderId: string,
  input: { photo: string; thumbnail: string; title: string },
): Promise<AlbumPhoto> {
  const row = {
    id: newId(),
    scope: scopeKey(scope),
    family_id: scope.kind === 'family' ? scope.familyId : null,
    shop_user_id: scope.kind === 'shop' ? scope.userId : null,
    uploader_id: uploaderId,
    ...input,
    created_at: ctx.now().toISOString(),
  };
  await inTransaction(ctx, async (inner) => {
    await inner.db.insertInto('album_photos').values(row).execute();
    await announce(inner, { ...albumAudience(scope), id: row.id });
    if (scope.kind === 'family')
      await notifyFamily(inner, { familyId: scope.familyId, actorId: uploaderId, kind: 'album_added' });
  });
  return albumRecord(row);
}

/** Takes the photo off the scope's album; null when the scope has no such photo. */
export async function removeAlbumPhoto(ctx: AppContext, scope: AlbumScope, id: string): Promise<AlbumPhoto | null> {
  const row = await ctx.db
    .deleteFrom('album_photos')
    .where('scope', '=', scopeKey(scope))
    .where('id', '=', id)
    .returning(['id', 'photo', 'thumbnail', 'title', 'created_at'])
    .executeTakeFirst();
  if (!row) return null;
  await announce(ctx, { ...albumAudience(scope), id });
  return albumRecord(row);
}

/** Whether the media path is the picture or the preview of a photo in the scope's album. */
export async function albumShows(ctx: AppContext, scope: AlbumScope, mediaPath: string): Promise<boolean> {
  const key = scopeKey(scope);
  const row = await ctx.db
    .selectFrom('album_photos')
    .select('id')
    .where('scope', '=', key)
    .where((eb) => eb.or([eb('photo', '=', mediaPath), eb('thumbnail', '=', mediaPath)]))
    .executeTakeFirst();
  return row !== undefined;
}
