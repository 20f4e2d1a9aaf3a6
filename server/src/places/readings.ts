import { createRequire } from 'node:module';
import path from 'node:path';

import type { IpadicFeatures, Tokenizer } from 'kuromoji';
import { toRomaji } from 'wanakana';

import { foldKana, normaliseForSearch } from './search';

/**
 * Readings of a listing's name, area and tags, in hiragana and in romaji, so that a keyword typed in kana
 * or in Latin letters finds a listing written in kanji. They are made when a listing is written, never
 * when one is searched.
 *
 * The analyser's dictionary takes about half a second and a few hundred megabytes to load, so it is loaded
 * on the first write of a process that needs it and let go again after a while without writes: listing
 * writes are rare, and a process that only answers searches never holds it.
 */

const IDLE_RELEASE_MS = 10 * 60_000;

let analyser: Promise<Tokenizer<IpadicFeatures>> | null = null;
let releaseTimer: NodeJS.Timeout | null = null;

function dictionaryFolder(): string {
  // The dictionary ships inside the package, so nothing is fetched at run time.
  const require = createRequire(import.meta.url);
  return path.join(path.dirname(require.resolve('kuromoji/package.json')), 'dict');
}

async function loadAnalyser(): Promise<Tokenizer<IpadicFeatures>> {
  // Imported here, so that a process (or a test) that writes no listing never loads the analyser's code either.
  const { default: kuromoji } = await import('kuromoji');
  return new Promise((resolve, reject) => {
    kuromoji.builder({ dicPath: dictionaryFolder() }).build((error, tokenizer) => {
      if (error) reject(error);
      else resolve(tokenizer);
    });
  });
}

async function warmAnalyser(): Promise<Tokenizer<IpadicFeatures>> {
  if (analyser === null) {
    const loading = loadAnalyser();
    analyser = loading;
    // A failed load is tried again on the next write instead of being remembered.
    loading.catch(() => {
      if (analyser === loading) analyser = null;
    });
  }
  const tokenizer = await analyser;
  if (releaseTimer) clearTimeout(releaseTimer);
  releaseTimer = setTimeout(() => {
    analyser = null;
    releaseTimer = null;
  }, IDLE_RELEASE_MS);
  releaseTimer.unref();
  return tokenizer;
}

/** The analyser's reading of each word in katakana; a word it has no reading for (Latin, digits) as written. */
function kanaReading(tokenizer: Tokenizer<IpadicFeatures>, text: string): string {
  return tokenizer
    .tokenize(text)
    .map((t) => (t.reading && t.reading !== '*' ? t.reading : t.surface_form))
    .join('');
}

/** Hepburn romaji of a hiragana text, with long vowels written out ("こーひー" → "koohii"). */
function romajiOf(hiragana: string): string {
  return toRomaji(hiragana)
    .replace(/fy(?=[aeio])/g, 'f')
    .replace(/([aeiou])-/g, '$1$1')
    .toLowerCase();
}

/** Romaji as people often type it, long vowels shortened ("toukyou" → "tokyo"). */
function shortVowels(romaji: string): string {
  return romaji.replace(/ou|oo/g, 'o').replace(/uu/g, 'u').replace(/ii/g, 'i').replace(/aa/g, 'a').replace(/ee/g, 'e');
}

export interface ReadableListing {
  name: string;
  area: string;
  address: string;
  tags: readonly string[];
}

/**
 * The searchable readings of a listing: its whole text with katakana folded to hiragana, then the
 * hiragana reading and the romaji of its name, area and tags (words the analyser cannot read stay as
 * written). Space-separated words, each at most once, normalised like a keyword.
 */
export async function readingsOf(listing: ReadableListing): Promise<string> {
  const tokenizer = await warmAnalyser();
  const words = new Set<string>();
  const add = (text: string) => {
    for (const word of normaliseForSearch(text).split(' ')) if (word !== '') words.add(word);
  };
  add(foldKana(normaliseForSearch([listing.name, listing.area, listing.address, ...listing.tags].join(' '))));
  for (const part of [listing.name, listing.area, ...listing.tags]) {
    const hiragana = foldKana(normaliseForSearch(kanaReading(tokenizer, normaliseForSearch(part))));
    add(hiragana);
    const romaji = hiragana
      .split(' ')
      .map((word) => romajiOf(word))
      .join(' ');
    add(romaji);
    add(shortVowels(romaji));
  }
  return [...words].join(' ');
}
