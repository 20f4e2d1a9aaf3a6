/*
 * Manages the photos attached to one place: uploading the operator's own, detaching them, and
 * approving or hiding those from users. Every change passes through act, which holds the busy flag
 * and the error text, reloads this list and tells the parent. New photos take two steps, first an
 * upload of each file and then one request that links the returned paths to the place. The source
 * type of a photo decides which buttons its tile has and which path a change is sent to.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';

import {
  apiRequest,
  askConfirmation,
  errorMessage,
  isMediaPath,
  LoadingBlock,
  SERVER_FAILED_TEXT,
  useResourceLoader,
  UserMessageError,
} from '../foundation';
import { PhotoListPicker } from '../outings';
import { ZoomablePhoto } from './ZoomablePhoto';

/** One photo of a place as the console lists it; `post`: the photo of a post linked to the place. */
export interface AdminPlacePhoto {
  id: string;
  photo: string;
  source_type: string;
  user_name: string;
  /**
   * Serves as a flag: any non-empty value means hidden, and the visibility button sends the
   * opposite of the current state.
   */
  hidden_at?: string;
  review_status: string;
}

/** "{source} · {state}" under a tile. */
function photoCaption(photo: AdminPlacePhoto): string {
  // The operator's own photos carry a fixed label instead of a user name.
  const source = photo.source_type === 'admin' ? '運営登録' : photo.user_name;
  // Being hidden outranks the review state, so an approved photo that was hidden later reads 非表示.
  // A state other than approved or pending falls to the last label, 公開見送り.
  const state = photo.hidden_at
    ? '非表示'
    : photo.review_status === 'approved'
      ? '公開承認済み'
      : photo.review_status === 'pending'
        ? '確認待ち'
        : '公開見送り';
  return `${source} · ${state}`;
}

/** A post's photo is reviewed as its post; the other photos as place photos. */
const contentType = (photo: AdminPlacePhoto): string => (photo.source_type === 'post' ? 'post' : 'place_photo');

/** Stores one photo through the console's own upload path. */
async function uploadAdminPhoto(photo: Blob): Promise<string> {
  const form = new FormData();
  // Each upload gets the same file name; the photo is known afterwards by the path in the answer.
  form.append('photo', photo, 'photo.jpg');
  const answer = await apiRequest<{ path?: unknown }>('/admin/uploads', 'POST', form);
  // The answer is checked before use, so a missing or malformed path stops the registration with a
  // readable message instead of being linked to the place.
  if (typeof answer.path !== 'string' || !isMediaPath(answer.path)) throw new UserMessageError(SERVER_FAILED_TEXT);
  return answer.path;
}

interface PlacePhotosAdminProps {
  placeId: string;
  onChanged(): void;
}

