import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/**
 * The app builds a small, fixed set of statements, so each gets a name and PostgreSQL parses and plans
 * it once per connection instead of on every query. Statements beyond the bound (texts that vary, such
 * as lists of changing length) run unnamed as before.
 */
const MAX_NAMED = 1000;

export function preparingPool(pool: pg.Pool): PostgresPool {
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
