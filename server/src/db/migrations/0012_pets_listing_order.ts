import type { Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

/** A family's pets are listed by (created_at, id); with id in the index the list needs no sort step. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('pets_family_listing').on('pets').columns(['family_id', 'created_at', 'id']).execute();
  await db.schema.dropIndex('pets_family').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('pets_family').on('pets').columns(['family_id', 'created_at']).execute();
  await db.schema.dropIndex('pets_family_listing').execute();
}
