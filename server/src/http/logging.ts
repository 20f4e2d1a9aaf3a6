import type { FastifyServerOptions } from 'fastify';

/** Secrets that travel in a path (invitation links) never reach the log. */
export function redactUrl(url: string): string {
  return url
    .replace(/(\/invitations\/)[^/?#]+/g, '$1[redacted]')
    .replace(/([?&](?:token|invite)=)[^&#]*/g, '$1[redacted]');
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: redactUrl(req.url),
        ip: req.ip,
      }),
    },
  };
}
