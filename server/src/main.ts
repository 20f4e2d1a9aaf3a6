import cluster, { type Worker } from 'node:cluster';

import { buildApp } from './app';
import { loggerOptions } from './http/logging';
import { ConfigError, readConfig, type Config } from './config';
import { migrateToLatest, openConfiguredDatabase } from './db/database';
import { configuredMediaStorage, mediaStorageProblem } from './media';
import { allocatorSettings, configureImageLibrary } from './memory';

/** How long a stopping process waits for the requests it is answering before it closes their connections. */
const DRAIN_MS = 10_000;
/**
 * At the start of the drain the process still takes requests and answers each with `Connection: close`,
 * so clients leave its kept-alive connections after an answer instead of meeting a closed one mid-request.
 */
const CLOSE_AFTER_ANSWER_MS = 1_000;

/** Exits with a message when the media store cannot be written: better no start than lost photos. */
async function requireWritableMediaStore(config: Config): Promise<void> {
  const problem = await mediaStorageProblem(configuredMediaStorage(config));
  if (problem === null) return;
  console.error(problem);
  process.exit(2);
}

/** One process serving the port; under WORKERS > 1 each worker runs this after the primary checked and migrated. */
async function serve(config: Config, options: { prepare: boolean; announce: boolean }): Promise<void> {
  if (options.prepare) await requireWritableMediaStore(config);
  configureImageLibrary();
  const database = openConfiguredDatabase(config);
  if (options.prepare) await migrateToLatest(database);
  const lifecycle = { stopping: false };
  const app = await buildApp({
    config,
    database,
    lifecycle,
    logger: loggerOptions(process.env.LOG_LEVEL ?? 'info'),
  });
  // Stop signal: /api/ready turns 503 and every answer closes its connection; then no new connections are
  // taken, the requests under way are answered, and whatever still runs after the drain time is cut off.
  const close = async () => {
    lifecycle.stopping = true;
    await new Promise((resolve) => setTimeout(resolve, CLOSE_AFTER_ANSWER_MS));
    const cutOff = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS - CLOSE_AFTER_ANSWER_MS);
    try {
      await app.close();
    } finally {
      clearTimeout(cutOff);
      await database.close();
    }
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  if (options.announce) console.log(`もちぱうのぽこてく: ${config.publicUrl}/ (storage: ${database.dialect})`);
}

/** Resolves when the worker listens; rejects when it ends first. */
function listeningOf(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    worker.once('listening', () => resolve());
    worker.once('exit', (code, signal) => reject(new Error(`ended (${signal ?? code}) before it listened`)));
  });
}

/**
 * Migrates once, then starts one worker per WORKERS; the workers share the port and the operating system
 * spreads the connections over them. A worker that dies is replaced; a stop signal stops them all.
 * SIGHUP replaces the workers one at a time (after a deploy): a new one listens before an old one is
 * stopped, and the old one answers what it has under way, so the port never goes unanswered.
 */
async function servePrimary(config: Config): Promise<void> {
  await requireWritableMediaStore(config);
  const database = openConfiguredDatabase(config);
  await migrateToLatest(database);
  await database.close();

  let stopping = false;
  let listening = 0;
  cluster.setupPrimary({ exec: import.meta.filename });
  // The workers get the allocator settings unless the operator chose others.
  const workerEnv = { ...allocatorSettings, ...process.env };
  cluster.on('listening', () => {
    listening += 1;
    if (listening === config.workers) {
      console.log(
        `もちぱうのぽこてく: ${config.publicUrl}/ (storage: ${database.dialect}, ${config.workers} processes)`,
      );
    }
  });
  const retired = new Set<number>();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (retired.delete(worker.id)) return;
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork(workerEnv);
  });
  let replacing = false;
  const replaceOneByOne = async () => {
    if (replacing || stopping) return;
    replacing = true;
    try {
      const old = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      for (const worker of old) {
        if (stopping) return;
        await listeningOf(cluster.fork(workerEnv));
        retired.add(worker.id);
        const ended = new Promise((resolve) => worker.once('exit', resolve));
        worker.process.kill('SIGTERM');
        await ended;
      }
      console.log(`replaced ${old.length} server processes`);
    } catch (error) {
      console.error(`replacing the server processes stopped: ${(error as Error).message}`);
    } finally {
      replacing = false;
    }
  };
  process.on('SIGHUP', () => void replaceOneByOne());
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < config.workers; i++) cluster.fork(workerEnv);
}

export async function startServer(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isWorker) await serve(config, { prepare: false, announce: false });
  else if (config.workers > 1) await servePrimary(config);
  else await serve(config, { prepare: true, announce: true });
}

// Importing this module starts nothing; only executing it does, which includes each forked worker.
if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await startServer();
}
