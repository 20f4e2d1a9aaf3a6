/*
 * Checks vaccine reminders and calendar files against a fake platform, whose pending
 * notifications, cached files, shares and downloads are read back after each call. The pure parts
 * come first: the number derived from a vaccine id, and the moment of the reminder. Scheduling and
 * cancelling build on both. The calendar tests cover the text itself and then its two ways out, a
 * browser download or the phone's share sheet. The current time is passed in wherever a result
 * depends on it.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';

import type { Vaccine } from '../../../contract/records';
import { createFakePlatform, type FakePlatform, installPlatform, resetPlatform } from '../platform';
import {
  cancelVaccineReminder,
  escapeCalendarText,
  exportVaccineCalendar,
  notificationIdFor,
  reminderMoment,
  scheduleVaccineReminder,
  vaccineCalendarText,
} from './vaccineReminders';

/**
 * By default the vaccine is due on 1 June 2026 and not given yet, so a test names just the fields
 * it is about.
 */
function plan(fields: Partial<Vaccine> = {}): Vaccine {
  return {
    id: 'vac-1',
    pet_id: 'p1',
    pet_name: 'こむぎ',
    name: '混合ワクチン',
    due_date: '2026-06-01',
    completed_date: '',
    clinic: 'さくら動物病院',
    note: '',
    ...fields,
  };
}

/**
 * The same fake is installed and returned, so a test can inspect what the code under test did to
 * it.
 */
function phone(): FakePlatform {
  const fake = createFakePlatform({ platform: 'ios' });
  installPlatform(fake);
  return fake;
}

afterEach(() => {
  resetPlatform();
});
afterAll(() => {
  vi.unstubAllEnvs();
});

/** A local wall-clock moment, in whatever zone the test runs. */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('notificationIdFor', () => {
  // The hash multiplies by 31 and adds the next character code: 'abc' goes 97, then 97 * 31 + 98 =
  // 3105, then 3105 * 31 + 99 = 96354. An id made of digits is hashed like other text, not read as
  // a number. The two faces share a high surrogate and so get the same id.
  it.each<[string, number]>([
    ['abc', 96354],
    ['2147483647', 1787712556],
    ['', 0],
    // Only the high surrogate of a code point above U+FFFF counts: 0xD83D for both faces.
    ['🐶', 0xd83d],
    ['a🐶', 97 * 31 + 0xd83d],
    ['🐱', 0xd83d],
    // This id's hash wraps to a negative 32-bit number; clearing the sign bit keeps it within 31 bits.
    ['3f2a1c9e-7b41-4d8a-9e2f-0c6b5a4d3e21', 1679073757],
  ])('%j gives %i', (id, expected) => {
    expect(notificationIdFor(id)).toBe(expected);
  });
});

describe('reminder moment', () => {
  // The last three cases step back over the start of a month or a year, where subtracting one from
  // the day number would give day 0.
  it.each<[string, string, Date]>([
    ['the day before at 9:00', '2026-06-15', local(2026, 6, 14, 9)],
    ['the last day of the month before', '2026-06-01', local(2026, 5, 31, 9)],
    ['the end of February in a leap year', '2028-03-01', local(2028, 2, 29, 9)],
    ['New Year’s Eve', '2027-01-01', local(2026, 12, 31, 9)],
  ])('%s', (_case, due, expected) => {
    expect(reminderMoment(due).getTime()).toBe(expected.getTime());
  });

  // Midnight on 8 March is 05:00 UTC in New York. Adding nine hours to it would give 14:00 UTC,
  // which is 10:00 on the wall clock that day, so the hour has to be set as local time.
  it('stays at 9:00 local time across a clock change', () => {
    vi.stubEnv('TZ', 'America/New_York');
    // Clocks go forward on 8 March 2026 at 2:00; 9:00 that day is 13:00 UTC, not 14:00.
    expect(reminderMoment('2026-03-09').toISOString()).toBe('2026-03-08T13:00:00.000Z');
    vi.stubEnv('TZ', 'Asia/Tokyo');
    // Tokyo is nine hours ahead of UTC, so 9:00 on 30 April there is exactly midnight UTC.
    expect(reminderMoment('2026-05-01').toISOString()).toBe('2026-04-30T00:00:00.000Z');
  });
});

