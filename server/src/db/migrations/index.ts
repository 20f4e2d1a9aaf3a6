/*
 * Gathers the schema migrations into one record and hands it to Kysely's migrator through a
 * provider. Modules that export plain `up` and `down` functions serve as migrations as they stand,
 * while the factories are called with the dialect and return an object of the same shape. A
 * migration that has nothing to do on a dialect, such as `keptRowNotices` on SQLite, still has its
 * entry, so the list of names is the same on both databases.
 */
import type { Migration, MigrationProvider } from 'kysely';

import type { Dialect } from '../database';

import * as m0001 from './0001_core';
import * as m0002 from './0002_accounts';
import * as m0003 from './0003_invitations';
import * as m0004 from './0004_pets_media';
import * as m0005 from './0005_album';
import * as m0006 from './0006_growth_records';
import * as m0007 from './0007_rate_counters';
import * as m0008 from './0008_places';
import * as m0009 from './0009_community';
import * as m0012 from './0012_pets_listing_order';
import * as m0013 from './0013_console';
import * as m0014 from './0014_shop';
import * as m0015 from './0015_ui_bundles';
import * as m0016 from './0016_visit_posts';
import { feedChanges } from './0017_feed_changes';
import { reportsOutliveItems } from './0018_reports_outlive_items';
import { changeEvents } from './0019_change_events';
import * as m0020 from './0020_idempotency_keys';
import * as m0021 from './0021_notices';
import * as m0022 from './0022_calendar_feeds';
import { placeReadings } from './0023_place_readings';
import { keptRowNotices } from './0024_kept_row_notices';

/** Migrations in order; the key is the name recorded in the database. A few apply to one dialect only. */
const migrationsFor = (dialect: Dialect): Record<string, Migration> => ({
  '0001_core': m0001,
  '0002_accounts': m0002,
  '0003_invitations': m0003,
  '0004_pets_media': m0004,
  '0005_album': m0005,
  '0006_growth_records': m0006,
  '0007_rate_counters': m0007,
  '0008_places': m0008,
  '0009_community': m0009,
  '0012_pets_listing_order': m0012,
  '0013_console': m0013,
  '0014_shop': m0014,
  '0015_ui_bundles': m0015,
  '0016_visit_posts': m0016,
  '0017_feed_changes': feedChanges(dialect),
  '0018_reports_outlive_items': reportsOutliveItems(dialect),
  '0019_change_events': changeEvents(dialect),
  '0020_idempotency_keys': m0020,
  '0021_notices': m0021,
  '0022_calendar_feeds': m0022,
  '0023_place_readings': placeReadings(dialect),
  '0024_kept_row_notices': keptRowNotices(dialect),
});

/**
 * The dialect must be that of the database being migrated: with 'sqlite', `placeReadings` creates
 * an FTS5 table, otherwise a PostgreSQL index.
 */
export const migrationProvider = (dialect: Dialect): MigrationProvider => ({
  // Kysely runs migrations sorted by key, so the zero-padded numbers set the order:
  // '0009_community' comes before '0012_pets_listing_order'.
  getMigrations: async () => migrationsFor(dialect),
});
