/*
 * Checks the text of single-vaccination calendar files from three sides: the bytes of folded
 * lines, the escaping of separators, and the nested blocks a reader builds from them. The helpers
 * undo the writer's folding and escaping, so a value goes out through vaccineCalendarText and
 * comes back through unfold, valueOf and unescapeText before it is compared with its source. The
 * first group also gives the text to ical.js, which doesn't share any assumption made in these
 * helpers. Times are fixed and the random texts use a fixed seed, so every run checks the same
 * input.
 */
import ICAL from 'ical.js';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { Vaccine } from './records';
import { calendarFileName, escapeCalendarText, foldCalendarLine, vaccineCalendarText } from './vaccineCalendar';

const vaccine = (change: Partial<Vaccine>): Vaccine => ({
  id: 'vac-1',
  pet_id: 'pet-1',
  pet_name: 'こむぎ',
  name: '混合ワクチン',
  due_date: '2027-04-01',
  completed_date: '',
  clinic: '',
  note: '',
  ...change,
});

/** The file's physical lines as bytes, as a calendar program reads them before unfolding. */
function physicalLines(text: string): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const lines: Uint8Array[] = [];
  let start = 0;
  // The bound stops one byte early because each step looks at a pair. Searching bytes is sound:
  // UTF-8 never uses 0x0d or 0x0a inside a longer character. A lone LF doesn't end a line here.
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] === 0x0d && bytes[i + 1] === 0x0a) {
      lines.push(bytes.subarray(start, i));
      start = i + 2;
      i++;
    }
  }
  // Bytes after the last CR LF are never pushed, so without this check an unfinished last line
  // would vanish from the result unnoticed.
  expect(start, 'the file ends with CR LF').toBe(bytes.length);
  return lines;
}

/** Unfolding: a CR LF followed by one space or tab is removed (RFC 5545, 3.1). */
const unfold = (text: string): string[] =>
  text
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .slice(0, -1);

/** TEXT values read back: \\ \n \N \, \; stand for the character they escape. */
const unescapeText = (value: string): string =>
  value.replace(/\\([\\nN,;])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

/**
 * Finds the first line with the bare name and a colon, so a property with parameters such as
 * DTSTART;VALUE=DATE isn't found by name alone. DESCRIPTION occurs twice when there is an alarm;
 * the event's own is written first and is the one returned.
 */
const valueOf = (lines: string[], name: string): string => {
  const line = lines.find((l) => l.startsWith(`${name}:`));
  expect(line, name).toBeDefined();
  return unescapeText(line!.slice(name.length + 1));
};

describe('calendar file lines', () => {
  const longName = '混合ワクチン（8種）と狂犬病予防注射、フィラリア検査も同じ日にお願いする予定の日';
  const separators = `${'朝;;夜,,\\\\ '.repeat(6)}\n\n2回目は𠮷田先生へ🐶;,\\`;

  it.each([
    ['a long Japanese summary', vaccine({ pet_name: 'こむぎ🐾まる', name: longName })],
    [
      'escaped separators, backslashes and line breaks',
      vaccine({ note: separators, clinic: 'さくら動物病院,本院;2階' }),
    ],
    ['four-byte characters across a fold', vaccine({ name: `${'a'.repeat(60)}${'𠮷'.repeat(20)}` })],
  ])('fold %s at 75 octets between characters, and unfold to the same values', (_case, plan) => {
    const text = vaccineCalendarText(plan, new Date('2027-01-01T00:39:20.000Z'));
    const lines = physicalLines(text);
    // Unfolded, the file has 19 lines: 4 of the calendar's head, 14 of the event with its alarm,
    // and END:VCALENDAR. More physical lines than that prove that the case really folded
    // something.
    expect(lines.length).toBeGreaterThan(19);
    // Without fatal, a cut character would decode to U+FFFD instead of throwing, and the check in
    // the loop could not fail.
    const strict = new TextDecoder('utf-8', { fatal: true });
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(75);
      // Each physical line is whole UTF-8 by itself: no character was cut by the fold.
      expect(() => strict.decode(line)).not.toThrow();
    }

    const unfolded = unfold(text);
    expect(unfolded).toHaveLength(19);
    expect(valueOf(unfolded, 'SUMMARY')).toBe(`${plan.pet_name}・${plan.name}`);
    expect(valueOf(unfolded, 'LOCATION')).toBe(plan.clinic);
    expect(valueOf(unfolded, 'DESCRIPTION')).toBe(plan.note);

    // An independent iCalendar parser reads the same values, the all-day dates and the alarm.
    const event = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
    expect(event.getFirstPropertyValue('summary')).toBe(`${plan.pet_name}・${plan.name}`);
    expect(event.getFirstPropertyValue('location')).toBe(plan.clinic);
    expect(event.getFirstPropertyValue('description')).toBe(plan.note);
    expect(event.getFirstPropertyValue('uid')).toBe(`${plan.id}@mochipaw.pokoteku`);
    expect(String(event.getFirstPropertyValue('dtstart'))).toBe('2027-04-01');
    expect(String(event.getFirstPropertyValue('dtend'))).toBe('2027-04-02');
    const alarm = event.getFirstSubcomponent('valarm')!;
    expect(String(alarm.getFirstPropertyValue('trigger'))).toBe('-P1D');
  });

  it.each([
    ['a line of exactly 75 octets stays whole', 'x'.repeat(75), ['x'.repeat(75)]],
    ['the 76th octet goes on a continuation line', 'x'.repeat(76), ['x'.repeat(75), ' x']],
    ['continuation lines count their leading space', 'x'.repeat(150), ['x'.repeat(75), ` ${'x'.repeat(74)}`, ' x']],
    // 3 + 24 × 3 = 75 octets: the 25th three-byte character would cut through the limit.
    [
      'a character that would cross the limit starts the next line',
      `abc${'あ'.repeat(25)}`,
      [`abc${'あ'.repeat(24)}`, ' あ'],
    ],
    ['an empty line stays empty', '', ['']],
  ])('%s', (_case, line, expected) => {
    // CR LF stands only between the pieces, not after the last, so the split leaves no empty
    // element at the end.
    expect(foldCalendarLine(line).split('\r\n')).toEqual(expected);
  });
});

