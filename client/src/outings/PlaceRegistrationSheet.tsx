/*
 * Collects a place's details in one form and sends them to one of three routes, depending on
 * whether a visited shop, a shop's new listing or an edit is being entered. The mode is worked out
 * from the props and picks the texts, the extra fields and the request. Most inputs are
 * uncontrolled and read on submit, while picked photos are held in state and uploaded just before
 * the body is sent. Leaving the name field looks for similar places as a hint that does not block
 * saving. In edit mode the photos already attached are listed too, and deleting one takes effect
 * at once, apart from the form.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';

import type { ShopPlacePhoto } from '../../../contract/places';
import {
  apiRequest,
  askConfirmation,
  errorMessage,
  FormField,
  formFields,
  LoadingBlock,
  MediaImage,
  ModalSheet,
  SaveForm,
  todayLocalDate,
  uploadPhoto,
  useResourceLoader,
  UserMessageError,
} from '../foundation';
import { ownerClaimBody, OwnerClaimFields } from './OwnerClaimFields';
import { PhotoListPicker } from './PhotoListPicker';
import { PlaceCategoryField } from './PlaceCategoryField';
import { placeLookupPath, type Place } from './places';
import { PostalAddressFields } from './PostalAddressFields';

export type RegistrationMode = 'visited' | 'shopNew' | 'edit';

export const PhotosPreparingMessage = '写真の準備をお待ちください。';

/**
 * Typed as a `Record` over the modes, so adding a mode without a text fails to compile.
 */
const Titles: Record<RegistrationMode, string> = {
  visited: '訪問したお店を登録',
  shopNew: '新しい店舗・宿を登録',
  edit: '店舗情報を編集',
};
const SaveLabels: Record<RegistrationMode, string> = {
  visited: '掲載確認に送る',
  shopNew: '店舗登録とオーナー申請を送る',
  edit: '店舗情報を保存',
};

