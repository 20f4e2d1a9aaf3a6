/**
 * Places benchmark: 20 000 published places spread across Japan (denser around the big cities, as
 * listings are), through the real app (Fastify inject, real routes and store, a fresh database).
 *
 * - POST /places/nearby, radius 50 km, at city centres in turn (Tokyo, the densest, also on its own).
 *   Baseline: the same answer computed from a scan of every positioned row, which is what the box
 *   prefilter on the position index avoids; the ratio nearby / scan shows what the index saves.
 * - GET /places with a keyword of three characters or more (a word of names, areas, addresses or tags, or
 *   a reading in kana or romaji, in turn), which the trigram index serves; and with a keyword of one or
 *   two characters, which it cannot. Baseline: the listing's LIKE scan over the normalised text as the
 *   keyword search ran before readings, measured in the same run straight on the database (so without the
 *   HTTP work the keyword search pays); ratio keyword / scan. Target: keyword ≤ 20 ms median.
 * - A listing write (POST /shop/places) while the analyser that makes readings is not loaded yet, and
 *   once it is.
 * Median and p99 latency of each. Target: nearby ≤ 20 ms median.
 *
 * SQLite always; PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the
 * benchmark may create a throwaway database. The keyword search target is for 200 000 places:
 *
 *   npm run bench:places [-- --places 20000 --runs 300 --warmups 30]
 *   npm run bench:places -- --places 200000 --keyword-only
 *
 * With --analyser, only what loading the analyser costs the server (SQLite, no listings seeded): a write
 * while the analyser is not loaded, with GET /places asked every 10 ms meanwhile (their latency and the
 * event loop's delay, beside the same GETs with no write), later writes, and the process's memory before
 * the load, with the analyser loaded, and 10 s after it was let go.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import type { Dialect } from '../server/src/db/database';
import { distanceKm } from '../server/src/places/geo';
import { makeReadings, releaseReadingsAnalyser } from '../server/src/places/readings';
import { containsPattern, normaliseForSearch, searchTerms, searchVariants } from '../server/src/places/search';
import { signUp } from '../server/test/fixtures';
import { newTestApp, type TestApp } from '../server/test/harness';
import type { Place } from '../contract/places';
import { benchPlaceRow } from './placeRows';

const { values: args } = parseArgs({
  options: {
    places: { type: 'string', default: '20000' },
    runs: { type: 'string', default: '300' },
    warmups: { type: 'string', default: '30' },
    'keyword-only': { type: 'boolean', default: false },
    analyser: { type: 'boolean', default: false },
  },
});
const KEYWORD_ONLY = args['keyword-only'];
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
const KEYWORDS = [
  'テラス',
  'よこはま',
  'ドッグラン',
  '食堂 おおさか',
  'りぞーと',
  'kanazawa',
  'ビストロ',
  '犬用メニュー',
  'sapporo',
  'いぬよう',
];
/** Words a trigram cannot serve, alone and beside a longer one. */
const SHORT_KEYWORDS = ['犬', '宿', 'いぬ', 'ok', 'ばる', '宿 ながの', '茶房 京都'];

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

/**
 * Readings as the server makes them. Names differ only by their number, so the analyser reads each
 * word, city and tag combination once and the number and street address are added as written.
 */
const readingsByKind = new Map<string, string>();
async function benchReadings(word: string, city: string, area: string, address: string, tags: string[], i: number) {
  const kind = `${word}|${city}|${area}|${tags.join(',')}`;
  let readings = readingsByKind.get(kind);
  if (readings === undefined) {
    readings = await makeReadings({ name: `${word} ${city}`, area, address: '', tags });
    readingsByKind.set(kind, readings);
  }
  return `${readings} ${city}${i} ${normaliseForSearch(address)}`;
}

