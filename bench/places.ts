/**
 * Places benchmark: 20 000 published places spread across Japan (denser around the big cities, as
 * listings are), through the real app (Fastify inject, real routes and store, a fresh database).
 *
 * - POST /places/nearby, radius 50 km, at city centres in turn (Tokyo, the densest, also on its own).
 *   Baseline: the same answer computed from a scan of every positioned row, which is what the box
 *   prefilter on the position index avoids; the ratio nearby / scan shows what the index saves.
 * - GET /places with a keyword (a word of names, areas, addresses or tags, in turn).
 *   Baseline: GET /places with no criteria (the first load); ratio keyword / unfiltered.
 * Median and p99 latency of each. Target: nearby ≤ 20 ms median.
 *
 * SQLite always; PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the
 * benchmark may create a throwaway database.
 *
 *   npm run bench:places [-- --places 20000 --runs 300 --warmups 30]
 */
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import type { Dialect } from '../server/src/db/database';
import { distanceKm } from '../server/src/places/geo';
import { newTestApp, type TestApp } from '../server/test/harness';
import type { Place } from '../contract/places';
import { benchPlaceRow } from './placeRows';

const { values: args } = parseArgs({
  options: {
    places: { type: 'string', default: '20000' },
    runs: { type: 'string', default: '300' },
    warmups: { type: 'string', default: '30' },
  },
});
const PLACES = Number(args.places);
const RUNS = Number(args.runs);
const WARMUPS = Number(args.warmups);
const RADIUS_KM = 50;

const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

/** Centres with a rough share of the listings; positions scatter around them by some tens of km. */
const CITIES: Array<{ prefecture: string; city: string; latitude: number; longitude: number; weight: number }> = [
  { prefecture: '東京都', city: '千代田区', latitude: 35.681, longitude: 139.767, weight: 14 },
  { prefecture: '神奈川県', city: '横浜市', latitude: 35.444, longitude: 139.638, weight: 7 },
  { prefecture: '埼玉県', city: 'さいたま市', latitude: 35.861, longitude: 139.646, weight: 5 },
  { prefecture: '千葉県', city: '千葉市', latitude: 35.605, longitude: 140.123, weight: 5 },
  { prefecture: '大阪府', city: '大阪市', latitude: 34.686, longitude: 135.52, weight: 8 },
  { prefecture: '京都府', city: '京都市', latitude: 35.021, longitude: 135.756, weight: 3 },
  { prefecture: '兵庫県', city: '神戸市', latitude: 34.691, longitude: 135.183, weight: 4 },
  { prefecture: '愛知県', city: '名古屋市', latitude: 35.181, longitude: 136.906, weight: 6 },
  { prefecture: '福岡県', city: '福岡市', latitude: 33.59, longitude: 130.401, weight: 4 },
  { prefecture: '北海道', city: '札幌市', latitude: 43.062, longitude: 141.354, weight: 4 },
  { prefecture: '宮城県', city: '仙台市', latitude: 38.268, longitude: 140.869, weight: 2 },
  { prefecture: '広島県', city: '広島市', latitude: 34.396, longitude: 132.459, weight: 2 },
  { prefecture: '静岡県', city: '静岡市', latitude: 34.977, longitude: 138.383, weight: 3 },
  { prefecture: '長野県', city: '長野市', latitude: 36.651, longitude: 138.181, weight: 2 },
  { prefecture: '石川県', city: '金沢市', latitude: 36.594, longitude: 136.626, weight: 1 },
  { prefecture: '新潟県', city: '新潟市', latitude: 37.902, longitude: 139.023, weight: 2 },
  { prefecture: '岡山県', city: '岡山市', latitude: 34.662, longitude: 133.935, weight: 1 },
  { prefecture: '愛媛県', city: '松山市', latitude: 33.842, longitude: 132.766, weight: 1 },
  { prefecture: '熊本県', city: '熊本市', latitude: 32.79, longitude: 130.742, weight: 1 },
  { prefecture: '鹿児島県', city: '鹿児島市', latitude: 31.56, longitude: 130.558, weight: 1 },
  { prefecture: '沖縄県', city: '那覇市', latitude: 26.212, longitude: 127.681, weight: 2 },
  { prefecture: '青森県', city: '青森市', latitude: 40.824, longitude: 140.74, weight: 1 },
];
const WORDS = ['ドッグカフェ', '宿', 'ダイニング', 'テラス', 'ビストロ', '酒場', '茶房', 'リゾート', 'バル', '食堂'];
const TAGS = ['店内同伴', '犬用メニュー', 'テラス席', '大型犬OK', 'ドッグラン', '個室あり', '貸切風呂', '駐車場あり'];
const KEYWORDS = ['テラス', '横浜', 'ドッグラン', '食堂 大阪', 'リゾート', '金沢', 'ビストロ', '犬用メニュー'];

