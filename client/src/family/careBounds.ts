/**
 * What the care forms accept as possibly true. The bounds themselves are shared with the server, so a
 * form never lets through what the server refuses, nor refuses what it takes. Dates are YYYY-MM-DD text,
 * compared as text; "today" is the device's local date.
 */
import {
  EARLIEST_DATE,
  latestPlanDate,
  latestRecordDate,
  MAX_HEIGHT_CM,
  MAX_WEIGHT_KG,
} from '../../../contract/careBounds';
import type { GrowthRecordCategory } from '../../../contract/records';

export { FOOD_TEXT_MAX, MAX_WEIGHT_KG, PET_TEXT_MAX, yearsAfter } from '../../../contract/careBounds';

/** No pet record reaches back further than this. */
export const EARLIEST_CARE_DATE = EARLIEST_DATE;
/** The smallest measurement a weight or height record takes. */
export const MIN_MEASUREMENT = 0.001;

/** The latest date a birthday can have: today. */
export function latestBirthday(today: string): string {
  return today;
}

/** The latest date of a growth record or a vaccine plan in a category (`vaccine` for a vaccine's due date). */
export function latestCareDate(category: GrowthRecordCategory | 'vaccine', today: string): string {
  return category === 'vaccine' ? latestPlanDate(today) : latestRecordDate(category, today);
}

/** The largest value of a measurement category, in its unit; none for categories without a measurement. */
export function maxMeasurement(category: string): number | undefined {
  if (category === 'weight') return MAX_WEIGHT_KG;
  if (category === 'height') return MAX_HEIGHT_CM;
  return undefined;
}
