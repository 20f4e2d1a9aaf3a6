import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import type { Database } from '../db/schema';
import { makeReadings, watchReadings } from './readings';
import { parseTags } from './store';

const CATCH_UP_BATCH = 200;

/** After a write stored without readings, the catch-up runs again this long after. */
const AFTER_MISSED_MS = 1000;

/**
 * Makes the readings that rows lack: rows from before readings existed, and rows the operator tools write
 * straight into the table. It runs once after start-up, apart from any request, and only loads the
 * analyser when such a row exists, and again shortly after a write had to be stored without readings
 * (the analyser's worker failed). A row written meanwhile keeps the readings its own write made.
 */
export function readingsCatchUp(ctx: AppContext, warn: (message: string) => void) {
  let stopped = false;
  let running: Promise<void> | null = null;
  let wanted = false;
  let timer: NodeJS.Timeout | null = null;
  let unwatch: (() => void) | null = null;

  const missing = (db: Kysely<Database>) =>
    db
      .selectFrom('places')
      .select(['id', 'name', 'area', 'address', 'tags', 'search_text'])
      .where('search_readings', 'is', null)
      .limit(CATCH_UP_BATCH);
  type Row = Awaited<ReturnType<ReturnType<typeof missing>['execute']>>[number];
  const readingsOfRow = (row: Row) => makeReadings({ ...row, tags: parseTags(row.tags) });

  /**
   * PostgreSQL: the server processes of one database share the rows, each taking a batch no other holds.
   * SQLite: the readings are made before the write, which then holds the database only for the updates.
   */
  async function fillBatch(): Promise<number> {
    if (ctx.dialect === 'postgres') {
      return ctx.db.transaction().execute(async (trx) => {
        const rows = await missing(trx).forUpdate().skipLocked().execute();
        for (const row of rows) {
          const readings = await readingsOfRow(row);
          await trx.updateTable('places').set({ search_readings: readings }).where('id', '=', row.id).execute();
        }
        return rows.length;
      });
    }
    const rows = await missing(ctx.db).execute();
    const made: Array<{ row: Row; readings: string }> = [];
    for (const row of rows) made.push({ row, readings: await readingsOfRow(row) });
    if (stopped) return 0;
    await ctx.db.transaction().execute(async (trx) => {
      for (const { row, readings } of made) {
        // Unless the row was written meanwhile: its text may be another by now.
        await trx
          .updateTable('places')
          .set({ search_readings: readings })
          .where('id', '=', row.id)
          .where('search_text', '=', row.search_text)
          .where('search_readings', 'is', null)
          .execute();
      }
    });
    return rows.length;
  }

  async function fillAll(): Promise<void> {
    while (!stopped && (await fillBatch()) === CATCH_UP_BATCH);
  }

  function run(): void {
    if (stopped) return;
    if (running) {
      wanted = true;
      return;
    }
    running = fillAll()
      .catch((error: unknown) => {
        warn(`place readings catch-up stopped: ${error instanceof Error ? error.message : String(error)}`);
      })
      .finally(() => {
        running = null;
        if (wanted) {
          wanted = false;
          runSoon();
        }
      });
  }

  function runSoon(): void {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      run();
    }, AFTER_MISSED_MS);
    timer.unref();
  }

  return {
    start(): void {
      unwatch = watchReadings({ warn, missed: runSoon });
      run();
    },
    async stop(): Promise<void> {
      stopped = true;
      unwatch?.();
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
