import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context';

/** What the process knows of its own end: set when a stop signal arrives, before connections are drained. */
export interface Lifecycle {
  stopping: boolean;
}

/** How long the database and the media store together may take to answer a readiness check. */
const READY_WITHIN_MS = 1000;

const NOT_READY = 'サーバーはいま要求を受け付けられません。しばらくしてから再試行してください。';
const STOPPING = 'サーバーは停止処理中です。しばらくしてから再試行してください。';

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * For load balancers: /health says the process answers; /ready that it can serve, its database and media
 * store having answered within a second, and not while it is stopping.
 */
export function healthRoutes(
  ctx: AppContext,
  pingMediaStore: () => Promise<void>,
  lifecycle: Lifecycle,
): FastifyPluginAsync {
  return async (app) => {
    app.get('/health', async () => ({ status: 'ok' }));

    app.get('/ready', async (request, reply) => {
      if (lifecycle.stopping) return reply.status(503).send({ error: STOPPING });
      try {
        await within(READY_WITHIN_MS, Promise.all([sql`select 1`.execute(ctx.db), pingMediaStore()]));
      } catch (error) {
        request.log.warn({ err: error }, 'readiness check failed');
        return reply.status(503).send({ error: NOT_READY });
      }
      return { status: 'ready' };
    });
  };
}
