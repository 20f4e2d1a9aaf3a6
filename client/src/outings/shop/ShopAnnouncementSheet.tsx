/*
 * Shows a form for a shop's announcement or event and sends it with an optional photo. A chosen
 * file is prepared at once and held in state, and it is uploaded only on saving, when the upload's
 * result goes into the post. Saving is refused while a photo is being prepared, so a post cannot
 * leave without the photo the user has just picked. Of the preparations started, only the latest
 * may change the photo, the error or the busy mark.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import { type ChangeEvent, useRef, useState } from 'react';

import { SHOP_POST_LIMITS, type ShopPostKind, type ShopPostRequest } from '../../../../contract/shop';
import { normalizePhotoFile } from '../../deco/photo';
import {
  apiRequest,
  errorMessage,
  FormField,
  formFields,
  ModalSheet,
  SaveForm,
  todayLocalDate,
  uploadPhoto,
  UserMessageError,
} from '../../foundation';
import type { Place } from '../places';
import { PhotoPreview } from '../PhotoPreview';

export const AnnouncementPhotoPreparingMessage = '写真の準備をお待ちください。';

interface ShopAnnouncementSheetProps {
  /** The published places the user manages; the first is preselected. */
  places: readonly Pick<Place, 'id' | 'name'>[];
  /** A finished photo handed over from the editor, held from the start. */
  photo: Blob | null;
  /**
   * Called after the post is accepted and just before onClose; a failed save calls neither.
   */
  onSaved(): void;
  onClose(): void;
}

/** An announcement or an event of the shop, sent for review before it reaches the timeline. */
export function ShopAnnouncementSheet({ places, photo: handedOver, onSaved, onClose }: ShopAnnouncementSheetProps) {
  // Held in state because the kind decides whether the date field is shown and whether a date is
  // sent.
  const [kind, setKind] = useState<ShopPostKind>('announcement');
  // The handed-over photo is only the starting value; the user can take it out and choose another.
  const [photo, setPhoto] = useState<Blob | null>(handedOver);
  const [preparing, setPreparing] = useState(false);
  // Says the same as the state above it, but changes at once, so a save running from an earlier
  // render still sees that a photo is being prepared.
  const preparingNow = useRef(false);
  const [photoError, setPhotoError] = useState('');
  // Numbers the choices, so that a preparation can tell after waiting whether it is still the
  // latest.
  const choice = useRef(0);

  async function choose(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // With the value cleared, picking the same file again fires another change event. The file has
    // to be taken out first, as clearing empties the input's list.
    event.target.value = '';
    // A dialog closed without a file ends here, before the counter moves, so the photo and any
    // error stay as they were.
    if (!file) return;
    choice.current += 1;
    const mine = choice.current;
    preparingNow.current = true;
    setPreparing(true);
    // An error from an earlier file would otherwise stay on screen beside the new attempt.
    setPhotoError('');
    try {
      const prepared = await normalizePhotoFile(file);
      // On failure the photo is not touched; only the error text is set, and the user can choose
      // again.
      if (choice.current === mine) setPhoto(prepared);
    } catch (failure) {
      if (choice.current === mine) setPhotoError(errorMessage(failure, '写真を読み込めませんでした。'));
    } finally {
      // Runs after success and failure alike, but an outdated choice must not lift the block while
      // a newer one is still being prepared.
      if (choice.current === mine) {
        preparingNow.current = false;
        setPreparing(false);
      }
    }
  }

  async function save(entries: FormData) {
    // Thrown before anything is sent, so neither an upload nor a post has happened yet and the
    // user can simply save again.
    if (preparingNow.current) throw new UserMessageError(AnnouncementPhotoPreparingMessage);
    const fields = formFields(entries);
    // The kind comes from state, the other texts from the form, with the empty text for a missing
    // entry. The date key exists only for an event: an announcement leaves it out instead of
    // sending it empty.
    const body: ShopPostRequest = {
      place_id: fields.place_id ?? '',
      post_kind: kind,
      event_title: fields.event_title ?? '',
      ...(kind === 'event' ? { event_date: fields.event_date ?? '' } : {}),
      text: fields.text ?? '',
      event_url: fields.event_url ?? '',
      photo: '',
    };
    // The upload has to come first, because the post carries its result. If it fails, no post is
    // sent. If the post itself fails, the photo is still held and the next save uploads it again.
    if (photo) body.photo = await uploadPhoto(photo);
    await apiRequest('/shop/posts', 'POST', body);
    onSaved();
    onClose();
  }

  return (
    <ModalSheet title="店舗からのお知らせ" onClose={onClose}>
      <SaveForm onSave={save} buttonLabel="投稿を確認に送る" className="shop-announce">
        <FormField label="投稿する店舗">
          <select name="place_id" defaultValue={places[0]?.id ?? ''}>
            {places.map((place) => (
              <option key={place.id} value={place.id}>
                {place.name}
              </option>
            ))}
          </select>
        </FormField>
        <FormField label="投稿の種類">
          <select
            name="post_kind"
            value={kind}
            onChange={(event) => setKind(event.target.value === 'event' ? 'event' : 'announcement')}
          >
            <option value="announcement">お知らせ</option>
            <option value="event">イベント</option>
          </select>
        </FormField>
        <FormField label="タイトル">
          <input name="event_title" type="text" required maxLength={SHOP_POST_LIMITS.title} />
        </FormField>
        {kind === 'event' && (
          <FormField label="開催日">
            <input name="event_date" type="date" required min={todayLocalDate()} />
          </FormField>
        )}
        <FormField label="お知らせの内容">
          <textarea name="text" rows={5} required maxLength={SHOP_POST_LIMITS.text} />
        </FormField>
        <FormField label="詳細・予約URL">
          <input
            name="event_url"
            type="url"
            pattern="https://.*"
            maxLength={SHOP_POST_LIMITS.url}
            placeholder="https://"
          />
        </FormField>
        <div className="pk-field shop-announce__photo-field">
          <span className="pk-field__label">写真（任意）</span>
          {photo ? (
            <div className="shop-announce__held">
              <PhotoPreview photo={photo} alt="お知らせに添える写真" className="shop-announce__photo" />
              <span>写真を追加しました。</span>
              <button type="button" className="pk-text-button" onClick={() => setPhoto(null)}>
                外す
              </button>
            </div>
          ) : (
            <label className={`pk-button shop-announce__choose${preparing ? ' is-disabled' : ''}`}>
              {preparing ? (
                <IonSpinner name="crescent" aria-hidden="true" />
              ) : (
                <IonIcon icon={imageOutline} aria-hidden="true" />
              )}
              {preparing ? '写真を準備中…' : '写真を選ぶ'}
              <input
                type="file"
                accept="image/*"
                disabled={preparing}
                aria-label="写真（任意）"
                onChange={(event) => void choose(event)}
              />
            </label>
          )}
          {photoError !== '' && (
            <p className="pk-alert pk-alert--danger" role="alert">
              <IonIcon icon={alertCircleOutline} aria-hidden="true" />
              <span className="pk-alert__text">{photoError}</span>
            </p>
          )}
        </div>
        <p className="shop-announce__fine">
          ペット登録は不要です。運営が内容を確認した後、店舗名と公式バッジ付きで「みんなの毎日」に表示します。
        </p>
      </SaveForm>
    </ModalSheet>
  );
}
