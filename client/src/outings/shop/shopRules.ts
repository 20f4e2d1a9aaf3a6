import type { CurrentUser } from '../../../../contract/accounts';
import type { ClaimStatus, Place, PlaceClaim } from '../../../../contract/places';
import type { ShopPost } from '../../../../contract/shop';
import { isSet } from '../places';

/** What the portal decides from the three lists; the screen renders the decisions. */

export const OwnerClaimStatusLabels: Record<ClaimStatus, string> = {
  pending: 'オーナー確認中',
  approved: '承認済み',
  rejected: '承認見送り',
  revoked: '連携解除',
};

export function claimStatusLabel(status: string): string {
  return OwnerClaimStatusLabels[status as ClaimStatus] ?? OwnerClaimStatusLabels.rejected;
}

export function listingStateLabel(status: string): string {
  if (status === 'published') return '公開中';
  if (status === 'pending') return '掲載確認中';
  return '非公開';
}

/** A place whose approved official owner is the signed-in user. */
export function isManagedPlace(place: Pick<Place, 'official' | 'owner_id'>, user: CurrentUser | null): boolean {
  return user !== null && isSet(place.official) && place.owner_id === user.id;
}

export function managedPlaces(places: readonly Place[], user: CurrentUser | null): Place[] {
  return places.filter((place) => isManagedPlace(place, user));
}

/** The managed places announcements may name: only published ones. */
export function announceablePlaces(places: readonly Place[], user: CurrentUser | null): Place[] {
  return managedPlaces(places, user).filter((place) => place.status === 'published');
}

/** A family user who manages no place: the portal is theirs for the shops they visited. */
export function isVisitedOnly(user: CurrentUser | null, places: readonly Place[]): boolean {
  return user !== null && user.role === 'owner' && managedPlaces(places, user).length === 0;
}

/** The owner section opens on its own for shops, managers and applicants; otherwise it starts closed. */
export function ownerSectionWanted(
  user: CurrentUser | null,
  places: readonly Place[],
  claims: readonly PlaceClaim[],
): boolean {
  if (user === null) return false;
  return user.role === 'shop' || managedPlaces(places, user).length > 0 || claims.length > 0;
}

export type PlaceCardAction = 'edit' | 'claim' | null;

/** Edit for the owner; otherwise an application, unless it is a visited shop or one is already waiting. */
export function placeCardAction(
  place: Place,
  user: CurrentUser | null,
  claims: readonly PlaceClaim[],
): PlaceCardAction {
  if (isManagedPlace(place, user)) return 'edit';
  if (place.source === 'community') return null;
  if (claims.some((claim) => claim.place_id === place.id && claim.status === 'pending')) return null;
  return 'claim';
}

/** The note on a card of a place without an official owner. */
export function unofficialNote(place: Pick<Place, 'source'>): string {
  return place.source === 'community'
    ? '訪問したお店として登録しています。オーナー申請は不要です。'
    : 'オーナー確認・承認後に編集と告知ができます。';
}

function shopPostState(status: string): string {
  if (status === 'approved') return '公開中';
  if (status === 'pending') return '公開前の確認中';
  return '公開見送り';
}

/** "{place_name} · {kind} · {state}" above a shop post in the portal. */
export function shopPostLine(post: Pick<ShopPost, 'place_name' | 'post_kind' | 'review_status'>): string {
  return `${post.place_name} · ${post.post_kind === 'event' ? 'イベント' : 'お知らせ'} · ${shopPostState(post.review_status)}`;
}
