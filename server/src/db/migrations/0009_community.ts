import { sql, type Kysely } from 'kysely';

// Landed migrations are never edited: add a new numbered file instead.

export async function up(db: Kysely<unknown>): Promise<void> {
  // A post keeps its author while the account lives. When an account goes, its posts go too, except those
  // someone reported: they stay detached (user_id null), seen by nobody but the operator handling the report.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('pet_id', 'text', (c) => c.references('pets.id').onDelete('set null'))
    .addColumn('place_id', 'text', (c) => c.references('places.id').onDelete('set null'))
    .addColumn('post_kind', 'text', (c) =>
      c.notNull().check(sql`post_kind in ('post', 'visit', 'announcement', 'event')`),
    )
    .addColumn('official', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`official in (0, 1)`),
    )
    .addColumn('event_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('event_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('event_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visited_on', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('review_status', 'text', (c) =>
      c.notNull().check(sql`review_status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('reviewed_at', 'text')
    .addColumn('hidden_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // The public feed is one range of this index, newest first; hidden posts are few and filtered on the way.
  await db.schema.createIndex('posts_public_feed').on('posts').columns(['review_status', 'created_at', 'id']).execute();
  // An author's own feed, the following feed (one range per followed author) and account deletion.
  await db.schema.createIndex('posts_author').on('posts').columns(['user_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('posts_photo').on('posts').column('photo').execute();
  await db.schema.createIndex('posts_place').on('posts').column('place_id').execute();
  await db.schema.createIndex('posts_pet').on('posts').column('pet_id').execute();

  await db.schema
    .createTable('post_likes')
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_one_per_user', ['post_id', 'user_id'])
    .execute();
  await db.schema.createIndex('post_likes_user').on('post_likes').column('user_id').execute();

  await db.schema
    .createTable('follows')
    .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followed_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followed_id'])
    .addCheckConstraint('follows_not_self', sql`follower_id <> followed_id`)
    .execute();
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute();

  await db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('review_status', 'text', (c) =>
      c.notNull().check(sql`review_status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('reviewed_at', 'text')
    .addColumn('hidden_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'created_at', 'id']).execute();
  await db.schema.createIndex('comments_user').on('comments').column('user_id').execute();

  // `item` names what was reported in one column ("post:{id}" or "comment:{id}"), so that one open report
  // per reporter and item is a unique index; the check keeps it in step with the foreign keys.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('reporter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('post_id', 'text', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('comment_id', 'text', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'reviewed', 'dismissed')`))
    .addColumn('resolution_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'text')
    .addColumn('reviewer_id', 'text', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint(
      'reports_item',
      sql`(comment_id is null and item = 'post:' || post_id) or (comment_id is not null and item = 'comment:' || comment_id)`,
    )
    .execute();
  await db.schema
    .createIndex('reports_one_open')
    .unique()
    .on('reports')
    .columns(['reporter_id', 'item'])
    .where(sql.ref('status'), '=', sql.lit('pending'))
    .execute();
  await db.schema.createIndex('reports_post').on('reports').column('post_id').execute();
  await db.schema.createIndex('reports_comment').on('reports').column('comment_id').execute();
  await db.schema.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['reports', 'comments', 'follows', 'post_likes', 'posts']) {
    await db.schema.dropTable(table).execute();
  }
}
