/*
 * Sends injected requests to the health and readiness routes of a complete app. The first suite
 * runs once per test dialect and shares one TCP server that accepts connections and stays silent,
 * which serves as a media store that hangs. The second builds its app by hand, because it must
 * hold the lifecycle object to change it between two requests.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../app';
import { readConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db/database';
import { newTestApp, testDialects } from '../../test/harness';
import { JAPANESE } from '../../test/fixtures';

/** A port that takes connections and never answers: a store that hangs. */
async function silentServer(): Promise<{ port: number; close(): Promise<void> }> {
  // The callback of server.close() waits until the open connections have ended, so the sockets are
  // kept here and destroyed first. Without that, a client still holding one would stall afterAll.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => sockets.add(socket));
  // Port 0 lets the system choose a free port, which is read back from address() below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

const unreachableStore = (port: number) => ({
  MEDIA_STORE: 's3',
  S3_ENDPOINT: `http://127.0.0.1:${port}`,
  S3_BUCKET: 'pokoteku-photos',
  S3_ACCESS_KEY_ID: 'test',
  S3_SECRET_ACCESS_KEY: 'test',
});

describe.each(testDialects())('health and readiness on %s', (dialect) => {
  let hanging: Awaited<ReturnType<typeof silentServer>>;
  beforeAll(async () => {
    hanging = await silentServer();
  });
  afterAll(async () => {
    await hanging.close();
  });

  it('is ready when the database and the media store answer', async () => {
    const t = await newTestApp(dialect);
    try {
      for (const url of ['/api/health', '/api/ready']) {
        const res = await t.app.inject({ method: 'GET', url });
        // The url is part of the compared tuple so that a failure names the route.
        expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-store']);
      }
    } finally {
      await t.close();
    }
  });

  it('says it is not ready, within about a second, while the media store hangs; health stays 200', async () => {
    const t = await newTestApp(dialect, unreachableStore(hanging.port));
    try {
      const started = Date.now();
      const ready = await t.app.inject({ method: 'GET', url: '/api/ready' });
      // The route gives up after 1000 ms; the remaining 1500 ms leave room for a slow machine.
      expect(Date.now() - started).toBeLessThan(2500);
      expect([ready.statusCode, JAPANESE.test(ready.json().error)]).toEqual([503, true]);
      expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('readiness while stopping', () => {
  it('turns 503 and closes each connection after its answer once the process is stopping', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-stopping-'));
    const database = openDatabase({ url: null, sqliteFile: path.join(dataDir, 'test.sqlite') });
    await migrateToLatest(database);
    const lifecycle = { stopping: false };
    const config = readConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), GEOCODER_URL: '' });
    const app = await buildApp({ config, database, lifecycle });
    try {
      const before = await app.inject({ method: 'GET', url: '/api/ready' });
      expect([before.statusCode, before.headers.connection]).toEqual([200, 'keep-alive']);
      // The app was given this same object and the route reads the flag on each request, so the
      // change takes effect without building a new app.
      lifecycle.stopping = true;
      const ready = await app.inject({ method: 'GET', url: '/api/ready' });
      expect([ready.statusCode, JAPANESE.test(ready.json().error), ready.headers.connection]).toEqual([
        503,
        true,
        'close',
      ]);
      // Everything else is still answered while the process drains.
      const health = await app.inject({ method: 'GET', url: '/api/health' });
      expect([health.statusCode, health.headers.connection]).toEqual([200, 'close']);
    } finally {
      // The app closes before the database it queries, and the directory goes last because the
      // SQLite file lies in it.
      await app.close();
      await database.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
