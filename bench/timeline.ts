/**
 * Timeline benchmark: GET /posts?feed=all over 200 000 approved posts from 10 000 users, asked by a
 * viewer who blocks and is blocked by some authors and follows others. The real app listens on loopback in
 * this process; autocannon, in a process of its own, drives it with 50 connections for a fixed time, once for the first page and once for page
 * 500 (the cursor of the last post of page 499). The first page is the baseline: deep / first shows that
 * the keyset cursor keeps deep pages as cheap as the first.
 *
 * SQLite always; PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server on which the
 * benchmark may create a throwaway database.
 *
 *   npm run bench:server   (or: tsx bench/timeline.ts [-- --posts 200000 --users 10000 --seconds 10])
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { parseArgs, promisify } from 'node:util';

import type autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type CompiledQuery } from 'kysely';

import { communityViewer } from '../server/src/community';
import { postPage, type PostCursor } from '../server/src/community/store';
import type { Dialect } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { newTestApp, type TestApp } from '../server/test/harness';
import { signUp } from '../server/test/fixtures';
import type { PostPage } from '../contract/community';

const { values: args } = parseArgs({
  options: {
    posts: { type: 'string', default: '200000' },
    users: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '10' },
    depth: { type: 'string', default: '500' },
  },
});
const POSTS = Number(args.posts);
const USERS = Number(args.users);
const SECONDS = Math.min(Number(args.seconds), 30);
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
async function seed(t: TestApp, viewerId: string): Promise<void> {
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
  await insertInChunks(users, (chunk) => t.db.insertInto('users').values(chunk).execute(), 500);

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
  await insertInChunks(posts, (chunk) => t.db.insertInto('posts').values(chunk).execute(), 500);

  // Likes and comments on the newest posts, from many users, some of them blocked by the viewer.
  const newest = posts.slice(-20_000);
  const likes = newest.flatMap((p, i) =>
    Array.from({ length: 1 + (i % 4) }, (_, k) => ({ post_id: p.id, user_id: `bench-user-${(i * 7 + k * 131) % USERS}`, created_at: now })),
  );
  await insertInChunks(likes, (chunk) => t.db.insertInto('post_likes').values(chunk).onConflict((oc) => oc.doNothing()).execute());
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
  await insertInChunks(comments, (chunk) => t.db.insertInto('comments').values(chunk).execute());

  const blocks = Array.from({ length: BLOCKS }, (_, i) =>
    i % 2 === 0
      ? { blocker_id: viewerId, blocked_id: `bench-user-${i * 97}`, created_at: now }
      : { blocker_id: `bench-user-${i * 97}`, blocked_id: viewerId, created_at: now },
  );
  await t.db.insertInto('user_blocks').values(blocks).execute();
  const follows = Array.from({ length: FOLLOWS }, (_, i) => ({ follower_id: viewerId, followed_id: `bench-user-${i * 41 + 1}`, created_at: now }));
  await t.db.insertInto('follows').values(follows).execute();

  // A live database has statistics on tables this size (PostgreSQL's autovacuum gathers them).
  for (const table of ['users', 'posts', 'post_likes', 'comments', 'user_blocks', 'follows']) {
    await sql`analyze ${sql.table(table)}`.execute(t.db);
  }
}

/** The plan SQLite chooses for a feed page, to show which indexes carry it. */
async function sqlitePlan(t: TestApp, viewerId: string, cursor: PostCursor | null): Promise<string[]> {
  const file = new SQLite(`${t.dataDir}/test.sqlite`, { readonly: true });
  try {
    let asked: CompiledQuery | null = null;
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: file }),
      log: (event) => {
        if (event.query.sql.includes('from "posts"')) asked = event.query;
      },
    });
    const ctx = { config: t.config, db, dialect: 'sqlite' as const, now: () => new Date() };
    await postPage(ctx, await communityViewer(ctx, viewerId), 'all', cursor);
    const query = asked as CompiledQuery | null;
    if (!query) return [];
    const rows = file.prepare(`explain query plan ${query.sql}`).all(...query.parameters) as Array<{ detail: string }>;
    return rows.map((r) => r.detail).filter((d) => /^(SEARCH|SCAN|USE TEMP)/.test(d));
  } finally {
    file.close();
  }
}

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

