import type { Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // One private calendar address per member and family. It belongs to the membership: when the member
  // leaves (or is removed, or the family goes) the address goes with it. Only the token's hash is kept.
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addForeignKeyConstraint(
      'calendar_feeds_member',
      ['family_id', 'user_id'],
      'family_members',
      ['family_id', 'user_id'],
      (fk) => fk.onDelete('cascade'),
    )
    .addUniqueConstraint('calendar_feeds_one_per_member', ['family_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
}
