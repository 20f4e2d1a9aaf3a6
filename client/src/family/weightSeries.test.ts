/*
 * Checks the weight chart's path from raw records to a daily series, to the texts for a weight and
 * its change, and to coordinates in a box. Each stage is tested separately with literal input, so
 * the plotting cases do not depend on the series being built correctly. The fixed day stands in
 * for today, which keeps the cut-off for future weights independent of the clock.
 */
import { describe, expect, it } from 'vitest';

import type { GrowthRecord } from '../../../contract/records';
import { describeChange, formatChange, formatKg, plotWeights, weightSeries } from './weightSeries';

const TODAY = '2026-05-10';

/**
 * The overrides are spread last, so a case can replace any default, such as the pet or the
 * category.
 */
function weight(
  id: string,
  date: string,
  value: GrowthRecord['value'],
  fields: Partial<GrowthRecord> = {},
): GrowthRecord {
  return {
    id,
    pet_id: 'p1',
    pet_name: 'こむぎ',
    category: 'weight',
    date,
    title: '体重',
    value,
    clinic: '',
    note: '',
    ...fields,
  };
}

/**
 * Flattens each point to "date kg change". A missing change prints as "-", which keeps it distinct
 * from a change of 0.
 */
const brief = (records: GrowthRecord[]) => {
  const series = weightSeries(records, 'p1', TODAY);
  return {
    points: series.points.map((p) => `${p.date} ${p.kg} ${p.change ?? '-'}`),
    latest: series.latest?.date ?? null,
  };
};

describe('weightSeries', () => {
  // In the same-day row, id "c" wins over "a" and "b" wherever it stands in the input, so 2 May
  // counts as 5.2 and its change is 5.2 - 5.4, rounded to -0.2.
  it.each<[string, GrowthRecord[], string[]]>([
    ['no records', [], []],
    ['one record has no change yet', [weight('a', '2026-05-01', 4.5)], ['2026-05-01 4.5 -']],
    [
      'unsorted dates come out oldest first, each change against the day before it',
      [weight('a', '2026-05-03', 4.8), weight('b', '2026-04-01', 4.5), weight('c', '2026-04-20', 4.6)],
      ['2026-04-01 4.5 -', '2026-04-20 4.6 0.1', '2026-05-03 4.8 0.2'],
    ],
    [
      'two weighings on one day: the greater id counts, as in the record list',
      [
        weight('a', '2026-05-02', 5),
        weight('c', '2026-05-02', 5.2),
        weight('b', '2026-05-02', 5.1),
        weight('z', '2026-05-01', 5.4),
      ],
      ['2026-05-01 5.4 -', '2026-05-02 5.2 -0.2'],
    ],
    [
      'numeric text as well as numbers; empty, zero, negative and non-numeric values are left out',
      [
        weight('a', '2026-05-01', '4.50'),
        weight('b', '2026-05-02', ' 4.25 '),
        weight('c', '2026-05-03', ''),
        weight('d', '2026-05-04', 0),
        weight('e', '2026-05-05', '-1'),
        weight('f', '2026-05-06', '約5'),
        weight('g', '2026-05-07', Number.NaN),
      ],
      ['2026-05-01 4.5 -', '2026-05-02 4.25 -0.25'],
    ],
    [
      'other pets, other categories, future plans and malformed dates are not weighings of this pet',
      [
        weight('a', '2026-05-01', 4),
        weight('b', '2026-05-02', 9, { pet_id: 'p2' }),
        weight('c', '2026-05-03', 28, { category: 'height', title: '体高' }),
        weight('d', '2026-05-11', 4.2),
        weight('e', '2026/05/04', 4.4),
        weight('f', TODAY, 4.1),
      ],
      ['2026-05-01 4 -', '2026-05-10 4.1 0.1'],
    ],
  ])('%s', (_case, records, expected) => {
    const { points, latest } = brief(records);
    expect(points).toEqual(expected);
    // The first ten characters of an expected line are its date, so the latest point must be the
    // last one listed, or null for an empty series.
    expect(latest).toBe(expected.length === 0 ? null : expected[expected.length - 1].slice(0, 10));
  });
});

describe('formatting', () => {
  // The computed inputs carry binary noise on purpose: 0.1 + 0.2 is slightly above 0.3 and must
  // still read 0.3kg. A plain negative weight keeps the ASCII hyphen, while a change uses U+2212.
  it.each<[number, string, string, string]>([
    [4.5, '4.5kg', '+4.5kg', '前回から4.5kg増えました（+4.5kg）'],
    [0.1 + 0.2, '0.3kg', '+0.3kg', '前回から0.3kg増えました（+0.3kg）'],
    [4.6 - 4.75, '-0.15kg', '\u22120.15kg', '前回から0.15kg減りました（\u22120.15kg）'],
    [0, '0kg', '±0kg', '前回と変わりません'],
    [12.3456, '12.346kg', '+12.346kg', '前回から12.346kg増えました（+12.346kg）'],
  ])('%d kg reads %s, as a change %s', (kg, plain, change, sentence) => {
    expect(formatKg(kg)).toBe(plain);
    expect(formatChange(kg)).toBe(change);
    expect(describeChange(kg)).toBe(sentence);
  });
});

describe('plotWeights', () => {
  // Padding on both sides leaves 100 by 50 to draw in, so x runs from 5 to 105 and y from 5 to 55.
  const box = { width: 110, height: 60, padding: 5 };
  const point = (date: string, kg: number) => ({ date, kg, change: null });

  it('spaces points by the days between them and puts the heaviest on top', () => {
    // SVG-style y grows downwards: the lightest, 4 kg, lands at 55, the heaviest, 6 kg, at 5, and
    // 5 kg halfway at 30.
    const plotted = plotWeights([point('2026-01-01', 4), point('2026-01-11', 6), point('2026-03-01', 5)], box);
    // 59 days in all; 10 of them before the second point.
    expect(plotted.map((p) => [p.x, p.y])).toEqual([
      [5, 55],
      [5 + (10 / 59) * 100, 5],
      [105, 30],
    ]);
  });

  it('keeps a single point and an unchanging weight in the middle instead of dividing by zero', () => {
    expect(plotWeights([point('2026-01-01', 4)], box).map((p) => [p.x, p.y])).toEqual([[55, 30]]);
    // Here only the weight range is zero: the dates still spread x to both edges while y stays at
    // the middle, 5 + 50 / 2 = 30.
    expect(plotWeights([point('2026-01-01', 4), point('2026-02-01', 4)], box).map((p) => [p.x, p.y])).toEqual([
      [5, 30],
      [105, 30],
    ]);
    // An empty list has to return before the first point's date is read.
    expect(plotWeights([], box)).toEqual([]);
  });
});
