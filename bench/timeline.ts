/**
 * Timeline benchmark: GET /posts?feed=all over 200 000 approved posts from 10 000 users, asked by a
 * viewer who blocks and is blocked by some authors and follows others. The server runs as its own process
 * on loopback (as `npm start` does); autocannon drives it with 50 connections for a fixed time after a
 * short warm-up, for the first page and for page 500 (the cursor of the last post of page 499) in turn,
 * a few rounds, the median run of each shown.
 * The first page is the baseline: deep / first shows that the keyset cursor keeps deep pages as cheap as
 * the first.
 *
 * On SQLite the server answers a page again without reading it while nothing a page shows has changed.
 * A third run therefore moves the database's feed counter on from another connection, thousands of times
 * a second, while page 1 is loaded, so that nearly every answer is read afresh: the cost of a page after
 * a change.
 *
 * SQLite always; PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the
 * benchmark may create a throwaway database.
 *
 *   npm run bench:server   (or: tsx bench/timeline.ts [-- --posts 200000 --users 10000 --seconds 10 --rounds 3 --storage postgres])
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type LogEvent } from 'kysely';
import pg from 'pg';

import { communityViewer } from '../server/src/community';
import { postPage, type PostCursor } from '../server/src/community/store';
import { migrateToLatest, openDatabase, type DatabaseHandle, type Dialect } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { noStreams } from '../server/src/events';
import type { AuthAnswer } from '../contract/accounts';
import type { PostPage } from '../contract/community';
import { callJson, runLoad, startProcess, throwawayStorage, type LoadResult } from './httpLoad';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '200000' },
    users: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
    depth: { type: 'string', default: '500' },
    /** Only this storage: sqlite or postgres. */
    storage: { type: 'string', default: '' },
  },
});
const POSTS = Number(args.posts);
const USERS = Number(args.users);
const SECONDS = Math.min(Number(args.seconds), 30);
const ROUNDS = Math.max(1, Number(args.rounds));
const DEPTH = Number(args.depth);
const CONNECTIONS = 50;
const PAGE_SIZE = 20;
const BLOCKS = 40;
const FOLLOWS = 200;

const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

async function insertInChunks<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>, size = 1000): Promise<void> {
  for (let at = 0; at < rows.length; at += size) await insert(rows.slice(at, at + size));
}

/** Rows go in directly: 200 000 posts through the API would time the writes, not the feed. */
async function seed(db: Kysely<Database>, viewerId: string): Promise<void> {
  const now = '2026-01-01T00:00:00.000Z';
  const users = Array.from({ length: USERS }, (_, i) => ({
    id: `bench-user-${i}`,
    email: `bench${i}@example.invalid`,
    email_key: `bench${i}@example.invalid`,
    name: `ユーザー${i}`,
    role: 'owner' as const,
    relation: 'お母さん',
    area: '',
    bio: '',
    password_hash: 'x',
    status: 'active' as const,
    created_at: now,
    updated_at: now,
  }));
  await insertInChunks(users, (chunk) => db.insertInto('users').values(chunk).execute(), 500);

  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const posts = Array.from({ length: POSTS }, (_, i) => ({
    id: crypto.randomUUID(),
    user_id: `bench-user-${i % USERS}`,
    pet_id: null,
    place_id: null,
    post_kind: 'post' as const,
    official: 0,
    event_title: '',
    event_date: '',
    event_url: '',
    visited_on: '',
    text: `今日のお散歩 ${i}`,
    photo: '',
    // One in fifty is still waiting for review and one in five hundred was hidden by the operator.
    review_status: i % 50 === 7 ? ('pending' as const) : ('approved' as const),
    reviewed_at: null,
    hidden_at: i % 500 === 3 ? now : null,
    // Every fifth post shares its instant with the one before.
    created_at: new Date(start + (i - Math.floor(i / 5)) * 1000).toISOString(),
    updated_at: now,
  }));
  await insertInChunks(posts, (chunk) => db.insertInto('posts').values(chunk).execute(), 500);

  // Likes and comments on the newest posts, from many users, some of them blocked by the viewer.
  const newest = posts.slice(-20_000);
  const likes = newest.flatMap((p, i) =>
    Array.from({ length: 1 + (i % 4) }, (_, k) => ({
      post_id: p.id,
      user_id: `bench-user-${(i * 7 + k * 131) % USERS}`,
      created_at: now,
    })),
  );
  await insertInChunks(likes, (chunk) =>
    db
      .insertInto('post_likes')
      .values(chunk)
      .onConflict((oc) => oc.doNothing())
      .execute(),
  );
  const comments = newest
    .filter((_, i) => i % 3 === 0)
    .map((p, i) => ({
      id: crypto.randomUUID(),
      post_id: p.id,
      user_id: `bench-user-${(i * 13) % USERS}`,
      text: 'かわいい！',
      review_status: i % 4 === 0 ? ('pending' as const) : ('approved' as const),
      reviewed_at: null,
      hidden_at: null,
      created_at: now,
    }));
  await insertInChunks(comments, (chunk) => db.insertInto('comments').values(chunk).execute());

  const blocks = Array.from({ length: BLOCKS }, (_, i) =>
    i % 2 === 0
      ? { blocker_id: viewerId, blocked_id: `bench-user-${i * 97}`, created_at: now }
      : { blocker_id: `bench-user-${i * 97}`, blocked_id: viewerId, created_at: now },
  );
  await db.insertInto('user_blocks').values(blocks).execute();
  const follows = Array.from({ length: FOLLOWS }, (_, i) => ({
    follower_id: viewerId,
    followed_id: `bench-user-${i * 41 + 1}`,
    created_at: now,
  }));
  await db.insertInto('follows').values(follows).execute();

  // A live database has statistics on tables this size (PostgreSQL's autovacuum gathers them).
  for (const table of ['users', 'posts', 'post_likes', 'comments', 'user_blocks', 'follows']) {
    await sql`analyze ${sql.table(table)}`.execute(db);
  }
}

