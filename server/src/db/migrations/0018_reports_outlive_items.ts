import { sql, type Kysely, type Migration } from 'kysely';

import type { Dialect } from '../database';

// Landed migrations are never edited: add a new numbered file instead.

/**
 * A report outlives what it reports. Deleting a post or comment used to delete its reports with it, so
 * an author could take back a report by deleting the reported item, and the operator never learned of
 * it. From now on the report stays, the keys of what is gone cleared (`item` keeps which it was; a
 * deleted comment's report may still name its post); the console shows it as deleted. The report also
 * keeps whose item it was (`reported_user_id`), so the operator still knows the author of what is gone.
 */
const ITEM_CHECK = sql`(comment_id is null and item like 'post:%' and (post_id is null or item = 'post:' || post_id)) or (item like 'comment:%' and (comment_id is null or item = 'comment:' || comment_id))`;

/** The author of a report's item, for the rows that were there before the column. */
const REPORTED_AUTHOR = sql`coalesce((select c.user_id from comments c where c.id = reports.comment_id), (select p.user_id from posts p where p.id = reports.post_id))`;

export function reportsOutliveItems(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`alter table reports alter column post_id drop not null`.execute(db);
        await sql`alter table reports drop constraint reports_post_id_fkey`.execute(db);
        await sql`alter table reports drop constraint reports_comment_id_fkey`.execute(db);
        await sql`alter table reports add constraint reports_post_id_fkey foreign key (post_id) references posts (id) on delete set null`.execute(
          db,
        );
        await sql`alter table reports add constraint reports_comment_id_fkey foreign key (comment_id) references comments (id) on delete set null`.execute(
          db,
        );
        await sql`alter table reports drop constraint reports_item`.execute(db);
        await sql`alter table reports add constraint reports_item check (${ITEM_CHECK})`.execute(db);
        await sql`alter table reports add column reported_user_id text references users (id) on delete set null`.execute(
          db,
        );
        await sql`update reports set reported_user_id = ${REPORTED_AUTHOR}`.execute(db);
        await sql`create index reports_reported_user on reports (reported_user_id)`.execute(db);
        return;
      }
      // SQLite changes a column's keys only by building the table anew; nothing refers to reports.
      await db.schema
        .createTable('reports_next')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('reporter_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('post_id', 'text', (c) => c.references('posts.id').onDelete('set null'))
        .addColumn('comment_id', 'text', (c) => c.references('comments.id').onDelete('set null'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('pending', 'reviewed', 'dismissed')`))
        .addColumn('resolution_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('reviewed_at', 'text')
        .addColumn('reviewer_id', 'text', (c) => c.references('operators.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('reported_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addCheckConstraint('reports_item', ITEM_CHECK)
        .execute();
      await sql`
        insert into reports_next (id, reporter_id, item, post_id, comment_id, reason, status, resolution_note, reviewed_at, reviewer_id, created_at, reported_user_id)
        select id, reporter_id, item, post_id, comment_id, reason, status, resolution_note, reviewed_at, reviewer_id, created_at, ${REPORTED_AUTHOR}
        from reports
      `.execute(db);
      await db.schema.dropTable('reports').execute();
      await sql`alter table reports_next rename to reports`.execute(db);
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
      await db.schema.createIndex('reports_reporter').on('reports').columns(['reporter_id', 'created_at']).execute();
      await db.schema.createIndex('reports_reported_user').on('reports').column('reported_user_id').execute();
    },
    // Reports of deleted items cannot go back under the old keys; they stay as they are.
    async down(): Promise<void> {},
  };
}
