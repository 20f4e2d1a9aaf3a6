/*
 * Shows the sheet that registers or edits a pet and sends the result to the server. The inputs are
 * uncontrolled, starting from the given pet or from defaults, and save reads them from the form's
 * data. It checks the weight, then uploads a newly chosen photo, then sends the whole profile with
 * the photo's path, and finally reports and closes. Each step waits for the one before, so a
 * failure anywhere leaves the sheet open.
 */
import { IonIcon } from '@ionic/react';
import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';

import type { Pet } from '../../../contract/care';
import { SEXES, SPECIES } from '../../../contract/care';
import { normalizePhotoFile } from '../deco/photo';
import {
  apiRequest,
  FormField,
  formFields,
  MediaImage,
  ModalSheet,
  SaveForm,
  todayLocalDate,
  uploadPhoto,
  UserMessageError,
} from '../foundation';
import { EARLIEST_CARE_DATE, latestBirthday, MAX_WEIGHT_KG, PET_TEXT_MAX } from './careBounds';
import './pets.css';

const WEIGHT_TEXT = `体重は0〜${MAX_WEIGHT_KG}kgの範囲で、小数点以下2桁までで入力してください。`;

interface PetFormProps {
  /** The pet to change; none registers a new one. */
  pet: Pet | null;
  onClose(): void;
  onSaved(): void;
}

/** Empty, or 0 to the largest weight with at most two decimals, written as plain digits. */
export function isValidWeight(text: string): boolean {
  // An empty weight counts as valid because the field is optional.
  if (text === '') return true;
  // Accepts 4, 4.5 and 4.50, but not 4.125, .5, -1 or 1e2. As no sign is allowed, the lower bound
  // of 0 holds without a comparison, and the last line needs to test just the maximum.
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return false;
  return Number(text) <= MAX_WEIGHT_KG;
}

/**
 * The photo chooser in the app's own words: the browser's file button speaks the browser's language
 * ("Choose File"), so it stays hidden behind a button of ours, and the field names the chosen file.
 */
function PhotoFileField() {
  // Holds nothing but the file's name for display; the file itself stays in the input and reaches
  // save through the form's data. Clearing the choice sets the name back to empty, which brings
  // back the text for no selection.
  const [chosen, setChosen] = useState('');
  return (
    <FormField label="プロフィール写真" name="photo">
      <span className="pet-photo-field">
        <input
          name="photo"
          type="file"
          accept="image/*"
          className="pet-photo-field__input"
          onChange={(event) => setChosen(event.currentTarget.files?.[0]?.name ?? '')}
        />
        <span className="pk-button pet-photo-field__button" aria-hidden="true">
          <IonIcon icon={imageOutline} aria-hidden="true" />
          写真を選ぶ
        </span>
        <span className="pet-photo-field__name">{chosen !== '' ? chosen : '選択されていません'}</span>
      </span>
    </FormField>
  );
}

/** The sheet that registers a pet or changes one; a new photo replaces the old, none keeps it. */
export function PetForm({ pet, onClose, onSaved }: PetFormProps) {
  // PUT carries the complete profile rather than the changed fields, so a field added to the form
  // also has to be added to the body here.
  async function save(entries: FormData) {
    const fields = formFields(entries);
    // Checked again here because a number input also accepts exponent notation: 1e2 is within
    // range for the browser but is not plain digits. Checking before the upload means that a
    // refused weight uploads no photo.
    if ((fields.weight ?? '') !== '' && !isValidWeight(fields.weight)) throw new UserMessageError(WEIGHT_TEXT);
    const chosen = entries.get('photo');
    // Starts from the stored path, so saving without a new file sends the old photo back
    // unchanged.
    let photo = pet?.photo ?? '';
    // A file input left empty still contributes a file of size 0 to the form's data, so the size
    // check is what tells a real choice from none. The picture is normalized before it is
    // uploaded, and the body then carries the result of the upload.
    if (chosen instanceof Blob && chosen.size > 0) photo = await uploadPhoto(await normalizePhotoFile(chosen));
    const body = {
      name: fields.name ?? '',
      species: fields.species ?? '犬',
      sex: fields.sex ?? '不明',
      breed: fields.breed ?? '',
      birthday: fields.birthday ?? '',
      weight: fields.weight ?? '',
      note: fields.note ?? '',
      photo,
    };
    if (pet) await apiRequest(`/pets/${encodeURIComponent(pet.id)}`, 'PUT', body);
    else await apiRequest('/pets', 'POST', body);
    // Reached after the request has succeeded; the owner hears of the save before the sheet
    // closes.
    onSaved();
    onClose();
  }

  // The weight input's limits mirror isValidWeight, with the step of 0.01 standing for two
  // decimals, so the two must change together. The picture below the chooser is the stored one and
  // stays so after a new file is picked, since it reads pet.photo; a new pet or one without a
  // photo shows none.
  return (
    <ModalSheet title={pet ? `${pet.name}のプロフィール` : 'うちの子を家族に登録'} onClose={onClose}>
      <SaveForm onSave={save} className="pet-form">
        <FormField label="お名前">
          <input
            name="name"
            type="text"
            required
            maxLength={PET_TEXT_MAX.name}
            placeholder="例 こむぎ"
            defaultValue={pet?.name ?? ''}
          />
        </FormField>
        <div className="pet-form__pair">
          <FormField label="種類">
            <select name="species" defaultValue={pet?.species ?? '犬'}>
              {SPECIES.map((value) => (
                <option key={value} value={value}>
                  {value}
                </option>
              ))}
            </select>
          </FormField>
          <FormField label="性別">
            <select name="sex" defaultValue={pet?.sex ?? '不明'}>
              {SEXES.map((value) => (
                <option key={value} value={value}>
                  {value}
                </option>
              ))}
            </select>
          </FormField>
        </div>
        <FormField label="犬種・猫種など">
          <input
            name="breed"
            type="text"
            maxLength={PET_TEXT_MAX.breed}
            placeholder="例 トイプードル、ミックス"
            defaultValue={pet?.breed ?? ''}
          />
        </FormField>
        <div className="pet-form__pair">
          <FormField label="お誕生日">
            <input
              name="birthday"
              type="date"
              min={EARLIEST_CARE_DATE}
              max={latestBirthday(todayLocalDate())}
              defaultValue={pet?.birthday ?? ''}
            />
          </FormField>
          <FormField label="体重（kg）">
            <input
              name="weight"
              type="number"
              min={0}
              max={MAX_WEIGHT_KG}
              step={0.01}
              inputMode="decimal"
              defaultValue={pet?.weight ?? ''}
            />
          </FormField>
        </div>
        <PhotoFileField />
        {pet && pet.photo !== '' && (
          <MediaImage path={pet.photo} alt={`${pet.name}の写真`} className="pet-form__current-photo" />
        )}
        <FormField label="アレルギー・性格・大切なメモ">
          <textarea
            name="note"
            rows={3}
            maxLength={PET_TEXT_MAX.note}
            placeholder="例 鶏肉アレルギー。お散歩が大好き。"
            defaultValue={pet?.note ?? ''}
          />
        </FormField>
        <p className="pet-form__note">
          このプロフィールと成長・フードの記録は、参加している家族だけで共有します。投稿するとペットのお名前が公開されます。
        </p>
      </SaveForm>
    </ModalSheet>
  );
}
