import type { Migration, MigrationProvider } from 'kysely';

import * as m0001 from './0001_core';

/** Migrations in order; the key is the name recorded in the database. */
const migrations: Record<string, Migration> = {
  '0001_core': m0001,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