/** The photos shown on a place's page: the operator's own, added and removed here, and users' photos approved or hidden. */
export function PlacePhotosAdmin({ placeId, onChanged }: PlacePhotosAdminProps) {
  // A counter used only as the loader's reload key: raising it fetches the photos again, apart
  // from the console's own revision.
  const [reload, setReload] = useState(0);
  const [chosen, setChosen] = useState<Blob[]>([]);
  // Set by the picker; registering waits until it has finished with the selected files.
  const [pickerBusy, setPickerBusy] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const loader = useResourceLoader<AdminPlacePhoto[]>(`/admin/places/${encodeURIComponent(placeId)}/photos`, reload);
  const base = `/admin/places/${encodeURIComponent(placeId)}/photos`;
  // A post's photo is hidden through the post itself, other photos through the place's photo path.
  // A post photo with id 7 goes to /admin/posts/7/visibility.
  const visibilityBase = (photo: AdminPlacePhoto) => (photo.source_type === 'post' ? '/admin/posts' : base);

  // Runs one change at a time as far as the buttons allow, since busy disables them. Reload and
  // onChanged follow only a successful change; a failure is turned into the alert text and not
  // thrown on, so callers can discard the promise.
  async function act(work: () => Promise<unknown>) {
    setBusy(true);
    // Clears the message of an earlier attempt, so an old error does not stand beside a new
    // result.
    setError('');
    try {
      await work();
      setReload((n) => n + 1);
      onChanged();
    } catch (failure) {
      setError(errorMessage(failure, '更新できませんでした。'));
    } finally {
      // In finally, so the buttons come back after a failure too.
      setBusy(false);
    }
  }

  const register = () =>
    act(async () => {
      const paths: string[] = [];
      // Uploads run one after another, which keeps the paths in the order chosen. If one fails,
      // the loop ends and the linking request below is never sent.
      for (const photo of chosen) paths.push(await uploadAdminPhoto(photo));
      await apiRequest(base, 'POST', { photos: paths });
      // Last on purpose: after any failure the selection is still there for another try.
      setChosen([]);
    });

  async function detach(photo: AdminPlacePhoto) {
    const confirmed = await askConfirmation({
      header: 'この運営登録写真を店舗ページから外しますか？',
      message: '',
      confirmLabel: '外す',
      destructive: true,
    });
    // The confirmation stays outside act, so the buttons are not marked busy while the question is
    // open and cancelling causes no reload.
    if (confirmed) await act(() => apiRequest(`${base}/${encodeURIComponent(photo.id)}`, 'DELETE'));
  }

  return (
    <section className="admin-photos" aria-label="施設の写真">
      <h3 className="admin-card__subtitle">施設の写真</h3>
      <PhotoListPicker photos={chosen} onChange={setChosen} onBusy={setPickerBusy} caption="施設写真を追加" />
      <button
        type="button"
        className="pk-button pk-button--primary"
        disabled={chosen.length === 0 || pickerBusy || busy}
        onClick={() => void register()}
      >
        {busy ? '保存しています…' : '選んだ写真を登録'}
      </button>
      <p className="admin-note">
        管理画面から登録した写真は、施設が公開中ならすぐに店舗ページへ表示します。利用者の写真は公開承認・非表示を管理できます。
      </p>
      <LoadingBlock
        loading={loader.loading}
        error={loader.error}
        onRetry={() => {
          // A retry also notifies the parent, as a successful change does.
          setReload((n) => n + 1);
          onChanged();
        }}
      />
      {error !== '' && (
        <p className="pk-alert pk-alert--danger" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span className="pk-alert__text">{error}</span>
        </p>
      )}
      <ul className="admin-photo-grid">
        {(loader.data ?? []).map((photo) => (
          <li key={`${photo.source_type}:${photo.id}`} className="admin-photo-tile">
            <ZoomablePhoto path={photo.photo} alt="施設に紐づいた写真" />
            <p className="admin-card__meta">{photoCaption(photo)}</p>
            {photo.source_type === 'admin' ? (
              <button
                type="button"
                className="pk-button pk-button--danger"
                disabled={busy}
                onClick={() => void detach(photo)}
              >
                写真を外す
              </button>
            ) : (
              <div className="admin-card__actions">
                {photo.review_status !== 'approved' && (
                  <button
                    type="button"
                    className="pk-button"
                    disabled={busy}
                    onClick={() =>
                      void act(() =>
                        apiRequest(`/admin/content/${contentType(photo)}/${encodeURIComponent(photo.id)}`, 'PUT', {
                          status: 'approved',
                        }),
                      )
                    }
                  >
                    公開承認
                  </button>
                )}
                <button
                  type="button"
                  className="pk-button"
                  disabled={busy}
                  onClick={() =>
                    void act(() =>
                      apiRequest(`${visibilityBase(photo)}/${encodeURIComponent(photo.id)}/visibility`, 'PUT', {
                        hidden: !photo.hidden_at,
                      }),
                    )
                  }
                >
                  {photo.hidden_at ? '投稿を再表示' : '投稿を非表示'}
                </button>
              </div>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
