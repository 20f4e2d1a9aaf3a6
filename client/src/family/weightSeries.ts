import type { GrowthRecord } from '../../../contract/records';

/** One weighing as the chart draws it. */
export interface WeightPoint {
  /** YYYY-MM-DD. */
  date: string;
  /** Kilograms. */
  kg: number;
  /** Kilograms gained since the previous point; null on the first. */
  change: number | null;
}

export interface WeightSeries {
  /** Oldest first. */
  points: WeightPoint[];
  latest: WeightPoint | null;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The server answers measurements as numbers; older rows or a proxy may still hand over numeric text. */
function kilograms(value: GrowthRecord['value']): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (text === '') return null;
  const kg = Number(text);
  return Number.isFinite(kg) && kg > 0 ? kg : null;
}

/** Differences of decimal inputs carry binary noise (4.6 - 4.5); three decimals are more than a scale shows. */
function roundKg(kg: number): number {
  return Math.round(kg * 1000) / 1000;
}

/**
 * The weighings of one pet up to today, oldest first, one per day. A weight dated later than today is a
 * plan and not yet a measurement. Of two weighings on one day the one the record list shows first (the
 * greater id) counts, so the chart and the list agree.
 */
export function weightSeries(records: readonly GrowthRecord[], petId: string, today: string): WeightSeries {
  const byDate = new Map<string, { id: string; kg: number }>();
  for (const record of records) {
    if (record.category !== 'weight' || record.pet_id !== petId) continue;
    if (!DATE.test(record.date) || record.date > today) continue;
    const kg = kilograms(record.value);
    if (kg === null) continue;
    const held = byDate.get(record.date);
    if (held === undefined || record.id > held.id) byDate.set(record.date, { id: record.id, kg });
  }
  const points: WeightPoint[] = [];
  const days = [...byDate].sort(([a], [b]) => (a < b ? -1 : 1));
  for (const [date, { kg }] of days) {
    const previous = points.at(-1);
    points.push({ date, kg, change: previous === undefined ? null : roundKg(kg - previous.kg) });
  }
  return { points, latest: points.at(-1) ?? null };
}

/** "4.5kg"; at most three decimals, no trailing zeros. */
export function formatKg(kg: number): string {
  return `${roundKg(kg)}kg`;
}

/** "+0.2kg", "−0.15kg" (a minus sign, which screen readers read as minus), or "±0kg". */
export function formatChange(change: number): string {
  if (change === 0) return '±0kg';
  return `${change > 0 ? '+' : '\u2212'}${formatKg(Math.abs(change))}`;
}

/** The change as a sentence under the latest weight. */
export function describeChange(change: number | null): string {
  if (change === null) return '記録が2回以上になると、前回からの変化が表示されます。';
  if (change === 0) return '前回と変わりません';
  return `前回から${formatKg(Math.abs(change))}${change > 0 ? '増えました' : '減りました'}（${formatChange(change)}）`;
}

export interface ChartBox {
  width: number;
  height: number;
  /** Space kept free on each side for the dots and labels. */
  padding: number;
}

export interface PlottedPoint extends WeightPoint {
  x: number;
  y: number;
}

function dayNumber(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / 86_400_000;
}

/**
 * Places the points in the box: x in proportion to the days between them, y between the lightest and
 * the heaviest weighing (heavier is higher). A single point, or weighings that never change, sit in the
 * middle.
 */
export function plotWeights(points: readonly WeightPoint[], box: ChartBox): PlottedPoint[] {
  if (points.length === 0) return [];
  const innerWidth = box.width - 2 * box.padding;
  const innerHeight = box.height - 2 * box.padding;
  const firstDay = dayNumber(points[0].date);
  const days = dayNumber(points[points.length - 1].date) - firstDay;
  const kgs = points.map((point) => point.kg);
  const lightest = Math.min(...kgs);
  const range = Math.max(...kgs) - lightest;
  return points.map((point) => ({
    ...point,
    x: box.padding + (days === 0 ? innerWidth / 2 : ((dayNumber(point.date) - firstDay) / days) * innerWidth),
    y: box.padding + (range === 0 ? innerHeight / 2 : (1 - (point.kg - lightest) / range) * innerHeight),
  }));
}
