import fs from 'node:fs';

import type { FastifyPluginAsync } from 'fastify';

import type { DownloadOffer } from '../../../contract/downloads';
import type { AppContext } from '../context';
import { notFound } from '../http/errors';

const NOT_OFFERED = 'Android版のアプリは現在ダウンロードできません。';

/** The package file when one is offered now; a missing or unreadable file is the same as none configured. */
async function offeredPackage(ctx: AppContext): Promise<{ file: string; size: number } | null> {
  const file = ctx.config.androidPackagePath;
  if (!file) return null;
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat?.isFile() ? { file, size: stat.size } : null;
}

/**
 * GET /downloads: which phone packages can be downloaded now, so the download sheet offers only those.
 * GET /downloads/android: the Android package the operator placed at ANDROID_PACKAGE_PATH. Both without sign-in.
 */
export function downloadRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/downloads', async (): Promise<DownloadOffer> => ({ android: (await offeredPackage(ctx)) !== null }));

    app.get('/downloads/android', async (_request, reply) => {
      const offered = await offeredPackage(ctx);
      if (!offered) throw notFound(NOT_OFFERED);
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="mochipaw-pokoteku.apk"')
        .header('Content-Length', String(offered.size))
        .send(fs.createReadStream(offered.file));
    });
  };
}
