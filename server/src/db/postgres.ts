import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

import { KEPT_ROWS_CHANGED_NOTICE, keptRowWrites } from './keptRows';

/**
 * The app builds a small, fixed set of statements, so each gets a name and PostgreSQL parses and plans
 * it once per connection instead of on every query. Statements beyond the bound (texts that vary, such
 * as lists of changing length) run unnamed as before.
 */
const MAX_NAMED = 1000;

/**
 * Also counts in `keptRowWrites` the statements that changed a row kept rows are read from: the
 * triggers' notice arrives on the statement's own connection before the statement ends.
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const watched = new WeakSet<pg.PoolClient>();
  const watch = async (client: pg.PoolClient): Promise<void> => {
    if (watched.has(client)) return;
    // Whatever the database's or role's defaults, the triggers' notices must reach the connection.
    await client.query('set client_min_messages = notice');
    client.on('notice', (notice) => {
      if (notice.message === KEPT_ROWS_CHANGED_NOTICE) keptRowWrites.changed();
    });
    watched.add(client);
  };
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_NAMED) {
      name = `pk${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    connect: async () => {
      const client = await pool.connect();
      try {
        await watch(client);
      } catch (error) {
        client.release(true);
        throw error;
      }
      const wrapped = {
        query: (text: string, values: ReadonlyArray<unknown>) =>
          // Statements without values are transaction control and schema changes: nothing to reuse.
          client.query({ text, values: [...values], name: values.length > 0 ? nameOf(text) : undefined }),
        release: (destroy?: boolean) => client.release(destroy),
      };
      return wrapped as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
