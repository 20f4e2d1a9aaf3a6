/**
 * Comma-separated tables for spreadsheet programs: UTF-8 with a byte order mark (without it several
 * programs read Japanese as another encoding), CR LF line ends, and fields quoted where they hold a
 * comma, a quote or a line break, quotes doubled.
 */

export const BYTE_ORDER_MARK = '\uFEFF';

export type CsvValue = string | number;

// A cell a spreadsheet would run as a formula is kept as text by a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: CsvValue): string {
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) && !/^[+-]?\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvTable(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(csvField).join(','));
  return `${BYTE_ORDER_MARK}${lines.join('\r\n')}\r\n`;
}
