/*
 * Lets the user search by keyword, by prefecture or around the current position, and passes each
 * choice to the parent, which holds the values. Only the progress of a location request, its error
 * and its number are kept here. Choosing a prefecture clears the position and the reverse, and
 * both then start a search. The number ties an asynchronous answer to the request that is still
 * wanted, so it has to be checked after each wait.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, locateOutline, searchOutline } from 'ionicons/icons';
import { type FormEvent, type MouseEvent, useEffect, useRef, useState } from 'react';

import { errorMessage } from '../foundation';
import { platform } from '../platform';
import { locateCurrentPosition, PositionFailedMessage } from './locateCurrentPosition';
import { GSI_HOME, NEARBY_RADII_KM, type NearbyPosition, type NearbyRadiusKm, PrefectureList } from './places';

export interface PlaceSearchControlsProps {
  keyword: string;
  onKeyword(text: string): void;
  /**
   * Takes no arguments: a new prefecture or position is handed over through its own callback
   * first, then this is called.
   */
  onSearch(): void;
  prefecture: string;
  onPrefecture(name: string): void;
  /**
   * Undefined means that no nearby search is active, and hides the radius choice and the note on
   * distances.
   */
  position: NearbyPosition | undefined;
  onPosition(position: NearbyPosition | undefined): void;
  keywordLabel?: string;
}

/**
 * Keyword, prefecture and current position. A prefecture and a position exclude each other, and each
 * location attempt is numbered: an answer that returns after a newer attempt, a prefecture choice or
 * leaving the screen changes nothing.
 */
export function PlaceSearchControls({
  keyword,
  onKeyword,
  onSearch,
  prefecture,
  onPrefecture,
  position,
  onPosition,
  keywordLabel = 'エリア・施設名を検索',
}: PlaceSearchControlsProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Counts up when a location request starts, when a prefecture is chosen and when the component
  // unmounts. It is a ref, so a request still running reads the current number, not the one of its
  // own render.
  const attempt = useRef(0);
  useEffect(
    () => () => {
      attempt.current += 1;
    },
    [],
  );

  function submit(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    onSearch();
  }

  // Also handles the empty option, which stands for the whole country and drops the position in
  // the same way.
  function choosePrefecture(name: string) {
    attempt.current += 1;
    // Raising the number above means that a pending request will no longer clear `busy` itself, so
    // it is done here; otherwise the button would stay disabled.
    setBusy(false);
    setError('');
    onPosition(undefined);
    onPrefecture(name);
    onSearch();
  }

  async function locate() {
    attempt.current += 1;
    // Example: this request is number 3 and a prefecture is chosen while it waits, making the
    // number 4. The position that then arrives is dropped, and the chosen prefecture stands.
    const mine = attempt.current;
    setBusy(true);
    setError('');
    try {
      const found = await locateCurrentPosition();
      // Checked before any callback, because the parent must not receive a position that the user
      // has since given up.
      if (attempt.current !== mine) return;
      onPrefecture('');
      onPosition(found);
      onSearch();
    } catch (failure) {
      // A failure of an outdated request is not shown, as its message would appear beside a choice
      // it has nothing to do with.
      if (attempt.current === mine) setError(errorMessage(failure, PositionFailedMessage));
    } finally {
      // `finally` also runs after the early return above, so it needs the same check: an old
      // request must not end the spinner of a newer one.
      if (attempt.current === mine) setBusy(false);
    }
  }

  // Opens the address through the platform instead of letting the link navigate; the `href` stays
  // on the link itself.
  function openGsi(event: MouseEvent<HTMLAnchorElement>) {
    event.preventDefault();
    void platform.external.open(GSI_HOME);
  }

  // Changing the radius copies the known position with a new `radius_km`, so the device is not
  // asked for its location again. A select yields a string, hence `Number`; the cast holds because
  // the options come from `NEARBY_RADII_KM`. This and the button that ends the nearby search call
  // only `onPosition`, not `onSearch`.
  return (
    <div className="place-search">
      <form className="place-search__keyword" role="search" onSubmit={submit}>
        <input
          type="search"
          value={keyword}
          maxLength={100}
          placeholder="店舗名・市区町村で探す"
          aria-label={keywordLabel}
          onChange={(event) => onKeyword(event.target.value)}
        />
        <button type="submit" className="pk-button pk-button--primary">
          <IonIcon icon={searchOutline} aria-hidden="true" />
          探す
        </button>
      </form>
      <div className="place-search__where">
        <label className="place-search__prefecture">
          <span>都道府県</span>
          <select value={prefecture} onChange={(event) => choosePrefecture(event.target.value)}>
            <option value="">全国から探す</option>
            {PrefectureList.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <button type="button" className="pk-button place-search__locate" disabled={busy} onClick={() => void locate()}>
          {busy ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={locateOutline} aria-hidden="true" />
          )}
          {busy ? '現在地を取得中…' : '現在地から探す'}
        </button>
      </div>
      {error !== '' && (
        <p className="pk-alert pk-alert--danger" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span className="pk-alert__text">{error}</span>
        </p>
      )}
      {position && (
        <div className="place-search__nearby">
          <span>現在地から</span>
          <select
            aria-label="現在地からの検索範囲"
            value={position.radius_km}
            onChange={(event) => onPosition({ ...position, radius_km: Number(event.target.value) as NearbyRadiusKm })}
          >
            {NEARBY_RADII_KM.map((km) => (
              <option key={km} value={km}>
                {km}km以内
              </option>
            ))}
          </select>
          <span>を近い順に表示</span>
          <button type="button" className="pk-text-button" onClick={() => onPosition(undefined)}>
            現在地検索を解除
          </button>
        </div>
      )}
      <p className="place-search__fine">「現在地から探す」を押すと、位置情報の利用許可を確認します。</p>
      {position && (
        <p className="place-search__fine">
          住所の位置を確認できた掲載店舗を表示します。距離は直線距離の目安です。位置の出典：
          <a href={GSI_HOME} target="_blank" rel="noopener noreferrer" onClick={openGsi}>
            国土地理院
          </a>
        </p>
      )}
    </div>
  );
}
