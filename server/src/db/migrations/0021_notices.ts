import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A user's notices go with the account; the one who caused a notice may leave, and the notice stays
  // with the actor cleared (shown as a user who left). The items it names are kept as plain ids: a deleted
  // item leaves the notice, which then says the item is gone.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('notice_group', 'text', (c) => c.notNull().check(sql`notice_group in ('family', 'community', 'shop')`))
    .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    // One row stands for several happenings of a day (likes of a post, a member's records): how many.
    .addColumn('item_count', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('others', 'integer', (c) => c.notNull().defaultTo(0))
    // What joins happenings into one row; a notice of its own carries its id.
    .addColumn('group_key', 'text', (c) => c.notNull())
    .addColumn('post_id', 'text')
    .addColumn('comment_id', 'text')
    .addColumn('pet_id', 'text')
    .addColumn('place_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema.createIndex('notices_group').on('notices').columns(['user_id', 'group_key']).unique().execute();
  await db.schema.createIndex('notices_newest').on('notices').columns(['user_id', 'created_at', 'id']).execute();

  // No row means every group is received.
  await db.schema
    .createTable('notice_settings')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('family', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`family in (0, 1)`),
    )
    .addColumn('community', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`community in (0, 1)`),
    )
    .addColumn('shop', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`shop in (0, 1)`),
    )
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_settings').ifExists().execute();
  await db.schema.dropTable('notices').ifExists().execute();
}
