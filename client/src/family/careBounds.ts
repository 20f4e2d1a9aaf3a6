/**
 * What the care forms accept as possibly true, in one place so that the forms and the server can keep the
 * same bounds. Dates are YYYY-MM-DD text, compared as text; "today" is the device's local date.
 */

/** No pet record reaches back further than this. */
export const EARLIEST_CARE_DATE = '1900-01-01';
/** A plan (a clinic visit, a vaccination, an anniversary) lies at most this far ahead. */
export const PLAN_YEARS_AHEAD = 5;
/** Kilograms: a pet's weight and a weight record. */
export const MAX_WEIGHT_KG = 200;
/** Centimetres: a height record. */
export const MAX_HEIGHT_CM = 300;
/** The smallest measurement a weight or height record takes. */
export const MIN_MEASUREMENT = 0.001;

/** Growth record categories that tell of what has happened: they cannot be dated after today. */
export const PAST_ONLY_CATEGORIES: readonly string[] = ['weight', 'height', 'condition', 'food'];

/** The same day `years` years later; 29 February becomes 28 February in a common year. */
export function yearsLater(date: string, years: number): string {
  const year = Number(date.slice(0, 4)) + years;
  let monthDay = date.slice(4);
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (monthDay === '-02-29' && !leap) monthDay = '-02-28';
  return `${String(year).padStart(4, '0')}${monthDay}`;
}

/** The latest date a birthday can have: today. */
export function latestBirthday(today: string): string {
  return today;
}

/** The latest date of a growth record or a vaccine plan in a category (`vaccine` for a vaccine's due date). */
export function latestCareDate(category: string, today: string): string {
  return PAST_ONLY_CATEGORIES.includes(category) ? today : yearsLater(today, PLAN_YEARS_AHEAD);
}

/** The largest value of a measurement category, in its unit; none for categories without a measurement. */
export function maxMeasurement(category: string): number | undefined {
  if (category === 'weight') return MAX_WEIGHT_KG;
  if (category === 'height') return MAX_HEIGHT_CM;
  return undefined;
}