/** Whether a separator stands in the value unescaped (after an even run of backslashes). */
function hasBareSeparator(value: string): boolean {
  // The first group ties the run of backslashes to the start or to another character. Without it a
  // match could begin inside an odd run, and an escaped comma would count as bare.
  return /(^|[^\\])(\\\\)*[,;\n]/.test(value);
}

describe('calendar text escaping', () => {
  // The order of the replacements shows in the case of a backslash before a comma: it becomes
  // three backslashes and a comma. Escaping the comma first would give four, which leaves the
  // comma bare.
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
    // The letter n is in the alphabet because a typed backslash followed by n must come back as
    // those two characters, not as a line feed.
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(',', ';', '\\', '\n', 'n', 'あ', ' '), maxLength: 40 }), (text) => {
        const escaped = escapeCalendarText(text);
        expect(hasBareSeparator(escaped)).toBe(false);
        expect(unescapeText(escaped)).toBe(text);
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
    // The 19 lines of the file and the empty string after the final CR LF. No value here is long
    // enough to fold, so the fields are read without unfolding.
    expect(lines).toHaveLength(20);
    const field = (name: string) => unescapeText(lines.find((l) => l.startsWith(`${name}:`))!.slice(name.length + 1));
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
  // Keeps a stack of open blocks: BEGIN adds a child to the innermost one and opens it, END must
  // name the block it closes, and other lines become properties of the current block. Lines are
  // not unfolded and values stay escaped, so it suits short, plain texts; a repeated key would
  // keep its last value.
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
    // A block whose END is missing would still be on the stack.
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

  // The dates cross a month, a year and the end of February: 28 February is followed by the 29th
  // in 2028, but by 1 March in 2027.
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
    // An exact match, so an additional property fails too. The stamp's milliseconds are cut, not
    // rounded: 09:08:07.654Z becomes 090807Z.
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
    // Each refused character becomes one underscore, so the two dots and the slash at the start
    // give three.
    expect([calendarFileName('vac-7_A'), calendarFileName('../a/b\\c.d')]).toEqual([
      'vaccine-vac-7_A.ics',
      'vaccine-___a_b_c_d.ics',
    ]);
  });
});
