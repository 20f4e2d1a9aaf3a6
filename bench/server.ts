/**
 * Server benchmarks. Each scenario starts its own server process(es) on a loopback port with fresh
 * storage, seeds it over HTTP, and loads one request with autocannon for a bounded time at 50 and 200
 * connections. Throughput is read against a bare Fastify route (its own process) loaded just before each
 * run; a scenario may name an earlier scenario as its baseline instead (WORKERS=4 against one process).
 * Then a burst of wrong passwords checks that the sign-in limit holds across processes, and an
 * in-process scenario times deep album pages against the first page.
 *
 * SQLite always; PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the
 * benchmark may create throwaway databases.
 *
 *   npm run bench:server [-- --seconds 10 --only pets]
 *
 * A new scenario is one more entry in `scenarios` below: a title, the storage and process count, and a
 * `prepare` that seeds the fresh server and answers the request to load it with.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import type { Dialect } from '../server/src/db/database';
import type { AuthAnswer } from '../contract/accounts';
import type { FamilyEntry } from '../contract/families';
import type { Pet, UploadAnswer } from '../contract/care';
import { albumPagingScenario } from './albumPaging';
import {
  callJson,
  runLoad,
  startProcess,
  throwawayStorage,
  type LoadRequest,
  type LoadResult,
  type RunningServer,
} from './httpLoad';
import { signInLimitScenario } from './signInLimit';
import { uploadMemoryScenario } from './uploadMemory';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50,200' },
    /** Each figure is the median of this many runs, the server's and its baseline's taken in turn. */
    rounds: { type: 'string', default: '3' },
    /** Runs only the scenarios whose title contains this text. */
    only: { type: 'string', default: '' },
  },
});
const SECONDS = Number(args.seconds);
const CONNECTIONS = args.connections.split(',').map(Number);
const ROUNDS = Math.max(1, Number(args.rounds));
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

interface SeededAccount {
  headers: Record<string, string>;
  familyId: string;
}

/** A family account with its family chosen, registered over HTTP as the interface does. */
async function registerFamily(origin: string): Promise<SeededAccount> {
  const answer = await callJson<AuthAnswer>(
    origin,
    'POST',
    '/api/auth/register',
    {},
    {
      name: 'ベンチ',
      email: `bench-${crypto.randomUUID().slice(0, 8)}@example.com`,
      password: 'password-123',
      role: 'owner',
      relation: 'お母さん',
    },
  );
  const auth = { authorization: `Bearer ${answer.token}` };
  const [family] = await callJson<FamilyEntry[]>(origin, 'GET', '/api/families', auth);
  return { headers: { ...auth, 'x-family-id': family.id }, familyId: family.id };
}

async function addPets(origin: string, account: SeededAccount, count: number): Promise<Pet[]> {
  const pets: Pet[] = [];
  for (let i = 0; i < count; i++) {
    pets.push(
      await callJson<Pet>(origin, 'POST', '/api/pets', account.headers, {
        name: `ポチ${i}`,
        species: '犬',
        sex: '男の子',
        breed: '柴犬',
        birthday: '2024-04-01',
        weight: '8.5',
        note: '散歩が好き',
      }),
    );
  }
  return pets;
}

interface HttpScenario {
  title: string;
  storage: Dialect;
  workers: number;
  /** Settings of the scenario's server beyond its storage and process count. */
  env?: Record<string, string>;
  /** Bench-only modules loaded into each of the scenario's server processes first (see `startProcess`). */
  preload?: string[];
  /** PostgreSQL: one more server process on the same database, listening but stalled (bench/stallEventLoop.ts). */
  stalledPeer?: boolean;
  prepare(origin: string, storage: Record<string, string>): Promise<Prepared>;
  /** The title of an earlier scenario whose figures at the same connection count are the baseline; default bare. */
  against?: string;
  /** Shown beside the figures: the least ratio to the baseline, or the most p99 latency in ms. */
  target?: { ratio?: number; p99Ms?: number };
}

const BARE = 'bare Fastify route';

interface Prepared extends LoadRequest {
  /** A baseline of the scenario's own instead of the bare route: a bare process doing the same reading. */
  bare?: { title: string; env: Record<string, string>; path: string };
}

/** A family with three pets reading its pet list, as the care tab does on every visit. */
async function listPets(origin: string, storage: Record<string, string>): Promise<Prepared> {
  const account = await registerFamily(origin);
  await addPets(origin, account, 3);
  // On SQLite the baseline reads the same rows from the same file with better-sqlite3 alone.
  const bare = storage.DATABASE_URL
    ? undefined
    : {
        title: 'bare Fastify + better-sqlite3',
        env: { BARE_SQLITE_FILE: path.join(storage.DATA_DIR, 'pokoteku.sqlite'), BARE_FAMILY_ID: account.familyId },
        path: '/pets',
      };
  return { path: '/api/pets', headers: account.headers, bare };
}

