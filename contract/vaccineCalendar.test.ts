import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { escapeCalendarText, vaccineCalendarText } from './vaccineCalendar';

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
});
