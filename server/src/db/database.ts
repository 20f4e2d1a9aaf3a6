import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import pg from 'pg';

import { migrationProvider } from './migrations/index';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface DatabaseTarget {
  /** postgres://… or null for SQLite. */
  url: string | null;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile: string;
}

/** Statements kept ready per SQL text; the least recently asked goes first. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * SQLite parses and plans a statement anew on every prepare, which for the timeline's queries costs as
 * much as running them. The app asks the same few hundred texts over and over (values are bound, never
 * part of the text), so prepared statements are kept and reused; SQLite re-plans one by itself when the
 * schema changes.
 */
function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const ready = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      const known = ready.get(text);
      if (known) {
        ready.delete(text);
        ready.set(text, known);
        return known;
      }
      const statement = sqlite.prepare(text);
      ready.set(text, statement);
      if (ready.size > STATEMENT_CACHE_SIZE) ready.delete(ready.keys().next().value as string);
      return statement;
    },
  };
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  if (target.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true });
  const sqlite = new SQLite(target.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
