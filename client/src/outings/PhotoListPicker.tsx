/*
 * Lets the user build a list of photos, from the phone's library in the native app or from a file
 * input in a browser. Both ways end in `add`, which checks the maximum, prepares the files and
 * hands the parent a new list. The parent owns `photos`; only the busy state, the message and the
 * focus bookkeeping live here. While photos are being prepared, adding and removing are both
 * disabled, so the list that `add` started from stays valid.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, closeCircle, imagesOutline } from 'ionicons/icons';
import { type ChangeEvent, useEffect, useRef, useState } from 'react';

import { choosePhotoFromLibrary, LibraryPickWithoutPathMessage, normalizePhotoFile } from '../deco/photo';
import { errorMessage, UserMessageError } from '../foundation';
import { platform } from '../platform';
import { PhotoPreview } from './PhotoPreview';

interface PhotoListPickerProps {
  /**
   * Never changed in place; each change goes out through `onChange` as a new array, which is also
   * what triggers the focus effect.
   */
  photos: readonly Blob[];
  onChange(photos: Blob[]): void;
  /** Hears true while chosen photos are being prepared and false afterwards. */
  onBusy?(busy: boolean): void;
  max?: number;
  caption?: string;
}

/** The phone library's pick as a file, or null when the user cancelled. */
async function pickFromLibrary(): Promise<Blob | null> {
  const path = await choosePhotoFromLibrary();
  // Cancelling is not a failure, so it passes through as null and shows no message.
  if (path === null) return null;
  let picked: Blob;
  // Covers only reading the picked file; an error from the picker itself reaches the caller
  // unchanged.
  try {
    picked = await (await fetch(path)).blob();
  } catch {
    throw new UserMessageError(LibraryPickWithoutPathMessage);
  }
  // A missing or non-image type is replaced, so an empty type becomes image/jpeg while image/png
  // is kept. The file name is photo.jpg in either case.
  const type = picked.type.startsWith('image/') ? picked.type : 'image/jpeg';
  return new File([picked], 'photo.jpg', { type });
}

/** Several photos up to a maximum, each prepared for upload as it is added; shared by the place and post forms. */
export function PhotoListPicker({ photos, onChange, onBusy, max = 6, caption = '写真を追加' }: PhotoListPickerProps) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const chooser = useRef<HTMLInputElement>(null);
  const addButton = useRef<HTMLButtonElement>(null);
  const previews = useRef<HTMLUListElement>(null);
  /** The place of the photo just taken out; the remove button now there, or the add button, takes the focus. */
  const removedAt = useRef<number | null>(null);
  // Runs after the shortened list is on the page, because the pressed button has gone by then and
  // the keyboard focus would be lost with it.
  useEffect(() => {
    const at = removedAt.current;
    // Cleared before the early return, so a later addition does not move the focus.
    removedAt.current = null;
    if (at === null) return;
    const removeButtons = previews.current
      ? Array.from(previews.current.querySelectorAll<HTMLButtonElement>('li button'))
      : [];
    // The index is capped at the last button: removing the third of three photos gives min(2, 1) =
    // 1, the new last one. With no photos left the index is -1, nothing is found there and the add
    // button takes the focus.
    (removeButtons[Math.min(at, removeButtons.length - 1)] ?? addButton.current)?.focus();
  }, [photos]);
  const native = platform.identity.isNative();
  const full = photos.length >= max;

  // Keeps the local state and the parent's in step, so a form can hold back its submit while
  // photos are prepared.
  function markBusy(next: boolean) {
    setBusy(next);
    onBusy?.(next);
  }

  async function add(files: Blob[]) {
    if (files.length === 0) return;
    // The whole choice is refused, not cut to fit: with 4 photos and a maximum of 6, choosing 3
    // more adds none.
    if (photos.length + files.length > max) {
      setMessage(`写真は${max}枚まで選べます。`);
      return;
    }
    markBusy(true);
    setMessage('');
    try {
      // Collected first and handed over together, so one file that fails leaves the list as it
      // was. The files are prepared one after another, which keeps their order.
      const prepared: Blob[] = [];
      for (const file of files) prepared.push(await normalizePhotoFile(file));
      onChange([...photos, ...prepared]);
    } catch (failure) {
      setMessage(errorMessage(failure, LibraryPickWithoutPathMessage));
    } finally {
      // Runs after a failure too; otherwise the buttons would stay disabled.
      markBusy(false);
    }
  }

  // `add` reports its own failures, so the catch here is for the library pick.
  async function press() {
    if (!native) {
      chooser.current?.click();
      return;
    }
    try {
      const picked = await pickFromLibrary();
      if (picked) await add([picked]);
    } catch (failure) {
      setMessage(errorMessage(failure, LibraryPickWithoutPathMessage));
    }
  }

  function chosen(event: ChangeEvent<HTMLInputElement>) {
    // Copied into an array first, because emptying the input also drops its files.
    const files = [...(event.target.files ?? [])];
    // Emptied at once, so choosing the same file again is a change too.
    event.target.value = '';
    void add(files);
  }

  return (
    <div className="photo-list-picker">
      <button ref={addButton} type="button" className="pk-button" disabled={busy || full} onClick={() => void press()}>
        {busy ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={imagesOutline} aria-hidden="true" />}
        {busy ? '写真を準備しています…' : `${caption}（${photos.length}/${max}枚）`}
      </button>
      {!native && (
        <input
          ref={chooser}
          className="photo-list-picker__chooser"
          type="file"
          accept="image/*"
          multiple={max > 1}
          tabIndex={-1}
          aria-hidden="true"
          onChange={chosen}
        />
      )}
      {photos.length > 0 && (
        <ul ref={previews} className="photo-list-picker__previews">
          {photos.map((photo, index) => (
            <li key={index}>
              <PhotoPreview photo={photo} alt={`追加する写真${index + 1}`} />
              <button
                type="button"
                className="photo-list-picker__remove"
                aria-label={`追加する写真${index + 1}を外す`}
                disabled={busy}
                onClick={() => {
                  // Noted before `onChange`, so the effect that follows the new list finds it.
                  removedAt.current = index;
                  onChange(photos.filter((_, at) => at !== index));
                }}
              >
                <IonIcon icon={closeCircle} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}
      {message !== '' && (
        <p className="pk-alert pk-alert--danger" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span className="pk-alert__text">{message}</span>
        </p>
      )}
    </div>
  );
}
