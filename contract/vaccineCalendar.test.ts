import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { Vaccine } from './records';
import { calendarFileName, escapeCalendarText, vaccineCalendarText } from './vaccineCalendar';

/** How a calendar reads a TEXT value back: each backslash pair, in one pass from the left. */
function readCalendarText(value: string): string {
  return value.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** Whether a separator stands in the value unescaped (after an even run of backslashes). */
function hasBareSeparator(value: string): boolean {
  return /(^|[^\\])(\\\\)*[,;\n]/.test(value);
}

describe('calendar text escaping', () => {
  it.each<[string, string]>([
    ['朝,,昼', '朝\\,\\,昼'],
    ['朝;;;夜', '朝\\;\\;\\;夜'],
    ['a\\\\b', 'a\\\\\\\\b'],
    ['1行目\n\n3行目', '1行目\\n\\n3行目'],
    ['\\,', '\\\\\\,'],
    [',;\\\n,;\\\n', '\\,\\;\\\\\\n\\,\\;\\\\\\n'],
  ])('escapes every occurrence in %j', (text, expected) => {
    expect(escapeCalendarText(text)).toBe(expected);
  });

  it('reads back as the text it was made from, with no separator left bare', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(',', ';', '\\', '\n', 'n', 'あ', ' '), maxLength: 40 }), (text) => {
        const escaped = escapeCalendarText(text);
        expect(hasBareSeparator(escaped)).toBe(false);
        expect(readCalendarText(escaped)).toBe(text);
      }),
      { seed: 20261118, numRuns: 300 },
    );
  });

  it('keeps every field of an event on its own line whatever separators the texts repeat', () => {
    const text = vaccineCalendarText(
      {
        id: 'vac-1',
        pet_id: 'pet-1',
        pet_name: 'こむぎ;;',
        name: '混合,,8種',
        due_date: '2026-06-01',
        completed_date: '',
        clinic: 'さくら\n\n病院',
        note: '\\\\;\n,',
      },
      new Date('2026-05-01T00:00:00.000Z'),
    );
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(20);
    const field = (name: string) =>
      readCalendarText(lines.find((l) => l.startsWith(`${name}:`))!.slice(name.length + 1));
    expect([field('SUMMARY'), field('LOCATION'), field('DESCRIPTION')]).toEqual([
      'こむぎ;;・混合,,8種',
      'さくら\n\n病院',
      '\\\\;\n,',
    ]);
  });

  /** The components of a calendar file as nested blocks of their properties, as a reader builds them. */
  interface Block {
    name: string;
    props: Record<string, string>;
    children: Block[];
  }
  function readBlocks(text: string): Block {
    expect(text.endsWith('\r\n')).toBe(true);
    const root: Block = { name: '', props: {}, children: [] };
    const open: Block[] = [root];
    for (const line of text.slice(0, -2).split('\r\n')) {
      const colon = line.indexOf(':');
      const [key, value] = [line.slice(0, colon), line.slice(colon + 1)];
      const current = open[open.length - 1];
      if (key === 'BEGIN') {
        const block: Block = { name: value, props: {}, children: [] };
        current.children.push(block);
        open.push(block);
      } else if (key === 'END') {
        expect(value).toBe(current.name);
        open.pop();
      } else {
        current.props[key] = value;
      }
    }
    expect(open).toEqual([root]);
    return root;
  }

  const plan = (dueDate: string): Vaccine => ({
    id: 'vac-7',
    pet_id: 'pet-1',
    pet_name: 'こむぎ',
    name: '狂犬病',
    due_date: dueDate,
    completed_date: '',
    clinic: '',
    note: '',
  });

  it.each<[string, string]>([
    ['2026-06-01', '20260602'],
    ['2026-12-31', '20270101'],
    ['2028-02-28', '20280229'],
    ['2027-02-28', '20270301'],
  ])('writes one all-day event on %s, ending the next day, with an alarm a day before', (due, nextDay) => {
    const root = readBlocks(vaccineCalendarText(plan(due), new Date('2026-05-01T09:08:07.654Z')));
    expect(root.children.map((c) => c.name)).toEqual(['VCALENDAR']);
    const calendar = root.children[0];
    expect(calendar.props).toMatchObject({ VERSION: '2.0', CALSCALE: 'GREGORIAN' });
    expect(calendar.props.PRODID).toMatch(/^-\/\/.+\/\/JA$/);
    expect(calendar.children.map((c) => c.name)).toEqual(['VEVENT']);
    const event = calendar.children[0];
    expect(event.props).toEqual({
      UID: 'vac-7@mochipaw.pokoteku',
      DTSTAMP: '20260501T090807Z',
      'DTSTART;VALUE=DATE': due.replace(/-/g, ''),
      'DTEND;VALUE=DATE': nextDay,
      SUMMARY: 'こむぎ・狂犬病',
      LOCATION: '',
      DESCRIPTION: '',
    });
    expect(event.children).toEqual([
      { name: 'VALARM', props: { TRIGGER: '-P1D', ACTION: 'DISPLAY', DESCRIPTION: '予防接種の予定' }, children: [] },
    ]);
  });

  it('names the file after the vaccine, with no character that could leave its folder', () => {
    expect([calendarFileName('vac-7_A'), calendarFileName('../a/b\\c.d')]).toEqual([
      'vaccine-vac-7_A.ics',
      'vaccine-___a_b_c_d.ics',
    ]);
  });
});
