/*
 * Renders a modal form that turns its entries into one `NewPost` and sends it. The linked place
 * and the photo list live in React state, while the pet, place id, date and text are read from the
 * form data on submit. Saving uploads the photo first, puts the result into the body, posts that
 * body, then tells the owner and closes.
 */
import { useRef, useState } from 'react';

import type { Pet } from '../../../../contract/care';
import { POST_TEXT_MAX, type NewPost } from '../../../../contract/community';
import {
  apiRequest,
  formFields,
  FormField,
  ModalSheet,
  SaveForm,
  todayLocalDate,
  uploadPhoto,
  UserMessageError,
} from '../../foundation';
import { PetField } from '../../family';
import { PhotoListPicker } from '../PhotoListPicker';
import { type LinkedPlace, PostPlacePicker } from './PostPlacePicker';

export const PhotoStillPreparingMessage = '写真の読み込みをお待ちください。';

export interface PostComposerSheetProps {
  pets: readonly Pet[];
  /** A finished photo handed over by the editor or the album. */
  photoDraft: Blob | null;
  /** The place the post is about, when opened from a place's visit button. */
  initialPlace: LinkedPlace | null;
  onSaved(): void;
  onClose(): void;
}

/** Writes a timeline post: a pet, a linked shop with its visit date, the words and at most one photo. */
export function PostComposerSheet({ pets, photoDraft, initialPlace, onSaved, onClose }: PostComposerSheetProps) {
  // Taken from the prop and not from the `place` state, so picking or clearing a shop later leaves
  // the title as it was.
  const openedWithPlace = initialPlace !== null;
  const [place, setPlace] = useState<LinkedPlace | null>(initialPlace);
  const [photos, setPhotos] = useState<Blob[]>(photoDraft ? [photoDraft] : []);
  // A ref is enough because nothing drawn depends on it, and `save` reads the value as it stands
  // at submit time.
  const preparing = useRef(false);

  async function save(entries: FormData) {
    if (preparing.current) throw new UserMessageError(PhotoStillPreparingMessage);
    const fields = formFields(entries);
    // `visited_on` is present only while a shop is linked: without one the key is absent, and with
    // one but a cleared date it is ''.
    const body: NewPost = {
      pet_id: fields.pet_id ?? '',
      place_id: fields.place_id ?? '',
      ...(place ? { visited_on: fields.visited_on ?? '' } : {}),
      text: fields.text ?? '',
      photo: '',
    };
    if (photos.length > 0) body.photo = await uploadPhoto(photos[0]);
    await apiRequest('/posts', 'POST', body);
    // Reached only once the post request succeeded; an earlier failure rejects `save`, and neither
    // callback runs.
    onSaved();
    onClose();
  }

  return (
    <ModalSheet title={openedWithPlace ? '訪問したお店の写真・記録' : 'うちの子の今日をシェア'} onClose={onClose}>
      <SaveForm buttonLabel="投稿を送る" onSave={save}>
        <PetField pets={pets} none="家族の日記" />
        <PostPlacePicker place={place} onChange={setPlace} />
        {place && (
          <FormField label="訪問日（任意）">
            <input
              type="date"
              name="visited_on"
              max={todayLocalDate()}
              defaultValue={openedWithPlace ? todayLocalDate() : ''}
            />
          </FormField>
        )}
        <FormField label="今日のできごと">
          <textarea
            name="text"
            rows={4}
            maxLength={POST_TEXT_MAX}
            placeholder="お散歩で見つけたこと、うちの子のかわいい瞬間…"
          />
        </FormField>
        <PhotoListPicker
          photos={photos}
          onChange={setPhotos}
          onBusy={(busy) => {
            preparing.current = busy;
          }}
          max={1}
          caption="投稿する写真を追加"
        />
        <p className="composer-note">
          写真と文章は運営が確認したあと公開されます。確認中の投稿は「自分の投稿」に表示されます。成長記録やフードのメモは投稿に含まれません。
        </p>
      </SaveForm>
    </ModalSheet>
  );
}
