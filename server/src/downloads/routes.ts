import fs from 'node:fs';

import type { FastifyPluginAsync } from 'fastify';

import type { AppContext } from '../context';
import { notFound } from '../http/errors';

const NOT_OFFERED = 'Android版のアプリは現在ダウンロードできません。';

/** GET /downloads/android: the Android package the operator placed at ANDROID_PACKAGE_PATH, without sign-in. */
export function downloadRoutes(ctx: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/downloads/android', async (_request, reply) => {
      const file = ctx.config.androidPackagePath;
      if (!file) throw notFound(NOT_OFFERED);
      // A missing or unreadable file is the same as none configured: the package is not offered now.
      const stat = await fs.promises.stat(file).catch(() => null);
      if (!stat?.isFile()) throw notFound(NOT_OFFERED);
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="mochipaw-pokoteku.apk"')
        .header('Content-Length', String(stat.size))
        .send(fs.createReadStream(file));
    });
  };
}
