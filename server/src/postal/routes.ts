import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { PostalAddressAnswer } from '../../../contract/places';
import { postalCandidates } from './lookup';

const MALFORMED = '郵便番号を7桁で入力してください。';

/** Seven digits, with or without the hyphen after the third. */
export const postalQuery = z.object({
  postal_code: z
    .string({ error: MALFORMED })
    .trim()
    .regex(/^\d{3}-?\d{4}$/, { error: MALFORMED })
    .transform((v) => v.replace('-', '')),
});

export interface PostalRouteOptions {
  path: string;
  /** Who may ask; the users' forms ask without a check, the console with the operator's sign-in. */
  guard?: (request: FastifyRequest) => Promise<unknown>;
}

/** GET {path}?postal_code=NNNNNNN: an unknown code answers an empty list, a malformed one a 400. */
export function postalAddressRoutes(options: PostalRouteOptions): FastifyPluginAsyncZod {
  return async (app) => {
    app.get(options.path, { schema: { querystring: postalQuery } }, async (request): Promise<PostalAddressAnswer> => {
      if (options.guard) await options.guard(request);
      return { addresses: postalCandidates(request.query.postal_code) };
    });
  };
}