/** autocannon's own command, so the load is made in a process of its own and not on the server's thread. */
const AUTOCANNON = path.join(path.dirname(createRequire(import.meta.url).resolve('autocannon/package.json')), 'autocannon.js');

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const headerArgs = Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}=${v}`]);
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [AUTOCANNON, '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS), ...headerArgs, url],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as autocannon.Result;
  const errors = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors };
}

async function benchDialect(dialect: Dialect) {
  const t = await newTestApp(dialect);
  try {
    const viewer = await signUp(t.app);
    await seed(t, viewer.user.id);
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });

    // The cursor of page 500 is what a reader who pressed "もっと見る" 499 times would send.
    let query = '';
    for (let page = 1; page < DEPTH; page++) {
      const res = await t.app.inject({ method: 'GET', url: `/api/posts?feed=all${query}`, headers: viewer.headers });
      const body = res.json<PostPage>();
      const last = body.posts[body.posts.length - 1];
      query = `&before=${encodeURIComponent(last.created_at)}&beforeId=${encodeURIComponent(last.id)}`;
    }
    const firstUrl = `${address}/api/posts?feed=all`;
    const deepUrl = `${address}/api/posts?feed=all${query}`;
    for (const url of [firstUrl, deepUrl]) {
      const res = await fetch(url, { headers: viewer.headers });
      const body = (await res.json()) as PostPage;
      if (body.posts.length !== PAGE_SIZE || !body.more) throw new Error(`${url}: expected a full page with more`);
    }
    if (dialect === 'sqlite') {
      const last = new URLSearchParams(query);
      const cursor = { createdAt: last.get('before') ?? '', id: last.get('beforeId') ?? '' };
      console.log(`sqlite plan, page 1:   ${(await sqlitePlan(t, viewer.user.id, null)).join(' | ')}`);
      console.log(`sqlite plan, page ${DEPTH}: ${(await sqlitePlan(t, viewer.user.id, cursor)).join(' | ')}`);
    }
    const first = await load(firstUrl, viewer.headers);
    const deep = await load(deepUrl, viewer.headers);
    return { dialect, first, deep };
  } finally {
    await t.close();
  }
}

async function main(): Promise<void> {
  console.log(
    `GET /posts?feed=all, ${POSTS} posts from ${USERS} users, viewer with ${BLOCKS} blocks and ${FOLLOWS} follows; ` +
      `${CONNECTIONS} connections for ${SECONDS} s per page, one process on loopback`,
  );
  const dialects: Dialect[] = ['sqlite'];
  if (postgresUrl) {
    process.env.TEST_DATABASE_URL = postgresUrl;
    dialects.push('postgres');
  }
  console.log('dialect     page   req/s    p50 (ms)  p99 (ms)  errors  deep / first (req/s)');
  for (const dialect of dialects) {
    const { first, deep } = await benchDialect(dialect);
    const row = (name: string, r: Load, ratio = '') =>
      console.log(
        `${dialect.padEnd(10)}  ${name.padEnd(5)}  ${r.rps.toFixed(0).padStart(6)}  ${r.p50.toFixed(1).padStart(8)}  ${r.p99.toFixed(1).padStart(8)}  ${String(r.errors).padStart(6)}  ${ratio}`,
      );
    row('1', first);
    // Throughput falls as a page grows dearer, so first / deep is the cost ratio of the deep page.
    row(String(DEPTH), deep, (first.rps / deep.rps).toFixed(2).padStart(8));
  }
  console.log('target: ≥ 3000 req/s for page 1 on SQLite; deep / first ≤ 1.3 on both');
  if (!postgresUrl) console.log('postgres    skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
}

await main();
