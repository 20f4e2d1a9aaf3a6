/*
 * Shows a signed-in user the places they registered or manage, and lets them edit a place, apply
 * as owner, search for places and publish announcements. Three lists are loaded and passed to the
 * functions in shopRules, whose answers choose the wording, the card buttons and whether the owner
 * section opens. Buttons store a place or a flag in local state, and that state mounts the
 * matching sheet at the end of the markup. A sheet's onSaved calls screen.refresh, and the loaders
 * take screen.revision, so the lists follow a save. Guests get a sign-in prompt and no requests
 * are made for them.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  arrowBackOutline,
  createOutline,
  megaphoneOutline,
  storefrontOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';

import type { PlaceClaim } from '../../../../contract/places';
import type { ShopPost } from '../../../../contract/shop';
import { SocialSharePanel } from '../../deco/share';
import {
  apiRequest,
  askConfirmation,
  EmptyState,
  formatDisplayDate,
  LoadingBlock,
  useResourceLoader,
  type ScreenContext,
} from '../../foundation';
import { DistanceLabel, OfficialBadge } from '../badges';
import { OwnerClaimSheet } from '../OwnerClaimSheet';
import { PlaceRegistrationSheet } from '../PlaceRegistrationSheet';
import { isSet, type NearbyPosition, type Place } from '../places';
import { PlaceSearchControls } from '../PlaceSearchControls';
import { shareText } from '../timeline';
import { useLoadPlaces } from '../useLoadPlaces';
import { ShopAnnouncementSheet } from './ShopAnnouncementSheet';
import {
  announceablePlaces,
  claimStatusLabel,
  isVisitedOnly,
  listingStateLabel,
  managedPlaces,
  ownerSectionWanted,
  placeCardAction,
  shopPostLine,
  unofficialNote,
} from './shopRules';

import '../outings.css';
import './shop.css';

/**
 * What the shell supplies. The portal holds no copy of the photo: it passes photoDraft on to the
 * announcement sheet and reports through onDraftConsumed when that sheet closes, so the shell
 * stays the owner and has to drop it.
 */
export interface ShopPortalProps {
  screen: ScreenContext;
  /** A finished photo handed over by the editor, for an announcement. */
  photoDraft: Blob | null;
  onBack(): void;
  onShopSignIn(): void;
  /** Tells the shell the handed-over photo is used up. */
  onDraftConsumed(): void;
}

/**
 * Shared by the guest view and the signed-in view. A guest is given visitedOnly false and so sees
 * the general portal title, since nothing is known yet about their role or places.
 */
function PortalHeading({ visitedOnly, onBack }: { visitedOnly: boolean; onBack(): void }) {
  return (
    <>
      <button type="button" className="pk-text-button shop-portal__back" onClick={onBack}>
        <IonIcon icon={arrowBackOutline} aria-hidden="true" />
        アプリに戻る
      </button>
      <header className="outing__heading">
        <p className="outing__eyebrow">お店と、家族をつなぐ</p>
        <h1 className="outing__title">{visitedOnly ? '訪問した店舗' : '店舗ポータル'}</h1>
        <p className="outing__lead">
          {visitedOnly
            ? '訪問したお店を登録できます。オーナー申請は不要です。'
            : '店舗情報の更新と、イベント・お知らせの発信。ペット登録は不要です。'}
        </p>
      </header>
    </>
  );
}