async function seedPlaces(t: TestApp): Promise<void> {
  const next = random(20_000);
  const totalWeight = CITIES.reduce((sum, c) => sum + c.weight, 0);
  const gaussian = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  const rows = [];
  for (let i = 0; i < PLACES; i++) {
    let pick = next() * totalWeight;
    const city = CITIES.find((c) => (pick -= c.weight) < 0) ?? CITIES[0];
    const word = WORDS[i % WORDS.length];
    const name = `${word} ${city.city}${i}`;
    const area = `${city.prefecture}・${city.city}`;
    const address = `${city.city}${(i % 9) + 1}-${(i % 17) + 1}`;
    const tags = [TAGS[i % TAGS.length], TAGS[(i * 7) % TAGS.length]].filter((tag, k, all) => all.indexOf(tag) === k);
    const created = new Date(Date.parse('2026-01-01T00:00:00.000Z') + i * 60_000).toISOString();
    rows.push(
      benchPlaceRow(
        i,
        {
          name,
          area,
          address,
          tags,
          // About a quarter of a degree around the centre: some tens of kilometres.
          latitude: city.latitude + gaussian() * 0.25,
          longitude: city.longitude + gaussian() * 0.3,
          at: created,
        },
        await benchReadings(word, city.city, area, address, tags, i),
      ),
    );
  }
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

/** The baseline: the keyword search as it ran before readings, a LIKE scan of the normalised text. */
async function scanKeyword(t: TestApp, q: string): Promise<number> {
  let query = t.db.selectFrom('places').selectAll().where('status', '=', 'published');
  for (const term of searchTerms(q)) {
    query = query.where(sql<boolean>`${sql.ref('search_text')} like ${containsPattern(term)} escape '\\'`);
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
  return rows.length;
}

/** What a keyword search must answer, found without any index: every word in one of its forms, row by row. */
async function expectedKeywordIds(t: TestApp, dialect: Dialect, q: string): Promise<string[]> {
  const key = sql`(search_text || ' ' || coalesce(search_readings, ''))`;
  const position = dialect === 'postgres' ? sql.raw('strpos') : sql.raw('instr');
  let query = t.db.selectFrom('places').select('id').where('status', '=', 'published');
  for (const variants of searchTerms(q).map(searchVariants)) {
    query = query.where(
      sql<boolean>`(${sql.join(
        variants.map((v) => sql`${position}(${key}, ${v}) > 0`),
        sql` or `,
      )})`,
    );
  }
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute();
  return rows.map((r) => r.id);
}

const keywordUrl = (q: string) =>
  `/api/places?${new URLSearchParams({ q, prefecture: '', category: '', favorites: '0' })}`;

interface KeywordRuns {
  keyword: number[];
  scan: number[];
  hits: number[];
  byWord: Map<string, number[]>;
}
const keywordRuns = (): KeywordRuns => ({ keyword: [], scan: [], hits: [], byWord: new Map() });

/** The keyword whose own median is the highest, with that median. */
function slowest(runs: KeywordRuns): string {
  const [word, ms] = [...runs.byWord].map(([w, v]) => [w, percentile(v, 50)] as const).sort((a, b) => b[1] - a[1])[0];
  return `slowest 「${word}」 ${ms.toFixed(2)}`;
}

/** The keywords in turn, each through the app and as the baseline scan, interleaved. */
async function keywordRound(t: TestApp, words: string[], i: number, into: KeywordRuns | null): Promise<void> {
  const q = words[i % words.length];
  const d = await timed(() => request(t, 'GET', keywordUrl(q)));
  const s = await timed(() => scanKeyword(t, q));
  if (into) {
    into.keyword.push(d.ms);
    into.scan.push(s.ms);
    into.hits.push(d.value.length);
    into.byWord.set(q, [...(into.byWord.get(q) ?? []), d.ms]);
  }
}

/** A shop's registration, which makes the listing's readings before it is stored. */
async function listingWrite(t: TestApp, headers: Record<string, string>, n: number): Promise<number> {
  const { ms } = await timed(async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/shop/places',
      headers,
      payload: {
        name: `ベンチ茶房 世田谷${n}`,
        category: 'cafe',
        postal_code: '',
        area: '東京都・世田谷区',
        address: '北沢2-1',
        description: 'ペットと過ごせるお店です。',
        policy: 'リード着用で同伴できます。',
        tags: ['テラス席', '犬用メニュー'],
        url: '',
        photos: [],
        contact_name: '山田 花子',
        contact_email: 'owner@example.com',
        phone: '03-1234-5678',
        evidence: '公式サイトの運営者欄に担当者として掲載されています。',
      },
    });
    if (res.statusCode !== 200) throw new Error(`POST /shop/places: ${res.statusCode} ${res.body}`);
  });
  return ms;
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * GET /places due every 10 ms, each not waiting for the one before, until `during` settles. A GET's
 * latency runs from when it was due, so a busy event loop shows as the wait of the GETs it held back.
 */
