/*
 * Pairs each page id other than 'deco' with an outline icon; the Record type rejects a missing
 * page.
 */
import { calendarOutline, homeOutline, imagesOutline, mapOutline, pawOutline, storefrontOutline } from 'ionicons/icons';

import type { PageId } from './tabs';

export const TabIcons: Record<Exclude<PageId, 'deco'>, string> = {
  home: homeOutline,
  album: imagesOutline,
  explore: mapOutline,
  care: calendarOutline,
  pets: pawOutline,
  shop: storefrontOutline,
};