describe('scheduleVaccineReminder', () => {
  it('schedules 9:00 the day before with the vaccine’s id, the pet in the title and the clinic in the body', async () => {
    const fake = phone();
    // One minute before the reminder is due, scheduling still works; the refusal cases below start
    // at 9:00 sharp.
    await scheduleVaccineReminder(plan({ due_date: '2026-06-01' }), local(2026, 5, 31, 8, 59));
    expect([...fake.notifications.pending.values()]).toEqual([
      {
        id: notificationIdFor('vac-1'),
        title: 'こむぎの予防接種は明日です',
        body: '混合ワクチン・さくら動物病院',
        at: local(2026, 5, 31, 9),
      },
    ]);
    // Scheduling again replaces the reminder under the same id; without a clinic the body is the name.
    await scheduleVaccineReminder(plan({ due_date: '2026-06-01', clinic: '' }), local(2026, 5, 30));
    expect([...fake.notifications.pending.values()].map((n) => n.body)).toEqual(['混合ワクチン']);
  });

  // In the last case 9:00 on 31 May is still ahead of the given time, so the refusal can come from
  // the completed date alone.
  it.each<[string, Partial<Vaccine>, Date, string]>([
    [
      '9:00 the day before has come',
      { due_date: '2026-06-01' },
      local(2026, 5, 31, 9),
      '前日の9時を過ぎています。次の予定で通知を設定できます。',
    ],
    [
      'the due day has passed',
      { due_date: '2026-06-01' },
      local(2026, 6, 2),
      '前日の9時を過ぎています。次の予定で通知を設定できます。',
    ],
    [
      'the vaccine was given',
      { completed_date: '2026-05-20' },
      local(2026, 5, 1),
      '接種済みの予定です。次回の予定を登録してください。',
    ],
  ])('refuses when %s and schedules nothing', async (_case, fields, now, message) => {
    const fake = phone();
    await expect(scheduleVaccineReminder(plan(fields), now)).rejects.toThrow(message);
    expect(fake.notifications.pending.size).toBe(0);
  });

  it('asks for permission every time and schedules nothing when it is refused', async () => {
    const fake = phone();
    // Permission is already granted, yet the answer to a new request is a denial. The rejection
    // shows that the code goes by the fresh answer, not by the stored state.
    fake.notifications.permission = 'granted';
    fake.notifications.permissionAnswer = 'denied';
    await expect(scheduleVaccineReminder(plan(), local(2026, 5, 1))).rejects.toThrow(
      '端末の設定で通知を許可してください。',
    );
    expect(fake.notifications.pending.size).toBe(0);
  });

  it('refuses in a browser with the pointer to the calendar file', async () => {
    installPlatform(createFakePlatform({ platform: 'web' }));
    await expect(scheduleVaccineReminder(plan(), local(2026, 5, 1))).rejects.toThrow(
      'ブラウザでは「カレンダーへ追加」をご利用ください。',
    );
  });

  // Cancelling gets just the vaccine id and must derive the same notification number from it as
  // scheduling did.
  it('cancels the reminder of exactly that vaccine', async () => {
    const fake = phone();
    await scheduleVaccineReminder(plan({ id: 'keep' }), local(2026, 5, 1));
    await scheduleVaccineReminder(plan({ id: 'drop' }), local(2026, 5, 1));
    await cancelVaccineReminder('drop');
    expect([...fake.notifications.pending.keys()]).toEqual([notificationIdFor('keep')]);
  });
});

