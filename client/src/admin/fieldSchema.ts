import { FOOD_TEXT_MAX, PET_TEXT_MAX, RECORD_TEXT_MAX, VACCINE_TEXT_MAX } from '../../../contract/careBounds';
import { RecordCategoryTable } from '../family';

/** The kinds of a family's data the console manages, in the order of its selection. */
export type DataKind = 'pets' | 'records' | 'vaccines' | 'foods';
export type SchemaKind = DataKind | 'families';

export const DataKindTable: ReadonlyArray<{ kind: DataKind; label: string }> = [
  { kind: 'pets', label: 'ペット' },
  { kind: 'records', label: '成長記録' },
  { kind: 'vaccines', label: 'ワクチン' },
  { kind: 'foods', label: 'フード' },
];

export interface FieldOption {
  value: string;
  label: string;
}

export interface FieldSchema {
  key: string;
  label: string;
  required?: true;
  max?: number;
  options?: ReadonlyArray<string | FieldOption>;
  type?: 'date' | 'textarea';
}

const optional = (key: string, label: string, max: number): FieldSchema => ({ key, label, max });
const note = (max: number): FieldSchema => ({ key: 'note', label: 'メモ', type: 'textarea', max });

/**
 * The fields of each kind in form order. The pet's third sex reads "わからない" but stores the app's own
 * "不明", so that the console stores nothing a family's form could not.
 */
export const FieldSchemaTable: Readonly<Record<SchemaKind, readonly FieldSchema[]>> = {
  families: [{ key: 'name', label: '家族の名前', required: true, max: 60 }],
  pets: [
    { key: 'name', label: 'お名前', required: true, max: PET_TEXT_MAX.name },
    { key: 'species', label: '種類', options: ['犬', '猫', 'その他'] },
    optional('breed', '犬種・猫種', PET_TEXT_MAX.breed),
    { key: 'birthday', label: 'お誕生日', type: 'date' },
    { key: 'sex', label: '性別', options: ['男の子', '女の子', { value: '不明', label: 'わからない' }] },
    optional('weight', '体重（kg）', 20),
    note(PET_TEXT_MAX.note),
  ],
  records: [
    {
      key: 'category',
      label: 'カテゴリ',
      options: RecordCategoryTable.filter((c) => c.id !== 'vaccine').map((c) => ({ value: c.id, label: c.label })),
    },
    { key: 'date', label: '日付', type: 'date', required: true },
    { key: 'title', label: '内容', required: true, max: RECORD_TEXT_MAX.title },
    optional('value', '数値・量（体重はkg／体高はcm）', RECORD_TEXT_MAX.value),
    optional('clinic', '動物病院', RECORD_TEXT_MAX.clinic),
    note(RECORD_TEXT_MAX.note),
  ],
  vaccines: [
    { key: 'name', label: 'ワクチン名', required: true, max: VACCINE_TEXT_MAX.name },
    { key: 'due_date', label: '接種予定日', type: 'date', required: true },
    { key: 'completed_date', label: '接種した日', type: 'date' },
    optional('clinic', '動物病院', VACCINE_TEXT_MAX.clinic),
    note(VACCINE_TEXT_MAX.note),
  ],
  foods: [
    { key: 'name', label: 'フード名', required: true, max: FOOD_TEXT_MAX.name },
    optional('brand', 'ブランド', FOOD_TEXT_MAX.brand),
    optional('amount', '量・回数', FOOD_TEXT_MAX.amount),
    note(FOOD_TEXT_MAX.note),
  ],
};

/**
 * A selection's choices. A stored value that is none of them is kept as a choice of its own, shown as
 * stored and preselected, so that saving without touching the field never replaces it.
 */
export function fieldChoices(field: FieldSchema, stored: string | undefined): FieldOption[] {
  const choices = (field.options ?? []).map((o) => (typeof o === 'string' ? { value: o, label: o } : o));
  if (stored !== undefined && stored !== '' && !choices.some((c) => c.value === stored)) {
    return [...choices, { value: stored, label: `${stored}（登録済みの値）` }];
  }
  return choices;
}

/** A row's value for a field as the form shows it; numbers (measurements) as their text. */
export function storedText(row: Record<string, unknown> | null, key: string): string | undefined {
  const value = row?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}
