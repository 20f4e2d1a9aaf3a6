/*
 * Draws a sheet for adding or changing one record, with controls taken from the field table of its
 * kind. The controls are uncontrolled inputs: each starts from the stored value and is read by its
 * name when the form is submitted. Saving builds the request body from the same table, so a field
 * added there appears both on screen and in the request.
 */
import { apiRequest, formFields, FormField, ModalSheet, SaveForm, todayLocalDate } from '../foundation';
import { PetField } from '../family';
import { type FieldSchema, fieldChoices, FieldSchemaTable, type SchemaKind, storedText } from './fieldSchema';

export type DataRow = Record<string, unknown> & { id: string };

interface FamilyDataFormProps {
  kind: SchemaKind;
  /** The row to change; null for a new one. */
  row: DataRow | null;
  /**
   * Offered only when a new record needs a pet; an edit never shows them.
   */
  pets: ReadonlyArray<{ id: string; name: string }>;
  familyId: string;
  onClose(): void;
  onSaved(): void;
}

/**
 * Picks the control in a fixed order: a field with options is a select whatever its type, then
 * textarea, then a plain input. A select with nothing stored starts on its first choice.
 */
function SchemaControl({ field, row }: { field: FieldSchema; row: DataRow | null }) {
  const stored = storedText(row, field.key);
  if (field.options) {
    const choices = fieldChoices(field, stored);
    return (
      <FormField label={field.label}>
        <select name={field.key} defaultValue={stored !== undefined && stored !== '' ? stored : choices[0]?.value}>
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </FormField>
    );
  }
  if (field.type === 'textarea') {
    return (
      <FormField label={field.label}>
        <textarea name={field.key} rows={3} maxLength={field.max} defaultValue={stored ?? ''} />
      </FormField>
    );
  }
  // A new required date starts as today, while an optional one starts empty. A stored empty string
  // is kept as it is, because ?? replaces only a missing value.
  const start = stored ?? (field.type === 'date' && field.required ? todayLocalDate() : '');
  return (
    <FormField label={field.label}>
      <input
        name={field.key}
        type={field.type ?? 'text'}
        required={field.required}
        maxLength={field.max}
        defaultValue={start}
      />
    </FormField>
  );
}

/** One row of a family's data, its controls drawn from the kind's field table. */
export function FamilyDataForm({ kind, row, pets, familyId, onClose, onSaved }: FamilyDataFormProps) {
  const fields = FieldSchemaTable[kind];
  // Pets and families do not belong to a pet, and an existing record is edited without offering a
  // new choice of pet.
  const choosesPet = row === null && kind !== 'pets' && kind !== 'families';

  // The callbacks run only after the request succeeds: if it throws, the sheet stays open with the
  // entries still in it.
  async function save(entries: FormData) {
    const values = formFields(entries);
    const body: Record<string, string> = { family_id: familyId };
    if (choosesPet) body.pet_id = values.pet_id ?? '';
    // Every field of the table is sent, with an empty string for one that has no value.
    for (const field of fields) body[field.key] = values[field.key] ?? '';
    const path = row ? `/admin/data/${kind}/${encodeURIComponent(row.id)}` : `/admin/data/${kind}`;
    // PUT to the record's own path changes it; POST to the kind's path creates one.
    await apiRequest(path, row ? 'PUT' : 'POST', body);
    onSaved();
    onClose();
  }

  return (
    <ModalSheet title={row ? 'データを編集' : 'データを追加'} onClose={onClose}>
      <SaveForm onSave={save}>
        {choosesPet && <PetField pets={pets} />}
        {fields.map((field) => (
          <SchemaControl key={field.key} field={field} row={row} />
        ))}
        <p className="admin-note">この変更は家族の共有データに反映され、運営の操作履歴に記録されます。</p>
      </SaveForm>
    </ModalSheet>
  );
}
