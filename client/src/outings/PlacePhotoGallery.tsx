/*
 * Shows a place's photos as a paged grid or one photo enlarged, and moves the keyboard focus by
 * hand, because each switch removes the button that was just pressed. State decides what is drawn:
 * the page number feeds the request path, and a selected photo replaces the grid. Refs remember
 * why the view changed, and two effects use them after rendering to focus the matching button.
 * Closing the post menu returns to the grid and refreshes the screen, whose revision makes the
 * loader read the page again.
 */
import { useEffect, useRef, useState } from 'react';

import type { PlacePhoto, PlacePhotoPage } from '../../../contract/places';
import { SocialSharePanel } from '../deco/share';
import { LoadingBlock, MediaImage, useResourceLoader, type ScreenContext } from '../foundation';
import { OfficialBadge } from './badges';
import { isSet, type Place } from './places';
import { PostMenuSheet } from './timeline';

/**
 * The official flag outranks the source: an official photo with `source_type` 'post' is labelled
 * 公式, not 訪問写真.
 */
function gridLabel(photo: PlacePhoto): string {
  if (isSet(photo.official)) return '公式';
  return photo.source_type === 'admin' ? '運営登録' : '訪問写真';
}

interface PlacePhotoGalleryProps {
  place: Pick<Place, 'id' | 'name'>;
  screen: ScreenContext;
}

