import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../database';

// Landed migrations are never edited: add a new numbered file instead.

/**
 * The tables a server process keeps rows from (db/keptRows.ts), and the columns naming the users whose
 * kept rows a change of that table may make wrong: a sign-in is read from `sessions`, `users` and
 * `family_members`; the users hidden by a block from `user_blocks`, for both sides. New sessions and new
 * accounts are left out: a token or account not found is never kept.
 */
const WATCHED: ReadonlyArray<{ table: string; users: string[]; events: string }> = [
  { table: 'sessions', users: ['user_id'], events: 'update or delete' },
  { table: 'users', users: ['id'], events: 'update or delete' },
  { table: 'family_members', users: ['user_id'], events: 'insert or update or delete' },
  { table: 'user_blocks', users: ['blocker_id', 'blocked_id'], events: 'insert or update or delete' },
];

/**
 * PostgreSQL only: triggers, so that no writer can forget them (the admin tool, cascades, a change made
 * by hand), send the users' ids on the `pokoteku_kept` channel in the writing transaction; listeners hear
 * them when it commits. They also raise the notice `pokoteku_kept_rows_changed`, which reaches the
 * connection that ran the statement before the statement ends, so that the server knows which answers
 * wrote such a change without asking. SQLite serves one process, which sees every write itself.
 */
export function keptRowNotices(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      // The trigger's arguments name the columns; the old and the new row both count (a row can move).
      await sql`
        create function pokoteku_kept_rows_changed() returns trigger language plpgsql as $$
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
          -- The writing connection hears this before its statement ends: its answer waits for the others.
          raise notice 'pokoteku_kept_rows_changed';
          return null;
        end
        $$`.execute(db);
      for (const { table, users, events } of WATCHED) {
        const columns = sql.join(users.map((column) => sql.lit(column)));
        await sql`create trigger ${sql.id(`kept_rows_${table}`)} after ${sql.raw(events)} on ${sql.table(table)}
          for each row execute function pokoteku_kept_rows_changed(${columns})`.execute(db);
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'postgres') return;
      for (const { table } of WATCHED) {
        await sql`drop trigger if exists ${sql.id(`kept_rows_${table}`)} on ${sql.table(table)}`.execute(db);
      }
      await sql`drop function if exists pokoteku_kept_rows_changed()`.execute(db);
    },
  };
}
