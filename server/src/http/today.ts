/**
 * "Today" in a request is the user's local date, which the server cannot know: a device may be up to
 * 14 hours ahead of UTC (UTC+14) and 12 behind it (UTC-12). A date check that must never refuse a true
 * today uses these two bounds.
 */

const HOUR_MS = 60 * 60 * 1000;
const HOURS_AHEAD_OF_UTC = 14;
const HOURS_BEHIND_UTC = 12;

/** The latest calendar date that has already begun somewhere: no user's today is later than this one. */
export function latestToday(now: Date): string {
  return new Date(now.getTime() + HOURS_AHEAD_OF_UTC * HOUR_MS).toISOString().slice(0, 10);
}

/** The earliest calendar date that is still today somewhere: no user's today is earlier than this one. */
export function earliestToday(now: Date): string {
  return new Date(now.getTime() - HOURS_BEHIND_UTC * HOUR_MS).toISOString().slice(0, 10);
}
