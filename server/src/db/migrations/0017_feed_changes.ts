import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../database';

// Landed migrations are never edited: add a new numbered file instead.

/**
 * What a timeline page is read from, and which changes can alter a page already answered. A row of
 * `posts`, `comments`, `post_likes`, `follows` or `user_blocks` may change a page however it changes;
 * of the other tables only the names and states a post card shows.
 */
const WATCHED: ReadonlyArray<{ table: string; update?: string[] }> = [
  { table: 'posts' },
  { table: 'comments' },
  { table: 'post_likes' },
  { table: 'follows' },
  { table: 'user_blocks' },
  { table: 'users', update: ['name'] },
  { table: 'pets', update: ['name'] },
  { table: 'places', update: ['name', 'area', 'status'] },
];

/**
 * A counter that every change to what the timeline shows moves on, in the writing transaction itself
 * (triggers, so that no writer can forget it: the admin and demo commands, cascades and other processes
 * included). The SQLite server keeps feed answers while the counter stands still.
 *
 * SQLite only: there all writes already take turns, so one counter row costs nothing. On PostgreSQL the
 * one row would make every like and comment wait for the one before it to commit, so answers are not
 * kept there and the counter does not exist.
 */
export function feedChanges(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      await sql`create table feed_changes (id integer primary key check (id = 1), generation integer not null)`.execute(
        db,
      );
      await sql`insert into feed_changes (id, generation) values (1, 0)`.execute(db);
      const bump = sql.raw('update feed_changes set generation = generation + 1 where id = 1;');
      for (const { table, update } of WATCHED) {
        const on = sql.table(table);
        const updateOf = update ? sql.raw(`update of ${update.map((c) => `"${c}"`).join(', ')}`) : sql.raw('update');
        for (const [event, name] of [
          [sql.raw('insert'), 'insert'],
          [updateOf, 'update'],
          [sql.raw('delete'), 'delete'],
        ] as const) {
          const trigger = sql.raw(`"feed_change_${table}_${name}"`);
          await sql`create trigger ${trigger} after ${event} on ${on} begin ${bump} end`.execute(db);
        }
      }
    },
    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect !== 'sqlite') return;
      for (const { table } of WATCHED) {
        for (const name of ['insert', 'update', 'delete']) {
          await sql`drop trigger if exists ${sql.raw(`"feed_change_${table}_${name}"`)}`.execute(db);
        }
      }
      await sql`drop table if exists feed_changes`.execute(db);
    },
  };
}
