import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A record's pet belongs to the record's family; deleting the pet (or the family) deletes its records.
  await db.schema
    .createTable('growth_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('pet_id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) =>
      c.notNull().check(sql`category in ('weight', 'height', 'clinic', 'condition', 'medicine', 'food', 'milestone')`),
    )
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // Decimal text for the measurements, free text otherwise; "" when not given.
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clinic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addForeignKeyConstraint('growth_records_pet', ['pet_id', 'family_id'], 'pets', ['id', 'family_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();
  await db.schema.createIndex('growth_records_family').on('growth_records').columns(['family_id', 'date']).execute();
  await db.schema.createIndex('growth_records_pet').on('growth_records').column('pet_id').execute();

  // A vaccination is planned for a due date; completed_date is "" until it was given.
  await db.schema
    .createTable('vaccines')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('pet_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('due_date', 'text', (c) => c.notNull())
    .addColumn('completed_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clinic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addForeignKeyConstraint('vaccines_pet', ['pet_id', 'family_id'], 'pets', ['id', 'family_id'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();
  await db.schema.createIndex('vaccines_family').on('vaccines').columns(['family_id', 'due_date']).execute();
  await db.schema.createIndex('vaccines_pet').on('vaccines').column('pet_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['vaccines', 'growth_records']) {
    await db.schema.dropTable(table).execute();
  }
}
