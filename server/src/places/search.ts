import { isHiragana, toHiragana } from 'wanakana';

/**
 * Keyword matching runs on a normalised copy of a listing's name, area, address and tags, so that
 * full-width letters, letter case and the area's "・" make no difference on either database.
 */
export function normaliseForSearch(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[・\s]+/g, ' ')
    .trim();
}

export function searchTextOf(place: { name: string; area: string; address: string; tags: readonly string[] }): string {
  return normaliseForSearch([place.name, place.area, place.address, ...place.tags].join(' '));
}

/** The keyword's words, each of which must occur; at most eight, so one request stays one cheap query. */
export function searchTerms(q: string): string[] {
  const terms = normaliseForSearch(q)
    .split(' ')
    .filter((t) => t !== '');
  return [...new Set(terms)].slice(0, 8);
}

/** Katakana folded to hiragana (the long vowel mark stays), so that カフェ and かふぇ read alike. */
export function foldKana(text: string): string {
  return text.replace(/[\u30a1-\u30f6\u30fd\u30fe]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0x60));
}

const VOWEL_ROWS: Array<[string, string]> = [
  ['あ', 'あかさたなはまやらわがざだばぱぁゃゎ'],
  ['い', 'いきしちにひみりぎじぢびぴぃ'],
  ['う', 'うくすつぬふむゆるぐずづぶぷぅゅゔ'],
  ['え', 'えけせてねへめれげぜでべぺぇ'],
  ['お', 'おこそとのほもよろをごぞどぼぽぉょ'],
];
const VOWEL_OF = new Map(VOWEL_ROWS.flatMap(([vowel, row]) => [...row].map((kana) => [kana, vowel] as const)));

/**
 * A hiragana word with its long vowels written one way: `'mark'` writes a vowel that repeats the one
 * before it as ー ("こおひい" → "こーひー"), `'vowel'` writes each ー as the vowel it lengthens
 * ("おばーちゃん" → "おばあちゃん"). Only the same vowel counts: おう and えい stay as written, since
 * they are as often two sounds as one long one. A ー after anything but kana with a vowel stays.
 */
function longVowelsAs(word: string, as: 'mark' | 'vowel'): string {
  let out = '';
  let vowel: string | undefined;
  for (const c of word) {
    if (c === 'ー' && vowel !== undefined) out += as === 'vowel' ? vowel : c;
    else if (as === 'mark' && vowel !== undefined && c === vowel) out += 'ー';
    else {
      out += c;
      vowel = VOWEL_OF.get(c);
    }
  }
  return out;
}

/**
 * The forms of a keyword's word of which any may occur: as typed (normalised), with katakana as
 * hiragana, and a word of Latin letters also read as kana ("setagaya" → "せたがや"), when it reads whole.
 * A kana form also stands with its long vowels marked and spelt out, and without a closing ー where
 * three characters or more stay ("こんぴゅーたー" finds "コンピュータ"; "かれー" never finds "かれ").
 * A listing's readings hold hiragana and romaji, so each form meets its own kind.
 */
export function searchVariants(term: string): string[] {
  const variants = new Set([term, foldKana(term)]);
  if (/^[a-z]+$/.test(term)) {
    const kana = toHiragana(term);
    if (isHiragana(kana)) variants.add(kana);
  }
  for (const form of [...variants]) {
    if (!/[\u3041-\u3096]/.test(form)) continue;
    const marked = longVowelsAs(form, 'mark');
    variants.add(marked);
    variants.add(longVowelsAs(form, 'vowel'));
    if (marked.endsWith('ー') && [...marked].length > 3) variants.add(marked.slice(0, -1));
  }
  return [...variants];
}

/** A LIKE pattern that finds the term anywhere, with the pattern characters taken literally. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The text the address search service is asked about: the prefecture and municipality of `area`
 * ("東京都・世田谷区") in front of the street address, unless the address already begins with them.
 */
export function addressForLookup(area: string, address: string): string {
  const [prefecture = '', municipality = ''] = area.split('・').map((p) => p.trim());
  const street = address.trim();
  if (prefecture !== '' && street.startsWith(prefecture)) return street;
  if (municipality !== '' && street.startsWith(municipality)) return `${prefecture}${street}`;
  return `${prefecture}${municipality}${street}`;
}
