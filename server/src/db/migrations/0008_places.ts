import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) =>
      c.notNull().check(sql`category in ('stay', 'restaurant', 'cafe', 'bar', 'izakaya')`),
    )
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('postal_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('policy', 'text', (c) => c.notNull().defaultTo(''))
    // A JSON array of texts.
    .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    // The cover chosen for the listing; without one, the first published photo is shown.
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('community', 'shop', 'operator')`))
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('published', 'pending', 'rejected')`))
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    // The applicant of the approved claim: the official owner.
    .addColumn('owner_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('verified', 'text', (c) => c.notNull().defaultTo(''))
    // Name, area, address and tags, normalised, for keyword matching on both databases alike.
    .addColumn('search_text', 'text', (c) => c.notNull())
    // Degrees, both or neither: a listing whose address could not be located yet has no position.
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    // When the next look-up of the address is due (null: none pending), and how many have failed.
    .addColumn('locate_after', 'text')
    .addColumn('locate_failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('places_position_whole', sql`(latitude is null) = (longitude is null)`)
    .addCheckConstraint(
      'places_position_range',
      sql`latitude is null or (latitude between -90 and 90 and longitude between -180 and 180)`,
    )
    .execute();
  // The nearby search reads a latitude band of this index and filters longitude inside it before any row.
  await db.schema.createIndex('places_position').on('places').columns(['status', 'latitude', 'longitude']).execute();
  await db.schema.createIndex('places_listing').on('places').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('places_created_by').on('places').column('created_by').execute();
  await db.schema.createIndex('places_owner').on('places').column('owner_id').execute();
  await db.schema.createIndex('places_locate_after').on('places').column('locate_after').execute();
  await db.schema.createIndex('places_photo').on('places').column('photo').execute();

  await db.schema
    .createTable('place_favorites')
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('place_favorites_pk', ['family_id', 'place_id'])
    .execute();
  await db.schema.createIndex('place_favorites_place').on('place_favorites').column('place_id').execute();

  // Photos of a place: the operator's (`admin`), and those sent with a visited-shop registration
  // (`visit`) or by the shop (`shop`), which wait for review.
  await db.schema
    .createTable('place_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('admin', 'visit', 'shop')`))
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('uploader_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('visited_on', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('review_status', 'text', (c) =>
      c.notNull().check(sql`review_status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('hidden_at', 'text')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('place_photos_page')
    .on('place_photos')
    .columns(['place_id', 'review_status', 'created_at', 'position'])
    .execute();
  await db.schema.createIndex('place_photos_uploader').on('place_photos').column('uploader_id').execute();
  await db.schema.createIndex('place_photos_photo').on('place_photos').column('photo').execute();

  await db.schema
    .createTable('place_claims')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('place_id', 'text', (c) => c.notNull().references('places.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'approved', 'rejected', 'revoked')`),
    )
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('review_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // One open application per user and place; decided ones do not count.
  await db.schema
    .createIndex('place_claims_one_open')
    .on('place_claims')
    .columns(['user_id', 'place_id'])
    .unique()
    .where(sql.ref('status'), '=', 'pending')
    .execute();
  await db.schema.createIndex('place_claims_place').on('place_claims').columns(['place_id', 'status']).execute();
  await db.schema.createIndex('place_claims_user').on('place_claims').columns(['user_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['place_claims', 'place_photos', 'place_favorites', 'places']) {
    await db.schema.dropTable(table).execute();
  }
}
