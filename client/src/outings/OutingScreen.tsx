/*
 * Holds the search criteria and the open sheets of the outing tab, and shows the places that
 * match. The criteria are put together into one query on each render and handed to
 * `useLoadPlaces`, so changing a criterion is what starts a new search; there is no separate
 * search call. Retrying and saving a sheet go through `screen.refresh` instead. Choosing a card
 * stores that place in `detail`, which opens the detail sheet, and from there the place can move
 * on to the owner claim or the visit post. Actions that need an account ask `requireLogin` first
 * and do nothing when it returns false.
 */
import { IonIcon } from '@ionic/react';
import { addCircleOutline, bookmark, bookmarkOutline, storefrontOutline } from 'ionicons/icons';
import { useState } from 'react';

import { EmptyState, LoadingBlock, type ScreenContext } from '../foundation';
import { OutingCategories, outingCategory } from './categories';
import { offered } from './outingRules';
import { OwnerClaimSheet } from './OwnerClaimSheet';
import { PlaceCard } from './PlaceCard';
import { PlaceDetailSheet } from './PlaceDetailSheet';
import { PlaceRegistrationSheet } from './PlaceRegistrationSheet';
import type { NearbyPosition, Place, PlaceCategory, PlaceQuery } from './places';
import { PlaceSearchControls } from './PlaceSearchControls';
import { toggleFavorite } from './toggleFavorite';
import { useLoadPlaces } from './useLoadPlaces';

import './outings.css';

interface OutingScreenProps {
  screen: ScreenContext;
  onShop(): void;
  /** Hands the place to the shell, which asks for sign-in and opens the post composer with it. */
  onVisit(place: Place): void;
}

