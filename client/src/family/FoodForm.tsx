/*
 * Edits a favourite food or records a new one, depending on whether a food is passed in. The
 * inputs are uncontrolled: they start from the food's values, and SaveForm hands their contents to
 * save, which sends them through saveItemChange and then tells the parent.
 */
import type { Food, PetSummary } from '../../../contract/care';
import { FormField, formFields, ModalSheet, SaveForm } from '../foundation';
import { FOOD_TEXT_MAX } from './careBounds';
import { type PendingMark, saveItemChange } from './pendingChanges';
import { PetField } from './PetField';
import './pets.css';

interface FoodFormProps {
  /** The food to change; none records a new one. */
  food: Food | null;
  /** The food's change not sent yet, which a save replaces. */
  pending?: PendingMark | undefined;
  pets: readonly PetSummary[];
  onClose(): void;
  onSaved(): void;
}

export function FoodForm({ food, pending, pets, onClose, onSaved }: FoodFormProps) {
  async function save(entries: FormData) {
    const fields = formFields(entries);
    // All five fields are sent on each save, so clearing the brand of an existing food sends ''
    // and does not leave the key out.
    const body = {
      pet_id: fields.pet_id ?? '',
      name: fields.name ?? '',
      brand: fields.brand ?? '',
      amount: fields.amount ?? '',
      note: fields.note ?? '',
    };
    // Only an edit can have an unsent change to replace, so a new food passes undefined.
    if (food) await saveItemChange(pending, 'PUT', `/foods/${encodeURIComponent(food.id)}`, body);
    else await saveItemChange(undefined, 'POST', '/foods', body);
    // Both callbacks wait for the save. If it throws, neither runs, and the sheet stays open with
    // what was typed.
    onSaved();
    onClose();
  }

  return (
    <ModalSheet title={food ? 'フードの記録を編集' : 'お気に入りのフードを登録'} onClose={onClose}>
      <SaveForm onSave={save} className="food-form">
        <PetField pets={pets} chosen={food?.pet_id} />
        <FormField label="フードのお名前">
          <input
            name="name"
            type="text"
            required
            maxLength={FOOD_TEXT_MAX.name}
            placeholder="いつものフード"
            defaultValue={food?.name ?? ''}
          />
        </FormField>
        <FormField label="メーカー・ブランド">
          <input name="brand" type="text" maxLength={FOOD_TEXT_MAX.brand} defaultValue={food?.brand ?? ''} />
        </FormField>
        <FormField label="食べる量・回数">
          <input
            name="amount"
            type="text"
            maxLength={FOOD_TEXT_MAX.amount}
            placeholder="例 1回40g・1日2回"
            defaultValue={food?.amount ?? ''}
          />
        </FormField>
        <FormField label="メモ">
          <textarea
            name="note"
            rows={3}
            maxLength={FOOD_TEXT_MAX.note}
            placeholder="好きな味、食いつき、気をつけたいこと"
            defaultValue={food?.note ?? ''}
          />
        </FormField>
      </SaveForm>
    </ModalSheet>
  );
}
