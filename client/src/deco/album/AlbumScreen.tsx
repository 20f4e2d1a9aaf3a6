/*
 * Shows a photo album either as a paged grid or, while a photo is open, as a detail view where the
 * picture can be edited, published, shared or removed. Adding and removing go through the album
 * functions and then read the first page again, so the list comes from the album and is not
 * patched locally. Results of asynchronous work are dropped once the screen has unmounted, and a
 * page result also when a newer load has begun. Two refs carry the wanted focus from an event to
 * the commit that shows its target. The busy flag disables the buttons that start an action while
 * one is running.
 */
import { IonIcon } from '@ionic/react';
import {
  addOutline,
  arrowBackOutline,
  createOutline,
  paperPlaneOutline,
  trashOutline,
  warningOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';

import {
  askConfirmation,
  EmptyState,
  errorMessage,
  hasSession,
  keptCopyText,
  UserMessageError,
} from '../../foundation';
import { platform } from '../../platform';
import { choosePhotoFromLibrary, normalizePhotoFile } from '../photo';
import { SocialSharePanel } from '../share';
import { deleteAlbumPhoto, listAlbumPhotos, loadAlbumPhotoData, saveAlbumPhoto } from './album';
import { AlbumImage } from './AlbumImage';
import type { AlbumCursor, AlbumPhoto } from './albumPhoto';

import './album.css';

export const LibraryPhotoFetchFailedMessage = '写真を開けませんでした。';
/**
 * Photos picked through the native library reach addFile under this name, so it also becomes their
 * album title.
 */
export const LibraryPhotoFileName = '写真.jpg';
const TitleMaxLength = 80;
const ShareText = '#もちぱうのぽこてく';

export interface AlbumScreenProps {
  /** Opens its detail at once. */
  initialPhoto?: AlbumPhoto | null;
  /** Opens the picture in the deco editor. */
  onEdit: (image: Blob) => void;
  /** Hands the picture to the post composer. */
  onPublish: (image: Blob) => void;
  /** The account is a shop account. */
  shop: boolean;
}

/** The file name's first 80 UTF-16 code units, or "写真" for a file without a name. */
export function albumTitleOf(fileName: string): string {
  return fileName === '' ? '写真' : fileName.slice(0, TitleMaxLength);
}

/**
 * Formats in the device's own time zone, so the day can differ from the one in the ISO text:
 * 2026-11-01T20:00:00Z reads 11月2日 in Japan.
 */
function albumDay(iso: string): string {
  return new Date(iso).toLocaleDateString('ja-JP', { month: 'long', day: 'numeric' });
}

/**
 * Uses the local zone like albumDay, but with the year and the time to the second; noon UTC on 2
 * November 2026 reads 2026/11/02 21:00:00 in Japan.
 */
function albumTime(iso: string): string {
  return new Date(iso).toLocaleString('ja-JP', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hour12: false,
  });
}

/**
 * Turns the path of a chosen library photo into a File, so that native picks go through addFile
 * just as browser picks do. The type is set to JPEG whatever the response says.
 */
async function libraryPhotoFile(path: string): Promise<File> {
  let data: Blob;
  try {
    const response = await fetch(path);
    // Fetch resolves on an HTTP error status too, so the check is needed. The catch below swallows
    // this error along with network failures, and the user reads one message for all of them.
    if (!response.ok) throw new Error(`library photo answered ${response.status}`);
    data = await response.blob();
  } catch {
    throw new UserMessageError(LibraryPhotoFetchFailedMessage);
  }
  return new File([data], LibraryPhotoFileName, { type: 'image/jpeg' });
}

