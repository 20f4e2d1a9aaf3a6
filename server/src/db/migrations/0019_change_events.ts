import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../database';

// Landed migrations are never edited: add a new numbered file instead.

/**
 * What changed and for whom, kept a few minutes so that a change stream that reconnects gets what it
 * missed, on whichever server process it lands. Rows carry kinds and ids only, never content. `seq` only
 * grows (a deleted row's number is never given again), so it is the events' id on the stream.
 */
export function changeEvents(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const seq =
        dialect === 'postgres'
          ? sql`seq bigint generated always as identity primary key`
          : sql`seq integer primary key autoincrement`;
      await sql`create table change_events (
        ${seq},
        kind text not null,
        family_id text,
        user_id text,
        hidden_from text not null default '[]',
        ids text not null default '{}',
        created_at text not null
      )`.execute(db);
      await sql`create index change_events_created_at on change_events (created_at)`.execute(db);
    },
    async down(db: Kysely<unknown>): Promise<void> {
      await sql`drop table if exists change_events`.execute(db);
    },
  };
}
