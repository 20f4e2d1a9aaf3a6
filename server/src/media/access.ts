import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { optionalUser, requireOperator, type UserRow } from '../http/access';
import { ApiError } from '../http/errors';
import { bearerToken } from '../http/tokens';
import type { MediaRow } from './store';

/**
 * Who may see a stored photo. Its random name is no permission: a photo is shown to operators, to its
 * uploader, and to whoever may see a record that shows it. Each area that shows photos adds one rule
 * (its records, its audience); a request no rule admits is answered as if the photo did not exist.
 */
export type MediaReadRule = (
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  mediaPath: string,
) => Promise<boolean>;

/**
 * Photos that anyone may see, signed in or not (the photos of a published listing). Asked only after the
 * rules above found no reason of their own.
 */
export type PublicMediaRule = (ctx: AppContext, mediaPath: string) => Promise<boolean>;

type Viewer = { kind: 'guest' } | { kind: 'user'; user: UserRow } | { kind: 'operator' };

/** The same bearer tokens as the API; a token that is neither a user's nor an operator's counts as none. */
async function viewerOf(ctx: AppContext, request: FastifyRequest): Promise<Viewer> {
  if (!bearerToken(request.headers.authorization)) return { kind: 'guest' };
  try {
    const user = await optionalUser(ctx, request);
    if (user) return { kind: 'user', user };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
  }
  try {
    await requireOperator(ctx, request);
    return { kind: 'operator' };
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
  }
  return { kind: 'guest' };
}

export async function maySeeMedia(
  ctx: AppContext,
  request: FastifyRequest,
  media: MediaRow,
  mediaPath: string,
  rules: readonly MediaReadRule[],
  publicRules: readonly PublicMediaRule[] = [],
): Promise<boolean> {
  const viewer = await viewerOf(ctx, request);
  if (viewer.kind === 'operator') return true;
  if (viewer.kind === 'user') {
    if (media.uploader_id === viewer.user.id) return true;
    for (const rule of rules) {
      if (await rule(ctx, request, viewer.user, mediaPath)) return true;
    }
  }
  for (const rule of publicRules) {
    if (await rule(ctx, mediaPath)) return true;
  }
  return false;
}