/** The statement the store runs for a feed page, captured by Kysely's query log. */
async function pageStatement(
  dialect: Dialect,
  open: (log: (event: LogEvent) => void) => Kysely<Database>,
  viewerId: string,
  cursor: PostCursor | null,
): Promise<CompiledQuery | null> {
  let asked: CompiledQuery | null = null;
  const db = open((event) => {
    if (event.query.sql.includes('from "posts"')) asked = event.query;
  });
  const ctx = { config: {} as never, db, dialect, changes: noStreams, now: () => new Date() };
  await postPage(ctx, await communityViewer(ctx, viewerId), 'all', cursor);
  return asked;
}

/** The plan each database chooses for a feed page, to show which indexes carry it. */
async function pagePlan(
  dialect: Dialect,
  target: { sqliteFile: string; url: string | null },
  viewerId: string,
  cursor: PostCursor | null,
): Promise<string> {
  if (dialect === 'sqlite') {
    const sqlite = new SQLite(target.sqliteFile, { readonly: true });
    try {
      const open = (log: (event: LogEvent) => void) =>
        new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), log });
      const query = await pageStatement(dialect, open, viewerId, cursor);
      if (!query) return '';
      const rows = sqlite.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as Array<{
        detail: string;
      }>;
      return rows
        .map((r) => r.detail)
        .filter((d) => /^(SEARCH|SCAN|USE TEMP)/.test(d))
        .join(' | ');
    } finally {
      sqlite.close();
    }
  }
  const pool = new pg.Pool({ connectionString: target.url ?? '', max: 1 });
  try {
    const open = (log: (event: LogEvent) => void) =>
      new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    const query = await pageStatement(dialect, open, viewerId, cursor);
    if (!query) return '';
    const { rows } = await pool.query<{ 'QUERY PLAN': string }>(`explain ${query.sql}`, [...query.parameters]);
    return rows
      .map((r) => r['QUERY PLAN'].trim().replace(/^->\s*/, ''))
      .filter((line) => /Index|Seq Scan|Sort/.test(line))
      .map((line) => line.replace(/\s+\(cost=.*$/, ''))
      .join(' | ');
  } finally {
    await pool.end();
  }
}

/**
 * Moves the feed counter on from a connection of its own, on a thread of its own so that autocannon in
 * this thread is not slowed, until stopped: the server finds its kept answers out of date nearly every
 * time.
 */
