/*
 * Runs the server's entry point as a child process and checks from outside how it starts, stops,
 * replaces its workers and lets go of sign-ins it has kept. A test starts a server on a free port,
 * waits for a line of its output where it needs it running, and then judges it by its answers,
 * output and exit code. Tests that serve from several processes run only with TEST_DATABASE_URL
 * set, each on a fresh database that is dropped once the server has exited.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { openDatabase, type DatabaseHandle } from './db/database';
import { freshPostgresDatabase } from '../test/harness';
import { seedOperator } from '../test/fixtures';

const mainFile = path.join(import.meta.dirname, 'main.ts');

/**
 * A server under test. exitCode settles when the process ends and is null if a signal killed it;
 * output returns what both streams have printed so far.
 */
interface Started {
  exitCode: Promise<number | null>;
  output: () => string;
  stop(): void;
  signal(name: NodeJS.Signals): void;
}

/**
 * Starts main.ts with a temporary data folder of its own, so runs share no files. The given env is
 * spread last and therefore wins over both the inherited variables and the defaults here.
 */
function startMain(env: Record<string, string>): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-main-'));
  // The tsx loader lets Node run the TypeScript entry directly. Output is piped because the tests
  // wait for lines in it.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    env: { ...process.env, DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exitCode = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      // The folder goes only after the process has ended, and before exitCode resolves, so a test
      // that awaits the exit leaves nothing behind.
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
  // output is a function because the string keeps growing after this return. signal bypasses the
  // once-only guard of stop and is used for SIGHUP.
  return { exitCode, output: () => output, stop, signal: (name: NodeJS.Signals) => child.kill(name) };
}

/**
 * Listening on port 0 makes the operating system pick an unused port. It is handed out only after
 * the probe has closed, since the server could not bind it before.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Running out of time raises no error here: the caller's next request or expectation is what fails
 * then.
 */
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
  // Registered before anything is sent, so a close that comes early is not missed. finish relies
  // on the server closing the connection, as the request itself does not ask for it.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Content-Length announces the whole body, so the server has to wait for the rest. The
  // 45-character login body used below goes out as 22 characters now and 23 in finish.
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

