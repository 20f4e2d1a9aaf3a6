import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../database';

// Landed migrations are never edited: add a new numbered file instead.

/** The trigger function of `0024_kept_row_notices`, given the statement that ends each row's turn. */
const keptRowsChanged = (raise: string) => sql`
  create or replace function pokoteku_kept_rows_changed() returns trigger language plpgsql as $$
  declare
    col text;
  begin
    foreach col in array tg_argv loop
      if tg_op <> 'INSERT' then
        perform pg_notify('pokoteku_kept', 'u:' || (to_jsonb(old) ->> col));
      end if;
      if tg_op <> 'DELETE' then
        perform pg_notify('pokoteku_kept', 'u:' || (to_jsonb(new) ->> col));
      end if;
    end loop;
    ${sql.raw(raise)}
    return null;
  end
  $$`;

/**
 * PostgreSQL only: the triggers that announce changes to kept rows also tell the connection that made
 * the change, with a notice (`pokoteku_kept_rows_changed`) that reaches it before its statement ends, so
 * that the server knows which answers wrote such a change (db/keptRows.ts) without asking.
 */
export function keptRowWriteNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await keptRowsChanged("raise notice 'pokoteku_kept_rows_changed';").execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      await keptRowsChanged('').execute(db);
    },
  };
}
