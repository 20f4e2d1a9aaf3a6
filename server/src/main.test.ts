import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { freshPostgresDatabase } from '../test/harness';

const mainFile = path.join(import.meta.dirname, 'main.ts');

interface Started {
  exitCode: Promise<number | null>;
  output: () => string;
  stop(): void;
}

function startMain(env: Record<string, string>): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve(code);
    }),
  );
  return { exitCode, output: () => output, stop: () => child.kill('SIGTERM') };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('starting the server', () => {
  it('refuses several processes on SQLite with a message saying what to do', async () => {
    const started = startMain({ WORKERS: '3', PORT: String(await freePort()) });
    expect(await started.exitCode).toBe(2);
    expect(started.output()).toMatch(/WORKERS: 3 processes need PostgreSQL \(DATABASE_URL\)/);
  }, 30_000);

  it.runIf(process.env.TEST_DATABASE_URL)(
    'serves from several processes on PostgreSQL and stops them all',
    async () => {
      const database = await freshPostgresDatabase();
      const port = await freePort();
      const started = startMain({ WORKERS: '2', PORT: String(port), DATABASE_URL: database.url });
      try {
        const deadline = Date.now() + 25_000;
        while (!started.output().includes('2 processes') && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 100));
        expect(started.output()).toContain('(storage: postgres, 2 processes)');
        // Every process answers from the one migrated schema: a sign-up through one is a sign-in through any.
        const email = `workers-${crypto.randomUUID().slice(0, 8)}@example.com`;
        const post = (url: string, body: unknown) =>
          fetch(`http://127.0.0.1:${port}/api${url}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          });
        const registered = await post('/auth/register', {
          name: 'ふたり',
          email,
          password: 'password-123',
          role: 'owner',
          relation: 'お母さん',
        });
        expect(registered.status).toBe(200);
        const logins = await Promise.all(
          Array.from({ length: 6 }, () => post('/auth/login', { email, password: 'password-123', role: 'owner' })),
        );
        expect(logins.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
      } finally {
        started.stop();
        expect(await started.exitCode).toBe(0);
        await database.drop();
      }
    },
    60_000,
  );
});
