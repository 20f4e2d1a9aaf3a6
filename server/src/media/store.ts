import { createHash, randomBytes } from 'node:crypto';

import type { AppContext } from '../context';
import { newId } from '../context';
import { reusedQuery } from '../db/reusedQuery';
import { ApiError } from '../http/errors';
import type { StoredImage } from './images';
import { mediaKey, type MediaStorage } from './storage';

export const MEDIA_PREFIX = '/media/';

export interface MediaRow {
  name: string;
  uploader_id: string | null;
  content_type: string;
  etag: string;
  size: number;
  created_at: string;
}

const STORE_UNAVAILABLE = 'ファイルの保存先にいま接続できません。しばらくしてから再試行してください。';

/** A store that does not answer is the server's trouble, not the client's: 503, and the reason in the log. */
export function storeUnavailable(cause: unknown): ApiError {
  const error = new ApiError(503, STORE_UNAVAILABLE);
  error.cause = cause;
  return error;
}

export function newMediaName(extension: string): string {
  return `${randomBytes(32).toString('base64url')}.${extension}`;
}

export const mediaPathOf = (name: string): string => `${MEDIA_PREFIX}${name}`;

/** Stores the bytes first and records them second, so a recorded photo always has its file. */
/** `uploaderId` is null for photos no user sent (the operator's, the demo data). */
export async function saveMedia(
  ctx: AppContext,
  storage: MediaStorage,
  uploaderId: string | null,
  image: StoredImage,
): Promise<string> {
  const name = newMediaName(image.extension);
  try {
    await storage.put(mediaKey(name), image.bytes, image.contentType);
  } catch (error) {
    throw storeUnavailable(error);
  }
  try {
    await ctx.db
      .insertInto('media')
      .values({
        id: newId(),
        name,
        uploader_id: uploaderId,
        content_type: image.contentType,
        size: image.bytes.length,
        etag: `"${createHash('sha256').update(image.bytes).digest('base64url')}"`,
        created_at: ctx.now().toISOString(),
      })
      .execute();
  } catch (error) {
    await storage.remove(mediaKey(name)).catch(() => undefined);
    throw error;
  }
  return mediaPathOf(name);
}

const mediaByName = reusedQuery((db, name: string) =>
  db
    .selectFrom('media')
    .select(['name', 'uploader_id', 'content_type', 'etag', 'size', 'created_at'])
    .where('name', '=', name),
);

/** Most photo rows kept at once; beyond it the oldest goes. */
const KEPT_MEDIA = 10_000;

/**
 * Photo rows read from the database, kept while the database's change mark stays the same, that is
 * while nothing at all was written: a photo removed or replaced is a write, so no kept row outlives it.
 * Only where the database gives a change mark (SQLite, one process).
 */
interface KeptMedia {
  mark: string;
  rows: Map<string, MediaRow>;
}

const keptMedia = new WeakMap<() => Promise<string>, KeptMedia>();

export async function findMedia(ctx: AppContext, name: string): Promise<MediaRow | null> {
  const changeMark = ctx.changeMark;
  if (!changeMark) return (await mediaByName(ctx.db, name))[0] ?? null;
  let kept = keptMedia.get(changeMark);
  if (!kept) {
    kept = { mark: '', rows: new Map() };
    keptMedia.set(changeMark, kept);
  }
  // Taken before the read: a write while the read waits for the connection makes the answer not current.
  const mark = await changeMark();
  if (mark === kept.mark) {
    const hit = kept.rows.get(name);
    if (hit) return { ...hit };
  }
  const [row] = await mediaByName(ctx.db, name);
  // A name that matched nothing is not kept: the photo may be recorded a moment later.
  if (!row) return null;
  if (mark !== kept.mark) {
    kept.rows.clear();
    kept.mark = mark;
  }
  if (kept.rows.size >= KEPT_MEDIA) kept.rows.delete(kept.rows.keys().next().value as string);
  kept.rows.set(name, row);
  return { ...row };
}

/** Whether the media path names a photo this user uploaded: the only new photo a record may take. */
export async function isUploadedBy(ctx: AppContext, mediaPath: string, userId: string): Promise<boolean> {
  if (!mediaPath.startsWith(MEDIA_PREFIX)) return false;
  const row = await findMedia(ctx, mediaPath.slice(MEDIA_PREFIX.length));
  return row !== null && row.uploader_id === userId;
}
