import type { Vaccine } from './records';

/**
 * The calendar file of one vaccination: built the same way by the app (for the calendar button) and by
 * the server (for the family's data download), so both files import alike into any calendar.
 */

/** iCalendar TEXT escaping: backslash first, then line feeds, commas and semicolons. */
export function escapeCalendarText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;');
}

const MAX_LINE_OCTETS = 75;

function utf8Length(character: string): number {
  const code = character.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/**
 * One content line folded for the file: calendar programs may refuse or cut lines longer than 75 octets,
 * so a longer line goes on in continuation lines that start with a space (RFC 5545, 3.1), each broken
 * between characters so that every physical line stays valid UTF-8 on its own.
 */
export function foldCalendarLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = utf8Length(character);
    if (octets + size > MAX_LINE_OCTETS) {
      pieces.push(piece);
      // The continuation's leading space counts toward its 75 octets.
      piece = ' ';
      octets = 1;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n');
}

/** Year, zero-based month and day of a YYYY-MM-DD date, for local-time Date arithmetic. */
export function dateParts(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))];
}

function compactDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}${String(date.getMonth() + 1).padStart(2, '0')}${String(date.getDate()).padStart(2, '0')}`;
}

function calendarStamp(time: Date): string {
  return time
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
}

/** The all-day event on one date; lines end in CR LF and are folded. */
function allDayEvent(vaccine: Vaccine, date: string, summary: string, stamp: Date, alarm: boolean): string[] {
  const [year, month, day] = dateParts(date);
  const nextDay = new Date(year, month, day + 1, 12, 0, 0, 0);
  nextDay.setFullYear(year, month, day + 1);
  return [
    'BEGIN:VEVENT',
    // One UID per vaccination in every file we make, so a calendar holding both the single file and the
    // family's subscription shows the vaccination once.
    `UID:${vaccine.id}@mochipaw.pokoteku`,
    `DTSTAMP:${calendarStamp(stamp)}`,
    `DTSTART;VALUE=DATE:${date.replace(/-/g, '')}`,
    `DTEND;VALUE=DATE:${compactDate(nextDay)}`,
    `SUMMARY:${escapeCalendarText(summary)}`,
    `LOCATION:${escapeCalendarText(vaccine.clinic ?? '')}`,
    `DESCRIPTION:${escapeCalendarText(vaccine.note ?? '')}`,
    ...(alarm ? ['BEGIN:VALARM', 'TRIGGER:-P1D', 'ACTION:DISPLAY', 'DESCRIPTION:予防接種の予定', 'END:VALARM'] : []),
    'END:VEVENT',
  ];
}

const CALENDAR_HEAD = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Mochipaw Pokoteku//JA', 'CALSCALE:GREGORIAN'];

const calendarFile = (lines: string[]): string => lines.map((line) => `${foldCalendarLine(line)}\r\n`).join('');

const plannedSummary = (vaccine: Vaccine): string => `${vaccine.pet_name}・${vaccine.name}`;

/** The all-day event on the due date, with a display alarm one day before it; lines end in CR LF and are folded. */
export function vaccineCalendarText(vaccine: Vaccine, now: Date = new Date()): string {
  return calendarFile([
    ...CALENDAR_HEAD,
    ...allDayEvent(vaccine, vaccine.due_date, plannedSummary(vaccine), now, true),
    'END:VCALENDAR',
  ]);
}

/**
 * A family's subscribed calendar: each planned vaccination as in its single file, each given one on the day
 * it was given, without an alarm. `changedAt` stamps each event with its last change, so the same records
 * always give the same text (and the same ETag).
 */
export function vaccineFeedText(
  calendarName: string,
  vaccines: ReadonlyArray<{ vaccine: Vaccine; changedAt: Date }>,
): string {
  const events = vaccines.flatMap(({ vaccine, changedAt }) =>
    vaccine.completed_date === ''
      ? allDayEvent(vaccine, vaccine.due_date, plannedSummary(vaccine), changedAt, true)
      : allDayEvent(vaccine, vaccine.completed_date, `${plannedSummary(vaccine)}（接種済み）`, changedAt, false),
  );
  const name = escapeCalendarText(calendarName);
  return calendarFile([
    ...CALENDAR_HEAD,
    'METHOD:PUBLISH',
    `NAME:${name}`,
    `X-WR-CALNAME:${name}`,
    'REFRESH-INTERVAL;VALUE=DURATION:PT6H',
    'X-PUBLISHED-TTL:PT6H',
    ...events,
    'END:VCALENDAR',
  ]);
}

/** "vaccine-{id}.ics"; an id character that could leave a folder is replaced. */
export function calendarFileName(vaccineId: string): string {
  return `vaccine-${vaccineId.replace(/[^A-Za-z0-9_-]/g, '_')}.ics`;
}
