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
  signal(name: NodeJS.Signals): void;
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
  let stopped = false;
  const stop = () => {
    // A second signal would meet the default handler and end the process before it finished stopping.
    if (!stopped) child.kill('SIGTERM');
    stopped = true;
  };
  return { exitCode, output: () => output, stop, signal: (name: NodeJS.Signals) => child.kill(name) };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitFor(started: Started, text: string, ms = 25_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!started.output().includes(text) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
}

/** Sends the head of a request and part of its body; the rest goes when asked. */
async function halfSentRequest(port: number, body: string) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answer = '';
  socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const half = Math.floor(body.length / 2);
  socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, half)}`,
  );
  return {
    finish: async () => {
      socket.write(body.slice(half));
      await ended;
      return answer;
    },
  };
}

const connects = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('starting the server', () => {
  it('refuses to start, in Japanese, when the media store cannot be written', async () => {
    const nothingThere = await freePort();
    const started = startMain({
      PORT: String(await freePort()),
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${nothingThere}`,
      S3_BUCKET: 'pokoteku-photos',
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test',
    });
    expect(await started.exitCode).toBe(2);
    expect(started.output()).toContain('写真の保存先 s3://pokoteku-photos/');
    expect(started.output()).toContain('起動を中止しました');
  }, 30_000);

  it('answers the request under way when stopped, takes no new connection, and exits 0', async () => {
    const port = await freePort();
    const started = startMain({ PORT: String(port) });
    try {
      await waitFor(started, 'もちぱうのぽこてく:');
      const ready = await fetch(`http://127.0.0.1:${port}/api/ready`);
      expect(ready.status).toBe(200);

      const inFlight = await halfSentRequest(port, JSON.stringify({ email: 'nobody@example.com', password: 'x' }));
      started.stop();
      const deadline = Date.now() + 5000;
      while ((await connects(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(await connects(port)).toBe(false);

      const answer = await inFlight.finish();
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(answer).toMatch(/"error":"[^"]*[ぁ-んァ-ン一-龯]/);
    } finally {
      started.stop();
    }
    expect(await started.exitCode).toBe(0);
  }, 30_000);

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

        // SIGHUP replaces the processes one at a time while requests keep coming: none is lost.
        let replacing = true;
        const statuses: number[] = [];
        const failures: string[] = [];
        const client = async () => {
          while (replacing) {
            try {
              statuses.push((await fetch(`http://127.0.0.1:${port}/api/health`)).status);
            } catch (error) {
              failures.push(String(error));
            }
          }
        };
        const clients = Array.from({ length: 4 }, client);
        started.signal('SIGHUP');
        await waitFor(started, 'replaced 2 server processes');
        replacing = false;
        await Promise.all(clients);
        expect(started.output()).toContain('replaced 2 server processes');
        expect(failures).toEqual([]);
        expect(statuses.length).toBeGreaterThan(10);
        expect(new Set(statuses)).toEqual(new Set([200]));
      } finally {
        started.stop();
        expect(await started.exitCode).toBe(0);
        await database.drop();
      }
    },
    60_000,
  );
});
