/*
 * Presents one place as a card, with a photo or a category icon on the cover and the listing's
 * main facts below. It keeps no state: opening and bookmarking are passed to the parent, and a
 * changed favourite shows once a new place object comes in. The tag list is exported for use
 * outside the card too.
 */
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline } from 'ionicons/icons';

import { MediaImage } from '../foundation';
import { DistanceLabel, OfficialBadge } from './badges';
import { outingCategory } from './categories';
import { areaHead, isSet, type Place } from './places';

interface PlaceCardProps {
  place: Place;
  /** Shows the bookmark on the cover (not for shop accounts). */
  bookmarkShown: boolean;
  /**
   * Called from the name and from the button for the pet policy alike; both lead to the same
   * detail.
   */
  onOpen(place: Place): void;
  /**
   * Receives the place with its present flag, so the parent can tell whether to save or remove it.
   */
  onToggleFavorite(place: Place): void;
}

export function PlaceCard({ place, bookmarkShown, onOpen, onToggleFavorite }: PlaceCardProps) {
  const category = outingCategory(place.category);
  // Read once and used for the label, the pressed state and the icon, so the three cannot
  // disagree.
  const favorite = isSet(place.favorite);
  return (
    <article className="place-card">
      <div className="place-card__cover">
        {place.photo ? (
          <MediaImage path={place.photo} alt={`${place.name}の写真`} className="place-card__photo" />
        ) : (
          <div className="place-card__no-photo">
            <IonIcon icon={category.icon} aria-hidden="true" />
            <span>{areaHead(place.area)}</span>
          </div>
        )}
        {bookmarkShown && (
          <button
            type="button"
            className="place-card__bookmark"
            aria-label={`${place.name}を${favorite ? 'お気に入りから外す' : 'お気に入りに保存'}`}
            aria-pressed={favorite}
            onClick={() => onToggleFavorite(place)}
          >
            <IonIcon icon={favorite ? bookmark : bookmarkOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <div className="place-card__body">
        <p className="place-card__eyebrow">
          <IonIcon icon={category.icon} aria-hidden="true" />
          {category.label}
        </p>
        <h3 className="place-card__name">
          <button type="button" onClick={() => onOpen(place)}>
            {place.name}
          </button>
        </h3>
        <div className="place-card__marks">
          {isSet(place.official) && <OfficialBadge />}
          <DistanceLabel place={place} />
        </div>
        <p className="place-card__area">{place.area}</p>
        {place.description !== '' && <p className="place-card__description">{place.description}</p>}
        {place.tags.length > 0 && <PlaceTags tags={place.tags} />}
        <button type="button" className="pk-text-button place-card__policy" onClick={() => onOpen(place)}>
          同伴条件を見る
        </button>
      </div>
    </article>
  );
}

/**
 * The tag text serves as the React key, so the list should not hold the same tag twice. Callers
 * leave the component out when there are no tags, which avoids an empty list element.
 */
export function PlaceTags({ tags }: { tags: readonly string[] }) {
  return (
    <ul className="place-tags">
      {tags.map((tag) => (
        <li key={tag}>{tag}</li>
      ))}
    </ul>
  );
}
