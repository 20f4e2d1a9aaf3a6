import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../database';

// Landed migrations are never edited: add a new numbered file instead.

/**
 * Keyword search by reading. `search_readings` holds a listing's hiragana and romaji readings; it is made
 * by the application (the analyser is no database function), so rows from before this migration, and
 * rows that the operator tools write straight into the table, keep null until the server's start-up
 * catch-up fills them in. The search reads `search_text || ' ' || coalesce(search_readings, '')`, served
 * by a trigram index: SQLite's FTS5 trigram table, kept by triggers, or PostgreSQL's pg_trgm.
 */
export const placeReadings = (dialect: Dialect): Migration => ({
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('places').addColumn('search_readings', 'text').execute();
    // The catch-up's list of rows still without readings; empty once they are all made.
    await db.schema
      .createIndex('places_without_readings')
      .on('places')
      .column('id')
      .where(sql.ref('search_readings'), 'is', null)
      .execute();
    if (dialect === 'sqlite') await sqliteSearchIndex(db);
    else await postgresSearchIndex(db);
  },
  async down(db: Kysely<unknown>): Promise<void> {
    if (dialect === 'sqlite') {
      for (const trigger of ['places_search_insert', 'places_search_update', 'places_search_delete'])
        await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
      for (const trigger of ['place_search_keys_insert', 'place_search_keys_update', 'place_search_keys_delete'])
        await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
      await sql`drop table if exists place_search`.execute(db);
      await sql`drop table if exists place_search_keys`.execute(db);
    } else {
      await sql`drop index if exists places_search_trigram`.execute(db);
    }
    await db.schema.dropIndex('places_without_readings').execute();
    await db.schema.alterTable('places').dropColumn('search_readings').execute();
  },
});

async function sqliteSearchIndex(db: Kysely<unknown>): Promise<void> {
  // The search key of each listing under a stable integer key (a plain table's rowid may be renumbered by
  // VACUUM), indexed by an external-content FTS5 table over it.
  await sql`create table place_search_keys (
    n integer primary key,
    place_id text not null unique,
    key text not null
  )`.execute(db);
  await sql`create virtual table place_search using fts5(
    key, content = 'place_search_keys', content_rowid = 'n', tokenize = 'trigram'
  )`.execute(db);
  await sql`create trigger place_search_keys_insert after insert on place_search_keys begin
    insert into place_search (rowid, key) values (new.n, new.key);
  end`.execute(db);
  await sql`create trigger place_search_keys_update after update on place_search_keys begin
    insert into place_search (place_search, rowid, key) values ('delete', old.n, old.key);
    insert into place_search (rowid, key) values (new.n, new.key);
  end`.execute(db);
  await sql`create trigger place_search_keys_delete after delete on place_search_keys begin
    insert into place_search (place_search, rowid, key) values ('delete', old.n, old.key);
  end`.execute(db);

  await sql`create trigger places_search_insert after insert on places begin
    insert into place_search_keys (place_id, key)
    values (new.id, new.search_text || ' ' || coalesce(new.search_readings, ''));
  end`.execute(db);
  await sql`create trigger places_search_update after update of search_text, search_readings on places begin
    update place_search_keys set key = new.search_text || ' ' || coalesce(new.search_readings, '')
    where place_id = new.id;
  end`.execute(db);
  await sql`create trigger places_search_delete after delete on places begin
    delete from place_search_keys where place_id = old.id;
  end`.execute(db);
  await sql`insert into place_search_keys (place_id, key)
    select id, search_text || ' ' || coalesce(search_readings, '') from places`.execute(db);
}

async function postgresSearchIndex(db: Kysely<unknown>): Promise<void> {
  // pg_trgm ships with PostgreSQL's contrib package and is trusted, so a database owner may create it.
  // Without it the search stays correct and reads the table instead of an index.
  const available = await sql<{ n: number }>`
    select cast(count(*) as integer) as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (available.rows[0].n === 0) {
    console.warn('pg_trgm is not installed: place keyword search works without its index (install postgresql-contrib)');
    return;
  }
  await sql`savepoint place_trigram`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint place_trigram`.execute(db);
    const reason = error instanceof Error ? error.message : String(error);
    console.warn(`pg_trgm could not be created (${reason}): place keyword search works without its index`);
    return;
  }
  await sql`release savepoint place_trigram`.execute(db);
  await sql`create index places_search_trigram on places
    using gin ((search_text || ' ' || coalesce(search_readings, '')) gin_trgm_ops)`.execute(db);
}