/** The "お出かけ" tab: pet-friendly places by keyword, prefecture, category, favourites or distance. */
export function OutingScreen({ screen, onShop, onVisit }: OutingScreenProps) {
  // The text in the search box. It becomes part of the query only when the search is submitted and
  // it is copied to `applied`, so typing does not send a request for each letter.
  const [typed, setTyped] = useState('');
  const [applied, setApplied] = useState('');
  const [prefecture, setPrefecture] = useState('');
  const [category, setCategory] = useState<PlaceCategory | ''>('');
  const [favorites, setFavorites] = useState(false);
  // Undefined means no distance search. The setters for position and prefecture do not clear each
  // other, so the search controls receive both and must call both when one replaces the other.
  const [position, setPosition] = useState<NearbyPosition | undefined>(undefined);
  const [registering, setRegistering] = useState(false);
  // The place being claimed, kept apart from `detail` so the claim sheet stays open after the
  // detail sheet has closed.
  const [claiming, setClaiming] = useState<Place | null>(null);
  // A copy of the list's entry, not a link to it: a reloaded list does not change an open sheet,
  // which is why `toggle` updates the flag here as well.
  const [detail, setDetail] = useState<Place | null>(null);

  // The filter travels as the text '1' or '0', not as a boolean.
  const query: PlaceQuery = { q: applied, prefecture, category, favorites: favorites ? '1' : '0', position };
  const places = useLoadPlaces(query, screen.revision);
  // Decides both the filter button and the bookmark on the cards, so the two appear or disappear
  // together.
  const favoritesShown = offered('favorites', screen.user);

  // The flag is applied only if the same place is still open. If the sheet was closed or shows
  // another place by the time the callback runs, `shown` is returned unchanged, so a late call
  // neither reopens a sheet nor marks the wrong place.
  const toggle = (place: Place) =>
    void toggleFavorite(place, screen, (id, favorite) =>
      setDetail((shown) => (shown && shown.id === id ? { ...shown, favorite } : shown)),
    );

  // Clears the typed text together with the applied one, so the box does not keep a word that is
  // no longer searched for. The updates are batched into one render, so the query changes once and
  // not six times.
  function showEverything() {
    setApplied('');
    setTyped('');
    setCategory('');
    setFavorites(false);
    setPrefecture('');
    setPosition(undefined);
  }

  // Switching off needs no account; switching on does, and a refused sign-in leaves the filter as
  // it was.
  function switchFavorites() {
    if (favorites) setFavorites(false);
    else if (screen.requireLogin()) setFavorites(true);
  }

  // The keyword wins over the category: with ドッグ applied and カフェ chosen, the heading is
  // 「ドッグ」の検索結果. It reads `applied`, so it does not change while the user types.
  const heading =
    applied !== '' ? `「${applied}」の検索結果` : category !== '' ? outingCategory(category).label : 'ぽこてくの候補';

  return (
    <section className="outing">
      <header className="outing__heading">
        <p className="outing__eyebrow">次は、どこへ行こう。</p>
        <h1 className="outing__title">いっしょに、ぽこてく。</h1>
        <p className="outing__lead">うちの子と泊まれる宿、カフェやバー、居酒屋まで。</p>
      </header>
      <button
        type="button"
        className="pk-button outing__register"
        onClick={() => {
          // A guest's press leaves the sheet closed; after signing in the button has to be pressed
          // again unless `requireLogin` returned true.
          if (screen.requireLogin()) setRegistering(true);
        }}
      >
        <IonIcon icon={addCircleOutline} aria-hidden="true" />
        訪問したお店を登録
      </button>
      <PlaceSearchControls
        keyword={typed}
        onKeyword={setTyped}
        onSearch={() => setApplied(typed)}
        prefecture={prefecture}
        onPrefecture={setPrefecture}
        position={position}
        onPosition={setPosition}
      />
      <div className="outing__categories" role="group" aria-label="カテゴリ">
        {OutingCategories.map((entry) => (
          <button
            key={entry.id}
            type="button"
            className="outing__category"
            aria-pressed={category === entry.id}
            onClick={() => setCategory(category === entry.id ? '' : entry.id)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            {entry.label}
          </button>
        ))}
      </div>
      <div className="outing__results-head">
        <h2>{heading}</h2>
        {favoritesShown && (
          <button type="button" className="outing__favorites" aria-pressed={favorites} onClick={switchFavorites}>
            <IonIcon icon={favorites ? bookmark : bookmarkOutline} aria-hidden="true" />
            {favorites ? '保存した場所' : 'お気に入り'}
          </button>
        )}
      </div>
      <LoadingBlock loading={places.loading} error={places.error} onRetry={screen.refresh} />
      {places.data && places.data.length === 0 && (
        <EmptyState
          title={favorites ? 'お気に入りの場所を集めよう' : '条件に合う場所が見つかりませんでした'}
          text={
            favorites
              ? '気になる宿やお店のしおりマークを押して、家族の行きたい場所リストに。'
              : 'エリアや条件を変えて検索できます。'
          }
          action={
            <button type="button" className="pk-button" onClick={showEverything}>
              すべての施設を見る
            </button>
          }
        />
      )}
      {places.data && places.data.length > 0 && (
        <div className="outing__grid">
          {places.data.map((place) => (
            <PlaceCard
              key={place.id}
              place={place}
              bookmarkShown={favoritesShown}
              onOpen={setDetail}
              onToggleFavorite={toggle}
            />
          ))}
        </div>
      )}
      <p className="outing__note">
        掲載情報には出典と確認日を添えています。同伴条件・営業・空き状況は、各施設の公式サイトでご確認ください。
      </p>
      <button type="button" className="outing__shop" onClick={onShop}>
        <IonIcon icon={storefrontOutline} aria-hidden="true" />
        <span>
          <strong>ペットと過ごせるお店・宿の方へ</strong>
          <small>店舗アカウントで掲載情報を登録できます</small>
        </span>
      </button>
      {detail && (
        <PlaceDetailSheet
          key={detail.id}
          place={detail}
          screen={screen}
          onClose={() => setDetail(null)}
          onVisit={onVisit}
          onClaim={setClaiming}
          onToggleFavorite={toggle}
        />
      )}
      {registering && <PlaceRegistrationSheet visited onClose={() => setRegistering(false)} onSaved={screen.refresh} />}
      {claiming && (
        <OwnerClaimSheet
          key={claiming.id}
          place={claiming}
          onClose={() => setClaiming(null)}
          onSaved={screen.refresh}
        />
      )}
    </section>
  );
}
