import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app';
import { readConfig, type Config } from '../src/config';
import { migrateToLatest, openDatabase, type Dialect } from '../src/db/database';
import type { Database } from '../src/db/schema';

/** The databases every server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export interface TestClock {
  now(): Date;
  set(iso: string): void;
  advance(ms: number): void;
}

export function testClock(start = '2026-12-01T00:00:00.000Z'): TestClock {
  let current = new Date(start).getTime();
  return {
    now: () => new Date(current),
    set: (iso) => {
      current = new Date(iso).getTime();
    },
    advance: (ms) => {
      current += ms;
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  clock: TestClock;
  dataDir: string;
  /** For seeding what no endpoint creates yet (operators); tests read and change data over HTTP. */
  db: Kysely<Database>;
  /** The PostgreSQL database's address; null on SQLite. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

/** A new empty database on the server that adminUrl names (the test server unless given), and its removal. */
export async function freshPostgresDatabase(
  adminUrl = process.env.TEST_DATABASE_URL as string,
  prefix = 'pokoteku_t',
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${crypto.randomUUID().replace(/-/g, '').slice(0, 16)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      // The app's pool may still be closing its connections; forcing them closed while they say goodbye
      // raises an error in this process, so wait for them to go first.
      for (let i = 0; i < 50; i++) {
        const open = await c.query<{ n: number }>(
          'select cast(count(*) as integer) as n from pg_stat_activity where datname = $1',
          [name],
        );
        if (open.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/**
 * Every injected request comes from one client address, so the per-client (and upload) limits are raised for tests;
 * a suite that checks them passes its own.
 */
const TEST_LIMITS: Record<string, string> = {
  RATE_LIMIT_LOGIN_PER_CLIENT: '10000',
  RATE_LIMIT_REGISTER_PER_CLIENT: '10000',
  RATE_LIMIT_RESET_MAIL_PER_CLIENT: '10000',
  RATE_LIMIT_UPLOADS_PER_HOUR: '10000',
  // No test reaches the network: a suite that locates addresses points this at a fake of its own.
  GEOCODER_URL: '',
};

/**
 * A fresh server on a fresh database and data folder, with a clock the test moves. `sameDatabaseAs` makes
 * it a second server process on another's PostgreSQL database instead, as under WORKERS or several hosts.
 */
export async function newTestApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: { sameDatabaseAs?: TestApp } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-test-'));
  const shared = options.sameDatabaseAs?.databaseUrl ?? null;
  const pgDb = dialect === 'postgres' && shared === null ? await freshPostgresDatabase() : null;
  const databaseUrl = shared ?? pgDb?.url ?? null;
  const config = readConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), ...TEST_LIMITS, ...env });
  const database = openDatabase({ url: databaseUrl, sqliteFile: path.join(dataDir, 'test.sqlite') });
  await migrateToLatest(database);
  const clock = testClock();
  const app = await buildApp({ config, database, now: clock.now });
  await app.ready();
  return {
    app,
    config,
    clock,
    dataDir,
    db: database.db,
    databaseUrl,
    close: async () => {
      await app.close();
      await database.close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
