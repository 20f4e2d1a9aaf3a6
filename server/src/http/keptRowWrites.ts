import type { FastifyInstance, FastifyRequest } from 'fastify';

import { keptRowWrites, type KeptRowsWatch } from '../db/keptRows';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * PostgreSQL: an answer to a write that may have changed a row kept rows are read from goes out once
 * every process can have heard the change (db/keptRows.ts). Whether it may have is told by the count of
 * such changes this process's connections reported, taken before the request ran any statement.
 */
export function answerWritesOnceHeard(app: FastifyInstance, watch: KeptRowsWatch): void {
  const marks = new WeakMap<FastifyRequest, number>();
  app.addHook('onRequest', async (request) => {
    if (!READS.has(request.method)) marks.set(request, keptRowWrites.mark());
  });
  app.addHook('onSend', async (request) => {
    if (!READS.has(request.method)) await watch.answered(marks.get(request));
  });
}
