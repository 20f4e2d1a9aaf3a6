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

/** The categories whose value is a measurement. */
export const MEASUREMENT_CATEGORIES: readonly GrowthRecordCategory[] = ['weight', 'height'];

/** Every kind of entry of a pet's log: the growth record categories and vaccinations. */
export type CareCategoryId = GrowthRecordCategory | 'vaccine';

export interface CareCategoryNames {
  /** What the category is called in pickers, filters and the calendar; a measurement's title too. */
  label: string;
  /** What its title field is called; "" for a measurement, which has none. */
  titleLabel: string;
  /** A measurement's unit; "" for the others. */
  unit: string;
}

/** The names users read for each kind of entry, in forms and in the server's refusals alike. */
export const CARE_CATEGORY_NAMES: Readonly<Record<CareCategoryId, CareCategoryNames>> = {
  weight: { label: '体重', titleLabel: '', unit: 'kg' },
  height: { label: '体高', titleLabel: '', unit: 'cm' },
  clinic: { label: '通院', titleLabel: '受診内容', unit: '' },
  condition: { label: 'けが・体調', titleLabel: '様子・できごと', unit: '' },
  medicine: { label: 'お薬', titleLabel: 'お薬の名前', unit: '' },
  vaccine: { label: 'ワクチン', titleLabel: 'ワクチン名', unit: '' },
  food: { label: '食事', titleLabel: '食べたもの', unit: '' },
  milestone: { label: '記念日', titleLabel: '記念のできごと', unit: '' },
};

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

/** POST /family/calendar-feed: the member's private address of the family's vaccination calendar. */
export interface CalendarFeed {
  url: string;
  webcal: string;
}

/** GET /family/calendar-feed: when the member's current address was made, or null while it is off. */
export interface CalendarFeedState {
  since: string | null;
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