async function probedGets<T>(t: TestApp, during: Promise<T>) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const latencies: Array<Promise<number>> = [];
  let due = performance.now();
  const ask = () => {
    for (const now = performance.now(); due <= now; due += 10) {
      const from = due;
      latencies.push(request(t, 'GET', keywordUrl('テラス')).then(() => performance.now() - from));
    }
  };
  const asking = setInterval(ask, 2);
  const value = await during;
  clearInterval(asking);
  const gets = await Promise.all(latencies);
  delay.disable();
  return {
    value,
    gets: { ...series(gets), max: Math.max(...gets), count: gets.length },
    loopDelay: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 },
  };
}

async function benchAnalyser(): Promise<void> {
  const t = await newTestApp('sqlite');
  try {
    const shop = await signUp(t.app, { role: 'shop' });
    for (let i = 0; i < 50; i++) await request(t, 'GET', keywordUrl('テラス'));
    const idle = await probedGets(t, new Promise((resolve) => setTimeout(resolve, 1000)));
    const rssBefore = process.memoryUsage().rss;
    const cold = await probedGets(t, listingWrite(t, shop.headers, 0));
    const warmWrites: number[] = [];
    for (let n = 1; n <= 30; n++) warmWrites.push(await listingWrite(t, shop.headers, n));
    const rssLoaded = process.memoryUsage().rss;
    await releaseReadingsAnalyser();
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const rssAfter = process.memoryUsage().rss;
    const line = (label: string, p: typeof idle) =>
      console.log(
        `  ${label.padEnd(34)} ${p.gets.count} GETs: ${fmt(p.gets)} max ${p.gets.max.toFixed(2)}   event loop delay p99 ${p.loopDelay.p99.toFixed(2)} max ${p.loopDelay.max.toFixed(2)}`,
      );
    console.log('\nloading the analyser (sqlite); latency in ms (median, p99)');
    line('GET /places, no write', idle);
    line('GET /places during the first write', cold);
    console.log(`  POST /shop/places first of the process ${cold.value.toFixed(2)}   later ${fmt(series(warmWrites))}`);
    console.log(
      `  RSS before the first write ${megabytes(rssBefore)}, analyser loaded ${megabytes(rssLoaded)}, 10 s after it was let go ${megabytes(rssAfter)}`,
    );
  } finally {
    await t.close();
  }
}

