/**
 * Mixed load: the real server on loopback, many connections at once over what a family's day asks for —
 * the family screens (pets, records, vaccines, album), the timeline, outings (list and nearby search)
 * and growth-record writes — on SQLite and, when a PostgreSQL server is named, on PostgreSQL.
 * Every connection walks the mix in turn. Figures: req/s, p50, p99, errors, non-2xx answers and the
 * answers that took over 2 s. The target is 0 errors and 0 answers over 2 s; the command exits
 * non-zero when a run misses it.
 *
 *   npm run bench:load [-- --seconds 10 --connections 50 --only sqlite]
 *   npm run bench:load -- --rolling --seconds 40   (PostgreSQL, 4 workers replaced one at a time mid-run)
 *
 * PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the benchmark may
 * create throwaway databases.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import autocannon from 'autocannon';

import type { AuthAnswer } from '../contract/accounts';
import type { FamilyEntry } from '../contract/families';
import type { Pet } from '../contract/care';
import { openDatabase, type Dialect } from '../server/src/db/database';
import { callJson, startProcess, throwawayStorage } from './httpLoad';
import { benchPlaceRow } from './placeRows';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    connections: { type: 'string', default: '200' },
    /** "sqlite" or "postgres": runs only that database. */
    only: { type: 'string', default: '' },
    /** On PostgreSQL with 4 workers: SIGHUP a few seconds in, so the run goes through a rolling replacement. */
    rolling: { type: 'boolean', default: false },
  },
});
const SECONDS = Number(args.seconds);
const CONNECTIONS = Number(args.connections);
const SLOW_MS = 2000;
const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
const root = path.resolve(import.meta.dirname, '..');

interface Account {
  headers: Record<string, string>;
}

async function registerFamily(origin: string, n: number): Promise<Account> {
  const answer = await callJson<AuthAnswer>(
    origin,
    'POST',
    '/api/auth/register',
    {},
    {
      name: `ベンチ${n}`,
      email: `load-${n}-${crypto.randomUUID().slice(0, 8)}@example.com`,
      password: 'password-123',
      role: 'owner',
      relation: 'お母さん',
    },
  );
  const auth = { authorization: `Bearer ${answer.token}` };
  const [family] = await callJson<FamilyEntry[]>(origin, 'GET', '/api/families', auth);
  return { headers: { ...auth, 'x-family-id': family.id } };
}

/** Published places around Tokyo, written straight into the database as the console's publishing would. */
async function seedPlaces(env: Record<string, string>, count: number): Promise<void> {
  const handle = openDatabase({
    url: env.DATABASE_URL ?? null,
    sqliteFile: path.join(env.DATA_DIR, 'pokoteku.sqlite'),
  });
  try {
    const now = new Date().toISOString();
    const rows = Array.from({ length: count }, (_, i) => {
      const name = `ロード カフェ${i}`;
      const area = '東京都・渋谷区';
      const address = `神宮前${(i % 9) + 1}-${(i % 17) + 1}`;
      const tags = ['店内同伴'];
      return benchPlaceRow(i, {
        name,
        area,
        address,
        tags,
        latitude: 35.66 + ((i % 40) - 20) * 0.005,
        longitude: 139.7 + ((i % 37) - 18) * 0.005,
        at: now,
      });
    });
    for (let at = 0; at < rows.length; at += 200)
      await handle.db
        .insertInto('places')
        .values(rows.slice(at, at + 200))
        .execute();
  } finally {
    await handle.close();
  }
}

/** Seeds a family's screens and answers the request mix that one connection walks through. */
async function seedMix(origin: string, n: number): Promise<autocannon.Request[]> {
  const account = await registerFamily(origin, n);
  const json = { ...account.headers, 'content-type': 'application/json' };
  const pets: Pet[] = [];
  for (const name of ['こむぎ', 'もち']) {
    pets.push(
      await callJson<Pet>(origin, 'POST', '/api/pets', account.headers, {
        name,
        species: '犬',
        sex: '女の子',
        breed: '柴犬',
        birthday: '2022-04-01',
        weight: '8.5',
        note: '散歩が好き',
        photo: '',
      }),
    );
  }
  for (let i = 0; i < 20; i++) {
    await callJson(origin, 'POST', '/api/records', account.headers, {
      pet_id: pets[i % 2].id,
      category: 'weight',
      date: `2026-11-${String((i % 28) + 1).padStart(2, '0')}`,
      value: '8.4',
      note: '',
    });
  }
  await callJson(origin, 'POST', '/api/vaccines', account.headers, {
    pet_id: pets[0].id,
    name: '混合ワクチン',
    due_date: '2027-01-10',
    completed_date: '',
    clinic: '',
    note: '',
  });
  await callJson(origin, 'POST', '/api/posts', account.headers, {
    pet_id: pets[0].id,
    place_id: '',
    text: 'はじめてのお散歩',
    photo: '',
  });
  const get = (p: string): autocannon.Request => ({ method: 'GET', path: p, headers: account.headers });
  return [
    get('/api/pets'),
    get('/api/records'),
    get('/api/vaccines'),
    get('/api/photo-album'),
    get('/api/posts'),
    get('/api/places'),
    {
      method: 'POST',
      path: '/api/places/nearby',
      headers: json,
      body: JSON.stringify({ latitude: 35.66, longitude: 139.7, radius_km: 10 }),
    },
    {
      method: 'POST',
      path: '/api/records',
      headers: json,
      body: JSON.stringify({
        pet_id: pets[1].id,
        category: 'weight',
        date: '2026-12-01',
        value: '8.6',
        note: 'ロード',
      }),
    },
  ];
}

