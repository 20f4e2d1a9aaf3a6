import {
  bedOutline,
  beerOutline,
  cafeOutline,
  restaurantOutline,
  storefrontOutline,
  wineOutline,
} from 'ionicons/icons';

import { PLACE_CATEGORIES, type PlaceCategory } from './places';

export interface OutingCategory {
  id: PlaceCategory;
  label: string;
  icon: string;
}

/** The outing screen's filter buttons and card eyebrows, in the categories' fixed order. */
export const OutingCategories: readonly OutingCategory[] = PLACE_CATEGORIES.map((id) => ({
  id,
  label: { stay: '泊まる', restaurant: '食べる', cafe: 'カフェ', bar: 'バー', izakaya: '居酒屋' }[id],
  icon: { stay: bedOutline, restaurant: restaurantOutline, cafe: cafeOutline, bar: wineOutline, izakaya: beerOutline }[
    id
  ],
}));

/** The outing entry of a category; an id outside the five gets a neutral shop entry of its own name. */
export function outingCategory(id: string): OutingCategory {
  return (
    OutingCategories.find((entry) => entry.id === id) ?? {
      id: id as PlaceCategory,
      label: 'お店',
      icon: storefrontOutline,
    }
  );
}
