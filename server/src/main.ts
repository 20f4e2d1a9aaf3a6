import path from 'node:path';

import { buildApp } from './app';
import { loggerOptions } from './http/logging';
import { ConfigError, readConfig } from './config';
import { migrateToLatest, openDatabase } from './db/database';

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
  const database = openDatabase({ url: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'pokoteku.sqlite') });
  await migrateToLatest(database.db);
  const app = await buildApp({ config, database, logger: loggerOptions(process.env.LOG_LEVEL ?? 'info') });
  const close = async () => {
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  console.log(`もちぱうのぽこてく: ${config.publicUrl}/ (storage: ${database.dialect})`);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await startServer();
}
