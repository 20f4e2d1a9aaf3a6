import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { AppContext } from '../context';
import { requireUser } from '../http/access';
import { badRequest, notFound, tooLarge, unsupported } from '../http/errors';
import type { UploadAnswer } from '../../../contract/care';
import { maySeeMedia, type MediaReadRule, type PublicMediaRule } from './access';
import { reencodeImage, sniffImage, UndecodableImage } from './images';
import { isMediaName, type MediaStorage } from './storage';
import { findMedia, mediaPathOf, saveMedia } from './store';

const NO_PHOTO = '写真を選んでください。';
const NOT_A_PHOTO = 'JPEG、PNG、WebP、HEICの写真を選んでください。';
const UNREADABLE = 'この写真は読み込めませんでした。別の写真を選んでください。';
// HEIC from phones is HEVC-coded, which the image library cannot decode; storing it unchanged would keep
// its location data, so it is refused instead.
const HEIC_UNREADABLE = 'このHEIC形式の写真は受け付けられません。JPEGで保存した写真を選ぶか、アプリから選び直してください。';
const MEDIA_NOT_FOUND = '写真が見つかりませんでした。';

function megabytes(bytes: number): string {
  return String(Math.floor(bytes / (1024 * 1024)));
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/** POST /uploads: one photo in the multipart field "photo", stored without its metadata. */
export function uploadRoutes(ctx: AppContext, storage: MediaStorage): FastifyPluginAsync {
  const limit = ctx.config.limits.uploadBytes;
  return async (app) => {
    await app.register(multipart, {
      limits: { fileSize: limit, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    });

    app.post('/uploads', async (request): Promise<UploadAnswer> => {
      const user = await requireUser(ctx, request);
      let bytes: Buffer;
      try {
        const file = await request.file();
        if (!file || file.fieldname !== 'photo') throw badRequest(NO_PHOTO);
        bytes = await file.toBuffer();
      } catch (error) {
        if (hasCode(error, 'FST_REQ_FILE_TOO_LARGE')) throw tooLarge(`写真は${megabytes(limit)}MB以下にしてください。`);
        if (hasCode(error, 'FST_INVALID_MULTIPART_CONTENT_TYPE')) throw badRequest(NO_PHOTO);
        throw error;
      }
      if (bytes.length === 0) throw badRequest(NO_PHOTO);
      const kind = sniffImage(bytes);
      if (!kind) throw unsupported(NOT_A_PHOTO);
      try {
        const image = await reencodeImage(bytes, kind);
        return { path: await saveMedia(ctx, storage, user.id, image) };
      } catch (error) {
        if (error instanceof UndecodableImage) throw unsupported(kind === 'heif' ? HEIC_UNREADABLE : UNREADABLE);
        throw error;
      }
    });
  };
}

function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

/** GET /media/{name}: the stored photo for those the rules admit; 404 for everyone else and every odd path. */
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
        .header('ETag', media.etag);
      if (matchesEtag(request.headers['if-none-match'], media.etag)) return reply.status(304).send();
      const bytes = await storage.read(name);
      if (!bytes) throw notFound(MEDIA_NOT_FOUND);
      return reply.type(media.content_type).send(bytes);
    });
  };
}