async function benchDialect(dialect: Dialect) {
  const t = await newTestApp(dialect);
  try {
    const shop = await signUp(t.app, { role: 'shop' });
    // The first write of the process loads the analyser; later ones find it loaded.
    const coldWrite = readingsByKind.size === 0 ? await listingWrite(t, shop.headers, 0) : null;
    const warmWrites: number[] = [];
    for (let n = 1; n <= 30; n++) warmWrites.push(await listingWrite(t, shop.headers, n));
    const seeding = await timed(() => seedPlaces(t));

    for (const q of [...KEYWORDS, ...SHORT_KEYWORDS]) {
      const answer = (await request(t, 'GET', keywordUrl(q))).map((p) => p.id);
      const expected = await expectedKeywordIds(t, dialect, q);
      if (answer.join() !== expected.join())
        throw new Error(`keyword 「${q}」: ${answer.length} places, expected ${expected.length}`);
    }
    const long = keywordRuns();
    const short = keywordRuns();
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      await keywordRound(t, KEYWORDS, i, i >= WARMUPS ? long : null);
      await keywordRound(t, SHORT_KEYWORDS, i, i >= WARMUPS ? short : null);
    }
    const keywords = {
      long: {
        keyword: series(long.keyword),
        scan: series(long.scan),
        hits: percentile(long.hits, 50),
        slowest: slowest(long),
      },
      short: {
        keyword: series(short.keyword),
        scan: series(short.scan),
        hits: percentile(short.hits, 50),
        slowest: slowest(short),
      },
    };
    const writes = { cold: coldWrite, warm: series(warmWrites) };
    if (KEYWORD_ONLY) return { dialect, seedingMs: seeding.ms, keywords, writes, nearby: null };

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
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      const centre = centres[i % centres.length];
      // Interleaved, so drift in the machine's load falls on every series alike.
      const a = await timed(() => request(t, 'POST', '/api/places/nearby', centre));
      const b = await timed(() => request(t, 'POST', '/api/places/nearby', tokyo));
      const c = await timed(() => scanNearby(t, centre));
      if (i >= WARMUPS) {
        nearby.push(a.ms);
        nearbyTokyo.push(b.ms);
        scan.push(c.ms);
      }
    }
    const inTokyo = await scanNearby(t, tokyo);
    return {
      dialect,
      seedingMs: seeding.ms,
      keywords,
      writes,
      nearby: { all: series(nearby), tokyo: series(nearbyTokyo), scan: series(scan), inTokyo },
    };
  } finally {
    await t.close();
  }
}

const fmt = (s: Series) => `${s.median.toFixed(2).padStart(8)} ${s.p99.toFixed(2).padStart(8)}`;

async function main(): Promise<void> {
  if (args.analyser) return benchAnalyser();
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
    console.log(`\n${dialect} (seeded with readings in ${(r.seedingMs / 1000).toFixed(1)} s)`);
    const { nearby, keywords, writes } = r;
    if (nearby) {
      console.log(
        `  POST /places/nearby r=${RADIUS_KM}, city centres     ${fmt(nearby.all)}   baseline scan ${fmt(nearby.scan)}   ratio ${(nearby.all.median / nearby.scan.median).toFixed(2)}`,
      );
      console.log(
        `  POST /places/nearby r=${RADIUS_KM}, Tokyo (${nearby.inTokyo} within) ${fmt(nearby.tokyo)}   target ≤ 20 ms median: ${nearby.tokyo.median <= 20 && nearby.all.median <= 20 ? 'met' : 'MISSED'}`,
      );
    }
    for (const [label, k] of [
      ['3+ characters', keywords.long],
      ['1-2 characters', keywords.short],
    ] as const) {
      console.log(
        `  GET /places?q= keyword, ${label.padEnd(14)} (median ${k.hits} hits) ${fmt(k.keyword)}   baseline scan ${fmt(k.scan)}   ratio ${(k.keyword.median / k.scan.median).toFixed(2)}   ${k.slowest}${label === '3+ characters' ? `   target ≤ 20 ms median: ${k.keyword.median <= 20 ? 'met' : 'MISSED'}` : ''}`,
      );
    }
    console.log(
      `  POST /shop/places (makes readings): first of the process ${writes.cold === null ? '   (analyser already loaded)' : writes.cold.toFixed(2).padStart(8)}   later ${fmt(writes.warm)}`,
    );
  }
  if (!postgresUrl) console.log('\npostgres skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
}

await main();
