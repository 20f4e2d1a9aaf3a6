import type { FastifyInstance, FastifyRequest } from 'fastify';

import { keptRowWrites, type KeptRowsWatch, type WriteScope } from '../db/keptRows';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * PostgreSQL: an answer to a write that changed a row kept rows are read from goes out once every
 * process can have heard the change (db/keptRows.ts). Each request runs in a scope of its own, in which
 * the connection pool notes whether one of its statements made such a change; other writes are answered
 * at once, and a request whose scope is unknown waits.
 */
export function answerWritesOnceHeard(app: FastifyInstance, watch: KeptRowsWatch): void {
  const scopes = new WeakMap<FastifyRequest, WriteScope>();
  app.addHook('onRequest', (request, _reply, done) => {
    const scope = keptRowWrites.open();
    scopes.set(request, scope);
    keptRowWrites.run(scope, done);
  });
  // A body is read in the socket's callbacks, outside the scope: the rest of the request enters it again.
  app.addHook('preValidation', (request, _reply, done) => {
    const scope = scopes.get(request);
    if (scope) keptRowWrites.run(scope, done);
    else done();
  });
  app.addHook('onSend', async (request) => {
    if (!READS.has(request.method)) await watch.answered(scopes.get(request));
  });
}
