import type { GrowthRecordCategory } from './records';

/**
 * What a pet's dates and measures can plausibly be; the server refuses anything outside, and the
 * forms check the same bounds before sending. Dates are YYYY-MM-DD texts compared as text.
 */

/** No date of a living pet or its care lies before this. */
export const EARLIEST_DATE = '1900-01-01';
/** Plans (vaccines due, future clinic visits…) reach at most this many years past today. */
export const PLAN_YEARS_AHEAD = 3;
/** The heaviest plausible pet, in kilograms (a pet profile's weight and a weight record alike). */
export const MAX_WEIGHT_KG = 1000;
/** The tallest plausible pet at the shoulder, in centimetres. */
export const MAX_HEIGHT_CM = 250;

/** The longest texts of a growth record, in characters as a text field counts them. */
export const RECORD_TEXT_MAX = { title: 100, value: 80, clinic: 100, note: 1000 } as const;
/** The longest texts of a vaccination; its name is the title field of the record form. */
export const VACCINE_TEXT_MAX = { name: 100, clinic: 100, note: 500 } as const;
/** The longest texts of a pet's profile. */
export const PET_TEXT_MAX = { name: 40, breed: 80, note: 500 } as const;
/** The longest texts of a favourite food. */
export const FOOD_TEXT_MAX = { name: 100, brand: 100, amount: 80, note: 500 } as const;

/**
 * Record categories that tell what already happened: a measurement or an injury cannot be dated after
 * today. The others (clinic visits, medicine, meals, milestones) may be planned ahead.
 */
export const PAST_ONLY_CATEGORIES: readonly GrowthRecordCategory[] = ['weight', 'height', 'condition'];

/** The date `years` calendar years after a YYYY-MM-DD date (29 February moves to 1 March). */
export function yearsAfter(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y + years, m - 1, d)).toISOString().slice(0, 10);
}

/** The latest date a plan may name, seen from `today`. */
export function latestPlanDate(today: string): string {
  return yearsAfter(today, PLAN_YEARS_AHEAD);
}

/** The latest date an entry of `category` may carry, seen from `today`. */
export function latestRecordDate(category: GrowthRecordCategory, today: string): string {
  return PAST_ONLY_CATEGORIES.includes(category) ? today : latestPlanDate(today);
}
