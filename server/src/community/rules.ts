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

/**
 * Who is looking: a guest, or a user with the users a block hides from them (either direction), as a
 * JSON array bound as one value: the statement's text is then the same for every viewer, however many
 * users they hide, and each is compiled once.
 */
export type CommunityViewer = { id: string; hidden: string } | null;

/** The viewer of a request, with the users hidden from them read once for all the request's queries. */
export async function communityViewer(ctx: AppContext, userId: string | null): Promise<CommunityViewer> {
  if (userId === null) return null;
  return { id: userId, hidden: JSON.stringify(await usersHiddenFrom(ctx, userId)) };
}

type AuthoredTable = 'posts' | 'comments' | 'post_likes';

const authorOf = (table: AuthoredTable) => sql.ref(`${table}.user_id`);

/** The users of a bound JSON array of ids, as a one-column set. */
function usersOf(ctx: AppContext, list: string): RawBuilder<unknown> {
  return ctx.dialect === 'postgres'
    ? sql`select jsonb_array_elements_text(cast(${list} as jsonb))`
    : sql`select value from json_each(${list})`;
}

/** The row's author (or liker) is not hidden from the viewer by a block. */
export function notHiddenFrom(ctx: AppContext, viewer: CommunityViewer, table: AuthoredTable): RawBuilder<SqlBool> {
  if (viewer === null) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`${authorOf(table)} not in (${usersOf(ctx, viewer.hidden)})`;
}

/** The item is public and reaches this viewer (none for a guest). */
export function publishedTo(
  ctx: AppContext,
  viewer: CommunityViewer,
  table: 'posts' | 'comments',
): RawBuilder<SqlBool> {
  const column = (name: string) => sql.ref(`${table}.${name}`);
  return sql<SqlBool>`(${column('review_status')} = 'approved' and ${column('hidden_at')} is null and ${authorOf(table)} is not null and ${notHiddenFrom(ctx, viewer, table)})`;
}

/** The viewer sees the item: it is theirs, or it is published to them. */
export function visibleTo(ctx: AppContext, viewer: CommunityViewer, table: 'posts' | 'comments'): RawBuilder<SqlBool> {
  if (viewer === null) return publishedTo(ctx, null, table);
  return sql<SqlBool>`(${authorOf(table)} = ${viewer.id} or ${publishedTo(ctx, viewer, table)})`;
}

/**
 * The viewer sees the comment: their own wherever it stands (a block or the operator may have taken its
 * post away from them, and an author may still withdraw what they wrote), another user's only where
 * both the comment and its post reach them. The query joins the comment's post as `posts`.
 */
export function commentSeenBy(ctx: AppContext, viewer: CommunityViewer): RawBuilder<SqlBool> {
  const throughPost = sql<SqlBool>`(${visibleTo(ctx, viewer, 'comments')} and ${visibleTo(ctx, viewer, 'posts')})`;
  if (viewer === null) return throughPost;
  return sql<SqlBool>`(${authorOf('comments')} = ${viewer.id} or ${throughPost})`;
}

/**
 * The state an author reads on their own item. An item the operator hid counts as refused: it no longer
 * reaches anybody, and the author must not take it for public.
 */
export function shownReviewStatus(row: { review_status: ReviewState; hidden_at: string | null }): ReviewStatus {
  return row.hidden_at !== null ? 'rejected' : row.review_status;
}
