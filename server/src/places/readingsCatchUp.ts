import type { AppContext } from '../context';
import { readingsOf } from './readings';
import { parseTags } from './store';

const CATCH_UP_BATCH = 200;

/**
 * Makes the readings that rows lack: rows from before readings existed, and rows the operator tools write
 * straight into the table. It runs once after start-up, apart from any request, and only loads the
 * analyser when such a row exists. A row changed meanwhile keeps the readings its own write made.
 */
export function readingsCatchUp(ctx: AppContext, warn: (message: string) => void) {
  let stopped = false;
  let running: Promise<void> | null = null;

  async function fillAll(): Promise<void> {
    for (;;) {
      if (stopped) return;
      const rows = await ctx.db
        .selectFrom('places')
        .select(['id', 'name', 'area', 'address', 'tags', 'search_text'])
        .where('search_readings', 'is', null)
        .limit(CATCH_UP_BATCH)
        .execute();
      if (rows.length === 0) return;
      const made: Array<{ row: (typeof rows)[number]; readings: string }> = [];
      for (const row of rows) made.push({ row, readings: await readingsOf({ ...row, tags: parseTags(row.tags) }) });
      if (stopped) return;
      await ctx.db.transaction().execute(async (trx) => {
        for (const { row, readings } of made) {
          await trx
            .updateTable('places')
            .set({ search_readings: readings })
            .where('id', '=', row.id)
            .where('search_text', '=', row.search_text)
            .where('search_readings', 'is', null)
            .execute();
        }
      });
      // A row whose text changed without readings being made is picked up on the next round.
      if (rows.length < CATCH_UP_BATCH) return;
    }
  }

  return {
    start(): void {
      running = fillAll().catch((error: unknown) => {
        warn(`place readings catch-up stopped: ${error instanceof Error ? error.message : String(error)}`);
      });
    },
    async stop(): Promise<void> {
      stopped = true;
      await running;
    },
  };
}