function keepChanging(file: string): { stop(): Promise<number> } {
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    const SQLite = require(workerData.module);
    const sqlite = new SQLite(workerData.file);
    sqlite.pragma('busy_timeout = 5000');
    const bump = sqlite.prepare('update feed_changes set generation = generation + 1 where id = 1');
    let running = true;
    let changes = 0;
    parentPort.on('message', () => { running = false; });
    // About 4 000 changes a second: more than the server answers pages afresh, few enough that the
    // writes themselves do not take the machine.
    (function step() {
      if (!running) { sqlite.close(); parentPort.postMessage(changes); return; }
      for (let i = 0; i < 4; i++) bump.run();
      changes += 4;
      setTimeout(step, 1);
    })();
    `,
    { eval: true, workerData: { file, module: createRequire(import.meta.url).resolve('better-sqlite3') } },
  );
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        worker.once('message', (changes: number) => {
          void worker.terminate();
          resolve(changes);
        });
        worker.postMessage('stop');
      }),
  };
}

/** The run with the median throughput, with its own latencies. */
function medianRun(runs: LoadResult[]): LoadResult {
  const sorted = [...runs].sort((a, b) => a.requestsPerSecond - b.requestsPerSecond);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Loads the paths in turn, ROUNDS times, so that a slower stretch of the machine falls on none of them alone. */
async function inTurn(origin: string, headers: Record<string, string>, paths: string[]): Promise<LoadResult[]> {
  const runs = paths.map((): LoadResult[] => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, at] of paths.entries())
      runs[i].push(await runLoad(origin, { path: at, headers }, CONNECTIONS, SECONDS));
  }
  return runs.map(medianRun);
}

interface DialectRun {
  first: LoadResult;
  deep: LoadResult;
  /** PostgreSQL: page 1 from WORKERS=4 beside one bare Fastify + pg process running the page's statement. */
  workers: { server: LoadResult; bare: LoadResult; ratio: number } | null;
  /** SQLite: the same while the feed counter keeps moving on. */
  changing: { first: LoadResult; deep: LoadResult; changesPerSecond: number } | null;
}

/** The statement and bound values of the viewer's page 1, as the server's store builds them. */
async function pageStatementOf(
  dialect: Dialect,
  target: { url: string | null },
  viewerId: string,
): Promise<{ sql: string; parameters: readonly unknown[] }> {
  const pool = new pg.Pool({ connectionString: target.url ?? '', max: 1 });
  try {
    const open = (log: (event: LogEvent) => void) =>
      new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    const query = await pageStatement(dialect, open, viewerId, null);
    if (!query) throw new Error('no page statement captured');
    return { sql: query.sql, parameters: query.parameters };
  } finally {
    await pool.end();
  }
}

const WORKERS = 4;

/**
 * Page 1 from the server as WORKERS processes beside one bare Fastify + pg process answering the rows of
 * the same statement, loaded in turn ROUNDS times; the ratio is the median of the rounds' ratios.
 */
async function workersAgainstBare(
  storageEnv: Record<string, string>,
  headers: Record<string, string>,
  statement: { sql: string; parameters: readonly unknown[] },
): Promise<NonNullable<DialectRun['workers']>> {
  const server = await startProcess('server/src/main.ts', {
    ...storageEnv,
    WORKERS: String(WORKERS),
    LOG_LEVEL: 'warn',
    GEOCODER_URL: '',
  });
  const bare = await startProcess('bench/bareServer.ts', {
    BARE_PG_URL: storageEnv.DATABASE_URL,
    BARE_PG_QUERY: JSON.stringify(statement),
  });
  try {
    const servers: LoadResult[] = [];
    const bares: LoadResult[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await runLoad(bare.origin, { path: '/page' }, CONNECTIONS, SECONDS);
      const s = await runLoad(server.origin, { path: '/api/posts?feed=all', headers }, CONNECTIONS, SECONDS);
      bares.push(b);
      servers.push(s);
      ratios.push(s.requestsPerSecond / b.requestsPerSecond);
    }
    ratios.sort((a, b) => a - b);
    return { server: medianRun(servers), bare: medianRun(bares), ratio: ratios[Math.floor(ratios.length / 2)] };
  } finally {
    await bare.stop();
    await server.stop();
  }
}

async function benchDialect(dialect: Dialect): Promise<DialectRun> {
  const storage = await throwawayStorage(dialect === 'postgres' ? postgresUrl : null);
  let database: DatabaseHandle | null = null;
  const server = await startProcess('server/src/main.ts', { ...storage.env, LOG_LEVEL: 'warn', GEOCODER_URL: '' });
  try {
    const viewer = await callJson<AuthAnswer>(
      server.origin,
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
    const headers = { authorization: `Bearer ${viewer.token}` };
    // The server has migrated the storage; the rows go in beside it.
    const sqliteFile = path.join(storage.env.DATA_DIR, 'pokoteku.sqlite');
    database = openDatabase({ url: storage.env.DATABASE_URL ?? null, sqliteFile });
    await migrateToLatest(database);
    await seed(database.db, viewer.user.id);

    // The cursor of page 500 is what a reader who pressed "もっと見る" 499 times would send.
    let query = '';
    for (let page = 1; page <= DEPTH; page++) {
      const body = await callJson<PostPage>(server.origin, 'GET', `/api/posts?feed=all${query}`, headers);
      if (body.posts.length !== PAGE_SIZE || !body.more)
        throw new Error(`page ${page}: expected a full page with more`);
      if (page === DEPTH) break;
      const last = body.posts[body.posts.length - 1];
      query = `&before=${encodeURIComponent(last.created_at)}&beforeId=${encodeURIComponent(last.id)}`;
    }
    const last = new URLSearchParams(query);
    const cursor = { createdAt: last.get('before') ?? '', id: last.get('beforeId') ?? '' };
    const target = { sqliteFile, url: storage.env.DATABASE_URL ?? null };
    console.log(`${dialect} plan, page 1:   ${await pagePlan(dialect, target, viewer.user.id, null)}`);
    console.log(`${dialect} plan, page ${DEPTH}: ${await pagePlan(dialect, target, viewer.user.id, cursor)}`);
    const pages = () => inTurn(server.origin, headers, ['/api/posts?feed=all', `/api/posts?feed=all${query}`]);
    const [first, deep] = await pages();
    let changing: DialectRun['changing'] = null;
    if (dialect === 'sqlite') {
      const changer = keepChanging(sqliteFile);
      const started = performance.now();
      const [changingFirst, changingDeep] = await pages();
      const changes = await changer.stop();
      changing = {
        first: changingFirst,
        deep: changingDeep,
        changesPerSecond: changes / ((performance.now() - started) / 1000),
      };
    }
    let workers: DialectRun['workers'] = null;
    if (dialect === 'postgres') {
      const statement = await pageStatementOf(dialect, target, viewer.user.id);
      workers = await workersAgainstBare(storage.env, headers, statement);
    }
    return { first, deep, changing, workers };
  } finally {
    await server.stop();
    await database?.close();
    await storage.remove();
  }
}

async function main(): Promise<void> {
  console.log(
    `GET /posts?feed=all, ${POSTS} posts from ${USERS} users, viewer with ${BLOCKS} blocks and ${FOLLOWS} follows; ` +
      `${CONNECTIONS} connections for ${SECONDS} s per run after a 1 s warm-up, first and deep page in turn ${ROUNDS} times ` +
      `(the median run shown), the server in one process of its own on loopback`,
  );
  const dialects = (['sqlite', 'postgres'] as const).filter(
    (d) => (args.storage === '' || args.storage === d) && (d === 'sqlite' || postgresUrl !== ''),
  );
  const rows: string[] = [];
  for (const dialect of dialects) {
    const { first, deep, changing, workers } = await benchDialect(dialect);
    const row = (name: string, r: LoadResult, note = '') =>
      rows.push(
        `${dialect.padEnd(10)}  ${name.padEnd(13)}  ${r.requestsPerSecond.toFixed(0).padStart(6)}  ${r.p50Ms.toFixed(1).padStart(8)}  ${r.p99Ms.toFixed(1).padStart(8)}  ${String(r.failures).padStart(6)}  ${note}`,
      );
    const ratio = (a: LoadResult, b: LoadResult) =>
      `deep / first ${(a.requestsPerSecond / b.requestsPerSecond).toFixed(2)}`;
    row('1', first);
    // Throughput falls as a page grows dearer, so first / deep is the cost ratio of the deep page.
    row(String(DEPTH), deep, ratio(first, deep));
    if (changing) {
      row(
        '1, changing',
        changing.first,
        `feed counter moved on ${changing.changesPerSecond.toFixed(0)} times/s from another connection`,
      );
      row(`${DEPTH}, changing`, changing.deep, ratio(changing.first, changing.deep));
    }
    if (workers) {
      row('1, bare pg', workers.bare, 'one bare Fastify + pg process running the page statement');
      const verdict = workers.ratio >= 2 ? 'meets' : 'MISSES';
      row(`1, WORKERS=${WORKERS}`, workers.server, `${workers.ratio.toFixed(2)} × bare pg, ${verdict} ≥ 2×`);
    }
  }
  console.log('dialect     page           req/s  p50 (ms)  p99 (ms)  errors');
  for (const line of rows) console.log(line);
  console.log('target: ≥ 3000 req/s for page 1 on SQLite; deep / first ≤ 1.3 on both');
  if (dialects.includes('postgres'))
    console.log(
      'postgres: every page is read by its statement on every request (no page is kept); the processes keep ' +
        'sign-ins and blocked users, dropped on the database’s notices of their changes',
    );
  if (!postgresUrl) console.log('postgres    skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
}

await main();
