import { IonIcon } from '@ionic/react';
import { navigateOutline, shieldCheckmark } from 'ionicons/icons';

import { formatDistanceKm, type Place } from './places';

/** The mark of a place with an approved official owner. */
export function OfficialBadge() {
  return (
    <span className="outing-official">
      <IonIcon icon={shieldCheckmark} aria-hidden="true" />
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
      <IonIcon icon={navigateOutline} aria-hidden="true" />
      現在地から約{formatDistanceKm(km)}km
    </span>
  );
}
