/*
 * Checks how far ahead of a given day each category may be dated: measurements and conditions up
 * to that day, the others three years on.
 */
import { describe, expect, it } from 'vitest';

import { latestCareDate, yearsAfter } from './careBounds';

describe('care date bounds', () => {
  it.each([
    ['weight', '2026-05-03'],
    ['height', '2026-05-03'],
    ['condition', '2026-05-03'],
    ['food', '2029-05-03'],
    ['clinic', '2029-05-03'],
    ['medicine', '2029-05-03'],
    ['milestone', '2029-05-03'],
    ['vaccine', '2029-05-03'],
  ] as const)('a %s entry may be dated up to %s', (category, latest) => {
    expect(latestCareDate(category, '2026-05-03')).toBe(latest);
  });

  // 2031 has no 29 February, so the day rolls forward; 2032 has one.
  it('moves 29 February to 1 March in a common year and keeps it in a leap year', () => {
    expect(yearsAfter('2028-02-29', 3)).toBe('2031-03-01');
    expect(yearsAfter('2028-02-29', 4)).toBe('2032-02-29');
  });
});
