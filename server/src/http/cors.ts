import type { FastifyInstance } from 'fastify';

/**
 * The phone shells load the interface from their own origin (capacitor://localhost on iOS,
 * https://localhost on Android) and call this server across origins. Credentials travel as bearer
 * headers, never cookies, so only the listed origins are answered and no credentials mode is offered.
 */
export function allowPhoneShellOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
      // Last-Event-ID: the change stream resumes with it; Idempotency-Key: a resent save is answered once.
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, X-Family-ID, Last-Event-ID, Idempotency-Key',
      );
      reply.header('Access-Control-Max-Age', '600');
      await reply.status(204).send();
    }
  });
}
