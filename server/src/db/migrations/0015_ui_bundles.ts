import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per published interface bundle; rows are never changed or removed, so the history is the table.
  await db.schema
    .createTable('ui_bundles')
    .addColumn('bundle_id', 'text', (c) => c.primaryKey())
    .addColumn('runtime_version', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('production', 'staging')`))
    .addColumn('native_version', 'text', (c) => c.notNull())
    .addColumn('minimum_native_build', 'bigint', (c) => c.notNull())
    // Canonical UTC text with milliseconds, so text order is time order on both databases.
    .addColumn('built_at', 'text', (c) => c.notNull())
    // The validated manifest as JSON, answered to phones unchanged.
    .addColumn('manifest', 'text', (c) => c.notNull())
    // The bundle file's name under DATA_DIR/ui-bundles; chosen by the server, never from the upload.
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('size_bytes', 'integer', (c) => c.notNull())
    .addColumn('published_by', 'text', (c) => c.notNull().references('operators.id'))
    .addColumn('published_at', 'text', (c) => c.notNull())
    .execute();
  // Releases of one runtime and channel are strictly ordered by their build time.
  await db.schema
    .createIndex('ui_bundles_release_order')
    .unique()
    .on('ui_bundles')
    .columns(['runtime_version', 'channel', 'built_at'])
    .execute();
  // The newest release per runtime and channel, moved forward by one conditional upsert, so that two
  // uploads at once cannot both pass the check against the same older head.
  await db.schema
    .createTable('ui_release_heads')
    .addColumn('runtime_version', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('bundle_id', 'text', (c) => c.notNull())
    .addColumn('built_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('ui_release_heads_pk', ['runtime_version', 'channel'])
    .execute();
  await db.schema.createIndex('ui_bundles_published').on('ui_bundles').columns(['published_at', 'bundle_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ui_release_heads').execute();
  await db.schema.dropTable('ui_bundles').execute();
}
