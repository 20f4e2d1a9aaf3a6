import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { PlacesTable } from '../db/schema';
import { familyHeader, membershipOf, requireFamily, type UserRow } from '../http/access';
import { badRequest, notFound } from '../http/errors';
import { communityViewer } from '../community';
import { isUploadedBy } from '../media';
import { findPlaceRow, type PlaceViewer } from './store';

/** Who may see and change a listing. Public lists show only published listings. */

export const PLACE_NOT_FOUND = '掲載情報が見つかりませんでした。';
const PHOTO_NOT_YOURS = '写真をもう一度選んでください。';

/**
 * Who a list is for: the family whose favourites it marks, and the user whose blocks decide which posts'
 * photos may be a cover. The favourites filter needs a family the user belongs to; without it, a missing
 * or foreign family header only leaves every mark off.
 */
export async function placeViewer(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow | null,
  favoritesOnly: boolean,
): Promise<PlaceViewer> {
  const familyId = favoritesOnly ? (await requireFamily(ctx, request)).familyId : await ownFamily(ctx, request, user);
  return { familyId, community: await communityViewer(ctx, user?.id ?? null) };
}

async function ownFamily(ctx: AppContext, request: FastifyRequest, user: UserRow | null): Promise<string | null> {
  const familyId = familyHeader(request);
  if (!user || !familyId || !(await membershipOf(ctx, user.id, familyId))) return null;
  return familyId;
}

/** A viewer without favourite marks: the answer to a listing's own registrant or owner after a change. */
export async function plainViewer(ctx: AppContext, user: UserRow): Promise<PlaceViewer> {
  return { familyId: null, community: await communityViewer(ctx, user.id) };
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
