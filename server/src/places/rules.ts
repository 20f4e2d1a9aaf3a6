import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { PlacesTable } from '../db/schema';
import { familyHeader, membershipOf, requireFamily, type UserRow } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { isUploadedBy } from '../media';
import { findPlaceRow, type PlaceViewer } from './store';

/** Who may see and change a listing. Public lists show only published listings. */

export const PLACE_NOT_FOUND = '掲載情報が見つかりませんでした。';
const PHOTO_NOT_YOURS = '写真をもう一度選んでください。';

/**
 * The family whose favourites a list marks. The favourites filter needs a family the user belongs to;
 * without it, a missing or foreign family header only leaves every mark off.
 */
export async function placeViewer(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow | null,
  favoritesOnly: boolean,
): Promise<PlaceViewer> {
  if (favoritesOnly) return { familyId: (await requireFamily(ctx, request)).familyId };
  const familyId = familyHeader(request);
  if (!user || !familyId || !(await membershipOf(ctx, user.id, familyId))) return { familyId: null };
  return { familyId };
}

/** A published listing is there for everyone; an unpublished one only for who registered or owns it. */
export function maySeePlace(place: Selectable<PlacesTable>, user: UserRow | null): boolean {
  if (place.status === 'published') return true;
  return user !== null && (place.created_by === user.id || place.owner_id === user.id);
}

export async function visiblePlace(
  ctx: AppContext,
  id: string,
  user: UserRow | null,
): Promise<Selectable<PlacesTable>> {
  const place = await findPlaceRow(ctx, id);
  if (!place || !maySeePlace(place, user)) throw notFound(PLACE_NOT_FOUND);
  return place;
}

/** A listing takes only photos that the sender has just uploaded; any other path is someone else's. */
export async function checkOwnUploads(ctx: AppContext, user: UserRow, photos: readonly string[]): Promise<void> {
  for (const photo of photos) {
    if (!(await isUploadedBy(ctx, photo, user.id))) throw badRequest(PHOTO_NOT_YOURS);
  }
}
