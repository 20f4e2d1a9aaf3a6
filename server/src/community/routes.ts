/*
 * Registers the HTTP routes of the community timeline: posts, likes, follows, comments and
 * reports. A request passes its zod schema first, then the handler resolves the user, turns them
 * into a viewer with `communityViewer` and lets the store look the item up as that viewer sees it.
 * Handlers settle who may do what and choose the error, while the store's queries decide
 * visibility and do the writing. Since the lookup and the write are separate statements, a row can
 * vanish between them; `whileItExists` and the boolean answers of the delete functions turn that
 * case into a plain not-found.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';

import type { AppContext } from '../context';
import { isForeignKeyViolation } from '../db/dialect';
import { optionalUser, requireFamily, requireUser, type UserRow } from '../http/access';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../http/errors';
import { idParam, requiredText } from '../http/fields';
import { latestToday } from '../http/today';
import { isUploadedBy } from '../media';
import { findUserById } from '../accounts';
import {
  COMMENT_TEXT_MAX,
  CommentReportReason,
  POST_TEXT_MAX,
  PostReportReasons,
  type Comment,
  type Post,
  type PostPage,
} from '../../../contract/community';
import { feedPage } from './feedAnswers';
import { communityViewer } from './rules';
import {
  addComment,
  addReport,
  blockedBetween,
  commentsOf,
  createPost,
  deleteComment,
  deletePost,
  petOfFamily,
  placeLinkable,
  postFor,
  seenComment,
  seenPost,
  setFollow,
  setLike,
  withdrawLike,
  type SeenItem,
} from './store';

const BAD_CURSOR = 'タイムラインの読み込み位置が正しくありません。最初から読み込み直してください。';
/**
 * Also the answer for a post that exists but does not reach the viewer: the store gives null for
 * both, so the caller cannot tell them apart.
 */
const POST_NOT_FOUND = '投稿が見つかりませんでした。';
const COMMENT_NOT_FOUND = 'コメントが見つかりませんでした。';
const USER_NOT_FOUND = 'ユーザーが見つかりませんでした。';
const NOT_PUBLIC_YET = '公開前の投稿にはこの操作はできません。';

/** A time as the server sends it, or with an offset; a `+` that arrived unencoded reads as a space. */
const CURSOR_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Brings every accepted spelling of an instant to the UTC form `createPost` stores, so the cursor
 * compares with `created_at` on equal terms. For example `2024-05-01T09:00:00 09:00` gets its plus
 * sign back and leaves as `2024-05-01T00:00:00.000Z`.
 */
const cursorTime = z.string({ error: BAD_CURSOR }).transform((value, check) => {
  const text = value.replace(' ', '+');
  const time = CURSOR_TIME.test(text) ? new Date(text) : null;
  // The pattern checks only the shape, so a month of 13 passes it and yields an invalid date;
  // `toISOString` would throw on that.
  if (!time || Number.isNaN(time.getTime())) {
    check.addIssue({ code: 'custom', message: BAD_CURSOR });
    return z.NEVER;
  }
  return time.toISOString();
});

/**
 * The cursor is a pair: the time alone cannot separate posts created in the same millisecond, so
 * half a cursor is refused rather than guessed at.
 */
const feedQuery = z
  .object({
    feed: z.enum(['all', 'following', 'mine'], { error: 'タイムラインの種類が正しくありません。' }).default('all'),
    before: cursorTime.optional(),
    beforeId: z.string({ error: BAD_CURSOR }).min(1, { error: BAD_CURSOR }).max(100, { error: BAD_CURSOR }).optional(),
  })
  .refine((q) => (q.before === undefined) === (q.beforeId === undefined), { error: BAD_CURSOR });

const idText = (label: string) =>
  z.string({ error: `${label}の指定が正しくありません。` }).max(100, { error: `${label}の指定が正しくありません。` });

/**
 * Left-out fields become empty strings, so the handler tests for `''` and never for undefined.
 * Rules that span several fields, such as needing a text or a photo, are checked there.
 */
