/*
 * Pins down which of a pet's records reach the clinic summary and in what order. Today's date goes
 * in as a plain string, so no case depends on the clock, and results are reduced to ids so that a
 * failure shows the wrong order directly.
 */
import { describe, expect, it } from 'vitest';

import type { GrowthRecord, Vaccine } from '../../../contract/records';
import { recentRecords, threeMonthsBefore, vaccinesOfPet } from './vetSummary';

const record = (id: string, date: string, category: GrowthRecord['category'], pet_id = 'p1'): GrowthRecord => ({
  id,
  pet_id,
  pet_name: 'こむぎ',
  category,
  date,
  title: '',
  value: '',
  clinic: '',
  note: '',
});

describe('the clinic summary', () => {
  // The day is kept unless the target month is shorter: 31 May 2026 aims at February, whose last
  // day is 28, and min(31, 28) gives 28. The last two rows cross into the previous year.
  it.each([
    ['2026-05-10', '2026-02-10'],
    ['2026-05-31', '2026-02-28'],
    ['2028-05-31', '2028-02-29'],
    ['2026-02-15', '2025-11-15'],
    ['2026-01-31', '2025-10-31'],
  ])('counts the three months before %s from %s', (today, from) => {
    expect(threeMonthsBefore(today)).toBe(from);
  });

  it("lists the pet's last three months, clinic visits first, each newest first", () => {
    // With today at 2026-05-10 the window starts on 2026-02-10, and both ends count: "edge" is
    // just in, while "old" and "planned" each miss by one day.
    const records = [
      record('old', '2026-02-09', 'clinic'),
      record('edge', '2026-02-10', 'weight'),
      record('walk', '2026-05-01', 'milestone'),
      record('visit-1', '2026-03-01', 'clinic'),
      record('visit-2', '2026-04-20', 'clinic'),
      record('planned', '2026-05-11', 'clinic'),
      record('other-pet', '2026-05-02', 'clinic', 'p2'),
    ];
    expect(recentRecords(records, 'p1', '2026-05-10').map((r) => r.id)).toEqual(['visit-2', 'visit-1', 'walk', 'edge']);
  });

  it("splits the pet's vaccinations into given, newest first, and planned, soonest first", () => {
    const vaccine = (id: string, due: string, done: string, pet_id = 'p1'): Vaccine => ({
      id,
      pet_id,
      pet_name: 'こむぎ',
      name: id,
      due_date: due,
      completed_date: done,
      clinic: '',
      note: '',
    });
    const { given, planned } = vaccinesOfPet(
      [
        vaccine('later', '2026-09-01', ''),
        vaccine('given-old', '2025-04-01', '2025-04-03'),
        vaccine('soon', '2026-06-01', ''),
        vaccine('given-new', '2026-04-01', '2026-04-02'),
        vaccine('other', '2026-05-20', '', 'p2'),
      ],
      'p1',
    );
    expect(given.map((v) => v.id)).toEqual(['given-new', 'given-old']);
    expect(planned.map((v) => v.id)).toEqual(['soon', 'later']);
  });
});
