/*
 * Serves phones the newest release that fits them and the bundle behind it, and lets operators
 * list releases and upload new ones. An upload passes three stages in order: the onRequest hook
 * checks the operator, media type and declared length, the content type parser streams the body to
 * a file, and the handler gives that file to publishUpload. Between the last two stages the body
 * is only a path and a size, so a bundle is never held whole in memory here. Whoever holds the
 * file at the time of a failure deletes it: receiveUpload while writing, the handler afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { newId } from '../context';
import { requireOperator } from '../http/access';
import { bundleKey, type MediaStorage, storeUnavailable } from '../media';
import { badRequest, notFound, tooLarge, unsupported } from '../http/errors';
import {
  MINIMUM_NATIVE_BUILD,
  type MobileUpdatesOverview,
  type ReleaseManifest,
} from '../../../contract/mobileUpdates';
import { bundleDir, publishUpload } from './publish';
import { Texts, UPLOAD_LIMIT_BYTES, UPLOAD_TYPES } from './rules';
import { bundleFile, latestRelease, releaseOverview } from './store';

interface Upload {
  file: string;
  size: number;
}

/**
 * The one message is repeated for a missing value, an empty one and one over 100 characters, so
 * the phone gets the same text whichever check fails.
 */
const targetText = z
  .string({ error: Texts.badTarget })
  .min(1, { error: Texts.badTarget })
  .max(100, { error: Texts.badTarget });
const targetQuery = z.object({
  runtimeVersion: targetText,
  channel: targetText,
  nativeVersion: targetText,
  nativeBuild: targetText,
  platform: targetText,
});
/**
 * The pattern allows no slash and no dot except the one in ".zip", so the parameter can only be a
 * plain file name. The handler relies on the suffix being there when it cuts it off.
 */
const bundleParams = z.object({ file: z.string().regex(/^[A-Za-z0-9_-]{1,100}\.zip$/, { error: Texts.noBundle }) });

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

/** Streams the body to a file of its own, never past the limit; the route removes it once it is checked. */
async function receiveUpload(ctx: AppContext, body: NodeJS.ReadableStream): Promise<Upload> {
  const dir = path.join(bundleDir(ctx), 'incoming');
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${newId()}.upload`);
  let size = 0;
  // Counts the bytes that really arrive, because a declared length may be missing. The chunk that
  // crosses the limit is not passed on; a body of exactly the limit still goes through.
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > UPLOAD_LIMIT_BYTES) done(tooLarge(Texts.tooLarge));
      else done(null, chunk);
    },
  });
  try {
    await pipeline(body, counter, fs.createWriteStream(file, { flags: 'wx' }));
  } catch (error) {
    // The route never learns the path of a file that failed to arrive, so it has to be deleted
    // here.
    await fs.promises.rm(file, { force: true });
    // An error with a status, such as the counter's refusal, keeps its own answer; a broken
    // connection or a failed write is reported as a missing upload.
    throw error instanceof Error && 'status' in error ? error : badRequest(Texts.empty);
  }
  return { file, size };
}

/**
 * The body is whatever a parser produced, or nothing at all when the request had none, so its
 * shape is checked before its path is used.
 */
function isUpload(value: unknown): value is Upload {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Upload).file === 'string' &&
    typeof (value as Upload).size === 'number'
  );
}

/** The runtime the served interface was built for, from its build constants. */
function servedRuntime(ctx: AppContext): MobileUpdatesOverview['runtime'] {
  // Stands in for a missing or unreadable build file as a whole, and for single fields of the
  // wrong type, so the operator's page still opens.
  const fallback = { runtimeVersion: '1', channel: 'production', minimumNativeBuild: MINIMUM_NATIVE_BUILD };
  try {
    const info = JSON.parse(fs.readFileSync(path.join(ctx.config.clientDir, 'mobile-build.json'), 'utf8')) as Partial<
      typeof fallback
    >;
    return {
      runtimeVersion: typeof info.runtimeVersion === 'string' ? info.runtimeVersion : fallback.runtimeVersion,
      channel: typeof info.channel === 'string' ? info.channel : fallback.channel,
      minimumNativeBuild:
        typeof info.minimumNativeBuild === 'number' ? info.minimumNativeBuild : fallback.minimumNativeBuild,
    };
  } catch {
    return fallback;
  }
}

export function updateRoutes(ctx: AppContext, storage: MediaStorage): FastifyPluginAsyncZod {
  return async (app) => {
    // Applies to the two ZIP media types within this plugin only. The parser's return value
    // becomes request.body, so the handler receives an Upload instead of bytes.
    app.addContentTypeParser(UPLOAD_TYPES, async (_request: FastifyRequest, payload: NodeJS.ReadableStream) =>
      receiveUpload(ctx, payload),
    );

    // Phones ask without credentials; the answer is the newest release that runs on exactly this target.
    app.get(
      '/mobile-updates/latest',
      { schema: { querystring: targetQuery } },
      async (request, reply): Promise<ReleaseManifest | undefined> => {
        const release = await latestRelease(ctx, request.query);
        if (!release) {
          // No fitting release is an ordinary answer, not an error: 204 with an empty body.
          await reply.status(204).send();
          return undefined;
        }
        return release;
      },
    );

    // A bundle never changes under its id, so caches may keep it for good.
    app.get('/mobile-updates/bundles/:file', { schema: { params: bundleParams } }, async (request, reply) => {
      // Turns "ui-first.zip" into the bundle id "ui-first". The name in the store is a different
      // one, made at upload time and read from the release's row.
      const bundle = await bundleFile(ctx, request.params.file.slice(0, -'.zip'.length));
      if (!bundle) throw notFound(Texts.noBundle);
      const stream = await storage.readStream(bundleKey(bundle.fileName)).catch((error: unknown) => {
        throw storeUnavailable(error);
      });
      if (!stream) throw notFound(Texts.noBundle);
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Length', String(bundle.size))
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('X-Checksum', bundle.manifest.checksum)
        .header('X-Signature', bundle.manifest.signature)
        .send(stream);
    });

    app.get('/admin/mobile-updates', async (request): Promise<MobileUpdatesOverview> => {
      await requireOperator(ctx, request);
      return releaseOverview(ctx, servedRuntime(ctx));
    });

    app.post(
      '/admin/mobile-updates',
      {
        // Who and what are settled before a byte of the body is read.
        onRequest: async (request) => {
          await requireOperator(ctx, request);
          if (!UPLOAD_TYPES.includes(mediaType(request))) throw unsupported(Texts.notZip);
          // A missing header counts as 0 and passes; the counter in receiveUpload then enforces
          // the limit while the body streams in.
          const declared = Number(request.headers['content-length'] ?? 0);
          if (declared > UPLOAD_LIMIT_BYTES) throw tooLarge(Texts.tooLarge);
        },
      },
      async (request): Promise<{ bundleId: string }> => {
        // Asked again because the hook does not hand its result on, and the release row and audit
        // entry need the operator.
        const operator = await requireOperator(ctx, request);
        const upload = request.body;
        if (!isUpload(upload)) throw badRequest(Texts.empty);
        try {
          const manifest = await publishUpload(ctx, storage, operator, upload);
          return { bundleId: manifest.bundleId };
        } finally {
          await fs.promises.rm(upload.file, { force: true });
        }
      },
    );
  };
}
