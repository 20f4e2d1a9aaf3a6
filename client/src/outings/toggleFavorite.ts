import { apiRequest, type ScreenContext } from '../foundation';
import { isSet, type Place } from './places';

export const FavoriteSavedText = '家族のお気に入りに保存しました。';
export const FavoriteRemovedText = 'お気に入りから外しました。';

/**
 * Saves a place to the current family's favourites or removes it. A guest is asked to sign in and
 * nothing is sent; `onChanged` hears the new flag once the server took it (the list reloads through
 * `perform`), so a detail sheet showing its own copy can follow at once.
 */
export async function toggleFavorite(
  place: Pick<Place, 'id' | 'favorite'>,
  screen: Pick<ScreenContext, 'requireLogin' | 'perform'>,
  onChanged?: (id: string, favorite: boolean) => void,
): Promise<void> {
  if (!screen.requireLogin()) return;
  const was = isSet(place.favorite);
  await screen.perform(
    async () => {
      await apiRequest(`/places/${encodeURIComponent(place.id)}/favorite`, 'PUT', { favorite: !was });
      onChanged?.(place.id, !was);
    },
    was ? FavoriteRemovedText : FavoriteSavedText,
  );
}