export function AlbumScreen({ initialPhoto = null, onEdit, onPublish, shop }: AlbumScreenProps) {
  // Read once at mount. A login or logout while the screen stays mounted does not change the
  // privacy line.
  const [signedIn] = useState(() => hasSession());
  const [photos, setPhotos] = useState<AlbumPhoto[]>([]);
  // The prop only seeds the state: passing another initialPhoto later opens nothing unless the
  // screen is mounted anew.
  const [open, setOpen] = useState<AlbumPhoto | null>(initialPhoto);
  const [more, setMore] = useState(false);
  // Starts as true so that the very first render shows the loading line and not the empty album,
  // before the effect has begun to load.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [keptAt, setKeptAt] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  const grid = useRef<HTMLUListElement>(null);
  /**
   * Where the focus goes once the view has switched, since the pressed button leaves the page:
   * the detail's back button, a photo's grid button (by id), or the add button.
   */
  const focusAfterSwitch = useRef<{ to: 'detail' | 'add' } | { to: 'photo'; id: string } | null>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  /** The first photo of a page that "もっと見る" brought, which takes the focus when it arrives. */
  const firstOfNewPage = useRef<string | null>(null);
  const alive = useRef(true);
  const loadTurn = useRef(0);

  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on mount in development; without this line the ref would stay false and
    // results would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  /** A first page replaces the list and a later page extends it; only the newest load is taken. */
  const loadPage = useCallback(async (after: AlbumCursor | null): Promise<AlbumPhoto[] | null> => {
    // Each load takes the next number and compares it after waiting. If load 1 is slow and a retry
    // starts load 2, load 1 finds 1 against 2 and changes neither the list, the error nor the
    // loading flag, which then belong to load 2.
    const turn = ++loadTurn.current;
    setLoading(true);
    setError('');
    try {
      const page = await listAlbumPhotos(after);
      if (!alive.current || turn !== loadTurn.current) return null;
      setPhotos((shown) => (after ? [...shown, ...page.photos] : page.photos));
      // Set in the same turn as the new photos, so the layout effect finds it in the commit that
      // adds them. A first page or an empty later page leaves null, and the focus stays where it
      // is.
      firstOfNewPage.current = after ? (page.photos[0]?.id ?? null) : null;
      setMore(page.more);
      // Taken from first pages alone; a later page leaves the notice about the kept copy as it
      // was.
      if (!after) setKeptAt(page.keptAt ?? null);
      return page.photos;
    } catch (failure) {
      if (alive.current && turn === loadTurn.current)
        setError(errorMessage(failure, 'アルバムを読み込めませんでした。'));
      return null;
    } finally {
      if (alive.current && turn === loadTurn.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    void loadPage(null);
  }, [loadPage]);

  // Runs after the commit because the target does not exist until the new view is on the page. The
  // ref is emptied first, so one request moves the focus once, and the first mount, which has no
  // request, moves nothing.
  useEffect(() => {
    const target = focusAfterSwitch.current;
    focusAfterSwitch.current = null;
    if (!target) return;
    if (target.to === 'detail') backButton.current?.focus();
    else {
      const items = grid.current
        ? Array.from(grid.current.querySelectorAll<HTMLButtonElement>('button[data-photo-id]'))
        : [];
      // Ids are compared as plain strings instead of being put into a selector, so they need no
      // escaping. No tile is found for a photo outside the loaded pages, for example an older
      // initialPhoto; the add button is then the target.
      const item = target.to === 'photo' ? items.find((button) => button.dataset.photoId === target.id) : undefined;
      (item ?? addButton.current)?.focus();
    }
  }, [open]);

  // In the commit that shows the new photos, before the button's removal is painted.
  useLayoutEffect(() => {
    const id = firstOfNewPage.current;
    firstOfNewPage.current = null;
    // Only when the user is still where they pressed: the button, or nowhere once it went away.
    const active = document.activeElement;
    // If the last page arrived, the button has already left the page, its ref is null and the
    // focus is on the body. If more pages follow, the button is still there. A focus anywhere else
    // means the user has moved on and is left alone.
    if (id === null || (active !== document.body && active !== moreButton.current)) return;
    grid.current?.querySelectorAll<HTMLButtonElement>('button[data-photo-id]').forEach((button) => {
      if (button.dataset.photoId === id) button.focus();
    });
  }, [photos]);

  /** Opens a photo's detail, or returns to the list, and moves the focus into the new view. */
  const show = (photo: AlbumPhoto | null, focus: 'add' | 'photo' = 'photo') => {
    // Recorded before the state changes, while open still holds the photo being left: going back
    // from photo A asks for A's tile.
    focusAfterSwitch.current = photo
      ? { to: 'detail' }
      : open && focus === 'photo'
        ? { to: 'photo', id: open.id }
        : { to: 'add' };
    setOpen(photo);
  };

  // Normalises the file, saves it, reloads the list and opens the saved photo. Both the browser's
  // file input and the native library end here.
  const addFile = async (file: File) => {
    setBusy(true);
    setError('');
    try {
      const jpeg = await normalizePhotoFile(file);
      const saved = await saveAlbumPhoto(jpeg, albumTitleOf(file.name));
      if (!alive.current) return;
      // Awaited before the detail opens, so the list behind it is already up to date. loadPage
      // reports its own failure and does not throw, so the saved photo opens even when the reload
      // failed.
      await loadPage(null);
      if (alive.current) show(saved);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure, '写真を追加できませんでした。'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // In a browser this just opens the file dialog, and fileChosen carries on from there. On a
  // native platform it picks, fetches and adds the photo itself.
  const addFromDevice = async () => {
    if (!platform.identity.isNative()) {
      // Clicked with nothing awaited before it, because browsers open a file dialog only in direct
      // response to a user's press.
      fileInput.current?.click();
      return;
    }
    setBusy(true);
    setError('');
    let file: File | null = null;
    try {
      const path = await choosePhotoFromLibrary();
      // An empty result means there is nothing to add; file stays null and no error is shown.
      if (path) file = await libraryPhotoFile(path);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure, '写真を追加できませんでした。'));
    }
    if (!alive.current) return;
    if (file) {
      // The busy flag stays on from picking into adding, and addFile clears it at its end. The
      // other branch has to clear it here.
      await addFile(file);
    } else {
      setBusy(false);
    }
  };

  const fileChosen = (event: ChangeEvent<HTMLInputElement>) => {
    // Taken out before the input is cleared, since clearing it empties the file list. A selection
    // without a file does nothing.
    const file = event.target.files?.[0];
    // Cleared, so that choosing the same file again is reported again.
    event.target.value = '';
    if (file) void addFile(file);
  };

  // Loads the whole picture, not the preview, and passes it to the editor or the post composer. If
  // the user leaves the screen meanwhile, the callback is not called, so no editor opens late.
  const handOver = async (photo: AlbumPhoto, to: (image: Blob) => void) => {
    setBusy(true);
    setError('');
    try {
      const data = await loadAlbumPhotoData(photo, false);
      if (alive.current) to(data);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure, '写真を開けませんでした。'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const remove = async (photo: AlbumPhoto) => {
    const confirmed = await askConfirmation({
      header: 'アルバムの一覧から外す',
      message: 'この写真をアルバムの一覧から外しますか？端末に保存した写真や投稿には影響しません。',
      confirmLabel: '外す',
      destructive: true,
    });
    // The screen may have unmounted while the question was open; a yes given then deletes nothing.
    if (!confirmed || !alive.current) return;
    setBusy(true);
    setError('');
    try {
      await deleteAlbumPhoto(photo);
      if (!alive.current) return;
      // Leaves the detail as soon as the deletion has succeeded, without waiting for the reload. A
      // failed deletion skips this and keeps the photo open with the error above it.
      show(null, 'add');
      // Starts again at the first page, so further pages loaded earlier have to be asked for
      // again.
      await loadPage(null);
    } catch (failure) {
      if (alive.current) setError(errorMessage(failure, '写真を外せませんでした。'));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const privacy = signedIn
    ? shop
      ? '自分だけが見られる店舗アカウントのアルバムです。'
      : '家族だけで見られる非公開アルバムです。'
    : 'ログイン前の写真は、この端末・ブラウザーのアルバムに保存します。';

  // Shared by the list and the detail. The button reloads the first page whatever had failed; it
  // does not repeat a failed add, removal or hand-over.
  const errorLine = error !== '' && (
    <div className="pk-alert pk-alert--danger album-error" role="alert">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span className="pk-alert__text">{error}</span>
      <button type="button" className="pk-text-button" onClick={() => void loadPage(null)}>
        再読み込み
      </button>
    </div>
  );

  // All hooks stand above this early return, as React needs the same hooks on every render. The
  // loaded photos stay in state, so going back shows the list without a new request.
  if (open) {
    const photo = open;
    return (
      <div className="album-screen album-screen--detail">
        <p className="album-privacy">{privacy}</p>
        {errorLine}
        <button ref={backButton} type="button" className="pk-text-button album-back" onClick={() => show(null)}>
          <IonIcon icon={arrowBackOutline} aria-hidden="true" />
          保存した写真の一覧へ
        </button>
        <figure className="album-detail">
          <AlbumImage photo={photo} variant="full" />
          <figcaption>
            <time dateTime={photo.created_at}>{albumTime(photo.created_at)}</time>
          </figcaption>
        </figure>
        <div className="album-detail__actions">
          <button
            type="button"
            className="pk-button pk-button--primary"
            disabled={busy}
            onClick={() => void handOver(photo, onEdit)}
          >
            <IonIcon icon={createOutline} aria-hidden="true" />
            この写真で新しく編集
          </button>
          <button type="button" className="pk-button" disabled={busy} onClick={() => void handOver(photo, onPublish)}>
            <IonIcon icon={paperPlaneOutline} aria-hidden="true" />
            投稿へ
          </button>
        </div>
        <p className="album-detail__caption">
          保存した完成画像を開きます。文字やスタンプを追加して、新しい一枚を作れます。
        </p>
        <SocialSharePanel
          key={photo.id}
          text={ShareText}
          mediaPath={photo.local ? null : photo.photo}
          loadJpeg={photo.local ? () => loadAlbumPhotoData(photo, false) : null}
        />
        <button
          type="button"
          className="pk-button pk-button--danger album-remove"
          disabled={busy}
          onClick={() => void remove(photo)}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
          アルバムの一覧から外す
        </button>
      </div>
    );
  }

  // The loading line and the empty state appear only with no photos; during a reload the existing
  // grid stays visible. The file input is hidden from tabbing and assistive technology because the
  // add button opens it. もっと見る passes the last shown photo as the cursor for the next page.
  return (
    <div className="album-screen">
      <p className="album-privacy">{privacy}</p>
      {keptAt !== null && (
        <p className="pk-kept-copy" role="status">
          {keptCopyText(keptAt)}
        </p>
      )}
      {errorLine}
      <button
        ref={addButton}
        type="button"
        className="pk-button pk-button--primary album-add"
        disabled={busy || loading}
        onClick={() => void addFromDevice()}
      >
        <IonIcon icon={addOutline} aria-hidden="true" />
        {busy ? '写真を追加しています…' : '端末の写真をアルバムに追加'}
      </button>
      <input
        ref={fileInput}
        className="album-file-input"
        type="file"
        accept="image/*"
        tabIndex={-1}
        aria-hidden="true"
        onChange={fileChosen}
      />
      {photos.length === 0 ? (
        loading ? (
          <p className="pk-loading album-loading" role="status">
            保存した写真を読み込んでいます…
          </p>
        ) : (
          <EmptyState
            title="保存した写真がここに並びます"
            text="写真の編集画面で「保存」を押してください。以前に端末へ保存した写真は、上のボタンから追加できます。"
          />
        )
      ) : (
        <ul ref={grid} className="album-grid">
          {photos.map((photo) => (
            <li key={photo.id}>
              <button
                type="button"
                className="album-grid__item"
                // The name begins with the day the tile shows, so a voice command that reads it finds the tile.
                aria-label={`${albumDay(photo.created_at)}の${photo.title}を開く`}
                data-photo-id={photo.id}
                onClick={() => {
                  // Cleared here because both views share the error line, and a list error would
                  // follow into the detail. It is not done in show, so a reload error after an add
                  // remains readable there.
                  setError('');
                  show(photo);
                }}
              >
                <AlbumImage photo={photo} variant="preview" />
                <span className="album-grid__date">{albumDay(photo.created_at)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {more && (
        <button
          ref={moreButton}
          type="button"
          className="pk-button album-more"
          disabled={loading || busy}
          onClick={() => void loadPage(photos[photos.length - 1] ?? null)}
        >
          {loading ? '読み込み中…' : 'もっと見る'}
        </button>
      )}
    </div>
  );
}
