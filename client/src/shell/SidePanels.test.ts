/*
 * Tests the two pure helpers of the health card, the choice of vaccinations and the short date,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';

import type { VaccineSummary } from '../../../contract/care';
import { shortDueDate, upcomingVaccines } from './SidePanels';

const vaccine = (id: string, due_date: string, completed_date = ''): VaccineSummary => ({
  id,
  name: `ワクチン${id}`,
  pet_name: 'もち',
  due_date,
  completed_date,
});

describe('the upcoming vaccinations of the health card', () => {
  it('keeps the server order, skips done and past ones, and lists at most two', () => {
    const list = [
      vaccine('past', '2026-03-06'),
      vaccine('later', '2026-04-01'),
      vaccine('done', '2026-03-08', '2026-03-01'),
      vaccine('today', '2026-03-07'),
      vaccine('next', '2026-03-09'),
      vaccine('last', '2026-05-01'),
    ];
    // "later" stays ahead of "today" because nothing is sorted by date; "next" would qualify too,
    // but is third and falls to the limit of two.
    expect(upcomingVaccines(list, '2026-03-07').map((v) => v.id)).toEqual(['later', 'today']);
  });

  it.each([
    ['2026-03-07', '3/7'],
    ['2026-11-30', '11/30'],
    ['2027-01-10', '1/10'],
  ])('shows %s as %s', (due, shown) => {
    expect(shortDueDate(due)).toBe(shown);
  });
});
