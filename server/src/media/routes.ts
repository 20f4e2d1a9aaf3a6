import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { requireUser } from '../http/access';
import { badRequest, multipartRefusal, notFound } from '../http/errors';
import { matchesEtag } from '../http/etag';
import type { UploadAnswer } from '../../../contract/care';
import { maySeeMedia, type MediaReadRule, type PublicMediaRule } from './access';
import { uploadAllowance } from './allowance';
import { checkedPhoto } from './images';
import { isMediaName, type MediaStorage } from './storage';
import { findMedia, mediaPathOf, saveMedia } from './store';

const NO_PHOTO = '写真を選んでください。';
const MEDIA_NOT_FOUND = '写真が見つかりませんでした。';

/** The multipart limits of every photo upload path: one file of at most `fileSize` bytes. */
export const photoUploadLimits = (fileSize: number) => ({ fileSize, files: 1, fields: 5, fieldSize: 1024, parts: 6 });

/** The bytes of the one multipart part "photo", refused in words when missing, empty or too large. */
export async function readPhotoPart(request: FastifyRequest, limit: number): Promise<Buffer> {
  let bytes: Buffer;
  try {
    const file = await request.file();
    if (!file || file.fieldname !== 'photo') throw badRequest(NO_PHOTO);
    bytes = await file.toBuffer();
  } catch (error) {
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
