import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';

/** Enough of a key to recognise it; a key of any length may arrive. */
const KEY_SHOWN_MAX = 30;

/**
 * No route reads a query key more than once: the query parser hands a repeated key over as a list, which
 * each route's schema would refuse with a message about the value instead. The key itself is named, so
 * the caller sees which one to send once.
 */
export async function refuseRepeatedQueryKeys(request: FastifyRequest): Promise<void> {
  const query = request.query;
  if (typeof query !== 'object' || query === null) return;
  const repeated = Object.keys(query).find((key) => Array.isArray((query as Record<string, unknown>)[key]));
  if (repeated === undefined) return;
  const characters = [...repeated];
  const shown = characters.length > KEY_SHOWN_MAX ? `${characters.slice(0, KEY_SHOWN_MAX).join('')}…` : repeated;
  throw badRequest(`「${shown}」が2回以上指定されています。1回だけ指定してください。`);
}
