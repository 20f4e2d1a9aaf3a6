import { CARE_CATEGORY_NAMES, type CareCategoryId } from '../../../contract/records';

export type RecordCategoryId = CareCategoryId;

export interface RecordCategory {
  id: RecordCategoryId;
  label: string;
  unit: string;
  /** A measurement: no title field, the title is the label, the value a required positive number. */
  numeric: boolean;
  titleLabel: string;
  /** "" when the category has no value field. */
  valueLabel: string;
  /** The example in the title field, or in the value field of a measurement. */
  placeholder: string;
}

/** What the form adds to a category's shared names: whether it measures, its value field, its example. */
type FormParts = Pick<RecordCategory, 'numeric' | 'valueLabel' | 'placeholder'>;

const row = (id: RecordCategoryId, parts: FormParts): RecordCategory => ({ id, ...CARE_CATEGORY_NAMES[id], ...parts });

/** Every kind of entry, in the order of every picker and filter. */
export const RecordCategoryTable: readonly RecordCategory[] = [
  row('weight', { numeric: true, valueLabel: '体重（kg）', placeholder: '例 4.5' }),
  row('height', { numeric: true, valueLabel: '体高（cm）', placeholder: '例 28' }),
  row('clinic', { numeric: false, valueLabel: '', placeholder: '例 定期健診' }),
  row('condition', { numeric: false, valueLabel: '', placeholder: '例 足を気にしている' }),
  row('medicine', { numeric: false, valueLabel: '量・回数（任意）', placeholder: '例 病院で処方されたお薬' }),
  row('vaccine', { numeric: false, valueLabel: '', placeholder: '例 混合ワクチン' }),
  row('food', { numeric: false, valueLabel: '食べた量（任意）', placeholder: '例 いつものごはん' }),
  row('milestone', { numeric: false, valueLabel: '', placeholder: '例 うちの子記念日、はじめてのお散歩' }),
];

export function findRecordCategory(id: string): RecordCategory | undefined {
  return RecordCategoryTable.find((category) => category.id === id);
}

/**
 * The row to show an entry with. A category this version does not know (written by a newer one) is
 * shown as a plain dated note under the name "記録", never as a measurement.
 */
export function categoryOfEntry(id: string): RecordCategory {
  return (
    findRecordCategory(id) ?? {
      id: id as RecordCategoryId,
      label: '記録',
      unit: '',
      numeric: false,
      titleLabel: '内容',
      valueLabel: '',
      placeholder: '',
    }
  );
}
