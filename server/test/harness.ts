import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';

import { buildApp } from '../src/app';
import { readConfig, type Config } from '../src/config';
import { migrateToLatest, openConfiguredDatabase, type Dialect } from '../src/db/database';
import { configuredMediaStorage, type MediaStorage } from '../src/media';
import type { Database } from '../src/db/schema';

/** The databases every server suite runs on: SQLite always, PostgreSQL when TEST_DATABASE_URL is set. */
export function testDialects(): Dialect[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

export type TestMediaStore = 'disk' | 's3';

/** A database and a media store a suite runs on. */
interface TestSetup {
  dialect: Dialect;
  media: TestMediaStore;
  /** For suite titles: "sqlite", "postgres, s3". */
  label: string;
}

/**
 * The setups of the suites that keep files: every database with the data folder, and object storage on
 * the last database when TEST_S3_ENDPOINT names a local S3-protocol server (npm test starts one).
 */
export function testSetups(): TestSetup[] {
  const dialects = testDialects();
  const setups: TestSetup[] = dialects.map((dialect) => ({ dialect, media: 'disk', label: dialect }));
  if (process.env.TEST_S3_ENDPOINT) {
    const dialect = dialects[dialects.length - 1];
    setups.push({ dialect, media: 's3', label: `${dialect}, s3` });
  }
  return setups;
}

/** The settings of a bucket on the test S3 server, under a prefix no other app uses. */
export function testS3Settings(prefix = `t-${crypto.randomUUID()}`): Record<string, string> {
  const endpoint = process.env.TEST_S3_ENDPOINT;
  if (!endpoint) throw new Error('TEST_S3_ENDPOINT is not set');
  return {
    MEDIA_STORE: 's3',
    S3_ENDPOINT: endpoint,
    S3_BUCKET: process.env.TEST_S3_BUCKET || 'pokoteku-test',
    S3_PREFIX: prefix,
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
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
  /** The app's media store, for looking at what is kept without knowing where. */
  storage: MediaStorage;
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
 * A fresh server on a fresh database and data folder, with a clock the test moves, keeping its files in the
 * folder or the test bucket. `sameDatabaseAs` makes it a second server process on another's PostgreSQL
 * database instead, as under WORKERS or several hosts.
 */
export async function newTestApp(
  dialect: Dialect,
  env: Record<string, string> = {},
  media: TestMediaStore = 'disk',
  options: { sameDatabaseAs?: TestApp } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-test-'));
  const shared = options.sameDatabaseAs?.databaseUrl ?? null;
  const pgDb = dialect === 'postgres' && shared === null ? await freshPostgresDatabase() : null;
  const databaseUrl = shared ?? pgDb?.url ?? null;
  const config = readConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    ...TEST_LIMITS,
    ...(media === 's3' ? testS3Settings() : {}),
    ...env,
  });
  const database = openConfiguredDatabase({ ...config, databaseUrl }, path.join(dataDir, 'test.sqlite'));
  await migrateToLatest(database);
  const clock = testClock();
  const storage = configuredMediaStorage(config);
  const app = await buildApp({ config, database, now: clock.now, mediaStorage: storage });
  await app.ready();
  return {
    app,
    config,
    clock,
    dataDir,
    storage,
    db: database.db,
    databaseUrl,
    close: async () => {
      await app.close();
      await database.close();
      await pgDb?.drop();
      if (media === 's3') for await (const object of storage.list()) await storage.remove(object.key);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
