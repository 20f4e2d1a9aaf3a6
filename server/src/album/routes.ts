/*
 * Serves the album over HTTP: reading it a page at a time, adding a photo with its preview and
 * title, and removing one. Each handler first asks `requireAlbumScope` which album the caller
 * works in and passes that scope to the store, so the album is never chosen by the query or the
 * form. An upload is then read, checked, saved as two files and finally recorded as one entry.
 */
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { badRequest, multipartRefusal, notFound } from '../http/errors';
import { idParam } from '../http/fields';
import { isUnstorable, UNSTORABLE_TEXT } from '../http/textInput';
import { checkedPhoto, saveMedia, uploadAllowance, type MediaStorage } from '../media';
import type { AlbumPage, AlbumPhotoAnswer } from '../../../contract/album';
import { requireAlbumScope } from './rules';
import { addAlbumPhoto, albumPage, removeAlbumPhoto } from './store';

const NO_PHOTO = '写真を選んでください。';
const BAD_CURSOR = 'アルバムの読み込み位置が正しくありません。最初から読み込み直してください。';
const PHOTO_NOT_FOUND = 'アルバムの写真が見つかりませんでした。';
/**
 * Counted in UTF-16 units, as `length` does, after the title has been trimmed.
 */
const TITLE_MAX = 100;
const DEFAULT_TITLE = 'デコ写真';

/**
 * The format of `toISOString`, with exactly three millisecond digits and a final Z;
 * `2026-12-01T00:00:00Z` is refused.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** `before` and `before_id` name the last photo already shown; they come together or not at all. */
const pageQuery = z
  .object({
    before: z.string({ error: BAD_CURSOR }).regex(ISO_TIME, { error: BAD_CURSOR }).optional(),
    before_id: z.string({ error: BAD_CURSOR }).min(1, { error: BAD_CURSOR }).max(100, { error: BAD_CURSOR }).optional(),
  })
  .refine((q) => (q.before === undefined) === (q.before_id === undefined), { error: BAD_CURSOR });

/**
 * Anything can be thrown, so the value is proved to be a non-null object before its `code` is
 * read.
 */
function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * Holds only finished values: both buffers are non-empty, and the title is trimmed, within the
 * limit and never blank.
 */
interface AlbumUpload {
  photo: Buffer;
  thumbnail: Buffer;
  title: string;
}

/** Reads the picture, its preview and the title, in whatever order the form sends them. */
async function readAlbumUpload(request: FastifyRequest, limit: number): Promise<AlbumUpload> {
  // Stays partial until the form ends, since either picture may be missing. A repeated name
  // replaces the earlier file.
  const files: Partial<Record<'photo' | 'thumbnail', Buffer>> = {};
  let title: string | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo' && part.fieldname !== 'thumbnail') throw badRequest(NO_PHOTO);
        // The file must be read to its end here, because the parser doesn't move on to the next
        // part while this one is unread.
        files[part.fieldname] = await part.toBuffer();
      } else if (part.fieldname === 'title') {
        title = typeof part.value === 'string' ? part.value : '';
      }
    }
  } catch (error) {
    // The only text field is the title, so a field over its size is a title too long.
    if (hasCode(error, 'FST_REQ_FIELD_TOO_LARGE'))
      throw badRequest(`タイトルは${TITLE_MAX}文字以内で入力してください。`);
    // An error that `multipartRefusal` has no answer for is thrown on unchanged.
    throw multipartRefusal(error, limit) ?? error;
  }
  // Catches a missing picture and one of zero bytes alike.
  if (!files.photo?.length || !files.thumbnail?.length) throw badRequest(NO_PHOTO);
  const trimmed = (title ?? '').trim();
  if (trimmed.length > TITLE_MAX) throw badRequest(`タイトルは${TITLE_MAX}文字以内で入力してください。`);
  if (isUnstorable(trimmed)) throw badRequest(UNSTORABLE_TEXT);
  // A title left out, empty or made only of spaces ends up as '' and takes the default.
  return { photo: files.photo, thumbnail: files.thumbnail, title: trimmed === '' ? DEFAULT_TITLE : trimmed };
}

export function albumRoutes(ctx: AppContext, storage: MediaStorage): FastifyPluginAsyncZod {
  const limit = ctx.config.limits.uploadBytes;
  const countUpload = uploadAllowance(ctx);
  return async (app) => {
    // The field size is in bytes: 100 characters need at most 300 in UTF-8, so a permitted title
    // fits easily within 1024.
    await app.register(multipart, {
      limits: { fileSize: limit, files: 2, fields: 3, fieldSize: 1024, parts: 5 },
    });

    app.get('/photo-album', { schema: { querystring: pageQuery } }, async (request): Promise<AlbumPage> => {
      const { scope } = await requireAlbumScope(ctx, request);
      const { before, before_id: beforeId } = request.query;
      return albumPage(
        ctx,
        scope,
        before !== undefined && beforeId !== undefined ? { createdAt: before, id: beforeId } : null,
      );
    });

    app.post('/photo-album', async (request): Promise<AlbumPhotoAnswer> => {
      const { user, scope } = await requireAlbumScope(ctx, request);
      // The scope is settled before this point, so a caller without an album is refused before the
      // form is read.
      return countUpload(user.id, async () => {
        const upload = await readAlbumUpload(request, limit);
        // Both pictures are checked before either is saved, so a bad preview doesn't leave a
        // stored photo behind. The entry comes last because it needs both saved paths.
        const photo = await checkedPhoto(ctx, upload.photo);
        const thumbnail = await checkedPhoto(ctx, upload.thumbnail);
        const photoPath = await saveMedia(ctx, storage, user.id, photo);
        const thumbnailPath = await saveMedia(ctx, storage, user.id, thumbnail);
        return {
          photo: await addAlbumPhoto(ctx, scope, user.id, {
            photo: photoPath,
            thumbnail: thumbnailPath,
            title: upload.title,
          }),
        };
      });
    });

    app.delete('/photo-album/:id', { schema: { params: idParam } }, async (request) => {
      const { scope } = await requireAlbumScope(ctx, request);
      // The id is looked up together with the scope, so an id from another album gets the same 404
      // as an unknown one.
      if (!(await removeAlbumPhoto(ctx, scope, request.params.id))) throw notFound(PHOTO_NOT_FOUND);
      return { ok: true };
    });
  };
}
