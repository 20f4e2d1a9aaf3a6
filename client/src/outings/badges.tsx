import { navigateOutline, shieldCheckmark } from 'ionicons/icons';

import { KitIcon } from '../foundation';
import { formatDistanceKm, type Place } from './places';

/** The mark of a place with an approved official owner. */
export function OfficialBadge() {
  return (
    <span className="outing-official">
      <KitIcon icon={shieldCheckmark} />
      公式
    </span>
  );
}

/** The straight-line distance of a nearby answer; nothing for a place without one. */
export function DistanceLabel({ place }: { place: Pick<Place, 'distance_km'> }) {
  const km = place.distance_km;
  if (typeof km !== 'number' || !Number.isFinite(km)) return null;
  return (
    <span className="outing-distance">
      <KitIcon icon={navigateOutline} />
      現在地から約{formatDistanceKm(km)}km
    </span>
  );
}
