/*
 * Starts two complete app instances in one process, each with its own data directory but with the
 * same PostgreSQL database and bucket settings, and checks that they act as one service. The first
 * test writes through one host and reads through the other, then looks for files left in the data
 * directories. The second spreads wrong logins over both and expects a single count. Both tests
 * use the `hosts` array filled in the setup, and the teardown empties the bucket before closing
 * the hosts and dropping the database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from './app';
import { readConfig } from './config';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database';
import { configuredMediaStorage } from './media';
import { freshPostgresDatabase, testS3Settings } from '../test/harness';
import { seedOperator, signUp, uploadPhoto } from '../test/fixtures';
import { packRelease } from '../../tools/release';

/**
 * One key pair for the whole run: the public half is written to a file that both hosts are
 * configured with, and the private half goes to `packRelease`.
 */
const releaseKey = generateKeyPairSync('rsa', { modulusLength: 2048 });

/**
 * What one started host holds; the teardown needs all three to close the app, close its database
 * handle and delete its directory.
 */
interface Host {
  app: FastifyInstance;
  database: DatabaseHandle;
  dataDir: string;
}

/** A login with wrong passwords is refused after this many tries per account and client, on any host. */
const LOGIN_LIMIT = 4;

// Needs a real PostgreSQL and an S3 endpoint; unless both variables are set, the suite is skipped.
describe.runIf(process.env.TEST_DATABASE_URL && process.env.TEST_S3_ENDPOINT)(
  'two app hosts on one PostgreSQL and one bucket',
  () => {
    let pg: Awaited<ReturnType<typeof freshPostgresDatabase>>;
    let keyDir: string;
    const hosts: Host[] = [];
    // Shared by both hosts and by the teardown, so that all of them address the same bucket.
    const s3 = testS3Settings();

    // Brings up a host in a fixed order: settings, database, migrations, then the app, which is
    // built on a schema that is already current.
    async function startHost(): Promise<Host> {
      // A separate directory per host means that anything the second host can serve from the first
      // must have travelled through the database or the bucket.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-host-'));
      const config = readConfig({
        DATA_DIR: dataDir,
        CLIENT_DIR: path.join(dataDir, 'no-client'),
        DATABASE_URL: pg.url,
        GEOCODER_URL: '',
        RELEASE_PUBLIC_KEY_FILE: path.join(keyDir, 'release-public.pem'),
        RATE_LIMIT_LOGIN_PER_ACCOUNT_CLIENT: String(LOGIN_LIMIT),
        RATE_LIMIT_REGISTER_PER_CLIENT: '1000',
        ...s3,
      });
      // The SQLite path is passed along with the PostgreSQL URL. Its name matters to the leftover
      // check in the first test, which ignores files starting with it.
      const database = openDatabase({ url: pg.url, sqliteFile: path.join(dataDir, 'unused.sqlite') });
      // The second host runs this against a database the first has already migrated, so repeating
      // it must do no harm.
      await migrateToLatest(database);
      const app = await buildApp({ config, database });
      await app.ready();
      return { app, database, dataDir };
    }

    beforeAll(async () => {
      pg = await freshPostgresDatabase();
      // Kept outside the hosts' data directories, so the key file does not show up in the leftover
      // check.
      keyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-host-key-'));
      fs.writeFileSync(
        path.join(keyDir, 'release-public.pem'),
        releaseKey.publicKey.export({ type: 'spki', format: 'pem' }),
      );
      // Arguments are evaluated from left to right, so the second host starts only after the first
      // is ready and the two migrations do not overlap.
      hosts.push(await startHost(), await startHost());
    });
    afterAll(async () => {
      const bucket = configuredMediaStorage(readConfig({ DATA_DIR: keyDir, ...s3 }));
      for await (const object of bucket.list()) await bucket.remove(object.key);
      for (const host of hosts) {
        // Apps and database handles are closed before the drop below, since PostgreSQL by default
        // refuses to drop a database that still has connections.
        await host.app.close();
        await host.database.close();
        fs.rmSync(host.dataDir, { recursive: true, force: true });
      }
      await pg?.drop();
      fs.rmSync(keyDir, { recursive: true, force: true });
    });

    it('serves on the second host the photos, export and bundle stored through the first', async () => {
      const [first, second] = hosts;
      const admin = await signUp(first.app);
      const jpeg = await sharp({ create: { width: 48, height: 32, channels: 3, background: '#aa6633' } })
        .jpeg()
        .toBuffer();
      const photo = await uploadPhoto(first.app, admin, jpeg);
      const created = await first.app.inject({
        method: 'POST',
        url: '/api/pets',
        headers: admin.headers,
        payload: { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo },
      });
      expect(created.statusCode, created.body).toBe(200);

      const pets = (await second.app.inject({ method: 'GET', url: '/api/pets', headers: admin.headers })).json();
      expect(pets.map((p: { photo: string }) => p.photo)).toEqual([photo]);
      const servedByFirst = await first.app.inject({ method: 'GET', url: photo, headers: admin.headers });
      const servedBySecond = await second.app.inject({ method: 'GET', url: photo, headers: admin.headers });
      // Equal etags matter as well as equal bytes: a client that moves between hosts can then keep
      // using its cached copy.
      expect([servedBySecond.statusCode, servedBySecond.headers.etag]).toEqual([200, servedByFirst.headers.etag]);
      expect(servedBySecond.rawPayload.equals(servedByFirst.rawPayload)).toBe(true);

      const exported = await second.app.inject({ method: 'GET', url: '/api/family/export', headers: admin.headers });
      expect(exported.statusCode).toBe(200);
      const files = unzipSync(new Uint8Array(exported.rawPayload));
      const photoFiles = Object.entries(files).filter(([name]) => name.startsWith('photos/pets/'));
      // Expects exactly one pet photo in the archive. It is compared with the served bytes rather
      // than the uploaded ones, so the test does not depend on uploads being stored unchanged.
      expect(photoFiles.map(([, bytes]) => Buffer.from(bytes).equals(servedByFirst.rawPayload))).toEqual([true]);

      const operator = { authorization: `Bearer ${await seedOperator(first.database)}` };
      // The result has two parts used below: `upload` is what the operator posts, and `bundle` is
      // what the other host must serve byte for byte.
      const release = packRelease({
        privateKey: releaseKey.privateKey,
        files: {
          'index.html': new TextEncoder().encode('<!doctype html><title>ui</title>'),
          'mobile-build.json': new TextEncoder().encode(
            JSON.stringify({
              appId: 'jp.mochipaw.pokoteku',
              nativeVersion: '1.0',
              runtimeVersion: '1',
              channel: 'production',
              apiBase: 'https://pets.example.test',
              minimumNativeBuild: 7,
              builtAt: '2026-12-01T00:00:00.000Z',
            }),
          ),
        },
        bundleId: 'ui-two-hosts',
      });
      const published = await first.app.inject({
        method: 'POST',
        url: '/api/admin/mobile-updates',
        headers: { ...operator, 'content-type': 'application/zip' },
        payload: Buffer.from(release.upload),
      });
      expect(published.statusCode, published.body).toBe(200);
      const bundle = await second.app.inject({ method: 'GET', url: '/api/mobile-updates/bundles/ui-two-hosts.zip' });
      expect([bundle.statusCode, Buffer.from(release.bundle).equals(bundle.rawPayload)]).toEqual([200, true]);

      // Neither host kept a file of its own.
      for (const host of hosts) {
        // Directories may remain; only files at any depth count.
        const kept = fs.readdirSync(host.dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
        expect(kept.map((e) => e.name).filter((name) => !name.startsWith('unused.sqlite'))).toEqual([]);
      }
    });

    it('counts wrong passwords on both hosts against one limit', async () => {
      const user = await signUp(hosts[0].app);
      const login = (host: Host, password: string) =>
        host.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: user.user.email, password, role: 'owner' },
        });
      const statuses: number[] = [];
      // With a limit of 4 this makes six tries, alternating between hosts, so each host sees
      // three. Separate counts would never reach the limit; the 429 on the fifth and sixth shows
      // that the count is shared.
      for (let i = 0; i < LOGIN_LIMIT + 2; i++) statuses.push((await login(hosts[i % 2], 'wrong-password')).statusCode);
      expect(statuses).toEqual([...Array<number>(LOGIN_LIMIT).fill(401), 429, 429]);
      // A different password gets the same 429, so once the limit is used up the answer no longer
      // depends on the password given.
      expect((await login(hosts[1], 'password-123')).statusCode).toBe(429);
    });
  },
);
