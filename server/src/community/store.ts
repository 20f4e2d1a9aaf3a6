import { sql, type Kysely, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { countAll } from '../db/dialect';
import { reusedQuery } from '../db/reusedQuery';
import { announce } from '../events';
import { inTransaction, notifyLike, notifyReview } from '../notices';
import { usersHiddenFrom } from '../http/access';
import type { Database, PostsTable, ReviewState } from '../db/schema';
import type { Comment, Post, PostKind, PostPage, TimelineFeedId } from '../../../contract/community';
import { commentSeenBy, notHiddenFrom, publishedTo, shownReviewStatus, visibleTo, type CommunityViewer } from './rules';

export const POST_PAGE_SIZE = 20;
/** Comments of one post are answered at most this many, oldest first. */
export const COMMENT_LIST_MAX = 500;

export interface PostCursor {
  createdAt: string;
  id: string;
}

const flag = (value: unknown): boolean => value === true || value === 1 || value === '1';

/** The posts to show, chosen (and for a page, ordered and cut) before anything is looked up for them. */
type PostChoice = SelectQueryBuilder<Database, 'posts', Selectable<PostsTable>>;

const choosePosts = (ctx: AppContext): PostChoice => ctx.db.selectFrom('posts').selectAll('posts');

/**
 * The chosen posts with the keys the timeline reads, every derived key from the viewer's side: counts
 * leave out what the viewer may not see, `liked` and `following` are the viewer's own. Choosing first in
 * a derived table keeps the planners on the feed's index in its order: a join around it could otherwise
 * lead them to walk the authors and sort.
 */
function postQuery(ctx: AppContext, viewer: CommunityViewer, chosen: PostChoice) {
  const viewerId = viewer?.id ?? null;
  return (
    ctx.db
      .selectFrom(chosen.as('posts'))
      .innerJoin('users as author', 'author.id', 'posts.user_id')
      .leftJoin('pets', 'pets.id', 'posts.pet_id')
      // A listing still under review is nobody's to read about yet: the card then names no place.
      .leftJoin('places', (join) =>
        join.onRef('places.id', '=', 'posts.place_id').on('places.status', '=', 'published'),
      )
      .select([
        'posts.id',
        'places.id as published_place_id',
        'posts.user_id',
        'author.name as user_name',
        'pets.name as pet_name',
        'places.name as place_name',
        'places.area as area',
        'posts.official',
        'posts.place_id',
        'posts.post_kind',
        'posts.visited_on',
        'posts.event_title',
        'posts.event_date',
        'posts.event_url',
        'posts.text',
        'posts.photo',
        'posts.review_status',
        'posts.hidden_at',
        'posts.created_at',
      ])
      .select((eb) => [
        eb
          .selectFrom('post_likes')
          .select(countAll().as('n'))
          .whereRef('post_likes.post_id', '=', 'posts.id')
          .where(notHiddenFrom(ctx, viewer, 'post_likes'))
          .as('likes'),
        eb
          .selectFrom('comments')
          .select(countAll().as('n'))
          .whereRef('comments.post_id', '=', 'posts.id')
          .where(visibleTo(ctx, viewer, 'comments'))
          .as('comments'),
        viewerId === null
          ? sql<number>`0`.as('liked')
          : eb
              .exists(
                eb
                  .selectFrom('post_likes as mine')
                  .select('mine.post_id')
                  .whereRef('mine.post_id', '=', 'posts.id')
                  .where('mine.user_id', '=', viewerId),
              )
              .as('liked'),
        viewerId === null
          ? sql<number>`0`.as('following')
          : eb
              .exists(
                eb
                  .selectFrom('follows')
                  .select('follows.followed_id')
                  .whereRef('follows.followed_id', '=', 'posts.user_id')
                  .where('follows.follower_id', '=', viewerId),
              )
              .as('following'),
      ])
  );
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postQuery>['executeTakeFirstOrThrow']>>;

function postRecord(row: PostRow, viewer: CommunityViewer): Post {
  // Only the author is led to a listing still under review; everybody else reads no place at all.
  const placeShown = row.published_place_id !== null || (viewer !== null && row.user_id === viewer.id);
  return {
    id: row.id,
    user_id: row.user_id ?? '',
    user_name: row.user_name,
    pet_name: row.pet_name ?? '',
    official: flag(row.official),
    place_id: placeShown ? (row.place_id ?? '') : '',
    place_name: row.place_name ?? '',
    area: row.area ?? '',
    post_kind: row.post_kind,
    visited_on: placeShown ? row.visited_on : '',
    event_title: row.event_title,
    event_date: row.event_date,
    event_url: row.event_url,
    text: row.text,
    photo: row.photo,
    review_status: shownReviewStatus(row),
    likes: Number(row.likes ?? 0),
    liked: flag(row.liked),
    comments: Number(row.comments ?? 0),
    following: flag(row.following),
    created_at: row.created_at,
  };
}

/** A feed's page chosen and looked up, newest first by (created_at, id), starting strictly after the cursor. */
function pageQuery(ctx: AppContext, viewer: CommunityViewer, feed: TimelineFeedId, cursor: PostCursor | null) {
  const viewerId = viewer?.id ?? null;
  let query = choosePosts(ctx);
  if (feed === 'mine') {
    query = query.where('posts.user_id', '=', viewerId as string);
  } else {
    query = query.where(publishedTo(ctx, viewer, 'posts'));
    if (feed === 'following') {
      query = query.where('posts.user_id', 'in', (eb) =>
        eb
          .selectFrom('follows')
          .select('follows.followed_id')
          .where('follows.follower_id', '=', viewerId as string),
      );
    }
  }
  if (cursor) {
    query = query.where((eb) =>
      eb(eb.refTuple('posts.created_at', 'posts.id'), '<', eb.tuple(cursor.createdAt, cursor.id)),
    );
  }
  const page = query
    .orderBy('posts.created_at', 'desc')
    .orderBy('posts.id', 'desc')
    // Written into the statement, not bound: PostgreSQL plans a prepared page statement once for any
    // values only when it knows how few rows are asked for, and otherwise plans it again on every page.
    .limit(sql.lit(POST_PAGE_SIZE + 1));
  return postQuery(ctx, viewer, page).orderBy('posts.created_at', 'desc').orderBy('posts.id', 'desc');
}

type PageStatement = (db: Kysely<Database>, ...values: string[]) => Promise<PostRow[]>;

/**
 * The timeline's statements, one per feed, sign-in and first or later page, each built and compiled
 * once per database: building this query anew cost about a fifth of each request.
 */
const pageStatements = new Map<string, PageStatement>();

function pageStatement(ctx: AppContext, feed: TimelineFeedId, guest: boolean, paged: boolean): PageStatement {
  const key = JSON.stringify([ctx.dialect, feed, guest, paged]);
  let statement = pageStatements.get(key);
  if (!statement) {
    statement = reusedQuery((db, ...values: string[]) => {
      const [viewer, cursor] = pageValuesRead(values, guest, paged);
      return pageQuery({ ...ctx, db }, viewer, feed, cursor);
    });
    pageStatements.set(key, statement);
  }
  return statement;
}

/** The bound values of a page statement, in the order `pageValuesRead` takes them back. */
function pageValues(viewer: CommunityViewer, cursor: PostCursor | null): string[] {
  return [...(viewer ? [viewer.id, viewer.hidden] : []), ...(cursor ? [cursor.createdAt, cursor.id] : [])];
}

function pageValuesRead(values: string[], guest: boolean, paged: boolean): [CommunityViewer, PostCursor | null] {
  const rest = [...values];
  const viewer = guest ? null : { id: rest.shift() as string, hidden: rest.shift() as string };
  const cursor = paged ? { createdAt: rest.shift() as string, id: rest.shift() as string } : null;
  return [viewer, cursor];
}

/** One page of a feed, newest first by (created_at, id), starting strictly after the cursor. */
export async function postPage(
  ctx: AppContext,
  viewer: CommunityViewer,
  feed: TimelineFeedId,
  cursor: PostCursor | null,
): Promise<PostPage> {
  const statement = pageStatement(ctx, feed, viewer === null, cursor !== null);
  const rows = await statement(ctx.db, ...pageValues(viewer, cursor));
  return {
    posts: rows.slice(0, POST_PAGE_SIZE).map((row) => postRecord(row, viewer)),
    more: rows.length > POST_PAGE_SIZE,
  };
}

export async function postFor(ctx: AppContext, viewer: CommunityViewer, postId: string): Promise<Post | null> {
  const chosen = choosePosts(ctx)
    .where('posts.id', '=', postId)
    .where(visibleTo(ctx, viewer, 'posts'));
  const row = await postQuery(ctx, viewer, chosen).executeTakeFirst();
  return row ? postRecord(row, viewer) : null;
}

/** A post or comment as an action sees it: whose it is and whether it is public to the viewer. */
export interface SeenItem {
  id: string;
  postId: string;
  authorId: string;
  published: boolean;
}

export async function seenPost(ctx: AppContext, viewer: CommunityViewer, postId: string): Promise<SeenItem | null> {
  const row = await ctx.db
    .selectFrom('posts')
    .select(['posts.id', 'posts.user_id', publishedTo(ctx, viewer, 'posts').as('published')])
    .where('posts.id', '=', postId)
    .where(visibleTo(ctx, viewer, 'posts'))
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, postId: row.id, authorId: row.user_id ?? '', published: flag(row.published) };
}

export async function seenComment(
  ctx: AppContext,
  viewer: CommunityViewer,
  commentId: string,
): Promise<SeenItem | null> {
  const row = await ctx.db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .select([
      'comments.id',
      'comments.post_id',
      'comments.user_id',
      publishedTo(ctx, viewer, 'comments').as('published'),
    ])
    .where('comments.id', '=', commentId)
    .where(commentSeenBy(ctx, viewer))
    .executeTakeFirst();
  if (!row) return null;
  return { id: row.id, postId: row.post_id, authorId: row.user_id ?? '', published: flag(row.published) };
}

export interface PostInput {
  petId: string | null;
  placeId: string | null;
  visitedOn: string;
  text: string;
  photo: string;
  kind: PostKind;
}

/** A new post waits for review; `db` lets another store's transaction carry it. */
export async function createPost(
  ctx: AppContext,
  authorId: string,
  input: PostInput,
  db: Kysely<Database> | Transaction<Database> = ctx.db,
): Promise<string> {
  const now = ctx.now().toISOString();
  const id = newId();
  await db
    .insertInto('posts')
    .values({
      id,
      user_id: authorId,
      pet_id: input.petId,
      place_id: input.placeId,
      post_kind: input.kind,
      official: 0,
      event_title: '',
      event_date: '',
      event_url: '',
      visited_on: input.visitedOn,
      text: input.text,
      photo: input.photo,
      review_status: 'pending',
      created_at: now,
      updated_at: now,
    })
    .execute();
  return id;
}

/**
 * Its comments and likes go with it through their cascading keys. Reports of it or of its comments stay
 * for the operator, their keys cleared by the database: deleting a reported post takes no report back.
 * Answers whether this call removed it: of deletes sent at once, only one finds the row.
 */
export async function deletePost(ctx: AppContext, postId: string): Promise<boolean> {
  const result = await ctx.db.deleteFrom('posts').where('id', '=', postId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function petOfFamily(ctx: AppContext, petId: string, familyId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('pets')
    .select('id')
    .where('id', '=', petId)
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A post may name a published place, or one the poster registered that still waits for review. */
export async function placeLinkable(ctx: AppContext, placeId: string, userId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('places')
    .select('id')
    .where('id', '=', placeId)
    .where((eb) => eb.or([eb('status', '=', 'published'), eb('created_by', '=', userId)]))
    .executeTakeFirst();
  return row !== undefined;
}

/** Liking twice keeps one like: the primary key holds one row per user and post. */
export async function setLike(ctx: AppContext, postId: string, userId: string, liked: boolean): Promise<void> {
  if (liked) {
    await inTransaction(ctx, async (inner) => {
      const added = await inner.db
        .insertInto('post_likes')
        .values({ post_id: postId, user_id: userId, created_at: inner.now().toISOString() })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .returning('post_id')
        .executeTakeFirst();
      if (added !== undefined) await notifyLike(inner, postId, userId);
    });
  } else {
    await withdrawLike(ctx, postId, userId);
  }
}

/** Takes the user's like of the post back; answers whether there was one. */
export async function withdrawLike(ctx: AppContext, postId: string, userId: string): Promise<boolean> {
  const result = await ctx.db
    .deleteFrom('post_likes')
    .where('post_id', '=', postId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function setFollow(
  ctx: AppContext,
  followerId: string,
  followedId: string,
  following: boolean,
): Promise<void> {
  if (following) {
    await ctx.db
      .insertInto('follows')
      .values({ follower_id: followerId, followed_id: followedId, created_at: ctx.now().toISOString() })
      .onConflict((oc) => oc.columns(['follower_id', 'followed_id']).doNothing())
      .execute();
  } else {
    await ctx.db
      .deleteFrom('follows')
      .where('follower_id', '=', followerId)
      .where('followed_id', '=', followedId)
      .execute();
  }
}

/** Whether a block stands between the two users, in either direction. */
export async function blockedBetween(ctx: AppContext, a: string, b: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('user_blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return row !== undefined;
}

/** The comments of a post the viewer sees, oldest first. */
export async function commentsOf(ctx: AppContext, viewer: CommunityViewer, postId: string): Promise<Comment[]> {
  const rows = await ctx.db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .select([
      'comments.id',
      'comments.user_id',
      'users.name as user_name',
      'comments.text',
      'comments.review_status',
      'comments.hidden_at',
      'comments.created_at',
    ])
    .where('comments.post_id', '=', postId)
    .where(visibleTo(ctx, viewer, 'comments'))
    .orderBy('comments.created_at')
    .orderBy('comments.id')
    .limit(COMMENT_LIST_MAX)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id ?? '',
    user_name: row.user_name,
    text: row.text,
    review_status: shownReviewStatus(row),
    created_at: row.created_at,
  }));
}

export async function addComment(ctx: AppContext, postId: string, userId: string, text: string): Promise<string> {
  const id = newId();
  await ctx.db
    .insertInto('comments')
    .values({
      id,
      post_id: postId,
      user_id: userId,
      text,
      review_status: 'pending',
      created_at: ctx.now().toISOString(),
    })
    .execute();
  return id;
}

/**
 * Reports of the comment stay for the operator, its key cleared by the database (as for a post).
 * Answers whether this call removed it.
 */
export async function deleteComment(ctx: AppContext, commentId: string): Promise<boolean> {
  const result = await ctx.db.deleteFrom('comments').where('id', '=', commentId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Records a report unless the same user already has an open one on the same item; the partial unique
 * index decides, so parallel reports also leave one.
 */
export async function addReport(
  ctx: AppContext,
  reporterId: string,
  target: { postId: string; commentId: string | null; authorId: string },
  reason: string,
): Promise<void> {
  await ctx.db
    .insertInto('reports')
    .values({
      id: newId(),
      reporter_id: reporterId,
      item: target.commentId ? `comment:${target.commentId}` : `post:${target.postId}`,
      post_id: target.postId,
      comment_id: target.commentId,
      reported_user_id: target.authorId === '' ? null : target.authorId,
      reason,
      status: 'pending',
      resolution_note: '',
      created_at: ctx.now().toISOString(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Whether a media path is the photo of a post that everybody may see. */
export async function isPublishedPostPhoto(ctx: AppContext, mediaPath: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('posts')
    .select('posts.id')
    .where('posts.photo', '=', mediaPath)
    .where(publishedTo(ctx, null, 'posts'))
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The operator's decision on a post or comment; answers whether it changed anything, so a decision sent
 * twice is applied (and recorded) once. The console runs it inside its own transaction (`ctx.db`).
 */
export async function setReviewStatus(
  ctx: AppContext,
  item: { kind: 'post' | 'comment'; id: string },
  status: ReviewState,
): Promise<boolean> {
  const reviewedAt = status === 'pending' ? null : ctx.now().toISOString();
  const table = item.kind === 'post' ? 'posts' : 'comments';
  const result = await ctx.db
    .updateTable(table)
    .set({ review_status: status, reviewed_at: reviewedAt })
    .where('id', '=', item.id)
    .where('review_status', '!=', status)
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) > 0;
  if (changed && item.kind === 'post' && status === 'approved') await announceApprovedPost(ctx, item.id);
  if (changed) await notifyReview(ctx, item, status);
  return changed;
}

/**
 * An approved post that nobody hides is on the timeline (again): every signed-in user may now see it, except
 * those a block keeps from its author.
 */
async function announceApprovedPost(ctx: AppContext, postId: string): Promise<void> {
  const post = await ctx.db
    .selectFrom('posts')
    .select(['user_id', 'hidden_at', 'review_status'])
    .where('id', '=', postId)
    .executeTakeFirst();
  if (!post || post.hidden_at !== null || post.review_status !== 'approved') return;
  const authorId = post.user_id;
  const hiddenFrom = authorId === null ? [] : await usersHiddenFrom(ctx, authorId);
  await announce(ctx, { kind: 'timeline', id: postId, hiddenFrom });
}

/** Hides an item from everybody but its author, or shows it again; answers whether it changed anything. */
export async function setHidden(
  ctx: AppContext,
  item: { kind: 'post' | 'comment'; id: string },
  hidden: boolean,
): Promise<boolean> {
  const table = item.kind === 'post' ? 'posts' : 'comments';
  const result = await ctx.db
    .updateTable(table)
    .set({ hidden_at: hidden ? ctx.now().toISOString() : null })
    .where('id', '=', item.id)
    .where('hidden_at', hidden ? 'is' : 'is not', null)
    .executeTakeFirst();
  const changed = Number(result.numUpdatedRows) > 0;
  if (changed && !hidden && item.kind === 'post') await announceApprovedPost(ctx, item.id);
  return changed;
}

/**
 * Before an account is deleted: its posts and comments go, except those somebody reported, which stay
 * detached from the account (the foreign key sets the author to null) so the operator can still handle
 * the report. Detached items reach nobody. Likes, follows and blocks go with the account by cascade.
 */
export async function forgetCommunityContent(ctx: AppContext, userId: string): Promise<void> {
  await ctx.db
    .deleteFrom('comments')
    .where('comments.user_id', '=', userId)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('reports').select('reports.id').whereRef('reports.comment_id', '=', 'comments.id')),
      ),
    )
    .execute();
  await ctx.db
    .deleteFrom('posts')
    .where('posts.user_id', '=', userId)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('reports').select('reports.id').whereRef('reports.post_id', '=', 'posts.id'))),
    )
    .execute();
}
