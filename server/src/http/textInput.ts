import type { FastifyRequest } from 'fastify';

import { badRequest } from './errors';

export const UNSTORABLE_TEXT = '使用できない文字が含まれています。入力内容を確認してください。';

/** Half of a UTF-16 surrogate pair without its other half (the `u` flag pairs the halves). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether a text holds a character no database here stores as sent. */
export function isUnstorable(text: string): boolean {
  return text.includes('\u0000') || LONE_SURROGATE.test(text);
}

function holdsUnstorable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return isUnstorable(value);
  if (depth > 20 || typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some((item) => holdsUnstorable(item, depth + 1));
  return Object.entries(value).some(([key, item]) => isUnstorable(key) || holdsUnstorable(item, depth + 1));
}

/**
 * U+0000 and lone surrogates have no use in anything a person types, and the databases store them
 * differently (one refuses U+0000, both turn a lone surrogate into U+FFFD while the answer echoes it);
 * typed input holding either is turned away before validation so that both databases treat it alike.
 * Ids in the path are left to their routes, where such an id simply names nothing.
 */
export async function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  if (holdsUnstorable(request.query) || holdsUnstorable(request.body)) throw badRequest(UNSTORABLE_TEXT);
}