/** The tags line as sent: split at every "、" and ASCII comma, pieces trimmed, empty pieces dropped. */
export function splitTags(line: string): string[] {
  // For example "テラス、 犬用メニュー," splits into three pieces; trimming and dropping the empty last one
  // leaves "テラス" and "犬用メニュー".
  return line
    .split(/[、,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/**
 * Any status other than these two reads as declined, including one that is not known here.
 */
function reviewLabel(status: string): string {
  if (status === 'approved') return '公開承認済み';
  if (status === 'pending') return '公開前の確認中';
  return '公開見送り';
}

/** The shop's own photos of a listing, each removable by deleting the post that carries it. */
function ExistingShopPhotos({ placeId, onSaved }: { placeId: string; onSaved(): void }) {
  // Has no meaning as a number: raising it makes the loader read the list again, after a deletion
  // or on retry.
  const [reloads, setReloads] = useState(0);
  const [failure, setFailure] = useState('');
  const photos = useResourceLoader<ShopPlacePhoto[]>(`/shop/places/${encodeURIComponent(placeId)}/photos`, reloads);

  // Asks first, deletes the post, then reloads the list. An earlier failure text is cleared on
  // each new try, even if the user then declines.
  async function remove(photo: ShopPlacePhoto) {
    setFailure('');
    const yes = await askConfirmation({
      header: '写真を削除',
      message: 'この写真の投稿を削除しますか？',
      confirmLabel: '削除する',
      destructive: true,
    });
    if (!yes) return;
    try {
      // The photo's id is the id of the post that carries it, so this removes the whole post, as
      // the question to the user says.
      await apiRequest(`/posts/${encodeURIComponent(photo.id)}`, 'DELETE');
      setReloads((n) => n + 1);
      // The deletion is already done on the server, so the parent is told now; closing the sheet
      // without saving would not bring the photo back.
      onSaved();
    } catch (error) {
      // The list is left as it was, so the photo can be removed again from the same button.
      setFailure(errorMessage(error, '削除できませんでした。'));
    }
  }

  return (
    <div className="place-form__existing">
      <LoadingBlock loading={photos.loading} error={photos.error} onRetry={() => setReloads((n) => n + 1)} />
      {photos.data && photos.data.length > 0 && (
        <ul className="place-form__existing-list">
          {photos.data.map((photo) => (
            <li key={photo.id}>
              <MediaImage path={photo.photo} alt="登録した店舗写真" className="place-form__existing-photo" />
              <span>{reviewLabel(photo.review_status)}</span>
              <button type="button" className="pk-text-button" onClick={() => void remove(photo)}>
                <IonIcon icon={trashOutline} aria-hidden="true" />
                写真を削除
              </button>
            </li>
          ))}
        </ul>
      )}
      {failure !== '' && (
        <p className="pk-alert pk-alert--danger" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span className="pk-alert__text">{failure}</span>
        </p>
      )}
    </div>
  );
}

interface PlaceRegistrationSheetProps {
  /** The listing to edit; without one the sheet registers a new place. */
  place?: Place | null;
  /** Without a place: a family's visited shop when set, else a shop's new listing with its claim. */
  visited?: boolean;
  onClose(): void;
  /**
   * Called after a successful save, just before `onClose`, and also after each photo deletion
   * while the sheet stays open. A handler must therefore not take it as the end of editing.
   */
  onSaved(): void;
}

/** One form for the three ways a listing comes in: a visited shop, a shop's new listing, the owner's edit. */
export function PlaceRegistrationSheet({
  place = null,
  visited = false,
  onClose,
  onSaved,
}: PlaceRegistrationSheetProps) {
  // A given place wins: `visited` has no effect when there is a listing to edit.
  const mode: RegistrationMode = place ? 'edit' : visited ? 'visited' : 'shopNew';
  // Newly picked photos only; nothing is uploaded until the form is saved.
  const [photos, setPhotos] = useState<Blob[]>([]);
  // A ref rather than state: `save` needs the value at the moment of submitting, and a change
  // needs no new render.
  const preparing = useRef(false);
  const [similar, setSimilar] = useState<Place[]>([]);
  const lookups = useRef(0);

  // Runs when the name field loses focus, and shows places of a similar name above the rest of the
  // form.
  async function lookForDuplicates(name: string) {
    const term = name.trim();
    // A blank name returns before the counter is raised, so a look-up still under way keeps its
    // right to answer.
    if (mode === 'edit' || term === '') return;
    lookups.current += 1;
    // Numbers this look-up so that a slow answer cannot replace a newer one: if look-up 1 returns
    // after look-up 2 has started, the counter reads 2 and the answer is ignored.
    const mine = lookups.current;
    try {
      const found = await apiRequest<Place[]>(placeLookupPath(term));
      if (lookups.current === mine && Array.isArray(found)) setSimilar(found);
    } catch {
      // The hint is a courtesy: a failed look-up keeps the earlier list.
    }
  }

  // Any error thrown here skips the two callbacks at the end, so the sheet stays open with what
  // was typed.
  async function save(entries: FormData) {
    if (preparing.current) throw new UserMessageError(PhotosPreparingMessage);
    const fields = formFields(entries);
    const uploaded: string[] = [];
    // Uploads run one after another, which keeps the order in which the photos are listed. A
    // failed one stops the save before the place itself is sent.
    for (const photo of photos) uploaded.push(await uploadPhoto(photo));
    // Fields belonging to another mode are left out altogether instead of being sent empty:
    // `visited_on` goes with a visited shop, the claim fields with a shop's new listing.
    const body = {
      name: fields.name ?? '',
      category: fields.category ?? 'restaurant',
      postal_code: fields.postal_code ?? '',
      area: fields.area ?? '',
      address: fields.address ?? '',
      description: fields.description ?? '',
      policy: fields.policy ?? '',
      tags: splitTags(fields.tags ?? ''),
      url: fields.url ?? '',
      ...(mode === 'visited' ? { visited_on: fields.visited_on ?? '' } : {}),
      ...(mode === 'shopNew' ? ownerClaimBody(fields) : {}),
      photos: uploaded,
    };
    // In edit mode `place` is set, so the empty fallback for its id only satisfies the type.
    if (mode === 'visited') await apiRequest('/places', 'POST', body);
    else if (mode === 'shopNew') await apiRequest('/shop/places', 'POST', body);
    else await apiRequest(`/shop/places/${encodeURIComponent(place?.id ?? '')}`, 'PUT', body);
    // The parent hears of the save before the sheet is closed.
    onSaved();
    onClose();
  }

  // The `name` attributes are the link to `save`, which reads the fields by them. Renaming an
  // input here alone would send the fallback value for it.
  return (
    <ModalSheet title={Titles[mode]} onClose={onClose}>
      <SaveForm onSave={save} buttonLabel={SaveLabels[mode]} className="place-form">
        <FormField label="施設・店舗名">
          <input
            name="name"
            type="text"
            required
            maxLength={100}
            defaultValue={place?.name ?? ''}
            onBlur={(event) => void lookForDuplicates(event.target.value)}
          />
        </FormField>
        {similar.length > 0 && (
          <div className="place-form__similar" role="note">
            <strong>同じお店が登録済みかもしれません</strong>
            <ul>
              {similar.map((entry) => (
                <li key={entry.id}>
                  {entry.name} · {entry.area}
                </li>
              ))}
            </ul>
            <p>
              {mode === 'visited'
                ? '同じお店なら登録を閉じ、店舗詳細の「訪問写真・記録を投稿」から写真を追加できます。'
                : '同じ店舗なら登録を閉じ、一覧の店舗からオーナー申請してください。'}
            </p>
          </div>
        )}
        <PlaceCategoryField label="カテゴリ" chosen={place?.category ?? 'restaurant'} />
        <PostalAddressFields place={place} />
        <FormField label="紹介文">
          <textarea name="description" rows={3} required maxLength={1000} defaultValue={place?.description ?? ''} />
        </FormField>
        <FormField
          label="ペット同伴の条件"
          hint="種類・大きさ・頭数、同伴できる場所、必要な証明書など。確認できない場合はその旨を記載してください。"
        >
          <textarea name="policy" rows={4} required maxLength={1500} defaultValue={place?.policy ?? ''} />
        </FormField>
        <FormField label="特徴" hint="読点かカンマで区切れます。">
          <input
            name="tags"
            type="text"
            maxLength={240}
            placeholder="店内同伴、犬用メニュー"
            defaultValue={place?.tags.join('、') ?? ''}
          />
        </FormField>
        <FormField label="公式サイト・予約URL">
          <input
            name="url"
            type="url"
            pattern="https://.*"
            title="https:// で始まるURLを入力してください。"
            maxLength={1500}
            placeholder="https://"
            defaultValue={place?.url ?? ''}
          />
        </FormField>
        {mode === 'visited' && (
          <FormField label="訪問日">
            <input name="visited_on" type="date" required max={todayLocalDate()} defaultValue={todayLocalDate()} />
          </FormField>
        )}
        <section className="place-form__photos">
          <h3>{mode === 'visited' ? '訪問したときの写真' : '店舗の写真'}</h3>
          <PhotoListPicker
            photos={photos}
            onChange={setPhotos}
            onBusy={(busy) => {
              // Stored for `save`, which refuses to run while the picker is still preparing
              // photos; otherwise the listing would go out without them.
              preparing.current = busy;
            }}
            max={6}
            caption={mode === 'visited' ? '訪問写真を追加' : '店舗写真を追加'}
          />
          <p className="place-form__fine">
            写真は運営の確認後に店舗ページへ掲載します。
            {mode === 'visited'
              ? '訪問写真はタイムラインにも表示します。'
              : '店舗写真にはオーナー承認後に公式バッジが付きます。'}
            ご自身が撮影・公開できる写真を選んでください。
          </p>
          {mode === 'edit' && place && <ExistingShopPhotos placeId={place.id} onSaved={onSaved} />}
        </section>
        {mode === 'shopNew' && <OwnerClaimFields />}
        <p className="place-form__fine">
          {mode === 'edit' ? '店舗の情報を最新の内容に更新します。' : '運営が掲載情報を確認してから公開します。'}
          {mode === 'visited' && '投稿者には店舗の編集権限や公式バッジは付きません。'}
        </p>
      </SaveForm>
    </ModalSheet>
  );
}
