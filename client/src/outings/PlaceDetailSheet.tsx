/*
 * Shows one place in full, with the actions open to the current user. `offered` decides by account
 * which buttons appear, and an official listing also hides the owner claim. The sheet keeps no
 * state: favourite presses go to the parent, and the new flag comes back through `place`. Posting
 * a visit and claiming a place hand the place over and then close the sheet, while toggling a
 * favourite leaves it open. Outside links go through the platform instead of the browser's own
 * navigation.
 */
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, cameraOutline, mapOutline, openOutline, ribbonOutline } from 'ionicons/icons';
import type { MouseEvent } from 'react';

import { formatDisplayDate, ModalSheet, type ScreenContext } from '../foundation';
import { platform } from '../platform';
import { DistanceLabel, OfficialBadge } from './badges';
import { offered } from './outingRules';
import { PlaceTags } from './PlaceCard';
import { PlacePhotoGallery } from './PlacePhotoGallery';
import { isSet, mapSearchAddress, type Place } from './places';

/** Who supplied the listing, as the detail's fine print names it. */
export function sourceLabel(place: Pick<Place, 'official' | 'source'>): string {
  // Checked first, so an official listing is credited to its owner even when its source is
  // `community` or `shop`. Any source other than those two falls through to the last label.
  if (isSet(place.official)) return '掲載元 公式オーナー';
  if (place.source === 'community') return '掲載元 訪問ユーザー';
  if (place.source === 'shop') return '掲載元 店舗申請';
  return '掲載元 店舗の公式情報を運営が確認';
}

/**
 * Takes the address while rendering and returns the click handler, so each link's handler is bound
 * to its own address.
 */
function openOutside(address: string) {
  return (event: MouseEvent<HTMLAnchorElement>) => {
    // Without this the browser would follow the `href` as well and the page would open twice. The
    // `href` stays on the element, so it is still a real link for the keyboard and for assistive
    // technology.
    event.preventDefault();
    void platform.external.open(address);
  };
}

interface PlaceDetailSheetProps {
  /** The copy taken when the sheet was opened (its favourite flag follows the sheet's own toggles). */
  place: Place;
  /**
   * Used here for the account and the sign-in question, and passed on to the photo gallery.
   */
  screen: ScreenContext;
  /**
   * The parent removes the sheet in answer to this; nothing here hides it.
   */
  onClose(): void;
  onVisit(place: Place): void;
  onClaim(place: Place): void;
  /**
   * Receives the place with its flag as currently shown, before the change.
   */
  onToggleFavorite(place: Place): void;
}

export function PlaceDetailSheet({
  place,
  screen,
  onClose,
  onVisit,
  onClaim,
  onToggleFavorite,
}: PlaceDetailSheetProps) {
  const official = isSet(place.official);
  // Read from the prop on each render, so the button follows the parent's copy and has no second
  // value that could disagree with it.
  const favorite = isSet(place.favorite);
  return (
    <ModalSheet title={place.name} onClose={onClose}>
      <div className="place-detail">
        <div className="place-detail__marks">
          <span className="place-detail__area">{place.area}</span>
          {official && <OfficialBadge />}
          <DistanceLabel place={place} />
        </div>
        {offered('visitPost', screen.user) && (
          <button
            type="button"
            className="pk-button pk-button--primary place-detail__visit"
            onClick={() => {
              // There is no sign-in check at this point, unlike for the claim below, because the
              // shell asks for it when it receives the place.
              onVisit(place);
              onClose();
            }}
          >
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            訪問写真・記録を投稿
          </button>
        )}
        <PlacePhotoGallery place={place} screen={screen} />
        {place.description !== '' && <p className="place-detail__description">{place.description}</p>}
        <h3 className="place-detail__subheading">ペットの同伴条件</h3>
        <p className="place-detail__policy">{place.policy}</p>
        {place.tags.length > 0 && <PlaceTags tags={place.tags} />}
        <h3 className="place-detail__subheading">所在地</h3>
        <p className="place-detail__address">{place.address}</p>
        <p>
          <a
            className="place-detail__link"
            href={mapSearchAddress(place)}
            target="_blank"
            rel="noopener noreferrer"
            onClick={openOutside(mapSearchAddress(place))}
          >
            <IonIcon icon={mapOutline} aria-hidden="true" />
            地図を開く
          </a>
        </p>
        <p className="place-detail__fine">
          確認日 {formatDisplayDate(place.verified)} · {sourceLabel(place)}
        </p>
        {place.url !== '' && (
          <p>
            <a
              className="place-detail__link"
              href={place.url}
              target="_blank"
              rel="noopener noreferrer"
              onClick={openOutside(place.url)}
            >
              <IonIcon icon={openOutline} aria-hidden="true" />
              公式情報で詳細・予約
            </a>
          </p>
        )}
        <div className="place-detail__actions">
          {!official && offered('ownerClaim', screen.user) && (
            <button
              type="button"
              className="pk-button"
              onClick={() => {
                // A guest who does not sign in keeps the sheet open, with nothing claimed.
                if (!screen.requireLogin()) return;
                // The parent stores the place for the claim sheet, and the close after it clears
                // only the detail. Both happen in one click and are drawn together, so the claim
                // sheet takes over from this one.
                onClaim(place);
                onClose();
              }}
            >
              <IonIcon icon={ribbonOutline} aria-hidden="true" />
              この店舗のオーナーです
            </button>
          )}
          {offered('favorites', screen.user) && (
            <button type="button" className="pk-button" aria-pressed={favorite} onClick={() => onToggleFavorite(place)}>
              <IonIcon icon={favorite ? bookmark : bookmarkOutline} aria-hidden="true" />
              {favorite ? '家族のお気に入りに保存済み' : '家族のお気に入りに保存'}
            </button>
          )}
        </div>
      </div>
    </ModalSheet>
  );
}
