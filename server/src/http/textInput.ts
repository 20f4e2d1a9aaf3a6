import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';

export const UNSTORABLE_TEXT = '使用できない文字が含まれています。入力内容を確認してください。';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1));
}

/**
 * U+0000 has no use in anything a person types, and one database refuses to store it; typed input holding
 * it is turned away before validation so that both databases treat it alike. Ids in the path are left to
 * their routes, where such an id simply names nothing.
 */
export async function refuseNulCharacters(request: FastifyRequest): Promise<void> {
  if (holdsNul(request.query) || holdsNul(request.body)) throw badRequest(UNSTORABLE_TEXT);
}
