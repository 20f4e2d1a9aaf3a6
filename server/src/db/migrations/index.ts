import type { Migration, MigrationProvider } from 'kysely';

import * as m0001 from './0001_core';
import * as m0002 from './0002_accounts';

/** Migrations in order; the key is the name recorded in the database. */
const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0002_accounts': m0002,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
