import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { toRomaji } from 'wanakana';

import { foldKana, normaliseForSearch } from './search';

/**
 * Readings of a listing's name, area and tags, in hiragana and in romaji, so that a keyword typed in kana
 * or in Latin letters finds a listing written in kanji. They are made when a listing is written, never
 * when one is searched.
 *
 * The analyser's dictionary takes about half a second of steady work and a few hundred megabytes to load,
 * so the analyser runs in a worker thread of its own: loading it never holds up another request, and its
 * memory is never on the server's heap. The worker starts on the first write of a process that needs it
 * and is ended after a while without writes, which gives its memory back to the system: listing writes are
 * rare, and a process that only answers searches never holds it.
 */

const IDLE_RELEASE_MS = 10 * 60_000;

/**
 * The worker's own heap: the loaded analyser uses about 90 MB of it (its dictionary's ~200 MB are buffers
 * beside the heap). A runaway worker ends at this bound instead of taking the server's memory with it.
 */
const WORKER_HEAP_MB = 256;

/**
 * The worker's code. Plain CommonJS evaluated as a string, so that it runs the same under the server's
 * TypeScript loader, the test runner and any build, without a file of its own to resolve. It reads each
 * text it is sent into katakana, word by word, and answers in the order of the texts.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const kuromoji = require(workerData.analyser);
const analyser = new Promise((resolve, reject) => {
  kuromoji.builder({ dicPath: workerData.dictionary }).build((error, tokenizer) => (error ? reject(error) : resolve(tokenizer)));
});
parentPort.on('message', async ({ id, texts }) => {
  const tokenizer = await analyser;
  const readings = texts.map((text) =>
    tokenizer.tokenize(text).map((t) => (t.reading && t.reading !== '*' ? t.reading : t.surface_form)).join(''),
  );
  parentPort.postMessage({ id, readings });
});
`;

function analyserFiles(): { analyser: string; dictionary: string } {
  // The dictionary ships inside the package, so nothing is fetched at run time.
  const require = createRequire(import.meta.url);
  const analyser = require.resolve('kuromoji');
  return { analyser, dictionary: path.join(path.dirname(require.resolve('kuromoji/package.json')), 'dict') };
}

interface Pending {
  resolve: (readings: string[]) => void;
  reject: (error: Error) => void;
}

interface AnalyserWorker {
  worker: Worker;
  pending: Map<number, Pending>;
  idleTimer: NodeJS.Timeout | null;
}

let current: AnalyserWorker | null = null;
let nextRequest = 1;
let heapLimitMb = WORKER_HEAP_MB;

interface ReadingsWatcher {
  warn: (message: string) => void;
  missed: () => void;
}
const watchers = new Set<ReadingsWatcher>();

/** A server hears of a write left without readings, to log it and make them later; the answer stops that. */
export function watchReadings(watcher: ReadingsWatcher): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** The bound on the worker's heap, for a worker started after this; the tests use it to make one fail. */
export function setReadingsWorkerHeapLimit(megabytes: number | null): void {
  heapLimitMb = megabytes ?? WORKER_HEAP_MB;
}

/** Ends the worker now, without waiting for its idle time; a later write starts a new one. */
export async function releaseReadingsAnalyser(): Promise<void> {
  const ending = current;
  current = null;
  if (ending) await ending.worker.terminate();
}

function startWorker(): AnalyserWorker {
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: analyserFiles(),
    resourceLimits: { maxOldGenerationSizeMb: heapLimitMb },
  });
  const own: AnalyserWorker = { worker, pending: new Map(), idleTimer: null };
  // An idle worker never keeps the process alive; one with a reading on the way does.
  worker.unref();
  const fail = (error: Error) => {
    if (current === own) current = null;
    if (own.idleTimer) clearTimeout(own.idleTimer);
    for (const request of own.pending.values()) request.reject(error);
    own.pending.clear();
  };
  worker.on('message', ({ id, readings }: { id: number; readings: string[] }) => {
    const request = own.pending.get(id);
    own.pending.delete(id);
    request?.resolve(readings);
    if (own.pending.size === 0) worker.unref();
    if (own.pending.size === 0 && current === own) {
      own.idleTimer = setTimeout(() => {
        if (current === own && own.pending.size === 0) void releaseReadingsAnalyser();
      }, IDLE_RELEASE_MS);
      own.idleTimer.unref();
    }
  });
  worker.on('error', (error) => fail(error));
  worker.on('exit', (code) => fail(new Error(`the readings worker exited with code ${code}`)));
  return own;
}

/** The analyser's reading of each text in katakana, one message round trip to the worker. */
function kanaReadings(texts: string[]): Promise<string[]> {
  current ??= startWorker();
  const own = current;
  if (own.idleTimer) clearTimeout(own.idleTimer);
  own.idleTimer = null;
  const id = nextRequest++;
  return new Promise((resolve, reject) => {
    own.pending.set(id, { resolve, reject });
    own.worker.ref();
    own.worker.postMessage({ id, texts });
  });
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
 * written). Space-separated words, each at most once, normalised like a keyword. Rejects when the worker
 * fails.
 */
export async function makeReadings(listing: ReadableListing): Promise<string> {
  const parts = [listing.name, listing.area, ...listing.tags];
  const readings = await kanaReadings(parts.map((part) => normaliseForSearch(part)));
  const words = new Set<string>();
  const add = (text: string) => {
    for (const word of normaliseForSearch(text).split(' ')) if (word !== '') words.add(word);
  };
  add(foldKana(normaliseForSearch([listing.name, listing.area, listing.address, ...listing.tags].join(' '))));
  for (const reading of readings) {
    const hiragana = foldKana(normaliseForSearch(reading));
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

/**
 * The readings a listing's write stores. A write never fails for want of them: when the worker fails the
 * listing is stored without readings (found by its text as written meanwhile), the failure is logged and
 * the catch-up is told, which makes them later.
 */
export async function readingsOf(listing: ReadableListing): Promise<string | null> {
  try {
    return await makeReadings(listing);
  } catch (error) {
    const message = `place readings not made, left to the catch-up: ${error instanceof Error ? error.message : String(error)}`;
    if (watchers.size === 0) process.emitWarning(message);
    for (const watcher of watchers) {
      watcher.warn(message);
      watcher.missed();
    }
    return null;
  }
}
