import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { requireUser } from '../http/access';
import { ApiError, badRequest, multipartRefusal, notFound } from '../http/errors';
import { matchesEtag } from '../http/etag';
import type { UploadAnswer } from '../../../contract/care';
import { maySeeMedia, type MediaReadRule, type PublicMediaRule } from './access';
import { uploadAllowance } from './allowance';
import { checkedPhoto } from './images';
import { type ByteRange, isMediaName, mediaKey, type MediaStorage } from './storage';
import { findMedia, mediaPathOf, saveMedia } from './store';

const NO_PHOTO = '写真を選んでください。';
const MEDIA_NOT_FOUND = '写真が見つかりませんでした。';
const MEDIA_UNAVAILABLE = '写真をいま読み込めません。しばらくしてから再試行してください。';
const RANGE_NOT_SATISFIABLE = '指定された範囲はこの写真にありません。';

/** The multipart limits of every photo upload path: one file of at most `fileSize` bytes. */
export const photoUploadLimits = (fileSize: number) => ({ fileSize, files: 1, fields: 5, fieldSize: 1024, parts: 6 });

/** The bytes of the one multipart part "photo", refused in words when missing, empty or too large. */
export async function readPhotoPart(request: FastifyRequest, limit: number): Promise<Buffer> {
  let bytes: Buffer;
  try {
    const file = await request.file();
    if (!file || file.fieldname !== 'photo') throw badRequest(NO_PHOTO);
    // Reading can fail here when the file passes the size limit, so it has to stay inside the
    // `try`.
    bytes = await file.toBuffer();
  } catch (error) {
    // An error that `multipartRefusal` does not translate goes on unchanged.
    throw multipartRefusal(error, limit) ?? error;
  }
  if (bytes.length === 0) throw badRequest(NO_PHOTO);
  return bytes;
}

/** POST /uploads: one photo in the multipart field "photo", stored without its metadata. */
export function uploadRoutes(ctx: AppContext, storage: MediaStorage): FastifyPluginAsync {
  const limit = ctx.config.limits.uploadBytes;
  const countUpload = uploadAllowance(ctx);
  return async (app) => {
    await app.register(multipart, { limits: photoUploadLimits(limit) });

    app.post('/uploads', async (request): Promise<UploadAnswer> => {
      const user = await requireUser(ctx, request);
      return countUpload(user.id, async () => {
        const bytes = await readPhotoPart(request, limit);
        return { path: await saveMedia(ctx, storage, user.id, await checkedPhoto(ctx, bytes)) };
      });
    });
  };
}

/** HTTP dates have whole seconds: a photo stored at 10:00:00.5 is unchanged since 10:00:00. */
function unchangedSince(header: string | undefined, storedAt: string): boolean {
  if (!header) return false;
  const since = Date.parse(header);
  return !Number.isNaN(since) && Math.floor(Date.parse(storedAt) / 1000) * 1000 <= since;
}

/**
 * The one byte range a request asks for, when it asks for one this photo has; 'unsatisfiable' when it
 * starts past the end. Several ranges, or a range for another version (If-Range), get the whole photo.
 */
function requestedRange(request: FastifyRequest, size: number, etag: string): ByteRange | 'unsatisfiable' | null {
  const header = request.headers.range;
  if (!header) return null;
  const ifRange = request.headers['if-range'];
  if (ifRange !== undefined && String(ifRange).trim() !== etag) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** How long a redirected photo address stays valid. */
const REDIRECT_SECONDS = 300;

/**
 * GET /media/{name}: the stored photo, streamed from the store, for those the rules admit; 404 for
 * everyone else and every odd path.
 */
export function mediaFileRoutes(
  ctx: AppContext,
  storage: MediaStorage,
  rules: readonly MediaReadRule[],
  publicRules: readonly PublicMediaRule[] = [],
): FastifyPluginAsync {
  return async (app) => {
    app.get('/media/*', async (request, reply: FastifyReply) => {
      const name = (request.params as { '*': string })['*'];
      if (!isMediaName(name)) throw notFound(MEDIA_NOT_FOUND);
      const media = await findMedia(ctx, name);
      if (!media) throw notFound(MEDIA_NOT_FOUND);
      const mediaPath = mediaPathOf(name);
      if (!(await maySeeMedia(ctx, request, media, mediaPath, rules, publicRules))) throw notFound(MEDIA_NOT_FOUND);

      void reply
        .header('Cache-Control', 'private, no-cache')
        .header('Vary', 'Authorization, X-Family-ID')
        .header('ETag', media.etag)
        .header('Last-Modified', new Date(media.created_at).toUTCString())
        .header('Accept-Ranges', 'bytes');
      const ifNoneMatch = request.headers['if-none-match'];
      if (
        matchesEtag(ifNoneMatch, media.etag) ||
        (ifNoneMatch === undefined && unchangedSince(request.headers['if-modified-since'], media.created_at))
      )
        return reply.status(304).send();

      const key = mediaKey(name);
      if (ctx.config.media.redirect) {
        const url = await storage.presignedUrl(key, REDIRECT_SECONDS).catch(() => null);
        // The address is for this viewer and expires: no cache may keep the redirect.
        if (url) return reply.header('Cache-Control', 'private, no-store').redirect(url, 302);
      }

      const range = requestedRange(request, media.size, media.etag);
      if (range === 'unsatisfiable') {
        return reply
          .status(416)
          .header('Content-Range', `bytes */${media.size}`)
          .send({ error: RANGE_NOT_SATISFIABLE });
      }
      let stream;
      try {
        stream = await storage.readStream(key, range ?? undefined);
      } catch (error) {
        request.log.error({ err: error }, 'media store read failed');
        throw new ApiError(503, MEDIA_UNAVAILABLE);
      }
      if (!stream) throw notFound(MEDIA_NOT_FOUND);
      if (range) {
        void reply
          .status(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${media.size}`)
          .header('Content-Length', String(range.end - range.start + 1));
      } else {
        void reply.header('Content-Length', String(media.size));
      }
      return reply.type(media.content_type).send(stream);
    });
  };
}