const postBody = z.object({
  pet_id: idText('ペット').default(''),
  place_id: idText('店舗').default(''),
  visited_on: z
    .string({ error: '訪問日の形式が正しくありません。' })
    .regex(/^(\d{4}-\d{2}-\d{2})?$/, { error: '訪問日の形式が正しくありません。' })
    .default(''),
  text: z
    .string({ error: '投稿の文章の形式が正しくありません。' })
    .max(POST_TEXT_MAX, { error: `投稿の文章は${POST_TEXT_MAX}文字以内で入力してください。` })
    .default(''),
  photo: z
    .string({ error: '写真の指定が正しくありません。' })
    .max(300, { error: '写真の指定が正しくありません。' })
    .default(''),
});

const likeBody = z.object({ liked: z.boolean({ error: 'いいねの指定が正しくありません。' }) });
const followBody = z.object({ following: z.boolean({ error: 'フォローの指定が正しくありません。' }) });
const commentBody = z.object({ text: requiredText('コメント', COMMENT_TEXT_MAX) });
const postReportBody = z.object({ reason: z.enum(PostReportReasons, { error: '通報の理由を選んでください。' }) });
const commentReportBody = z.object({
  reason: z.literal(CommentReportReason, { error: '通報の理由が正しくありません。' }).default(CommentReportReason),
});

/**
 * Tells real days from well-shaped ones by a round trip. For `2024-02-30` the date is either
 * invalid or rolls over to `2024-03-01`, which differs from the input, so the answer is false both
 * ways.
 */
function isCalendarDate(text: string): boolean {
  const time = new Date(`${text}T00:00:00.000Z`);
  return !Number.isNaN(time.getTime()) && time.toISOString().slice(0, 10) === text;
}

/**
 * A write naming a post, comment or user checked a moment before: when that was removed in between, its
 * foreign key refuses the row, and the caller hears that it is gone rather than a server fault.
 */
async function whileItExists<T>(write: Promise<T>, goneText: string): Promise<T> {
  try {
    // The `await` is needed here: returning the bare promise would let its rejection pass by the
    // catch below.
    return await write;
  } catch (error) {
    if (isForeignKeyViolation(error)) throw notFound(goneText);
    throw error;
  }
}

/** Likes and comments go only to posts the viewer sees in public; an own post under review is no such post. */
async function publicPost(ctx: AppContext, user: UserRow, postId: string): Promise<SeenItem> {
  const post = await seenPost(ctx, await communityViewer(ctx, user.id), postId);
  if (!post) throw notFound(POST_NOT_FOUND);
  // A post that is seen but not published can only be the viewer's own, whether pending, refused
  // or hidden by the operator, so this conflict reveals nothing about other people's posts.
  if (!post.published) throw conflict(NOT_PUBLIC_YET);
  return post;
}

/**
 * Something of another area that its sender deletes through the post route, because the interface lists
 * it among their posts (a shop's photos sent with its listing). Answers whether the user had an item of
 * that id, now gone.
 */
export type DeletedAsPost = (ctx: AppContext, userId: string, id: string) => Promise<boolean>;

