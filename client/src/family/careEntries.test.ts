/*
 * Checks the calendar's pure functions from merged entries to the list on screen. Records and
 * vaccines are merged with a given today, then filtered by the calendar state, then laid out as a
 * month grid or as a list. The reducer that moves this state is tested separately by replaying
 * actions. Each date, today included, is passed in as text, so no result depends on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';

import type { GrowthRecord, Vaccine } from '../../../contract/records';
import {
  calendarReducer,
  type CalendarAction,
  type CalendarState,
  type CareEntry,
  filteredEntries,
  initialCalendarState,
  listedEntries,
  mergeCareEntries,
  monthGrid,
} from './careEntries';

/**
 * A complete clinic record for one pet, with a title made from the id. The overrides are spread
 * last, so a test names just the fields it is about.
 */
function record(id: string, date: string, fields: Partial<GrowthRecord> = {}): GrowthRecord {
  return {
    id,
    pet_id: 'p1',
    pet_name: 'こむぎ',
    category: 'clinic',
    date,
    title: `記録${id}`,
    value: '',
    clinic: '',
    note: '',
    ...fields,
  };
}

/**
 * The empty completed_date stands for a vaccine not yet given, which makes it a plan in the merge;
 * passing a date makes it done.
 */
function vaccine(id: string, due_date: string, completed_date = '', fields: Partial<Vaccine> = {}): Vaccine {
  return {
    id,
    pet_id: 'p1',
    pet_name: 'こむぎ',
    name: `ワクチン${id}`,
    due_date,
    completed_date,
    clinic: '',
    note: '',
    ...fields,
  };
}

/**
 * Puts key, date and plan status in one string per entry, so a single comparison covers the order
 * as well, and a failure reads like the list itself.
 */
const summary = (entries: CareEntry[]) => entries.map((e) => `${e.key} ${e.date}${e.planned ? ' 予定' : ''}`);

describe('mergeCareEntries', () => {
  // Each row gives a name, the records, the vaccines and the expected lines, newest first. The
  // text order of ids has its own row: "9" sorts above "10" because "9" is greater than "1", where
  // numbers would give the reverse.
  it.each<[string, GrowthRecord[], Vaccine[], string[]]>([
    [
      'a record dated tomorrow is a plan, today and earlier are done',
      [record('a', '2026-05-09'), record('b', '2026-05-10'), record('c', '2026-05-11')],
      [],
      ['record-c 2026-05-11 予定', 'record-b 2026-05-10', 'record-a 2026-05-09'],
    ],
    [
      'an overdue vaccine without a given date stays a plan, at its due date',
      [],
      [vaccine('v', '2026-04-01')],
      ['vaccine-v 2026-04-01 予定'],
    ],
    [
      'a vaccine given on 2 May and due on 1 May is listed under 2 May, done',
      [record('r', '2026-05-01')],
      [vaccine('v', '2026-05-01', '2026-05-02')],
      ['vaccine-v 2026-05-02', 'record-r 2026-05-01'],
    ],
    [
      'on one day vaccines come before records, each kind by id descending',
      [record('1', '2026-05-03'), record('2', '2026-05-03')],
      [vaccine('1', '2026-05-03'), vaccine('9', '2026-05-03')],
      ['vaccine-9 2026-05-03 予定', 'vaccine-1 2026-05-03 予定', 'record-2 2026-05-03', 'record-1 2026-05-03'],
    ],
    [
      'ids compare as text, not as numbers',
      [record('10', '2026-05-03'), record('9', '2026-05-03')],
      [],
      ['record-9 2026-05-03', 'record-10 2026-05-03'],
    ],
  ])('%s', (_case, records, vaccines, expected) => {
    // Today is 10 May for every row. A record on that day is done and one on 11 May is planned,
    // which pins the boundary from both sides.
    expect(summary(mergeCareEntries(records, vaccines, '2026-05-10'))).toEqual(expected);
  });

  it('turns a record tomorrow into a done record on the next day without any change to the data', () => {
    // The same array is merged twice with a different today, so the change in planned can come
    // from the date alone: planned is worked out in the merge, not stored.
    const records = [record('a', '2026-05-11')];
    expect(mergeCareEntries(records, [], '2026-05-10')[0].planned).toBe(true);
    expect(mergeCareEntries(records, [], '2026-05-11')[0].planned).toBe(false);
  });

  it('carries a vaccine as a vaccine entry with its name as title and no value', () => {
    const [entry] = mergeCareEntries(
      [],
      [vaccine('v', '2026-06-01', '', { clinic: 'さくら動物病院', note: '朝ごはん抜き' })],
      '2026-05-10',
    );
    // Compares just the named fields; the date and planned of a vaccine are covered by the rows
    // above.
    expect(entry).toMatchObject({
      key: 'vaccine-v',
      category: 'vaccine',
      title: 'ワクチンv',
      value: '',
      clinic: 'さくら動物病院',
      note: '朝ごはん抜き',
    });
  });
});

