import { sql, type RawBuilder, type SqlBool } from 'kysely';

import type { AppContext } from '../context';
import type { ReviewState } from '../db/schema';
import { usersHiddenFrom } from '../http/access';
import type { ReviewStatus } from '../../../contract/community';

/**
 * Who sees which post or comment, decided here and nowhere else. Other users see an item only once it is
 * approved, while it is not hidden by the operator, while its author's account exists, and while no block
 * stands between them in either direction. The author sees their own items in every state.
 */

type ReviewedTable = 'posts' | 'comments';

const column = (table: ReviewedTable, name: 'user_id' | 'review_status' | 'hidden_at') => sql.ref(`${table}.${name}`);

/** The item is public and reaches this viewer (none for a guest). */
export function publishedTo(ctx: AppContext, viewerId: string | null, table: ReviewedTable): RawBuilder<SqlBool> {
  const author = column(table, 'user_id');
  const published = sql<SqlBool>`${column(table, 'review_status')} = 'approved' and ${column(table, 'hidden_at')} is null and ${author} is not null`;
  if (viewerId === null) return sql<SqlBool>`(${published})`;
  return sql<SqlBool>`(${published} and ${author} not in (${usersHiddenFrom(ctx, viewerId)}))`;
}

/** The viewer sees the item: it is theirs, or it is published to them. */
export function visibleTo(ctx: AppContext, viewerId: string | null, table: ReviewedTable): RawBuilder<SqlBool> {
  if (viewerId === null) return publishedTo(ctx, null, table);
  return sql<SqlBool>`(${column(table, 'user_id')} = ${viewerId} or ${publishedTo(ctx, viewerId, table)})`;
}

/**
 * The state an author reads on their own item. An item the operator hid counts as refused: it no longer
 * reaches anybody, and the author must not take it for public.
 */
export function shownReviewStatus(row: { review_status: ReviewState; hidden_at: string | null }): ReviewStatus {
  return row.hidden_at !== null ? 'rejected' : row.review_status;
}
