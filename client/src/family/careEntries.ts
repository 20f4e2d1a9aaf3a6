import type { GrowthRecord, Vaccine } from '../../../contract/records';

/** One dated item of the merged list of growth records and vaccines. */
export interface CareEntry {
  /** "record-{id}" or "vaccine-{id}": unique across both kinds. */
  key: string;
  id: string;
  pet_id: string;
  pet_name: string;
  category: string;
  date: string;
  title: string;
  value: number | string;
  clinic: string;
  note: string;
  planned: boolean;
  source: { kind: 'record'; record: GrowthRecord } | { kind: 'vaccine'; vaccine: Vaccine };
}

function byDateThenKeyDescending(a: CareEntry, b: CareEntry): number {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  if (a.key === b.key) return 0;
  return a.key < b.key ? 1 : -1;
}

/**
 * Growth records and vaccines as one list, newest first. A record dated after today is a plan until its
 * day comes; a vaccine is a plan until it has a given date, however long ago it was due.
 */
export function mergeCareEntries(
  records: readonly GrowthRecord[],
  vaccines: readonly Vaccine[],
  today: string,
): CareEntry[] {
  const fromRecords = records.map((record): CareEntry => ({
    key: `record-${record.id}`,
    id: record.id,
    pet_id: record.pet_id,
    pet_name: record.pet_name,
    category: record.category,
    date: record.date,
    title: record.title,
    value: record.value,
    clinic: record.clinic,
    note: record.note,
    planned: record.date > today,
    source: { kind: 'record', record },
  }));
  const fromVaccines = vaccines.map((vaccine): CareEntry => ({
    key: `vaccine-${vaccine.id}`,
    id: vaccine.id,
    pet_id: vaccine.pet_id,
    pet_name: vaccine.pet_name,
    category: 'vaccine',
    date: vaccine.completed_date || vaccine.due_date,
    title: vaccine.name,
    value: '',
    clinic: vaccine.clinic ?? '',
    note: vaccine.note ?? '',
    planned: !vaccine.completed_date,
    source: { kind: 'vaccine', vaccine },
  }));
  return [...fromRecords, ...fromVaccines].sort(byDateThenKeyDescending);
}

export type CalendarListMode = 'month' | 'all' | 'upcoming';

export interface CalendarState {
  /** The shown month, as its first day YYYY-MM-01. */
  month: string;
  selectedDay: string | null;
  petFilter: string | null;
  categoryFilter: string | null;
  listMode: CalendarListMode;
}

export type CalendarAction =
  | { type: 'previousMonth' }
  | { type: 'nextMonth' }
  | { type: 'thisMonth'; today: string }
  | { type: 'pressDay'; date: string }
  | { type: 'setListMode'; mode: CalendarListMode }
  | { type: 'setPetFilter'; petId: string | null }
  | { type: 'setCategoryFilter'; category: string | null };

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** YYYY-MM-01 of the month that holds the date. */
export function monthOf(date: string): string {
  return `${date.slice(0, 7)}-01`;
}

/** The first day of the month `delta` months from the given first day, across years. */
export function shiftMonth(month: string, delta: number): string {
  const year = Number(month.slice(0, 4));
  const index = year * 12 + Number(month.slice(5, 7)) - 1 + delta;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${pad2((index % 12) + 1)}-01`;
}

export function initialCalendarState(today: string): CalendarState {
  return { month: monthOf(today), selectedDay: null, petFilter: null, categoryFilter: null, listMode: 'month' };
}

export function calendarReducer(state: CalendarState, action: CalendarAction): CalendarState {
  switch (action.type) {
    case 'previousMonth':
      return { ...state, month: shiftMonth(state.month, -1), selectedDay: null };
    case 'nextMonth':
      return { ...state, month: shiftMonth(state.month, 1), selectedDay: null };
    case 'thisMonth':
      return { ...state, month: monthOf(action.today), selectedDay: null, listMode: 'month' };
    case 'pressDay':
      return { ...state, selectedDay: state.selectedDay === action.date ? null : action.date, listMode: 'month' };
    case 'setListMode':
      return { ...state, listMode: action.mode, selectedDay: null };
    case 'setPetFilter':
      return { ...state, petFilter: action.petId };
    case 'setCategoryFilter':
      return { ...state, categoryFilter: action.category };
  }
}

/** The merged entries that pass the pet and category filters; the grid counts these. */
export function filteredEntries(entries: readonly CareEntry[], state: CalendarState): CareEntry[] {
  return entries.filter(
    (entry) =>
      (state.petFilter === null || entry.pet_id === state.petFilter) &&
      (state.categoryFilter === null || entry.category === state.categoryFilter),
  );
}

/**
 * The entries the list shows in its mode. Sorting compares dates only; Array.prototype.sort is stable,
 * so entries of one day keep their merged order.
 */
export function listedEntries(filtered: readonly CareEntry[], state: CalendarState): CareEntry[] {
  const descending = (a: CareEntry, b: CareEntry) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1);
  switch (state.listMode) {
    case 'all':
      return [...filtered].sort(descending);
    case 'upcoming':
      return filtered.filter((entry) => entry.planned).sort((a, b) => -descending(a, b));
    case 'month': {
      const shown =
        state.selectedDay !== null
          ? filtered.filter((entry) => entry.date === state.selectedDay)
          : filtered.filter((entry) => entry.date.startsWith(state.month.slice(0, 7)));
      return shown.sort(descending);
    }
  }
}

export interface CalendarDay {
  date: string;
  day: number;
  /** The first three entries of the day in merged order, for the dots. */
  dots: CareEntry[];
  count: number;
}

export interface MonthGrid {
  /** Empty cells before the first day, so that weeks start on Monday. */
  leadingBlanks: number;
  days: CalendarDay[];
}

export function monthGrid(month: string, filtered: readonly CareEntry[]): MonthGrid {
  const year = Number(month.slice(0, 4));
  const monthIndex = Number(month.slice(5, 7)) - 1;
  // Noon keeps daylight-saving changes from moving the date; day 0 of the next month is this month's last.
  const first = new Date(year, monthIndex, 1, 12);
  first.setFullYear(year, monthIndex, 1);
  const last = new Date(year, monthIndex + 1, 0, 12);
  last.setFullYear(year, monthIndex + 1, 0);
  const leadingBlanks = (first.getDay() + 6) % 7;
  const byDate = new Map<string, CareEntry[]>();
  for (const entry of filtered) {
    const list = byDate.get(entry.date);
    if (list) list.push(entry);
    else byDate.set(entry.date, [entry]);
  }
  const days: CalendarDay[] = [];
  for (let day = 1; day <= last.getDate(); day++) {
    const date = `${month.slice(0, 8)}${pad2(day)}`;
    const entries = byDate.get(date) ?? [];
    days.push({ date, day, dots: entries.slice(0, 3), count: entries.length });
  }
  return { leadingBlanks, days };
}
