/**
 * What the HTTP benchmarks share: server processes on loopback ports, a bounded autocannon run, and
 * throwaway data folders and PostgreSQL databases.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { allocatorSettings } from '../server/src/memory';
import { freshPostgresDatabase } from '../server/test/harness';

const root = path.resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  /** http://127.0.0.1:port */
  origin: string;
  /** The process id, for reading its memory. */
  pid: number;
  stop(): Promise<void>;
  /** Ends the process at once with SIGKILL, as a crash would, and waits for it to be gone. */
  crash(): Promise<void>;
  signal(name: NodeJS.Signals): void;
  /** What the process printed on standard output so far (the last few kilobytes). */
  output(): string;
}

async function waitForHttp(origin: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`server at ${origin} did not answer within 60 s:\n${output()}`);
}

/**
 * Runs a TypeScript entry (relative to the project root) as its own process on a fresh loopback port;
 * the app's own entry gets the allocator settings that `npm start` gives it. `preload` names modules
 * (relative to the project root) loaded first, in the process and in every worker it starts.
 */
export async function startProcess(
  entry: string,
  env: Record<string, string>,
  preload: readonly string[] = [],
): Promise<RunningServer> {
  const port = await freePort();
  const startEnv = entry === 'server/src/main.ts' ? allocatorSettings : {};
  const imports = ['tsx', ...preload.map((file) => path.join(root, file))].flatMap((module) => ['--import', module]);
  const child = spawn(process.execPath, [...imports, path.join(root, entry)], {
    cwd: root,
    env: { ...startEnv, ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    stdout = (stdout + chunk.toString()).slice(-4000);
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(origin, child, () => stderr);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    origin,
    signal: (name) => child.kill(name),
    output: () => stdout,
    pid: child.pid ?? 0,
    crash: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(killer);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

export interface LoadRequest {
  path: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** JSON bodies are sent as given. */
  body?: string;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
  /** Non-2xx answers, connection errors and timeouts: any of them makes the run's figures unfit. */
  failures: number;
  total: number;
}

/** One bounded autocannon run against loopback, after a short warm-up that is not counted. */
export async function runLoad(
  origin: string,
  request: LoadRequest,
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  const url = new URL(request.path, origin);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error('load runs target loopback only');
  const options: autocannon.Options = {
    url: url.toString(),
    method: request.method ?? 'GET',
    headers: { ...(request.body ? { 'content-type': 'application/json' } : {}), ...request.headers },
    body: request.body,
    connections,
    timeout: 10,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    failures: result.non2xx + result.errors + result.timeouts,
    total: result.requests.total,
  };
}

export interface Throwaway {
  /** Settings for an app process: DATA_DIR, and DATABASE_URL on PostgreSQL. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

/** A fresh data folder, and on PostgreSQL a fresh database on the server that adminUrl names. */
export async function throwawayStorage(adminUrl: string | null): Promise<Throwaway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-bench-'));
  const env: Record<string, string> = { DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') };
  const database = adminUrl ? await freshPostgresDatabase(adminUrl, 'pokoteku_b') : null;
  if (database) env.DATABASE_URL = database.url;
  return {
    env,
    remove: async () => {
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON request to a running server that must succeed. */
export async function callJson<T>(
  origin: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<T> {
  const res = await fetch(new URL(pathname, origin), {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}