/** The published photos of a place, a page at a time; one photo opens large. */
export function PlacePhotoGallery({ place, screen }: PlacePhotoGalleryProps) {
  // Zero-based, and sent as it is in the `page` query.
  const [page, setPage] = useState(0);
  // Holds the photo object itself rather than an id, so the large view does not depend on the page
  // data still being there during a reload.
  const [selected, setSelected] = useState<PlacePhoto | null>(null);
  const [menuFor, setMenuFor] = useState<PlacePhoto | null>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  const grid = useRef<HTMLUListElement>(null);
  /** The photo whose grid button takes the focus back once the large view closes. */
  const returnTo = useRef<string | null>(null);
  // Set by `select` and cleared once the focus has moved. It separates a switch the user made from
  // a rerun caused by reloaded data, which must not pull the focus away.
  const switched = useRef(false);
  const previousButton = useRef<HTMLButtonElement>(null);
  const nextButton = useRef<HTMLButtonElement>(null);
  /** The pager button pressed; the pager is gone while the next page loads, and takes the focus back after. */
  const turnedBy = useRef<'previous' | 'next' | null>(null);

  const turnPage = (to: number) => {
    // Compared before the page changes: from page 1, `turnPage(0)` records 'previous' and
    // `turnPage(2)` records 'next'.
    turnedBy.current = to < page ? 'previous' : 'next';
    setPage(to);
  };

  /** Opens a photo large or goes back to the grid, keeping the focus in the gallery. */
  const select = (photo: PlacePhoto | null) => {
    switched.current = true;
    // Opening from the grid stores null, since nothing is selected yet; closing photo `c` stores
    // 'c', the button to return to.
    returnTo.current = selected?.id ?? null;
    setSelected(photo);
  };
  const photos = useResourceLoader<PlacePhotoPage>(
    `/places/${encodeURIComponent(place.id)}/photos?page=${page}`,
    screen.revision,
  );
  const alt = `${place.name}の写真`;

  // Reruns for a new selection and for new data. The second trigger matters when the grid is not
  // there at the moment the large view closes, or is replaced afterwards.
  useEffect(() => {
    if (selected) {
      if (switched.current) backButton.current?.focus();
      switched.current = false;
      return;
    }
    // Null means that no large view has been closed since the last photo was opened, so there is
    // no button to return to.
    if (returnTo.current === null) return;
    // A reload after the post menu (a report, a block) replaces the grid, and with it the focused button.
    if (!switched.current && document.activeElement !== document.body) return;
    // Ids are compared through `dataset` instead of being built into the selector, so an id with
    // special characters needs no escaping.
    const buttons = grid.current
      ? Array.from(grid.current.querySelectorAll<HTMLButtonElement>('button[data-photo-id]'))
      : [];
    const button = buttons.find((candidate) => candidate.dataset.photoId === returnTo.current);
    // The button may be missing because the page is still loading. Returning before `switched` is
    // cleared lets the run after the data arrives try again.
    if (!button) return;
    switched.current = false;
    button.focus();
  }, [selected, photos.data]);

  // A run without data leaves `turnedBy` set, so the press is still known when the page arrives.
  useEffect(() => {
    if (!photos.data || turnedBy.current === null) return;
    const pressed = turnedBy.current === 'previous' ? previousButton.current : nextButton.current;
    // Cleared before the focus check, so that a later refresh of the same page is not taken for a
    // page turn.
    turnedBy.current = null;
    // Effects run in the order they are declared: focus that the one above has just given to a
    // photo stays there, as does focus the user has moved elsewhere.
    if (document.activeElement !== document.body) return;
    (pressed ?? previousButton.current ?? nextButton.current)?.focus();
  }, [photos.data]);

  return (
    <section className="place-gallery" aria-label="お店の写真・みんなの訪問写真">
      <h3 className="place-detail__subheading">お店の写真・みんなの訪問写真</h3>
      <LoadingBlock loading={photos.loading} error={photos.error} onRetry={screen.refresh} />
      {selected ? (
        <div className="place-gallery__large">
          <button ref={backButton} type="button" className="pk-text-button" onClick={() => select(null)}>
            写真の一覧へ
          </button>
          <MediaImage path={selected.photo} alt={alt} className="place-gallery__large-photo" />
          <p className="place-gallery__credit">
            {isSet(selected.official) ? (
              <OfficialBadge />
            ) : (
              <span className="place-gallery__tag">
                {selected.source_type === 'admin' ? '運営登録' : '利用者の訪問写真'}
              </span>
            )}{' '}
            {selected.user_name}
            {selected.visited_on ? ` · 訪問日 ${selected.visited_on}` : ''}
          </p>
          {selected.source_type === 'post' ? (
            <button type="button" className="pk-button" onClick={() => setMenuFor(selected)}>
              写真のメニュー・通報
            </button>
          ) : (
            <SocialSharePanel text={place.name} mediaPath={selected.photo} />
          )}
        </div>
      ) : (
        photos.data && (
          <>
            {photos.data.photos.length === 0 ? (
              <p className="place-gallery__empty">公開された写真はまだありません。</p>
            ) : (
              <ul ref={grid} className="place-gallery__grid">
                {photos.data.photos.map((photo) => (
                  <li key={photo.id}>
                    <button
                      type="button"
                      aria-label={`${photo.user_name}の店舗写真を開く`}
                      data-photo-id={photo.id}
                      onClick={() => select(photo)}
                    >
                      <MediaImage path={photo.photo} alt={alt} className="place-gallery__thumb" />
                      <span className="place-gallery__label">{gridLabel(photo)}</span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {(page > 0 || photos.data.more) && (
              <div className="place-gallery__pager">
                {page > 0 && (
                  <button ref={previousButton} type="button" className="pk-button" onClick={() => turnPage(page - 1)}>
                    前の写真
                  </button>
                )}
                {photos.data.more && (
                  <button ref={nextButton} type="button" className="pk-button" onClick={() => turnPage(page + 1)}>
                    次の写真
                  </button>
                )}
              </div>
            )}
          </>
        )
      )}
      {menuFor && (
        <PostMenuSheet
          post={{ ...menuFor, place_name: place.name }}
          screen={screen}
          onClose={() => {
            setMenuFor(null);
            // The menu opens from the large view, so `selected` still holds the photo here and
            // `select` can note its id. The refresh that follows may replace the grid, and the
            // first effect then focuses the same photo's new button.
            select(null);
            screen.refresh();
          }}
        />
      )}
    </section>
  );
}
