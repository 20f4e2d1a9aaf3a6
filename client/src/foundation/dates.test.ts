import { afterAll, describe, expect, it, vi } from 'vitest';

import { formatDisplayDate, todayLocalDate } from './dates';

// Node re-reads the zone whenever TZ is assigned (vi.stubEnv assigns it), so each case really runs in
// its zone; the offsets checked first prove that.
function runIn(zone: string): void {
  vi.stubEnv('TZ', zone);
}
afterAll(() => {
  vi.unstubAllEnvs();
});

const zones = [
  { zone: 'Asia/Tokyo', offsetMinutes: -540, localDay: '2026-01-05' },
  { zone: 'UTC', offsetMinutes: 0, localDay: '2026-01-04' },
  { zone: 'America/Los_Angeles', offsetMinutes: 480, localDay: '2026-01-04' },
  { zone: 'Pacific/Kiritimati', offsetMinutes: -840, localDay: '2026-01-05' },
  { zone: 'Pacific/Pago_Pago', offsetMinutes: 660, localDay: '2026-01-04' },
];

// 2026-01-04 20:30 UTC: already the 5th east of UTC+3:30, still the 4th in UTC and west of it.
const instant = new Date(Date.UTC(2026, 0, 4, 20, 30));

describe.each(zones)('in $zone', ({ zone, offsetMinutes, localDay }) => {
  it('runs in that zone', () => {
    runIn(zone);
    expect(instant.getTimezoneOffset()).toBe(offsetMinutes);
  });

  it('gives the same long date for a calendar date', () => {
    runIn(zone);
    expect(formatDisplayDate('2026-01-05')).toBe('2026年1月5日');
    expect(formatDisplayDate('2026-11-18')).toBe('2026年11月18日');
    expect(formatDisplayDate('2026-12-31')).toBe('2026年12月31日');
  });

  it("gives today's date on the device's own calendar", () => {
    runIn(zone);
    expect(todayLocalDate(instant)).toBe(localDay);
  });
});

describe('formatDisplayDate', () => {
  it('keeps dates on daylight-saving change days', () => {
    runIn('America/Sao_Paulo');
    expect(formatDisplayDate('2018-11-04')).toBe('2018年11月4日');
    runIn('Europe/Berlin');
    expect(formatDisplayDate('2026-03-29')).toBe('2026年3月29日');
  });

  it.each([[''], [null], [undefined], ['2026/01/05'], ['not a date']])('gives 未登録 for %j', (input) => {
    expect(formatDisplayDate(input)).toBe('未登録');
  });
});

describe('todayLocalDate', () => {
  it('pads month and day to two digits', () => {
    runIn('Asia/Tokyo');
    expect(todayLocalDate(new Date(2026, 2, 7, 9))).toBe('2026-03-07');
  });
});