/** The "店舗管理" tab: the listings a user registered or manages, owner applications and the shop's announcements. */
export function ShopPortal({ screen, photoDraft, onBack, onShopSignIn, onDraftConsumed }: ShopPortalProps) {
  const { user } = screen;
  // Gates the loaders below. Hooks must run in the same order on every render, so a guest cannot
  // skip them; a null path is passed instead, which leaves the loader idle.
  const signedIn = user !== null;
  const isShop = user?.role === 'shop';
  // The three loaders share screen.revision, so one refresh covers places, claims and posts
  // together. That matters because the rules combine them: a claim can change a card's button, and
  // a place can unlock announcements.
  const places = useResourceLoader<Place[]>(signedIn ? '/shop/places' : null, screen.revision);
  const claims = useResourceLoader<PlaceClaim[]>(signedIn ? '/shop/claims' : null, screen.revision);
  const posts = useResourceLoader<ShopPost[]>(signedIn ? '/shop/posts' : null, screen.revision);

  // The text in the field is kept apart from the keyword in use, so typing does not start a
  // search. The search button copies the trimmed text: ' 代沢 ' in typed becomes '代沢' in applied.
  // Spaces alone become an empty string, which counts as no keyword.
  const [typed, setTyped] = useState('');
  const [applied, setApplied] = useState('');
  // Prefecture and position have no such second copy: choosing either one changes the search at
  // once, together with the last applied keyword.
  const [prefecture, setPrefecture] = useState('');
  const [position, setPosition] = useState<NearbyPosition | undefined>(undefined);
  // One criterion is enough. With all three unset the search is off, and the markup also checks
  // this flag so that neither results nor the "nothing found" text show without a search.
  const searching = signedIn && (applied !== '' || prefecture !== '' || position !== undefined);
  // The last argument holds the request back until there is something to search for; without it,
  // opening the portal would already query the public place list.
  const found = useLoadPlaces({ q: applied, prefecture, position }, screen.revision, searching);

  // Each of these four states controls one sheet. A place in editing or claiming both opens the
  // sheet and says which place it is about, and null closes it.
  const [registering, setRegistering] = useState(false);
  const [editing, setEditing] = useState<Place | null>(null);
  // Set from two places, the user's own cards and the search results, and narrowed to the id and
  // name.
  const [claiming, setClaiming] = useState<Pick<Place, 'id' | 'name'> | null>(null);
  // useState reads this value on the first render only, so a portal mounted with a photo starts
  // out wanting the sheet. The sheet still waits until announceable has an entry, because the
  // places load later and an announcement has to name one.
  const [announcing, setAnnouncing] = useState(photoDraft !== null);
  const [ownerOpen, setOwnerOpen] = useState(false);

  // A list that has not loaded counts as empty for the rules. Until places arrive, a family user
  // is therefore treated as visited-only, and the heading can change once a managed place turns
  // up. The markup checks places.data itself before it says that there are none.
  const placeList = places.data ?? [];
  const claimList = claims.data ?? [];
  // Managed includes places that are not published yet, announceable does not. With m1 published
  // and m2 pending, both are managed but only m1 can be announced: the hint about approval stays
  // hidden and the announce button is enabled. With m2 alone, the button is disabled.
  const managed = managedPlaces(placeList, user);
  const announceable = announceablePlaces(placeList, user);
  const visitedOnly = isVisitedOnly(user, placeList);
  const wantsOwnerSection = ownerSectionWanted(user, placeList, claimList);
  // Opens the section when the wish first becomes true, which for a family user may be after the
  // claims load. It does not close anything, and a render with an unchanged value does not run it
  // again, so a section the user has folded stays folded.
  useEffect(() => {
    if (wantsOwnerSection) setOwnerOpen(true);
  }, [wantsOwnerSection]);

  // Has to stay below the last hook, since returning earlier would change the number of hooks
  // between signed-out and signed-in renders. From here on user is not null.
  if (!user) {
    return (
      <section className="outing shop-portal">
        <PortalHeading visitedOnly={false} onBack={onBack} />
        <EmptyState
          title="店舗専用アカウントではじめる"
          text="店舗を探してオーナー申請できます。まだ一覧にない場合は新しく登録できます。"
          action={
            <button type="button" className="pk-button pk-button--primary" onClick={onShopSignIn}>
              <IonIcon icon={storefrontOutline} aria-hidden="true" />
              店舗ログイン・登録
            </button>
          }
        />
      </section>
    );
  }

  // Runs for each close of the sheet, whether or not a photo was attached. The draft is given up
  // even if the user leaves without posting; otherwise the same photo would still be passed in
  // when the sheet is next opened with the announce button.
  function closeAnnouncement() {
    setAnnouncing(false);
    onDraftConsumed();
  }

  // Asks first, then deletes through screen.perform, which is also given the success message. The
  // request goes to /posts/, not to the /shop/posts path the list is loaded from.
  async function removePost(post: ShopPost) {
    const yes = await askConfirmation({
      header: '告知を削除',
      message: 'この告知を削除しますか？',
      confirmLabel: '削除する',
      destructive: true,
    });
    // Declining ends here, before any request is made.
    if (!yes) return;
    await screen.perform(() => apiRequest(`/posts/${encodeURIComponent(post.id)}`, 'DELETE'), '告知を削除しました。');
  }

  // The details element is controlled: onToggle copies the browser's open state into ownerOpen, so
  // a later render keeps what the user chose. Sheets are mounted only while needed and thus start
  // fresh each time; the key on the edit and claim sheets also rebuilds them if the place changes.
  // The registration sheet serves both cases: without a place it adds one, as a visited shop
  // unless the user is a shop, and with a place it edits that one.
  return (
    <section className="outing shop-portal">
      <PortalHeading visitedOnly={visitedOnly} onBack={onBack} />

      <div className="shop-portal__section-head">
        <h2>{visitedOnly ? '登録した訪問店舗' : '管理する店舗・宿'}</h2>
        <button type="button" className="pk-button" onClick={() => setRegistering(true)}>
          <IonIcon icon={addCircleOutline} aria-hidden="true" />
          {isShop ? '新しい店舗' : '訪問店舗を追加'}
        </button>
      </div>
      <LoadingBlock loading={places.loading} error={places.error} onRetry={screen.refresh} />
      {places.data && places.data.length === 0 && (
        <EmptyState
          title={isShop ? 'まずは店舗を検索しましょう' : '訪問したお店を登録しましょう'}
          text={
            isShop
              ? '登録済みなら下の検索からオーナー申請。まだ登録されていない店舗は「新しい店舗」から追加できます。'
              : '「訪問店舗を追加」からお店の情報を登録できます。オーナー申請や店主の確認情報は不要です。'
          }
        />
      )}
      {placeList.length > 0 && (
        <ul className="shop-portal__places">
          {placeList.map((place) => {
            // Decided per card from the whole claim list. A managed place gives 'edit' whatever
            // its claims say; a place with source 'community' or a pending claim gives null and no
            // button; the rest give 'claim'. A rejected claim therefore lets the user apply again.
            const action = placeCardAction(place, user, claimList);
            return (
              <li key={place.id} className="shop-card">
                <p className="shop-card__marks">
                  {isSet(place.official) && <OfficialBadge />}
                  <span className={`shop-card__state shop-card__state--${place.status}`}>
                    {listingStateLabel(place.status)}
                  </span>
                </p>
                <h3 className="shop-card__name">{place.name}</h3>
                <p className="shop-card__area">{place.area}</p>
                {!isSet(place.official) && <p className="shop-card__note">{unofficialNote(place)}</p>}
                {action === 'edit' && (
                  <button type="button" className="pk-button" onClick={() => setEditing(place)}>
                    <IonIcon icon={createOutline} aria-hidden="true" />
                    編集
                  </button>
                )}
                {action === 'claim' && (
                  <button type="button" className="pk-button" onClick={() => setClaiming(place)}>
                    オーナー申請
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}

      <details className="shop-owner" open={ownerOpen} onToggle={(event) => setOwnerOpen(event.currentTarget.open)}>
        <summary>{wantsOwnerSection ? 'オーナー申請・イベント管理' : '店主・店舗担当者の方はこちら（任意）'}</summary>
        <div className="shop-owner__body">
          <section className="shop-owner__part">
            <h3>登録済みの店舗を探す</h3>
            <PlaceSearchControls
              keyword={typed}
              onKeyword={setTyped}
              onSearch={() => setApplied(typed.trim())}
              prefecture={prefecture}
              onPrefecture={setPrefecture}
              position={position}
              onPosition={setPosition}
              keywordLabel="オーナー申請する店舗を検索"
            />
            <LoadingBlock loading={found.loading} error={found.error} onRetry={screen.refresh} />
            {searching && found.data && found.data.length === 0 && (
              <p className="shop-owner__empty">見つかりませんでした。「新しい店舗」から登録できます。</p>
            )}
            {searching && found.data && found.data.length > 0 && (
              <ul className="shop-owner__results">
                {found.data.map((place) => (
                  <li key={place.id} className="shop-card">
                    <p className="shop-card__marks">
                      <strong className="shop-card__name">{place.name}</strong>
                      {isSet(place.official) && <OfficialBadge />}
                    </p>
                    <p className="shop-card__area">
                      {place.area} · {place.address}
                    </p>
                    <DistanceLabel place={place} />
                    {!isSet(place.official) && (
                      <button type="button" className="pk-button" onClick={() => setClaiming(place)}>
                        オーナー申請
                      </button>
                    )}
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="shop-owner__part">
            <h3>オーナー申請の状況</h3>
            <LoadingBlock loading={claims.loading} error={claims.error} onRetry={screen.refresh} />
            {claims.data && claims.data.length === 0 && <p className="shop-owner__empty">申請はまだありません。</p>}
            {claimList.length > 0 && (
              <ul className="shop-owner__claims">
                {claimList.map((claim) => (
                  <li key={claim.id}>
                    <span className="shop-owner__claim-name">{claim.place_name}</span>
                    <span className={`shop-owner__claim-state shop-owner__claim-state--${claim.status}`}>
                      {claimStatusLabel(claim.status)}
                    </span>
                    {claim.review_note !== '' && <p className="shop-owner__note">運営から：{claim.review_note}</p>}
                  </li>
                ))}
              </ul>
            )}
          </section>

          <section className="shop-owner__part">
            <div className="shop-portal__section-head">
              <h3>イベント・お知らせ</h3>
              <button
                type="button"
                className="pk-button pk-button--primary"
                disabled={announceable.length === 0}
                onClick={() => setAnnouncing(true)}
              >
                <IonIcon icon={megaphoneOutline} aria-hidden="true" />
                告知する
              </button>
            </div>
            {managed.length === 0 && (
              <p className="shop-owner__empty">
                公式オーナーの承認と店舗の公開が完了すると、タイムラインへ告知できます。
              </p>
            )}
            <LoadingBlock loading={posts.loading} error={posts.error} onRetry={screen.refresh} />
            {(posts.data ?? []).length > 0 && (
              <ul className="shop-owner__posts">
                {(posts.data ?? []).map((post) => (
                  <li key={post.id} className="shop-post">
                    <p className="shop-post__line">{shopPostLine(post)}</p>
                    <h4 className="shop-post__title">{post.event_title}</h4>
                    {post.event_date !== '' && <p className="shop-post__date">{formatDisplayDate(post.event_date)}</p>}
                    <p className="shop-post__text">{post.text}</p>
                    <SocialSharePanel text={shareText(post)} mediaPath={post.photo || null} />
                    <button type="button" className="pk-button pk-button--danger" onClick={() => void removePost(post)}>
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                      削除
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      </details>

      {registering && (
        <PlaceRegistrationSheet visited={!isShop} onClose={() => setRegistering(false)} onSaved={screen.refresh} />
      )}
      {editing && (
        <PlaceRegistrationSheet
          key={editing.id}
          place={editing}
          onClose={() => setEditing(null)}
          onSaved={screen.refresh}
        />
      )}
      {claiming && (
        <OwnerClaimSheet
          key={claiming.id}
          place={claiming}
          onClose={() => setClaiming(null)}
          onSaved={screen.refresh}
        />
      )}
      {announcing && announceable.length > 0 && (
        <ShopAnnouncementSheet
          places={announceable}
          photo={photoDraft}
          onSaved={screen.refresh}
          onClose={closeAnnouncement}
        />
      )}
    </section>
  );
}
