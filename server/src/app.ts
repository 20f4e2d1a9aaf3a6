import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';

import { type AccountCleanUp, accountRoutes } from './accounts';
import { adminFamilyDataRoutes, adminPlaceRoutes, adminRoutes, reporterRoutes, systemAdminRoutes } from './admin';
import { albumPhotoRule, albumRoutes } from './album';
import { calendarFeedRoutes, careRoutes, petPhotoRule, recordRoutes } from './care';
import { communityRoutes, type DeletedAsPost, forgetCommunityContent, postPhotoRule } from './community';
import type { Config } from './config';
import type { AppContext } from './context';
import type { DatabaseHandle } from './db/database';
import { downloadRoutes } from './downloads';
import { ChangeHub, eventRoutes } from './events';
import { noticeRoutes } from './notices';
import { exportRoutes } from './export';
import { familyRoutes, leaveAllFamilies } from './families';
import { sendNotFoundPage, serveClientFiles, wantsPage } from './http/clientFiles';
import { allowPhoneShellOrigins } from './http/cors';
import { clientErrorHandler, errorHandler, notFound } from './http/errors';
import { honourIdempotencyKeys } from './http/idempotency';
import { answerWritesOnceHeard } from './http/keptRowWrites';
import { healthRoutes, type Lifecycle } from './http/health';
import { refuseRepeatedQueryKeys } from './http/queryKeys';
import { refuseUnstorableText } from './http/textInput';
import { configuredMediaStorage, type MediaStorage, mediaFileRoutes, uploadRoutes } from './media';
import { collectAfterLargeBodies, fullCollection } from './memory';
import { deleteOwnPlacePhoto, placeLocator, placePhotoRule, placeRoutes } from './places';
import { postalAddressRoutes } from './postal';
import { shopRoutes } from './shop';
import { updateRoutes } from './updates';

export interface AppOptions {
  config: Config;
  database: DatabaseHandle;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Where files are kept; the settings' store unless given. */
  mediaStorage?: MediaStorage;
  /** Shared with the process that serves the app, which marks it stopping on a stop signal. */
  lifecycle?: Lifecycle;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, database } = options;
  const now = options.now ?? (() => new Date());
  let warn = (message: string): void => void message;
  const changes = new ChangeHub({
    db: database.db,
    dialect: database.dialect,
    databaseUrl: database.url,
    now,
    replayMs: config.events.replayMs,
    warn: (message) => warn(message),
  });
  const ctx: AppContext = {
    config,
    db: database.db,
    dialect: database.dialect,
    changes,
    changeMark: database.changeMark,
    keptRows: database.dialect === 'postgres' ? changes.kept : undefined,
    now,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.limits.bodyBytes,
    // Ids and tokens never hold these, so odd paths are refused early instead of reaching a route.
    routerOptions: { maxParamLength: 500 },
    // Malformed escapes and over-long paths are refused by the router itself; they get our JSON shape too.
    frameworkErrors: (error, request, reply) => errorHandler(error, request, reply),
    clientErrorHandler,
    // While stopping, requests still arriving on open connections are answered (and the connection then
    // closed) rather than turned away, so a client moving to another process loses nothing.
    return503OnClosing: false,
  }).withTypeProvider<ZodTypeProvider>();
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(errorHandler);

  const lifecycle = options.lifecycle ?? { stopping: false };
  allowPhoneShellOrigins(app, config.corsOrigins);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    if (lifecycle.stopping) reply.header('Connection', 'close');
    done(null, payload);
  });

  // A write that changed a kept row is answered once every process can have heard it (db/keptRows.ts).
  if (ctx.keptRows) answerWritesOnceHeard(app, ctx.keptRows);

  warn = (message) => app.log.warn(message);
  app.addHook('onReady', async () => changes.start());
  // Open streams never finish by themselves, so they are ended before the server waits for its requests.
  app.addHook('preClose', async () => {
    for (const stream of changes.subscribers()) stream.close();
  });
  app.addHook('onClose', async () => changes.stop());

  const collector = collectAfterLargeBodies(fullCollection());
  app.addHook('onResponse', (request, _reply, done) => {
    collector.onResponse(request);
    done();
  });
  app.addHook('onClose', async () => collector.stop());

  const mediaStorage = options.mediaStorage ?? configuredMediaStorage(config);
  // Listings' addresses are located in the background from start-up on, and the look-ups end with the app.
  const locator = placeLocator(ctx, (message) => app.log.warn(message));
  app.addHook('onReady', async () => locator.start());
  app.addHook('onClose', async () => locator.stop());
  // Removing an account: each area that keeps a user's things does its part, in this order and in one
  // transaction. Families are handed on (or go, with their records) before the timeline forgets the user.
  const accountCleanUps: AccountCleanUp[] = [leaveAllFamilies, forgetCommunityContent];
  // The shop portal lists a shop's photos sent with a listing beside its posts, and deletes them the same way.
  const deletedAsPosts: DeletedAsPost[] = [deleteOwnPlacePhoto];
  const apiPrefix = `${config.basePath}/api`;
  await app.register(
    async (api) => {
      api.addHook('preValidation', refuseUnstorableText);
      api.addHook('preValidation', refuseRepeatedQueryKeys);
      honourIdempotencyKeys(api, ctx, apiPrefix);
      // Every API answer is JSON, refusals included; nothing is cached on the way, except the interface
      // bundles, which never change under their id and say so themselves.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
        return payload;
      });
      await api.register(healthRoutes(ctx, () => mediaStorage.ping(), lifecycle));
      await api.register(accountRoutes(ctx, accountCleanUps));
      await api.register(familyRoutes(ctx));
      await api.register(careRoutes(ctx));
      await api.register(recordRoutes(ctx));
      await api.register(calendarFeedRoutes(ctx));
      await api.register(uploadRoutes(ctx, mediaStorage));
      await api.register(albumRoutes(ctx, mediaStorage));
      await api.register(exportRoutes(ctx, mediaStorage));
      await api.register(downloadRoutes(ctx));
      await api.register(placeRoutes(ctx, locator));
      await api.register(postalAddressRoutes({ path: '/postal-addresses' }));
      await api.register(communityRoutes(ctx, deletedAsPosts));
      await api.register(shopRoutes(ctx));
      await api.register(reporterRoutes(ctx));
      await api.register(systemAdminRoutes(ctx));
      await api.register(adminRoutes(ctx));
      await api.register(adminPlaceRoutes(ctx, locator, mediaStorage));
      await api.register(adminFamilyDataRoutes(ctx));
      await api.register(updateRoutes(ctx, mediaStorage));
      await api.register(eventRoutes(ctx, changes));
      await api.register(noticeRoutes(ctx));
    },
    { prefix: apiPrefix },
  );

  await app.register(
    mediaFileRoutes(ctx, mediaStorage, [petPhotoRule, albumPhotoRule], [placePhotoRule, postPhotoRule]),
    {
      prefix: config.basePath,
    },
  );

  await serveClientFiles(app, config.clientDir, config.basePath);

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const inApi = url === apiPrefix || url.startsWith(`${apiPrefix}/`);
    // A browser that opens an address the app does not have gets a page, not a JSON refusal.
    if (!inApi && wantsPage(request)) void sendNotFoundPage(reply, config.basePath);
    else
      void reply
        .status(404)
        .send({ error: notFound(inApi ? 'このAPIはありません。' : 'ページが見つかりませんでした。').message });
  });

  return app;
}
