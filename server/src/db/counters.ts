import { sql, type Kysely } from 'kysely';

import type { Database } from './schema';

export interface CounterWindow {
  bucket: string;
  windowStart: string;
  expiresAt: string;
}

/**
 * Adds one to a window's counter and answers the new count, in one statement: the insert-or-increment
 * is atomic on SQLite and PostgreSQL alike, so parallel requests, in one process or several, each see
 * a distinct count.
 */
export async function bumpCounter(db: Kysely<Database>, window: CounterWindow): Promise<number> {
  const row = await db
    .insertInto('rate_counters')
    .values({ bucket: window.bucket, window_start: window.windowStart, hits: 1, expires_at: window.expiresAt })
    .onConflict((oc) =>
      oc.columns(['bucket', 'window_start']).doUpdateSet({ hits: sql<number>`rate_counters.hits + 1` }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return Number(row.hits);
}

/** Takes back one count of a window (an attempt that turned out not to count). */
export async function dropCount(db: Kysely<Database>, window: CounterWindow): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set({ hits: sql<number>`hits - 1` })
    .where('bucket', '=', window.bucket)
    .where('window_start', '=', window.windowStart)
    .where('hits', '>', 0)
    .execute();
}

export async function sweepCounters(db: Kysely<Database>, nowIso: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('expires_at', '<=', nowIso).execute();
}
