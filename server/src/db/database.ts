import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { Config } from '../config';
import { migrationProvider } from './migrations/index';
import { preparingPool } from './postgres';
import type { Database } from './schema';
import { CachedSqliteDialect } from './sqlite';

export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The PostgreSQL address, for connections of their own outside the pool (the change listener); null on SQLite. */
  url: string | null;
  /**
   * SQLite: a mark that stays the same exactly while nothing is written to the database, by this process
   * or another. None on PostgreSQL, where other processes write without this one seeing it.
   */
  changeMark?: () => Promise<string>;
  close(): Promise<void>;
}

export interface DatabaseTarget {
  /** postgres://… or null for SQLite. */
  url: string | null;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile: string;
  /** SQLite's durability; see Config.sqliteSynchronous. */
  sqliteSynchronous?: 'normal' | 'full';
}

export function openDatabase(target: DatabaseTarget): DatabaseHandle {
  if (target.url) {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
    return { db, dialect: 'postgres', url: target.url, close: () => db.destroy() };
  }
  if (target.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(target.sqliteFile), { recursive: true });
  const sqlite = new SQLite(target.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Set, not left to the build's default, because it decides what a power cut can take (README).
  sqlite.pragma(`synchronous = ${target.sqliteSynchronous === 'full' ? 'FULL' : 'NORMAL'}`);
  const dialect = new CachedSqliteDialect(sqlite);
  const db = new Kysely<Database>({ dialect });
  return {
    db,
    dialect: 'sqlite',
    url: null,
    changeMark: () => dialect.changes.soon(),
    close: () => db.destroy(),
  };
}

/** The SQLite file in the data folder. */
export const SQLITE_FILE_NAME = 'pokoteku.sqlite';

/**
 * The database the settings name, opened as the server opens it: the server, the operator tools and the
 * test harness all come through here, so none of them writes with weaker durability than configured.
 * `sqliteFile` names another file in place of the data folder's own.
 */
export function openConfiguredDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'sqliteSynchronous'>,
  sqliteFile = path.join(config.dataDir, SQLITE_FILE_NAME),
): DatabaseHandle {
  return openDatabase({ url: config.databaseUrl, sqliteFile, sqliteSynchronous: config.sqliteSynchronous });
}

export async function migrateToLatest({ db, dialect }: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
