import { describe, expect, it } from 'vitest';

import { latestCareDate, yearsLater } from './careBounds';

describe('care date bounds', () => {
  it.each([
    ['weight', '2026-05-03'],
    ['height', '2026-05-03'],
    ['condition', '2026-05-03'],
    ['food', '2026-05-03'],
    ['clinic', '2031-05-03'],
    ['medicine', '2031-05-03'],
    ['milestone', '2031-05-03'],
    ['vaccine', '2031-05-03'],
  ])('a %s entry may be dated up to %s', (category, latest) => {
    expect(latestCareDate(category, '2026-05-03')).toBe(latest);
  });

  it('moves 29 February to 28 February in a common year and keeps it in a leap year', () => {
    expect(yearsLater('2028-02-29', 5)).toBe('2033-02-28');
    expect(yearsLater('2028-02-29', 4)).toBe('2032-02-29');
  });
});