interface MixResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  slow: number;
  total: number;
  statuses: Map<number, number>;
}

async function runMix(
  origin: string,
  requests: autocannon.Request[],
  connections: number,
  seconds: number,
): Promise<MixResult> {
  const url = new URL(origin);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error('load runs target loopback only');
  let slow = 0;
  const statuses = new Map<number, number>();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url: origin, requests, connections, duration: seconds, timeout: 10 },
      (error, done) => (error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(done)),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (ms > SLOW_MS) slow++;
      if (status < 200 || status > 299) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    });
  });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    // A request that never got an answer within the timeout took longer than 2 s too.
    slow: slow + result.timeouts,
    total: result.requests.total,
    statuses,
  };
}

async function runDatabase(dialect: Dialect): Promise<boolean> {
  const storage = await throwawayStorage(dialect === 'postgres' ? postgresUrl : null);
  // Registrations for the seeded families pass the per-client limit; requests log at "warn" and above.
  const rolling = args.rolling && dialect === 'postgres';
  const env = {
    ...storage.env,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_REGISTER_PER_CLIENT: '1000',
    ...(rolling ? { WORKERS: '4' } : {}),
  };
  const server = await startProcess('server/src/main.ts', env);
  try {
    await seedPlaces(storage.env, 300);
    // Some families, so that the reads and writes spread over more than one family's rows.
    const mixes: autocannon.Request[][] = [];
    for (let n = 0; n < 8; n++) mixes.push(await seedMix(server.origin, n));
    const requests = mixes.flat();
    // A short warm-up, not counted.
    await runMix(server.origin, requests, Math.min(CONNECTIONS, 20), 1);
    const replacement = rolling ? setTimeout(() => server.signal('SIGHUP'), 3000) : undefined;
    const r = await runMix(server.origin, requests, CONNECTIONS, SECONDS);
    clearTimeout(replacement);
    if (rolling) {
      const replaced = server.output().includes('replaced 4 server processes');
      console.log(
        `rolling replacement of 4 workers ${replaced ? 'finished during the run' : 'DID NOT FINISH in the run'}`,
      );
    }
    const ok = r.errors === 0 && r.slow === 0 && r.non2xx === 0;
    const statusText = [...r.statuses].map(([status, count]) => `${status}×${count}`).join(' ');
    console.log(
      [
        (dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL').padEnd(11),
        String(CONNECTIONS).padStart(6),
        String(r.total).padStart(9),
        r.requestsPerSecond.toFixed(0).padStart(7),
        r.p50Ms.toFixed(0).padStart(7),
        r.p99Ms.toFixed(0).padStart(7),
        r.maxMs.toFixed(0).padStart(7),
        String(r.errors).padStart(7),
        String(r.timeouts).padStart(9),
        String(r.non2xx).padStart(7),
        String(r.slow).padStart(6),
        `  ${ok ? 'meets target' : 'MISSES target'}${statusText ? `  (${statusText})` : ''}`,
      ].join(''),
    );
    return ok;
  } finally {
    await server.stop();
    await storage.remove();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(root, 'server/src/main.ts'))) throw new Error('run from the project');
  console.log(
    `Loopback, ${CONNECTIONS} connections for ${SECONDS} s after a 1 s warm-up; mix of 8 requests × 8 families`,
  );
  console.log('database     conns  requests   req/s  p50 ms  p99 ms  max ms  errors  timeouts  non2xx  >2 s');
  let ok = true;
  for (const dialect of ['sqlite', 'postgres'] as const) {
    if (args.only && args.only !== dialect) continue;
    if (dialect === 'postgres' && !postgresUrl) {
      console.log('PostgreSQL skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
      continue;
    }
    if (!(await runDatabase(dialect))) ok = false;
  }
  if (!ok) process.exitCode = 1;
}

await main();