/** `deletedAsPosts`: what DELETE /posts/:id also removes for its sender when no post has the id. */
export function communityRoutes(ctx: AppContext, deletedAsPosts: readonly DeletedAsPost[]): FastifyPluginAsyncZod {
  return async (app) => {
    app.get('/posts', { schema: { querystring: feedQuery } }, async (request): Promise<PostPage> => {
      const user = await optionalUser(ctx, request);
      const { feed, before, beforeId } = request.query;
      // The page queries of `following` and `mine` filter by the viewer's id, which a guest does
      // not have.
      if (feed !== 'all' && !user) throw unauthorized('ログインすると表示できます。');
      // The schema lets through both halves or neither; testing both here narrows the types. A
      // null cursor asks for the newest page.
      const cursor = before !== undefined && beforeId !== undefined ? { createdAt: before, id: beforeId } : null;
      return feedPage(ctx, user?.id ?? null, feed, cursor);
    });

    // One post as the viewer may see it (a notice opens it): what the timeline would show, or the author's own.
    app.get('/posts/:id', { schema: { params: idParam } }, async (request): Promise<Post> => {
      const user = await optionalUser(ctx, request);
      const post = await postFor(ctx, await communityViewer(ctx, user?.id ?? null), request.params.id);
      if (!post) throw notFound(POST_NOT_FOUND);
      return post;
    });

    app.post('/posts', { schema: { body: postBody } }, async (request): Promise<{ post: Post }> => {
      const user = await requireUser(ctx, request);
      if (user.role === 'shop') throw forbidden('店舗アカウントのお知らせは「店舗管理」から投稿してください。');
      const body = request.body;
      // Only a text of nothing but whitespace is emptied; any other text is stored as typed, outer
      // spaces included.
      const text = body.text.trim() === '' ? '' : body.text;
      if (text === '' && body.photo === '') throw badRequest('写真か今日のできごとのどちらかを入れてください。');
      // Family access is asked for only when a pet is named, so a post without one does not depend
      // on it.
      if (body.pet_id !== '') {
        const access = await requireFamily(ctx, request);
        if (!(await petOfFamily(ctx, body.pet_id, access.familyId))) throw notFound('ペットが見つかりませんでした。');
      }
      if (body.place_id !== '' && !(await placeLinkable(ctx, body.place_id, user.id)))
        throw notFound('紐づける店舗が見つかりませんでした。');
      if (body.visited_on !== '') {
        if (body.place_id === '') throw badRequest('訪問日は店舗を紐づけたときだけ入力できます。');
        if (!isCalendarDate(body.visited_on)) throw badRequest('訪問日の形式が正しくありません。');
        if (body.visited_on > latestToday(ctx.now())) throw badRequest('訪問日に未来の日付は選べません。');
      }
      // `postPhotoRule` opens a media path to the public once a published post names it. Without
      // this check a user could publish somebody else's upload by putting its path in a post.
      if (body.photo !== '' && !(await isUploadedBy(ctx, body.photo, user.id))) {
        throw badRequest('写真をもう一度選んでください。');
      }
      // The pet or place checked above may be deleted before the post is stored.
      const id = await whileItExists(
        createPost(ctx, user.id, {
          petId: body.pet_id === '' ? null : body.pet_id,
          placeId: body.place_id === '' ? null : body.place_id,
          visitedOn: body.visited_on,
          text,
          photo: body.photo,
          // A post about a place on a given day is a record of that visit.
          kind: body.place_id !== '' && body.visited_on !== '' ? 'visit' : 'post',
        }),
        body.pet_id !== '' ? 'ペットが見つかりませんでした。' : '紐づける店舗が見つかりませんでした。',
      );
      // The new post is still pending, but its author sees their own items in every state. Nothing
      // is found only if it was removed right after being stored.
      const post = await postFor(ctx, await communityViewer(ctx, user.id), id);
      if (!post) throw notFound(POST_NOT_FOUND);
      return { post };
    });

    app.delete('/posts/:id', { schema: { params: idParam } }, async (request) => {
      const user = await requireUser(ctx, request);
      const post = await seenPost(ctx, await communityViewer(ctx, user.id), request.params.id);
      if (!post) {
        // Tried in the order given, stopping at the first that had the item, so at most one of
        // them reports a deletion per request.
        for (const deleteOther of deletedAsPosts) {
          if (await deleteOther(ctx, user.id, request.params.id)) return { ok: true };
        }
        throw notFound(POST_NOT_FOUND);
      }
      // `seenPost` also finds other users' published posts, hence the separate ownership check
      // before deleting.
      if (post.authorId !== user.id) throw forbidden('自分の投稿だけ削除できます。');
      // Another delete of the same post may have won since it was looked up.
      if (!(await deletePost(ctx, post.id))) throw notFound(POST_NOT_FOUND);
      return { ok: true };
    });

    app.put('/posts/:id/like', { schema: { params: idParam, body: likeBody } }, async (request) => {
      const user = await requireUser(ctx, request);
      // A like is the user's own: it can be taken back even from a post a block or the operator took away.
      if (!request.body.liked && (await withdrawLike(ctx, request.params.id, user.id))) {
        return { id: request.params.id, liked: false };
      }
      // Reached by every like, and by an unlike that found nothing to take back; the latter must
      // then name a public post too, and succeeds without changing anything.
      const post = await publicPost(ctx, user, request.params.id);
      await whileItExists(setLike(ctx, post.id, user.id, request.body.liked), POST_NOT_FOUND);
      return { id: post.id, liked: request.body.liked };
    });

    app.put('/users/:id/follow', { schema: { params: idParam, body: followBody } }, async (request) => {
      const user = await requireUser(ctx, request);
      const { id } = request.params;
      if (id === user.id) throw badRequest('自分自身はフォローできません。');
      if (!(await findUserById(ctx, id))) throw notFound(USER_NOT_FOUND);
      // Only a new follow is refused over a block; unfollowing stays possible.
      if (request.body.following && (await blockedBetween(ctx, user.id, id))) {
        throw conflict('ブロックしているユーザーやブロックされているユーザーはフォローできません。');
      }
      await whileItExists(setFollow(ctx, user.id, id, request.body.following), USER_NOT_FOUND);
      return { id, following: request.body.following };
    });

    app.get('/posts/:id/comments', { schema: { params: idParam } }, async (request): Promise<Comment[]> => {
      const user = await optionalUser(ctx, request);
      const viewer = await communityViewer(ctx, user?.id ?? null);
      // `commentsOf` filters the comments but not their post, so this check keeps the comments of
      // an unseen post from being listed.
      if (!(await postFor(ctx, viewer, request.params.id))) throw notFound(POST_NOT_FOUND);
      return commentsOf(ctx, viewer, request.params.id);
    });

    app.post('/posts/:id/comments', { schema: { params: idParam, body: commentBody } }, async (request) => {
      const user = await requireUser(ctx, request);
      const post = await publicPost(ctx, user, request.params.id);
      // The comment is stored as pending, so until it is approved only its author finds it in the
      // list.
      return { id: await whileItExists(addComment(ctx, post.id, user.id, request.body.text), POST_NOT_FOUND) };
    });

    app.delete('/comments/:id', { schema: { params: idParam } }, async (request) => {
      const user = await requireUser(ctx, request);
      const comment = await seenComment(ctx, await communityViewer(ctx, user.id), request.params.id);
      if (!comment) throw notFound(COMMENT_NOT_FOUND);
      if (comment.authorId !== user.id) throw forbidden('自分のコメントだけ削除できます。');
      if (!(await deleteComment(ctx, comment.id))) throw notFound(COMMENT_NOT_FOUND);
      return { ok: true };
    });

    app.post('/posts/:id/report', { schema: { params: idParam, body: postReportBody } }, async (request) => {
      const user = await requireUser(ctx, request);
      const post = await seenPost(ctx, await communityViewer(ctx, user.id), request.params.id);
      if (!post) throw notFound(POST_NOT_FOUND);
      // No check for `published` is needed: whatever a user sees of somebody else's is already
      // published to them.
      if (post.authorId === user.id) throw badRequest('自分の投稿は通報できません。');
      // A second report while the first is still open is dropped by the store, and the reporter
      // gets the same answer.
      await whileItExists(
        addReport(ctx, user.id, { postId: post.id, commentId: null, authorId: post.authorId }, request.body.reason),
        POST_NOT_FOUND,
      );
      return { ok: true };
    });

    app.post('/comments/:id/report', { schema: { params: idParam, body: commentReportBody } }, async (request) => {
      const user = await requireUser(ctx, request);
      const comment = await seenComment(ctx, await communityViewer(ctx, user.id), request.params.id);
      if (!comment) throw notFound(COMMENT_NOT_FOUND);
      if (comment.authorId === user.id) throw badRequest('自分のコメントは通報できません。');
      // The report carries the post's id along with the comment's, but is filed under the comment,
      // so an open report of the post does not stand in its way.
      await whileItExists(
        addReport(
          ctx,
          user.id,
          { postId: comment.postId, commentId: comment.id, authorId: comment.authorId },
          request.body.reason,
        ),
        COMMENT_NOT_FOUND,
      );
      return { ok: true };
    });
  };
}
