import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A place has at most one official owner: one approved application per place, whoever applied.
  await db.schema
    .createIndex('place_claims_one_approved')
    .on('place_claims')
    .column('place_id')
    .unique()
    .where(sql.ref('status'), '=', sql.lit('approved'))
    .execute();
  // The shop portal lists one author's announcements and events, newest first.
  await db.schema
    .createIndex('posts_author_kind')
    .on('posts')
    .columns(['user_id', 'post_kind', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('posts_author_kind').execute();
  await db.schema.dropIndex('place_claims_one_approved').execute();
}
