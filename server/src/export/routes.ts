import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import type { AppContext } from '../context';
import { requireFamilyAdmin } from '../http/access';
import { notFound } from '../http/errors';
import { HOUR_MS, RateLimiter, type RateRule } from '../http/rateLimits';
import type { MediaStorage } from '../media';
import { familyArchive } from './archive';
import { ArchiveAbandoned, ZipStreamWriter } from './zipStream';

const TOO_MANY_EXPORTS =
  '家族データのダウンロードが続いたため、しばらくダウンロードできません。時間をおいて再試行してください。';
const NO_FAMILY = '家族が見つかりませんでした。';
// A download reads every photo of the family: a few per admin and hour cover a retry after a broken
// connection without letting anyone keep the server reading its disk.
export const EXPORTS_PER_HOUR = 5;

const APP_NAME = 'もちぱうのぽこてく';

function compactDate(date: Date): string {
  return date.toISOString().slice(0, 10).replace(/-/g, '');
}

/** The file name in Japanese for browsers that read `filename*`, and a plain ASCII one for the rest. */
export function exportDisposition(date: Date): string {
  const day = compactDate(date);
  const japanese = `${APP_NAME}-家族データ-${day}.zip`;
  return `attachment; filename="pokoteku-family-data-${day}.zip"; filename*=UTF-8''${encodeURIComponent(japanese)}`;
}

export function exportRoutes(ctx: AppContext, storage: MediaStorage): FastifyPluginAsyncZod {
  const limits = new RateLimiter(ctx);
  const exports: RateRule = { kind: 'family-export', limit: EXPORTS_PER_HOUR, windowMs: HOUR_MS };
  return async (app) => {
    app.get('/family/export', async (request, reply) => {
      const access = await requireFamilyAdmin(ctx, request);
      await limits.take([{ rule: exports, value: `${access.user.id}\u0000${access.familyId}` }], TOO_MANY_EXPORTS);
      const archive = await familyArchive(ctx, storage, access.familyId, access.user.id);
      if (!archive) throw notFound(NO_FAMILY);

      const zip = new ZipStreamWriter();
      archive.write(zip).catch((error: unknown) => {
        if (error instanceof ArchiveAbandoned) return;
        request.log.error({ err: error }, 'family export failed');
        zip.fail(error instanceof Error ? error : new Error(String(error)));
      });
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', exportDisposition(ctx.now()))
        .send(zip.output);
    });
  };
}
