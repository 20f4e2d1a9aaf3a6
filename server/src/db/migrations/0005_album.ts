import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // An album belongs to one family, or to one shop account; `scope` names that owner in one column so
  // that a page is one range of one index, and the check keeps it in step with the foreign key.
  await db.schema
    .createTable('album_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('family_id', 'text', (c) => c.references('families.id').onDelete('cascade'))
    .addColumn('shop_user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('uploader_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'album_photos_one_owner',
      sql`(family_id is not null and shop_user_id is null and scope = 'family:' || family_id)
        or (shop_user_id is not null and family_id is null and scope = 'shop:' || shop_user_id)`,
    )
    .execute();
  await db.schema.createIndex('album_photos_page').on('album_photos').columns(['scope', 'created_at', 'id']).execute();
  // Deleting a family or an account removes its album through these.
  await db.schema.createIndex('album_photos_family').on('album_photos').column('family_id').execute();
  await db.schema.createIndex('album_photos_shop').on('album_photos').column('shop_user_id').execute();
  // The media rule finds the album entry that shows a requested file.
  await db.schema.createIndex('album_photos_photo').on('album_photos').column('photo').execute();
  await db.schema.createIndex('album_photos_thumbnail').on('album_photos').column('thumbnail').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('album_photos').execute();
}