/** Every connection adding a growth record to the same pet: many writers on one family. */
async function writeRecords(origin: string): Promise<Prepared> {
  const account = await registerFamily(origin);
  const [pet] = await addPets(origin, account, 1);
  const body = JSON.stringify({ pet_id: pet.id, category: 'weight', date: '2026-11-30', value: '8.4', note: '' });
  return { path: '/api/records', method: 'POST', headers: account.headers, body };
}

/** A small photo, as the album shows in its grid, read back by the one who sent it. */
async function readPhoto(origin: string, storage: Record<string, string>): Promise<Prepared> {
  const account = await registerFamily(origin);
  const width = 460;
  const height = 345;
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let at = 0; at < pixels.length; at++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[at] = ((at % (width * 3)) / 8 + ((seed >> 16) % 16)) & 255;
  }
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
  const form = new FormData();
  form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${origin}/api/uploads`, { method: 'POST', headers: account.headers, body: form });
  if (!res.ok) throw new Error(`upload answered ${res.status}`);
  const { path: mediaPath } = (await res.json()) as UploadAnswer;
  const name = mediaPath.slice('/media/'.length);
  const file = path.join(storage.DATA_DIR, 'media', name);
  const { size } = await stat(file);
  if (size < 8_000 || size > 20_000) throw new Error(`the stored photo is ${size} bytes, not about 13 KB`);
  return {
    path: mediaPath,
    headers: account.headers,
    bare: {
      title: `bare Fastify sending the ${(size / 1000).toFixed(1)} KB file`,
      env: { BARE_FILE: file, BARE_FILE_TYPE: 'image/jpeg' },
      path: '/file',
    },
  };
}

const scenarios: HttpScenario[] = [
  {
    title: 'GET /api/pets (SQLite)',
    storage: 'sqlite',
    workers: 1,
    target: { ratio: 0.8 },
    prepare: listPets,
  },
  {
    title: 'GET /media photo (SQLite)',
    storage: 'sqlite',
    workers: 1,
    target: { ratio: 0.8 },
    prepare: readPhoto,
  },
  {
    title: 'POST /api/records (SQLite)',
    storage: 'sqlite',
    workers: 1,
    target: { p99Ms: 500 },
    prepare: writeRecords,
  },
  {
    // The faster durability a server may choose: what one disk flush per answered write costs.
    title: 'POST /api/records (SQLite, normal sync)',
    storage: 'sqlite',
    workers: 1,
    env: { SQLITE_SYNCHRONOUS: 'normal' },
    target: { p99Ms: 500 },
    prepare: writeRecords,
  },
  {
    title: 'GET /api/pets (PostgreSQL)',
    storage: 'postgres',
    workers: 1,
    prepare: listPets,
  },
  {
    title: 'GET /api/pets (PostgreSQL, WORKERS=4)',
    storage: 'postgres',
    workers: 4,
    against: 'GET /api/pets (PostgreSQL)',
    target: { ratio: 3 },
    prepare: listPets,
  },
  ...writeWaitScenarios(),
];

/**
 * Growth records written on PostgreSQL, where the answer to a write that changed a kept sign-in or block
 * waits for all listening server processes to hear it (db/keptRows.ts); a growth record changes neither.
 * Each setup runs with the wait switched off first (bench/writeWaitOff.ts), then with every write waiting
 * as before (bench/everyWriteWaits.ts), then as served, the last two read against the first: with one
 * process and four, and with a peer process on the same database whose event loop is stuck half of every
 * second.
 */
function writeWaitScenarios(): HttpScenario[] {
  const list: HttpScenario[] = [];
  for (const stalledPeer of [false, true]) {
    for (const workers of [1, 4]) {
      const setup = [workers > 1 ? `WORKERS=${workers}` : '', stalledPeer ? 'stalled peer' : ''].filter(Boolean);
      const title = (more: string[]) => `POST /api/records (${['PostgreSQL', ...setup, ...more].join(', ')})`;
      const base = { storage: 'postgres', workers, stalledPeer, prepare: writeRecords } as const;
      const against = title(['no write wait']);
      list.push({ ...base, title: against, preload: ['bench/writeWaitOff.ts'] });
      list.push({ ...base, title: title(['every write waits']), preload: ['bench/everyWriteWaits.ts'], against });
      list.push({ ...base, title: title([]), against, target: { p99Ms: 500 } });
    }
  }
  return list;
}

function row(
  title: string,
  connections: number,
  result: LoadResult,
  ratio: number | null,
  against: string,
  verdictText: string,
): string {
  return [
    title.padEnd(72),
    String(connections).padStart(5),
    result.requestsPerSecond.toFixed(0).padStart(7),
    result.p50Ms.toFixed(0).padStart(9),
    result.p99Ms.toFixed(0).padStart(8),
    result.maxMs.toFixed(0).padStart(8),
    (ratio === null ? '' : ratio.toFixed(2)).padStart(7),
    `  ${against}`,
    verdictText ? `  ${verdictText}` : '',
  ].join('');
}

function verdict(scenario: HttpScenario, result: LoadResult, ratio: number | null): string {
  const notes: string[] = [];
  if (result.failures > 0) notes.push(`${result.failures} of ${result.total} failed`);
  const { target } = scenario;
  if (target?.ratio !== undefined && ratio !== null)
    notes.push(`${ratio >= target.ratio ? 'meets' : 'MISSES'} ≥ ${target.ratio}×`);
  if (target?.p99Ms !== undefined)
    notes.push(`${result.p99Ms <= target.p99Ms ? 'meets' : 'MISSES'} p99 ≤ ${target.p99Ms} ms`);
  return notes.join(', ');
}

/** The run with the median throughput, with its own latencies. */
function medianRun(runs: LoadResult[]): LoadResult {
  const sorted = [...runs].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  return sorted[Math.floor(sorted.length / 2)];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs one scenario on its own fresh server. A scenario read against a bare process has that process
 * loaded just before each of its own runs, at the same connection count, ROUNDS times in turn, so that
 * the load other work puts on the machine falls on both figures alike; the ratio shown is the median of
 * the rounds' ratios.
 */
async function runScenario(
  scenario: HttpScenario,
  bare: RunningServer,
  measured: Map<string, Map<number, LoadResult>>,
): Promise<void> {
  const storage = await throwawayStorage(scenario.storage === 'postgres' ? postgresUrl : null);
  // Requests are logged at "warn" and above: per-request info lines would time the log sink.
  const server = await startProcess(
    'server/src/main.ts',
    { ...storage.env, ...scenario.env, WORKERS: String(scenario.workers), LOG_LEVEL: 'warn' },
    scenario.preload,
  );
  let own: RunningServer | null = null;
  let peer: RunningServer | null = null;
  const results = new Map<number, LoadResult>();
  measured.set(scenario.title, results);
  try {
    // Started once the server has migrated the database; it serves no load, it only listens.
    if (scenario.stalledPeer)
      peer = await startProcess('server/src/main.ts', { ...storage.env, WORKERS: '1', LOG_LEVEL: 'warn' }, [
        'bench/stallEventLoop.ts',
      ]);
    const request = await scenario.prepare(server.origin, storage.env);
    if (request.bare) own = await startProcess('bench/bareServer.ts', request.bare.env);
    const reference = own && request.bare ? { server: own, title: request.bare.title, path: request.bare.path } : null;
    const againstTitle = scenario.against ?? reference?.title ?? BARE;
    for (const connections of CONNECTIONS) {
      const baselines: LoadResult[] = [];
      const runs: LoadResult[] = [];
      const ratios: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        let baseline: LoadResult | undefined;
        if (scenario.against) baseline = measured.get(scenario.against)?.get(connections);
        else if (reference)
          baseline = await runLoad(reference.server.origin, { path: reference.path }, connections, SECONDS);
        else baseline = await runLoad(bare.origin, { path: '/bare' }, connections, SECONDS);
        const result = await runLoad(server.origin, request, connections, SECONDS);
        if (baseline && !scenario.against) baselines.push(baseline);
        runs.push(result);
        if (baseline) ratios.push(result.requestsPerSecond / baseline.requestsPerSecond);
      }
      if (baselines.length > 0)
        console.log(row(reference?.title ?? BARE, connections, medianRun(baselines), null, '', ''));
      const result = medianRun(runs);
      results.set(connections, result);
      const ratio = ratios.length > 0 ? median(ratios) : null;
      console.log(row(scenario.title, connections, result, ratio, againstTitle, verdict(scenario, result, ratio)));
    }
  } finally {
    await own?.stop();
    await peer?.stop();
    await server.stop();
    await storage.remove();
  }
}

async function main(): Promise<void> {
  console.log(
    `Loopback, ${SECONDS} s per run after a 1 s warm-up; connections ${CONNECTIONS.join(' and ')}; ` +
      `median of ${ROUNDS} rounds, each scenario's run right after its baseline's`,
  );
  const chosen = scenarios.filter((s) => s.title.includes(args.only) && (s.storage === 'sqlite' || postgresUrl !== ''));
  const measured = new Map<string, Map<number, LoadResult>>();
  console.log(`${'scenario'.padEnd(72)} conns   req/s    p50 ms   p99 ms   max ms   ratio  against`);
  const bare = await startProcess('bench/bareServer.ts', {});
  try {
    for (const scenario of chosen) {
      try {
        await runScenario(scenario, bare, measured);
      } catch (error) {
        console.log(`${scenario.title.padEnd(72)} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await bare.stop();
  }
  if (!postgresUrl) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');

  if ('sign-in limit'.includes(args.only) || args.only === '') await signInLimitScenario(postgresUrl);
  if ('album paging'.includes(args.only) || args.only === '') await albumPagingScenario(postgresUrl);
  if ('upload memory'.includes(args.only) || args.only === '') await uploadMemoryScenario();
}

await main();
