import type { Kysely } from 'kysely';

import type { Config } from './config';
import type { Dialect } from './db/database';
import type { Database } from './db/schema';
import type { ChangeFeed } from './db/changeEvents';
import type { KeptRowsWatch } from './db/keptRows';

/** What every area's routes and stores receive: settings, the database and the clock. */
export interface AppContext {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  /** Where writes say that they may have changed what open change streams show. */
  changes: ChangeFeed;
  /** See DatabaseHandle.changeMark: present only where answers may be kept while it stays the same. */
  changeMark?: () => Promise<string>;
  /** PostgreSQL: what decides whether rows read for one request may serve the next (db/keptRows.ts). */
  keptRows?: KeptRowsWatch;
  /** The current time; tests move it to check expiry. */
  now(): Date;
}

export const isoNow = (ctx: AppContext): string => ctx.now().toISOString();

export function newId(): string {
  return crypto.randomUUID();
}
