import { GROWTH_RECORD_CATEGORY_NAMES } from '../../../contract/records';

export type RecordCategoryId =
  'weight' | 'height' | 'clinic' | 'condition' | 'medicine' | 'vaccine' | 'food' | 'milestone';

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

/** Every kind of entry, in the order of every picker and filter. */
export const RecordCategoryTable: readonly RecordCategory[] = [
  {
    id: 'weight',
    label: GROWTH_RECORD_CATEGORY_NAMES.weight,
    unit: 'kg',
    numeric: true,
    titleLabel: '',
    valueLabel: '体重（kg）',
    placeholder: '例 4.5',
  },
  {
    id: 'height',
    label: GROWTH_RECORD_CATEGORY_NAMES.height,
    unit: 'cm',
    numeric: true,
    titleLabel: '',
    valueLabel: '体高（cm）',
    placeholder: '例 28',
  },
  {
    id: 'clinic',
    label: GROWTH_RECORD_CATEGORY_NAMES.clinic,
    unit: '',
    numeric: false,
    titleLabel: '受診内容',
    valueLabel: '',
    placeholder: '例 定期健診',
  },
  {
    id: 'condition',
    label: GROWTH_RECORD_CATEGORY_NAMES.condition,
    unit: '',
    numeric: false,
    titleLabel: '様子・できごと',
    valueLabel: '',
    placeholder: '例 足を気にしている',
  },
  {
    id: 'medicine',
    label: GROWTH_RECORD_CATEGORY_NAMES.medicine,
    unit: '',
    numeric: false,
    titleLabel: 'お薬の名前',
    valueLabel: '量・回数（任意）',
    placeholder: '例 病院で処方されたお薬',
  },
  {
    id: 'vaccine',
    label: 'ワクチン',
    unit: '',
    numeric: false,
    titleLabel: 'ワクチン名',
    valueLabel: '',
    placeholder: '例 混合ワクチン',
  },
  {
    id: 'food',
    label: GROWTH_RECORD_CATEGORY_NAMES.food,
    unit: '',
    numeric: false,
    titleLabel: '食べたもの',
    valueLabel: '食べた量（任意）',
    placeholder: '例 いつものごはん',
  },
  {
    id: 'milestone',
    label: GROWTH_RECORD_CATEGORY_NAMES.milestone,
    unit: '',
    numeric: false,
    titleLabel: '記念のできごと',
    valueLabel: '',
    placeholder: '例 うちの子記念日、はじめてのお散歩',
  },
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