describe('month grid', () => {
  // Weeks start on Monday, so the blanks count the days from Monday to the first: 1 June 2026 is a
  // Monday and has 0, 1 March 2026 a Sunday and has 6.
  it.each<[string, string, number, number]>([
    ['a month starting on a Monday', '2026-06-01', 0, 30],
    ['a month starting on a Sunday', '2026-03-01', 6, 31],
    ['February of a leap year', '2028-02-01', 1, 29],
    ['February of a common year', '2026-02-01', 6, 28],
    ['December', '2026-12-01', 1, 31],
    ['the January after it', '2027-01-01', 4, 31],
  ])('%s: %s has %i leading blanks and %i days', (_case, month, blanks, days) => {
    // No entries are needed, as the shape of a month follows from its first day alone.
    const grid = monthGrid(month, []);
    expect(grid.leadingBlanks).toBe(blanks);
    expect(grid.days).toHaveLength(days);
    // The first eight characters are the year and month with the last hyphen: "2026-06-" and 30
    // give "2026-06-30". No padding is needed because a month's last day has two digits.
    expect(grid.days[days - 1].date).toBe(`${month.slice(0, 8)}${days}`);
  });

  it('shows three dots for a day of five entries in merged order, counts five, and counts the filtered pet only', () => {
    // Four records, two for each pet, and the vaccine merged below make five entries on 3 May.
    // Today is 1 May, so all of them are still plans.
    const records = [
      record('1', '2026-05-03'),
      record('2', '2026-05-03', { pet_id: 'p2' }),
      record('3', '2026-05-03'),
      record('4', '2026-05-03', { pet_id: 'p2' }),
    ];
    const merged = mergeCareEntries(records, [vaccine('v', '2026-05-03')], '2026-05-01');
    const all = initialCalendarState('2026-05-01');
    // Days are in order from the first, so index 2 is the third of the month.
    const day = monthGrid('2026-05-01', filteredEntries(merged, all)).days[2];
    // The count covers the whole day while the dots stop at three. Merged order puts the vaccine
    // first and then record ids descending, so records 2 and 1 are counted but have no dot.
    expect([day.date, day.count, day.dots.map((e) => e.key)]).toEqual([
      '2026-05-03',
      5,
      ['vaccine-v', 'record-4', 'record-3'],
    ]);
    expect(day.dots.map((e) => e.planned)).toEqual([true, true, true]);

    // The vaccine belongs to p1 by default and drops out with records 1 and 3, so both the count
    // and the dots follow the filter.
    const onePet = monthGrid('2026-05-01', filteredEntries(merged, { ...all, petFilter: 'p2' })).days[2];
    expect([onePet.count, onePet.dots.map((e) => e.key)]).toEqual([2, ['record-4', 'record-2']]);
  });
});

