const POSTAL_INPUT_MAX = 24;
// The hyphen and the dashes people type for it, the katakana prolonged sound mark among them.
const DASHES = /[\u2010\u2011\u2012\u2013\u2014\u2015\u2212\u30fc-]/g;

/**
 * The seven ASCII digits of a postal code typed in any common form (〒, full-width, dashes, spaces), the
 * empty text for a blank one, or null for anything else.
 */
export function normalizePostalCode(input: unknown): string | null {
  if (typeof input !== 'string' || input.length > POSTAL_INPUT_MAX) return null;
  let text = input.normalize('NFKC').trim();
  if (text.startsWith('〒')) text = text.slice(1);
  text = text.replace(/\s/g, '').replace(DASHES, '');
  if (text === '') return '';
  return /^[0-9]{7}$/.test(text) ? text : null;
}