describe('calendar file', () => {
  // Backslashes must be doubled before the other escapes are added, or the backslash put before a
  // comma would be doubled too. A typed backslash followed by n therefore stays distinct from a
  // real line break.
  it.each<[string, string]>([
    ['a\\b', 'a\\\\b'],
    ['1行目\n2行目', '1行目\\n2行目'],
    ['朝,昼;夜', '朝\\,昼\\;夜'],
    ['\\n is text', '\\\\n is text'],
    ['CR\r stays', 'CR\r stays'],
  ])('escapes %j as %j', (text, expected) => {
    expect(escapeCalendarText(text)).toBe(expected);
  });

  it('writes an all-day event with an alarm a day before, every line ending in CR LF', () => {
    const vaccine = plan({
      due_date: '2026-12-31',
      name: '狂犬病',
      clinic: 'さくら動物病院, 本院',
      note: '朝は絶食;\n病院へ\\',
    });
    const text = vaccineCalendarText(vaccine, new Date('2026-11-18T06:56:28.996Z'));
    expect(text.endsWith('\r\n')).toBe(true);
    // DTEND is the first day after the event, so an event on 31 December ends on 1 January of the
    // next year. DTSTAMP is the given moment in UTC without its milliseconds. The empty last
    // element comes from the CR LF that closes the file.
    expect(text.split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Mochipaw Pokoteku//JA',
      'CALSCALE:GREGORIAN',
      'BEGIN:VEVENT',
      'UID:vac-1@mochipaw.pokoteku',
      'DTSTAMP:20261118T065628Z',
      'DTSTART;VALUE=DATE:20261231',
      'DTEND;VALUE=DATE:20270101',
      'SUMMARY:こむぎ・狂犬病',
      'LOCATION:さくら動物病院\\, 本院',
      'DESCRIPTION:朝は絶食\\;\\n病院へ\\\\',
      'BEGIN:VALARM',
      'TRIGGER:-P1D',
      'ACTION:DISPLAY',
      'DESCRIPTION:予防接種の予定',
      'END:VALARM',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
  });

  it('keeps the location and description lines, empty, without a clinic or note', () => {
    // Indexes 10 and 11 count from zero through the line order listed in the test above; adding a
    // line before them shifts both.
    const lines = vaccineCalendarText(plan({ clinic: '', note: '' }), new Date()).split('\r\n');
    expect(lines[10]).toBe('LOCATION:');
    expect(lines[11]).toBe('DESCRIPTION:');
  });

  it('offers the file as a download in a browser, released after 30 seconds', async () => {
    const fake = createFakePlatform({ platform: 'web' });
    installPlatform(fake);
    // 2028 is a leap year, so the day after 28 February is the 29th.
    await exportVaccineCalendar(plan({ due_date: '2028-02-28' }), new Date('2026-11-18T06:56:28.996Z'));
    const [download] = fake.downloads.offered;
    expect([download.fileName, download.data.type, download.releaseAfterMs]).toEqual([
      'vaccine-vac-1.ics',
      'text/calendar;charset=utf-8',
      30000,
    ]);
    expect(await download.data.text()).toContain('DTSTART;VALUE=DATE:20280228\r\nDTEND;VALUE=DATE:20280229\r\n');
  });

  it('writes the file to the cache and opens the share sheet on a phone', async () => {
    const fake = phone();
    await exportVaccineCalendar(plan(), new Date('2026-11-18T06:56:28.996Z'));
    expect(fake.cacheFiles.files.get('vaccine-vac-1.ics')).toMatchObject({ encoding: 'utf8' });
    // Passing the same moment again gives the same DTSTAMP, which lets the two texts be compared
    // whole.
    expect(fake.cacheFiles.files.get('vaccine-vac-1.ics')?.data).toBe(
      vaccineCalendarText(plan(), new Date('2026-11-18T06:56:28.996Z')),
    );
    // The share sheet receives the address under which the fake cache stored the file, not the
    // bare file name.
    expect(fake.share.fileShares).toEqual([
      { uris: ['file:///cache/vaccine-vac-1.ics'], dialogTitle: '予防接種をカレンダーに追加' },
    ]);
    expect(fake.downloads.offered).toEqual([]);
  });
});
