/**
 * GET /photo-album on a family with 10 000 photos, the first page beside the page at depth 300 (cursor =
 * last photo of page 299), through the real app in this process (Fastify inject, real routes and store, a
 * fresh database). The first page is the baseline; the ratio deep / first shows whether keyset paging on
 * (scope, created_at, id) keeps deep pages as cheap as the first.
 */
import { sql } from 'kysely';

import type { Dialect } from '../server/src/db/database';
import { newTestApp, type TestApp } from '../server/test/harness';
import { signUp } from '../server/test/fixtures';
import type { AlbumPage } from '../contract/album';

const PHOTOS = 10_000;
const DEPTH = 300;
const RUNS = 41;
const WARMUPS = 10;
const PAGE_SIZE = 30;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rows go in directly: 10 000 uploads through sharp would time the image pipeline, not the listing. */
async function seedAlbum(t: TestApp, familyId: string, uploaderId: string): Promise<void> {
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  const rows = Array.from({ length: PHOTOS }, (_, i) => ({
    id: crypto.randomUUID(),
    scope: `family:${familyId}`,
    family_id: familyId,
    shop_user_id: null,
    uploader_id: uploaderId,
    photo: `/media/bench-photo-${i}.jpg`,
    thumbnail: `/media/bench-thumb-${i}.jpg`,
    title: `写真${i}`,
    // Every fifth photo shares its instant with the one before, as saves within a millisecond do.
    created_at: new Date(start + (i - Math.floor(i / 5)) * 60_000).toISOString(),
  }));
  for (let at = 0; at < rows.length; at += 500) {
    await t.db
      .insertInto('album_photos')
      .values(rows.slice(at, at + 500))
      .execute();
  }
  // A live database has statistics on a table this size (PostgreSQL's autovacuum gathers them); without
  // them the planner guesses a handful of rows and sorts instead of walking the index.
  await sql`analyze album_photos`.execute(t.db);
}

async function timeRequest(
  t: TestApp,
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; page: AlbumPage }> {
  const started = process.hrtime.bigint();
  const res = await t.app.inject({ method: 'GET', url, headers });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (res.statusCode !== 200) throw new Error(`GET ${url}: ${res.statusCode} ${res.body}`);
  return { ms, page: res.json<AlbumPage>() };
}

interface DialectResult {
  dialect: Dialect;
  firstMs: number;
  deepMs: number;
}

async function benchDialect(dialect: Dialect): Promise<DialectResult> {
  const t = await newTestApp(dialect);
  try {
    const owner = await signUp(t.app);
    await seedAlbum(t, owner.familyId as string, owner.user.id);

    const cursor = await t.db
      .selectFrom('album_photos')
      .select(['created_at', 'id'])
      .where('scope', '=', `family:${owner.familyId}`)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset((DEPTH - 1) * PAGE_SIZE - 1)
      .limit(1)
      .executeTakeFirstOrThrow();
    const firstUrl = '/api/photo-album';
    const deepUrl = `/api/photo-album?before=${encodeURIComponent(cursor.created_at)}&before_id=${encodeURIComponent(cursor.id)}`;

    // Both pages must be full pages with more behind them, or the comparison would be of unequal work.
    for (const url of [firstUrl, deepUrl]) {
      const { page } = await timeRequest(t, url, owner.headers);
      if (page.photos.length !== PAGE_SIZE || !page.more) throw new Error(`${url}: expected a full page with more`);
    }

    const first: number[] = [];
    const deep: number[] = [];
    for (let i = 0; i < WARMUPS + RUNS; i++) {
      // Interleaved, so drift in the machine's load falls on both sides alike.
      const a = await timeRequest(t, firstUrl, owner.headers);
      const b = await timeRequest(t, deepUrl, owner.headers);
      if (i >= WARMUPS) {
        first.push(a.ms);
        deep.push(b.ms);
      }
    }
    return { dialect, firstMs: median(first), deepMs: median(deep) };
  } finally {
    await t.close();
  }
}

export async function albumPagingScenario(postgresUrl: string): Promise<void> {
  console.log(
    `\nGET /photo-album in process, ${PHOTOS} photos in one family, ${PAGE_SIZE} per page; median of ${RUNS} runs after ${WARMUPS} warm-ups`,
  );
  const dialects: Dialect[] = ['sqlite'];
  if (postgresUrl) {
    // The harness creates (and drops) a fresh database on the server named by TEST_DATABASE_URL.
    process.env.TEST_DATABASE_URL = postgresUrl;
    dialects.push('postgres');
  }
  console.log('dialect     first page (ms)  page ' + String(DEPTH).padEnd(4) + ' (ms)  deep / first');
  for (const dialect of dialects) {
    const r = await benchDialect(dialect);
    console.log(
      `${dialect.padEnd(10)}  ${r.firstMs.toFixed(3).padStart(15)}  ${r.deepMs.toFixed(3).padStart(14)}  ${(r.deepMs / r.firstMs).toFixed(2).padStart(12)}`,
    );
  }
  if (!postgresUrl) console.log('postgres    skipped: set BENCH_DATABASE_URL or TEST_DATABASE_URL to include it');
}
