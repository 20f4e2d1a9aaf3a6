import type { FastifyRequest } from 'fastify';

import type { AppContext } from '../context';
import { familyHeader, membershipOf, requireFamily, requireUser, type UserRow } from '../http/access';
import type { MediaReadRule } from '../media';
import { albumShows, type AlbumScope } from './store';

/** A shop account keeps an album of its own; a family account works in the family it names. */
export async function requireAlbumScope(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; scope: AlbumScope }> {
  const user = await requireUser(ctx, request);
  if (user.role === 'shop') return { user, scope: { kind: 'shop', userId: user.id } };
  const access = await requireFamily(ctx, request);
  return { user, scope: { kind: 'family', familyId: access.familyId } };
}

/**
 * Album files are shown in the same scope as the album itself: to the shop account that keeps it, or to
 * the members of the family, asked for in that family's name.
 */
export const albumPhotoRule: MediaReadRule = async (ctx, request, user, mediaPath) => {
  if (user.role === 'shop') return albumShows(ctx, { kind: 'shop', userId: user.id }, mediaPath);
  const familyId = familyHeader(request);
  if (!familyId || !(await membershipOf(ctx, user.id, familyId))) return false;
  return albumShows(ctx, { kind: 'family', familyId }, mediaPath);
};