/**
 * Whether the port accepts a TCP connection at all. No request is sent, and the socket is
 * destroyed at once so that it does not hold up a stopping server.
 */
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
    // A port that nothing listens on, used as the S3 endpoint so that the write check at startup
    // fails.
    const nothingThere = await freePort();
    const started = startMain({
      PORT: String(await freePort()),
      MEDIA_STORE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${nothingThere}`,
      S3_BUCKET: 'pokoteku-photos',
      S3_ACCESS_KEY_ID: 'test',
      S3_SECRET_ACCESS_KEY: 'test',
    });
    // 2 is the code main.ts exits with when it declines to start, unlike the 0 of an orderly stop.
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

      // The request must be under way before the stop signal, or the test would only show that a
      // new connection is refused.
      const inFlight = await halfSentRequest(port, JSON.stringify({ email: 'nobody@example.com', password: 'x' }));
      started.stop();
      const deadline = Date.now() + 5000;
      // The server goes on accepting for about a second after the signal, so the port is polled
      // until it refuses, for at most five seconds.
      while ((await connects(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      expect(await connects(port)).toBe(false);

      const answer = await inFlight.finish();
      // The account does not exist, so a 4xx is the proper answer. What counts is that a complete
      // answer arrives during the drain, with the closing header and a Japanese message.
      expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(answer).toMatch(/"error":"[^"]*[ぁ-んァ-ン一-龯]/);
    } finally {
      // Covers a failure before the stop above; after it, the guard in startMain makes this call
      // do nothing.
      started.stop();
    }
    expect(await started.exitCode).toBe(0);
  }, 30_000);

  it('refuses several processes on SQLite with a message saying what to do', async () => {
    const started = startMain({ WORKERS: '3', PORT: String(await freePort()) });
    // startServer exits with 2 on a ConfigError, before any worker is forked.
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
        // The primary prints this line when its count of listening workers reaches WORKERS, so
        // both accept connections from here on.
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
        // Sent at once, the six sign-ins need several connections, which can land on different
        // workers.
        const logins = await Promise.all(
          Array.from({ length: 6 }, () => post('/auth/login', { email, password: 'password-123', role: 'owner' })),
        );
        expect(logins.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);

        // SIGHUP replaces the processes one at a time while requests keep coming: none is lost.
        let replacing = true;
        const statuses: number[] = [];
        // Thrown errors are kept apart from statuses: a refused or broken connection lands here,
        // an unwelcome answer in the other list.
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
        // The four loops start before the signal and run until the flag drops, so requests are
        // arriving throughout the replacement.
        const clients = Array.from({ length: 4 }, client);
        started.signal('SIGHUP');
        // Printed only after the last old worker has exited, so the loops have covered every
        // handover.
        await waitFor(started, 'replaced 2 server processes');
        // Must come before the await below, because the loops end only when they see this flag.
        replacing = false;
        await Promise.all(clients);
        expect(started.output()).toContain('replaced 2 server processes');
        expect(failures).toEqual([]);
        // Guards against passing on no evidence: with hardly any requests, an empty failure list
        // would prove little.
        expect(statuses.length).toBeGreaterThan(10);
        expect(new Set(statuses)).toEqual(new Set([200]));
      } finally {
        started.stop();
        // Awaiting the exit first means no worker is still connected when the database is dropped.
        expect(await started.exitCode).toBe(0);
        await database.drop();
      }
    },
    60_000,
  );
});

describe.runIf(process.env.TEST_DATABASE_URL)('sign-ins on three server processes', () => {
  /** Requests at once: more connections than processes, so every process answers some of each batch. */
  const AT_ONCE = 24;

  // What a test gets of the running server: single calls, and batches sent at once.
  interface Running {
    url: string;
    call(method: string, at: string, headers?: Record<string, string>, body?: unknown): Promise<Response>;
    /** The statuses of a batch of the same request, sent at once on many connections. */
    statuses(at: string, headers: Record<string, string>): Promise<number[]>;
  }

  // Runs one test against three workers on a fresh database and takes everything down afterwards,
  // whether the test passed or threw.
  async function withThreeProcesses(test: (running: Running, db: DatabaseHandle) => Promise<void>): Promise<void> {
    const database = await freshPostgresDatabase();
    const port = await freePort();
    // Both client limits are set far above the few sign-ups and sign-ins a test makes, all of them
    // from one machine.
    const started = startMain({
      WORKERS: '3',
      PORT: String(port),
      DATABASE_URL: database.url,
      RATE_LIMIT_LOGIN_PER_CLIENT: '1000',
      RATE_LIMIT_REGISTER_PER_CLIENT: '1000',
      GEOCODER_URL: '',
    });
    // Stays null if the server does not come up, so the cleanup can still run.
    let handle: DatabaseHandle | null = null;
    try {
      await waitFor(started, '3 processes');
      expect(started.output()).toContain('(storage: postgres, 3 processes)');
      // The test's own connection to the workers' database, for writes that go through none of
      // them.
      handle = openDatabase({ url: database.url, sqliteFile: ':memory:' });
      const origin = `http://127.0.0.1:${port}/api`;
      const call = (method: string, at: string, headers: Record<string, string> = {}, body?: unknown) =>
        fetch(`${origin}${at}`, {
          method,
          headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const statuses = async (at: string, headers: Record<string, string>) =>
        Promise.all(
          Array.from({ length: AT_ONCE }, async () => {
            const answer = await call('GET', at, headers);
            // Reading the body to its end frees the connection for the next batch.
            await answer.arrayBuffer();
            return answer.status;
          }),
        );
      await test({ url: origin, call, statuses }, handle);
    } finally {
      // The order matters: the test's connection closes, then the server exits, and only then is
      // the database dropped.
      await handle?.close();
      started.stop();
      expect(await started.exitCode).toBe(0);
      await database.drop();
    }
  }

  async function register(
    running: Running,
    relation = 'お母さん',
  ): Promise<{ token: string; userId: string; email: string }> {
    // The random part keeps two sign-ups within one test from colliding on the address.
    const email = `kept-${crypto.randomUUID().slice(0, 8)}@example.com`;
    const answer = await running.call(
      'POST',
      '/auth/register',
      {},
      {
        name: 'けんしょう',
        email,
        password: 'password-123',
        role: 'owner',
        relation,
      },
    );
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as { token: string; user: { id: string } };
    return { token: body.token, userId: body.user.id, email };
  }

  async function signIn(running: Running, email: string, password = 'password-123'): Promise<string> {
    const answer = await running.call('POST', '/auth/login', {}, { email, password, role: 'owner' });
    expect(answer.status).toBe(200);
    return ((await answer.json()) as { token: string }).token;
  }

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  /** Every process reads and keeps the sign-in: several batches, each spread over all of them. */
  async function warm(running: Running, at: string, headers: Record<string, string>, status = 200): Promise<void> {
    // 4 rounds of 24 make 96 answers, all of which must have the expected status. Without this
    // step a later refusal would not show that a kept sign-in was dropped, since a process might
    // be reading it for the first time.
    for (let round = 0; round < 4; round++)
      expect(await running.statuses(at, headers)).toEqual(Array(AT_ONCE).fill(status));
  }

  /** Some batches after the change, on every process: each request is refused. */
  async function everyAnswerIs(running: Running, at: string, headers: Record<string, string>, status: number) {
    // Collapsing a batch to its distinct statuses lets one stale answer fail it: 23 times 401 and
    // a single 200 give a set of two.
    for (let round = 0; round < 4; round++)
      expect(new Set(await running.statuses(at, headers))).toEqual(new Set([status]));
  }

  it('refuses a sign-in on every process from the answer to its sign-out, password change or suspension on', async () => {
    await withThreeProcesses(async (running, handle) => {
      const user = await register(running);
      // A second sign-in of the same account, left alone by the sign-out and ended later by the
      // password change.
      const other = await signIn(running, user.email);

      await warm(running, '/me', bearer(user.token));
      expect((await running.call('POST', '/auth/logout', bearer(user.token))).status).toBe(200);
      // Checked straight after the sign-out was answered, with no waiting, because the refusal has
      // to hold from that answer on.
      await everyAnswerIs(running, '/me', bearer(user.token), 401);

      // The password change keeps the asking sign-in going under a new token and ends every other one.
      const asking = await signIn(running, user.email);
      await warm(running, '/me', bearer(other));
      const changed = await running.call('POST', '/auth/password', bearer(asking), {
        current: 'password-123',
        password: 'password-456',
      });
      expect(changed.status).toBe(200);
      const { token: afterChange } = (await changed.json()) as { token: string };
      await everyAnswerIs(running, '/me', bearer(other), 401);
      // The token that asked for the change is refused too; only the one returned by the change
      // goes on.
      await everyAnswerIs(running, '/me', bearer(asking), 401);

      // The operator is written directly to the database, and the value returned serves as the
      // bearer token for the suspension.
      const operator = await seedOperator(handle);
      await warm(running, '/me', bearer(afterChange));
      const suspended = await running.call('PUT', `/admin/users/${user.userId}`, bearer(operator), { disabled: true });
      expect(suspended.status).toBe(200);
      await everyAnswerIs(running, '/me', bearer(afterChange), 401);
    });
  }, 90_000);

  it('refuses a removed member on every process from the answer to the removal on', async () => {
    await withThreeProcesses(async (running) => {
      const admin = await register(running);
      // The new account already belongs to a family; the first one listed is the one the
      // invitation is made for.
      const [family] = (await (await running.call('GET', '/families', bearer(admin.token))).json()) as Array<{
        id: string;
      }>;
      const invitation = (await (
        await running.call('POST', '/family/invitations', { ...bearer(admin.token), 'x-family-id': family.id })
      ).json()) as { token: string };
      const member = await register(running);
      const accepted = await running.call(
        'POST',
        `/invitations/${encodeURIComponent(invitation.token)}/accept`,
        bearer(member.token),
        { relation: 'お父さん' },
      );
      expect(accepted.status).toBe(200);
      // Names the inviting family in each request, as the member has signed up separately and not
      // into it.
      const inFamily = { ...bearer(member.token), 'x-family-id': family.id };

      await warm(running, '/pets', inFamily);
      const removed = await running.call('DELETE', `/family/members/${member.userId}`, {
        ...bearer(admin.token),
        'x-family-id': family.id,
      });
      expect(removed.status).toBe(200);
      // 403 and not 401: the member is still signed in but no longer has access to this family.
      await everyAnswerIs(running, '/pets', inFamily, 403);
      // The sign-in itself still holds.
      await everyAnswerIs(running, '/me', bearer(member.token), 200);
    });
  }, 90_000);

  it('uses a kept sign-in for at most a second when its end reaches no process', async () => {
    await withThreeProcesses(async (running, handle) => {
      const user = await register(running);
      await warm(running, '/me', bearer(user.token));
      // Written with the tables' triggers off, as no writer of the app can: no process hears of it.
      const revokedAt = performance.now();
      // The transaction confines `set local` to this one write, so the connection goes back with
      // its triggers working. The update has no condition, which is fine in a fresh database with
      // a single account.
      await handle.db.transaction().execute(async (trx) => {
        await sql`set local session_replication_role = replica`.execute(trx);
        await trx.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).execute();
      });
      const seen: Array<{ after: number; status: number }> = [];
      // Runs half a second past the one-second limit, so that batches are sent on both sides of
      // it.
      while (performance.now() - revokedAt < 1500) {
        // Timed before sending, so that a slow answer is not held against the limit. A batch sent
        // at 990 ms and answered at 1010 ms may still say 200, and counts as 990.
        const sentAfter = performance.now() - revokedAt;
        for (const status of await running.statuses('/me', bearer(user.token))) seen.push({ after: sentAfter, status });
      }
      // Kept answers are used meanwhile (so the tests above really check that they are dropped) ...
      expect(seen.some((s) => s.status === 200)).toBe(true);
      // ... but none read before the change after a second.
      expect(new Set(seen.filter((s) => s.after > 1000).map((s) => s.status))).toEqual(new Set([401]));
    });
  }, 90_000);
});
