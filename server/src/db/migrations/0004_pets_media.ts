import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('pets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('species', 'text', (c) => c.notNull().check(sql`species in ('犬', '猫', 'その他')`))
    .addColumn('sex', 'text', (c) => c.notNull().check(sql`sex in ('男の子', '女の子', '不明')`))
    .addColumn('breed', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    // Kept as decimal text ("" when not given) so that both databases answer exactly what was stored.
    .addColumn('weight', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    // Lets the records that name a pet also name its family in one foreign key.
    .addUniqueConstraint('pets_id_family', ['id', 'family_id'])
    .execute();
  await db.schema.createIndex('pets_family').on('pets').columns(['family_id', 'created_at']).execute();

  // A food's pet belongs to the food's family; deleting the pet (or the family) deletes its foods.
  await db.schema
    .createTable('foods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('pet_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('amount', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addForeignKeyConstraint('foods_pet', ['pet_id', 'family_id'], 'pets', ['id', 'family_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();
  await db.schema.createIndex('foods_family').on('foods').columns(['family_id', 'created_at']).execute();
  await db.schema.createIndex('foods_pet').on('foods').column('pet_id').execute();

  // Every stored photo with its uploader; who else may see it is decided by the records that show it.
  await db.schema
    .createTable('media')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('uploader_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('etag', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_uploader').on('media').column('uploader_id').execute();
  await db.schema.createIndex('pets_photo').on('pets').column('photo').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['media', 'foods', 'pets']) {
    await db.schema.dropTable(table).execute();
  }
}