describe('calendar state', () => {
  // A day in the middle of December, so the tests also see that the month is kept as its first day
  // and that moving on crosses into a new year.
  const start = initialCalendarState('2026-12-15');
  // Replays the actions in order from one shared start state, so a reducer that changed its
  // argument in place would carry one case's result into the next.
  const run = (actions: CalendarAction[], from: CalendarState = start) => actions.reduce(calendarReducer, from);

  // Each row lists the actions and the fields they should leave behind. Moving back is traced
  // across the year: December 2026, then January 2027, then December 2026 again, and it ends in
  // November.
  it.each<[string, CalendarAction[], Partial<CalendarState>]>([
    [
      'starts on the current month, nothing selected, month mode',
      [],
      { month: '2026-12-01', selectedDay: null, listMode: 'month' },
    ],
    [
      'moving on from December shows January of the next year and clears the day',
      [{ type: 'pressDay', date: '2026-12-03' }, { type: 'nextMonth' }],
      { month: '2027-01-01', selectedDay: null },
    ],
    [
      'moving back from January shows December of the year before',
      [{ type: 'nextMonth' }, { type: 'previousMonth' }, { type: 'previousMonth' }],
      { month: '2026-11-01' },
    ],
    [
      'pressing the selected day again clears it',
      [
        { type: 'pressDay', date: '2026-12-03' },
        { type: 'pressDay', date: '2026-12-03' },
      ],
      { selectedDay: null },
    ],
    [
      'pressing a day in the all mode switches to month mode',
      [
        { type: 'setListMode', mode: 'all' },
        { type: 'pressDay', date: '2026-12-04' },
      ],
      { selectedDay: '2026-12-04', listMode: 'month' },
    ],
    [
      'a mode button clears the selected day',
      [
        { type: 'pressDay', date: '2026-12-04' },
        { type: 'setListMode', mode: 'upcoming' },
      ],
      { selectedDay: null, listMode: 'upcoming' },
    ],
    [
      'changing the month keeps the list mode',
      [{ type: 'setListMode', mode: 'all' }, { type: 'nextMonth' }],
      { listMode: 'all' },
    ],
    [
      '"今月へ" returns to the current month in month mode',
      [{ type: 'nextMonth' }, { type: 'setListMode', mode: 'all' }, { type: 'thisMonth', today: '2026-12-15' }],
      { month: '2026-12-01', selectedDay: null, listMode: 'month' },
    ],
  ])('%s', (_case, actions, expected) => {
    // Fields not named in a row are not compared, but a selectedDay of null is, so clearing the
    // day is really checked.
    expect(run(actions)).toMatchObject(expected);
  });
});

describe('listed entries', () => {
  // With today at 10 June, the records of 20 May and 2 June and the vaccine given on 2 June are
  // done. The overdue vaccine from March, the one due in July and the record in August are plans.
  const merged = mergeCareEntries(
    [
      record('may', '2026-05-20'),
      record('june', '2026-06-02'),
      record('later', '2026-08-01'),
      record('med', '2026-06-02', { category: 'medicine' }),
    ],
    [vaccine('overdue', '2026-03-01'), vaccine('given', '2026-06-01', '2026-06-02'), vaccine('next', '2026-07-01')],
    '2026-06-10',
  );
  const june = initialCalendarState('2026-06-10');
  // Filters first and lists second, with the same state for both, in the order the functions are
  // meant to be chained.
  const keys = (state: CalendarState) => listedEntries(filteredEntries(merged, state), state).map((e) => e.key);

  // The upcoming case sets the month to January, where no entry lies, to show that this mode
  // ignores the month. Its order is also the reverse of the others: soonest first, starting with
  // the overdue vaccine.
  it.each<[string, CalendarState, string[]]>([
    ['the shown month, newest first, merged order within a day', june, ['vaccine-given', 'record-med', 'record-june']],
    ['the selected day only', { ...june, selectedDay: '2026-06-02' }, ['vaccine-given', 'record-med', 'record-june']],
    ['an empty day', { ...june, selectedDay: '2026-06-03' }, []],
    [
      'everything, newest first',
      { ...june, listMode: 'all' },
      ['record-later', 'vaccine-next', 'vaccine-given', 'record-med', 'record-june', 'record-may', 'vaccine-overdue'],
    ],
    [
      'plans soonest first, overdue vaccines included, whatever the month',
      { ...june, month: '2026-01-01', listMode: 'upcoming' },
      ['vaccine-overdue', 'vaccine-next', 'record-later'],
    ],
    ['one category', { ...june, categoryFilter: 'medicine' }, ['record-med']],
  ])('%s', (_case, state, expected) => {
    // Exact comparison of the keys, so an extra entry, a missing one or a changed order all fail.
    expect(keys(state)).toEqual(expected);
  });
});
