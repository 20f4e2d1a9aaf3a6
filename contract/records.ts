/** The growth record categories the server stores; vaccinations are records of their own. */
export const GROWTH_RECORD_CATEGORIES = [
  'weight',
  'height',
  'clinic',
  'condition',
  'medicine',
  'food',
  'milestone',
] as const;
export type GrowthRecordCategory = (typeof GROWTH_RECORD_CATEGORIES)[number];

/** Each category's name as the app shows it. */
export const GROWTH_RECORD_CATEGORY_NAMES: Readonly<Record<GrowthRecordCategory, string>> = {
  weight: '体重',
  height: '体高',
  clinic: '通院',
  condition: 'けが・体調',
  medicine: 'お薬',
  food: '食事',
  milestone: '記念日',
};

/** The categories whose value is a measurement. */
export const MEASUREMENT_CATEGORIES: readonly GrowthRecordCategory[] = ['weight', 'height'];

/** GET /records: one dated entry of a pet's log. */
export interface GrowthRecord {
  id: string;
  pet_id: string;
  pet_name: string;
  category: GrowthRecordCategory;
  /** YYYY-MM-DD. */
  date: string;
  title: string;
  /** A number for weight and height; free text (possibly "") otherwise. */
  value: number | string;
  clinic: string;
  note: string;
}

/** GET /vaccines: a planned or given vaccination. */
export interface Vaccine {
  id: string;
  pet_id: string;
  pet_name: string;
  name: string;
  /** YYYY-MM-DD. */
  due_date: string;
  /** YYYY-MM-DD, or "" while only planned. */
  completed_date: string;
  clinic: string;
  note: string;
}
