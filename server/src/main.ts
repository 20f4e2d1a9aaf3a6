import cluster from 'node:cluster';
import path from 'node:path';

import { buildApp } from './app';
import { loggerOptions } from './http/logging';
import { ConfigError, readConfig, type Config } from './config';
import { migrateToLatest, openDatabase, type DatabaseHandle } from './db/database';
import { allocatorSettings, configureImageLibrary } from './memory';

function openConfiguredDatabase(config: Config): DatabaseHandle {
  return openDatabase({
    url: config.databaseUrl,
    sqliteFile: path.join(config.dataDir, 'pokoteku.sqlite'),
    sqliteSynchronous: config.sqliteSynchronous,
  });
}

/** One process serving the port; under WORKERS > 1 each worker runs this after the primary migrated. */
async function serve(config: Config, options: { migrate: boolean; announce: boolean }): Promise<void> {
  configureImageLibrary();
  const database = openConfiguredDatabase(config);
  if (options.migrate) await migrateToLatest(database);
  const app = await buildApp({ config, database, logger: loggerOptions(process.env.LOG_LEVEL ?? 'info') });
  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  if (options.announce) console.log(`もちぱうのぽこてく: ${config.publicUrl}/ (storage: ${database.dialect})`);
}

/**
 * Migrates once, then starts one worker per WORKERS; the workers share the port and the operating system
 * spreads the connections over them. A worker that dies is replaced; a stop signal stops them all.
 */
async function servePrimary(config: Config): Promise<void> {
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
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork(workerEnv);
  });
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
  if (cluster.isWorker) await serve(config, { migrate: false, announce: false });
  else if (config.workers > 1) await servePrimary(config);
  else await serve(config, { migrate: true, announce: true });
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await startServer();
}