/** A seeded generator, so every run measures the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function seedPlaces(t: TestApp): Promise<void> {
  const next = random(20_000);
  const totalWeight = CITIES.reduce((sum, c) => sum + c.weight, 0);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const rows = Array.from({ length: PLACES }, (_, i) => {
    let pick = next() * totalWeight;
    const city = CITIES.find((c) => (pick -= c.weight) < 0) ?? CITIES[0];
    const name = `${WORDS[i % WORDS.length]} ${city.city}${i}`;
    const area = `${city.prefecture}・${city.city}`;
    const address = `${city.city}${(i % 9) + 1}-${(i % 17) + 1}`;
    const tags = [TAGS[i % TAGS.length], TAGS[(i * 7) % TAGS.length]].filter((tag, k, all) => all.indexOf(tag) === k);
    const created = new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString();
    return benchPlaceRow(i, {
      name,
      area,
      address,
      tags,
      // About a quarter of a degree around the centre: some tens of kilometres.
      latitude: city.latitude + gaussian() * 0.25,
      longitude: city.longitude + gaussian() * 0.3,
      at: created,
    });
  });
  for (let at = 0; at < rows.length; at += 500) {
    await t.db
      .insertInto('places')
      .values(rows.slice(at, at + 500))
      .execute();
  }
  // A live database has statistics on a table this size (PostgreSQL's autovacuum gathers them).
  await sql`analyze places`.execute(t.db);
}

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const started = process.hrtime.bigint();
  const value = await run();
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, value };
}

async function request(t: TestApp, method: 'GET' | 'POST', url: string, payload?: object): Promise<Place[]> {
  const res = await t.app.inject({ method, url, ...(payload ? { payload } : {}) });
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json<Place[]>();
}

const nearbyBody = (c: { latitude: number; longitude: number }) => ({
  q: '',
  prefecture: '',
  category: '',
  favorites: '0',
  latitude: Math.round(c.latitude * 1000) / 1000,
  longitude: Math.round(c.longitude * 1000) / 1000,
  radius_km: RADIUS_KM,
});

/** The baseline: every positioned row read and measured, nearest first. */
async function scanNearby(t: TestApp, centre: { latitude: number; longitude: number }): Promise<number> {
  const rows = await t.db
    .selectFrom('places')
    .select(['id', 'latitude', 'longitude'])
    .where('status', '=', 'published')
    .where('latitude', 'is not', null)
    .execute();
  const within = rows
    .map((r) => distanceKm(centre, { latitude: Number(r.latitude), longitude: Number(r.longitude) }))
    .filter((d) => d <= RADIUS_KM)
    .sort((a, b) => a - b);
  return within.length;
}

interface Series {
  median: number;
  p99: number;
}
const series = (values: number[]): Series => ({ median: percentile(values, 50), p99: percentile(values, 99) });

async function benchDialect(dialect: Dialect) {
  const t = await newTestApp(dialect);
  try {
    await seedPlaces(t);
    const centres = CITIES.map((c) => nearbyBody(c));
    // The nearby answer must agree with the scan's count (up to its cap of 100), or the box lost places.
    for (const body of centres) {
      const answer = await request(t, 'POST', '/api/places/nearby', body);
      const scanned = await scanNearby(t, body);
      if (answer.length !== Math.min(100, scanned))
        throw new Error(`nearby at ${body.latitude},${body.longitude}: ${answer.length} vs ${scanned}`);
    }
    const tokyo = centres[0];
    const nearby: number[] = [];
    const nearbyTokyo: number[] = [];
    const scan: number[] = [];
    const keyword: number[] = [];
    const unfiltered: number[] = [];
    const keywordHits: number[] = [];
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      const centre = centres[i % centres.length];
      // Interleaved, so drift in the machine's load falls on every series alike.
      const a = await timed(() => request(t, 'POST', '/api/places/nearby', centre));
      const b = await timed(() => request(t, 'POST', '/api/places/nearby', tokyo));
      const c = await timed(() => scanNearby(t, centre));
      const q = KEYWORDS[i % KEYWORDS.length];
      const d = await timed(() =>
        request(t, 'GET', `/api/places?${new URLSearchParams({ q, prefecture: '', category: '', favorites: '0' })}`),
      );
      const e = await timed(() => request(t, 'GET', '/api/places?q=&prefecture=&category=&favorites=0'));
      if (i >= WARMUPS) {
        nearby.push(a.ms);
        nearbyTokyo.push(b.ms);
        scan.push(c.ms);
        keyword.push(d.ms);
        unfiltered.push(e.ms);
        keywordHits.push(d.value.length);
      }
    }
    const inTokyo = await scanNearby(t, tokyo);
    return {
      dialect,
      nearby: series(nearby),
      nearbyTokyo: series(nearbyTokyo),
      scan: series(scan),
      keyword: series(keyword),
      unfiltered: series(unfiltered),
      inTokyo,
      keywordHits: percentile(keywordHits, 50),
    };
  } finally {
    await t.close();
  }
}

const fmt = (s: Series) => `${s.median.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(8)}`;

async function main(): Promise<void> {
  console.log(
    `${PLACES} published places across Japan; ${RUNS} runs after ${WARMUPS} warm-ups; latency in ms (median, p99)`,
  );
  const dialects: Dialect[] = ['sqlite'];
  if (postgresUrl) {
    process.env.TEST_DATABASE_URL = postgresUrl;
    dialects.push('postgres');
  }
  for (const dialect of dialects) {
    const r = await benchDialect(dialect);
    console.log(`\n${dialect}`);
    console.log(
      `  POST /places/nearby r=${RADIUS_KM}, city centres     ${fmt(r.nearby)}   baseline scan ${fmt(r.scan)}   ratio ${(r.nearby.median / r.scan.median).toFixed(2)}`,
    );
    console.log(
      `  POST /places/nearby r=${RADIUS_KM}, Tokyo (${r.inTokyo} within) ${fmt(r.nearbyTokyo)}   target ≤ 20 ms median: ${r.nearbyTokyo.median <= 20 && r.nearby.median <= 20 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  GET /places?q= keyword (median ${r.keywordHits} hits)  ${fmt(r.keyword)}   baseline unfiltered ${fmt(r.unfiltered)}   ratio ${(r.keyword.median / r.unfiltered.median).toFixed(2)}`,
    );
  }
  if (!postgresUrl) console.log('\npostgres skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
}

await main();
