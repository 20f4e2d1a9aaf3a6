/*
 * Notices are written and listed here. The `notify…` functions work out who is concerned and what
 * happened, and all end in `notify`, which decides whether the user receives it, inserts or joins
 * the row, and announces the change. Reading goes through one shared filter for both the page and
 * the unread count, so the two follow the same rules on age, blocks and hidden comments. Callers
 * pass the context of their own transaction, so that a notice is kept or rolled back together with
 * the write it tells of.
 */
import type { AppContext } from '../context';
import { newId } from '../context';
import { announce } from '../db/changeEvents';
import { usersHiddenFromQuery } from '../http/access';
import type { Notice, NoticeKind, NoticePage, NoticeSettings } from '../../../contract/notices';
import { GROUP_OF, japaneseDay, KEPT_DAYS, NOTICE_PAGE_SIZE, noticeText } from './rules';

export interface NoticeTarget {
  postId?: string;
  commentId?: string;
  petId?: string;
  placeId?: string;
}

export interface NewNotice {
  userId: string;
  kind: NoticeKind;
  /**
   * Left out or null when no person is to be named, as with an operator's decision; the checks for
   * one's own doing and for blocks then do not apply.
   */
  actorId?: string | null;
  target?: NoticeTarget;
  /** Joins it with the notices of the same key into one row, which rises to the top again. */
  groupKey?: string;
  /** For a joined row: how many others did the same (likes), instead of counting the happenings. */
  others?: number;
}

/** Runs `work` in the caller's transaction, or in one of its own: a notice never outlives a rolled-back write. */
export async function inTransaction<T>(ctx: AppContext, work: (inner: AppContext) => Promise<T>): Promise<T> {
  // Inside a transaction the same context is passed on. Otherwise `work` gets a copy whose `db` is
  // the new transaction, so it must use `inner`: queries on the outer context would run outside
  // it.
  if (ctx.db.isTransaction) return work(ctx);
  return ctx.db.transaction().execute((trx) => work({ ...ctx, db: trx }));
}

async function blockedBetween(ctx: AppContext, a: string, b: string): Promise<boolean> {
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

async function receives(ctx: AppContext, userId: string, kind: NoticeKind): Promise<boolean> {
  const settings = await settingsOf(ctx, userId);
  return settings[GROUP_OF[kind]];
}

/**
 * The text form compares in time order because `toISOString` has a fixed width and is in UTC. At
 * 2026-12-01T00:00Z the limit is 2026-09-02T00:00Z.
 */
function keptSince(ctx: AppContext): string {
  return new Date(ctx.now().getTime() - KEPT_DAYS * 86_400_000).toISOString();
}

/**
 * Records a notice for one user in the writer's transaction and tells the user's open streams that the
 * unread count changed. Nothing for the user's own doing, for a group the user switched off, or between
 * users one of whom blocked the other.
 */
export async function notify(ctx: AppContext, notice: NewNotice): Promise<void> {
  const actorId = notice.actorId ?? null;
  if (actorId === notice.userId) return;
  if (!(await receives(ctx, notice.userId, notice.kind))) return;
  if (actorId !== null && (await blockedBetween(ctx, notice.userId, actorId))) return;
  // The id doubles as the group key when none is given, so such a notice never meets an existing
  // row and stays on its own.
  const id = newId();
  const now = ctx.now().toISOString();
  const target = notice.target ?? {};
  // One statement inserts the notice or, when the user already has a row with this key, renews it:
  // latest actor and target, current time, unread again. The row keeps its id. `item_count` goes
  // up by 1 for counted happenings and stays as it is when the caller supplies `others`, which
  // replaces the old number instead of adding to it.
  await ctx.db
    .insertInto('notices')
    .values({
      id,
      user_id: notice.userId,
      kind: notice.kind,
      notice_group: GROUP_OF[notice.kind],
      actor_id: actorId,
      others: notice.others ?? 0,
      group_key: notice.groupKey ?? id,
      post_id: target.postId ?? null,
      comment_id: target.commentId ?? null,
      pet_id: target.petId ?? null,
      place_id: target.placeId ?? null,
      created_at: now,
      read_at: null,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'group_key']).doUpdateSet((eb) => ({
        actor_id: actorId,
        item_count: notice.others === undefined ? eb('notices.item_count', '+', 1) : eb.ref('notices.item_count'),
        others: notice.others ?? 0,
        post_id: target.postId ?? null,
        comment_id: target.commentId ?? null,
        pet_id: target.petId ?? null,
        place_id: target.placeId ?? null,
        created_at: now,
        read_at: null,
      })),
    )
    .execute();
  // Expired rows are cleared only here, for the user being written to. Someone who gets no new
  // notices keeps old rows, which the filter on reading leaves out.
  await ctx.db
    .deleteFrom('notices')
    .where('user_id', '=', notice.userId)
    .where('created_at', '<', keptSince(ctx))
    .execute();
  await announce(ctx, { kind: 'notices', userId: notice.userId });
}

/** A member's addition to the family, told to the other members, one notice per member, kind and day. */
export async function notifyFamily(
  ctx: AppContext,
  change: { familyId: string; actorId: string; kind: NoticeKind; target?: NoticeTarget; grouped?: boolean },
): Promise<void> {
  const members = await ctx.db
    .selectFrom('family_members')
    .select('user_id')
    .where('family_id', '=', change.familyId)
    .where('user_id', '!=', change.actorId)
    .execute();
  const day = japaneseDay(ctx.now());
  for (const member of members) {
    // Each member gets a row of their own, as the conflict is on user and key together. With
    // `grouped` left out, a second record by the same actor that day meets the key
    // `record_added:<family>:<actor>:2026-12-01` again and raises the count; `grouped: false`
    // gives each happening its own notice.
    await notify(ctx, {
      userId: member.user_id,
      kind: change.kind,
      actorId: change.actorId,
      target: change.target,
      groupKey: change.grouped === false ? undefined : `${change.kind}:${change.familyId}:${change.actorId}:${day}`,
    });
  }
}

/** A like of a post: the author hears once per post and day who liked it, with how many others. */
export async function notifyLike(ctx: AppContext, postId: string, likerId: string): Promise<void> {
  const post = await ctx.db.selectFrom('posts').select('user_id').where('id', '=', postId).executeTakeFirst();
  const authorId = post?.user_id ?? null;
  // A post that is gone or has no author leaves nobody to tell; leaving early for one's own like
  // also saves the count below.
  if (authorId === null || authorId === likerId) return;
  const day = japaneseDay(ctx.now());
  // Midnight in Japan expressed in UTC, to compare with stored times: the day 2026-12-02 starts at
  // 2026-12-01T15:00:00.000Z.
  const dayStart = new Date(`${day}T00:00:00.000+09:00`).toISOString();
  // The like has to be stored before this runs, because the liker is expected among those counted
  // and is taken off again below: three likes give 2 others. The count is taken afresh, so
  // withdrawn likes drop out at the next notice, and users hidden from the author are left out of
  // the number.
  const likers = await ctx.db
    .selectFrom('post_likes')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('post_id', '=', postId)
    .where('created_at', '>=', dayStart)
    .where('user_id', '!=', authorId)
    .where('user_id', 'not in', usersHiddenFromQuery(ctx.db, authorId))
    .executeTakeFirstOrThrow();
  await notify(ctx, {
    userId: authorId,
    kind: 'post_liked',
    actorId: likerId,
    target: { postId },
    groupKey: `post_liked:${postId}:${day}`,
    others: Math.max(0, Number(likers.n) - 1),
  });
}

/**
 * An operator's decision on a post or comment, told to its author; a comment that becomes public is also
 * told to the author of its post. Nothing is said of what stays unreviewed.
 */
export async function notifyReview(
  ctx: AppContext,
  item: { kind: 'post' | 'comment'; id: string },
  status: 'pending' | 'approved' | 'rejected',
): Promise<void> {
  if (status === 'pending') return;
  const published = status === 'approved';
  if (item.kind === 'post') {
    const post = await ctx.db
      .selectFrom('posts')
      .select(['user_id', 'post_kind'])
      .where('id', '=', item.id)
      .executeTakeFirst();
    if (!post?.user_id) return;
    // These two kinds of post use the shop's notice kinds, so they answer to the shop switch and
    // not to the community one.
    const announcement = post.post_kind === 'announcement' || post.post_kind === 'event';
    const kind: NoticeKind = announcement
      ? published
        ? 'announcement_published'
        : 'announcement_rejected'
      : published
        ? 'post_published'
        : 'post_rejected';
    // No actor is passed: the author hears of the decision without learning who made it.
    await notify(ctx, { userId: post.user_id, kind, target: { postId: item.id } });
    return;
  }
  // The inner join also requires the post, so a comment whose post is gone yields no row and
  // nobody is told.
  const comment = await ctx.db
    .selectFrom('comments')
    .innerJoin('posts', 'posts.id', 'comments.post_id')
    .select(['comments.user_id as author_id', 'comments.post_id', 'comments.hidden_at', 'posts.user_id as post_author'])
    .where('comments.id', '=', item.id)
    .executeTakeFirst();
  if (!comment) return;
  const target = { postId: comment.post_id, commentId: item.id };
  if (comment.author_id)
    await notify(ctx, {
      userId: comment.author_id,
      kind: published ? 'comment_published' : 'comment_rejected',
      target,
    });
  // The commenter is passed as actor, so `notify` drops the notice when they commented on their
  // own post or a block stands between the two. A comment hidden by now is not announced even
  // though it was approved.
  if (published && comment.hidden_at === null && comment.post_author)
    await notify(ctx, { userId: comment.post_author, kind: 'comment_on_post', actorId: comment.author_id, target });
}

/**
 * Time and id together, as the time alone is not unique. The line break separates them because it
 * cannot occur in an ISO time, and base64url lets the result stand in a query string unescaped.
 */
const encodeCursor = (at: string, id: string) => Buffer.from(`${at}\n${id}`).toString('base64url');

/**
 * Returns null for anything but exactly two non-empty parts of which the first parses as a date.
 * Node's decoder skips characters it does not know instead of throwing, so these checks are what
 * catches nonsense.
 */
export function decodeCursor(cursor: string): { at: string; id: string } | null {
  const [at, id, extra] = Buffer.from(cursor, 'base64url').toString('utf8').split('\n');
  if (extra !== undefined || !at || !id || Number.isNaN(Date.parse(at))) return null;
  return { at, id };
}

/**
 * Counts through the same filter as the list, over all pages, so a notice hidden by a block is not
 * counted either.
 */
async function unreadCount(ctx: AppContext, userId: string): Promise<number> {
  const row = await visibleNotices(ctx, userId)
    .where('notices.read_at', 'is', null)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A user's notices as they may be shown now: kept days only, none from a user a block stands between,
 * and a comment told to a post's author only while everybody may see it.
 */
function visibleNotices(ctx: AppContext, userId: string) {
  // Comments are left-joined so that notices without one stay. For a deleted comment the joined
  // columns are null and the approval test fails, which drops a `comment_on_post`. A null actor
  // needs its own branch, because in SQL `null not in (…)` is not true as soon as the list has
  // entries.
  return ctx.db
    .selectFrom('notices')
    .leftJoin('comments', 'comments.id', 'notices.comment_id')
    .where('notices.user_id', '=', userId)
    .where('notices.created_at', '>=', keptSince(ctx))
    .where((eb) =>
      eb.or([
        eb('notices.actor_id', 'is', null),
        eb('notices.actor_id', 'not in', usersHiddenFromQuery(ctx.db, userId)),
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('notices.kind', '!=', 'comment_on_post'),
        eb.and([eb('comments.review_status', '=', 'approved'), eb('comments.hidden_at', 'is', null)]),
      ]),
    );
}

export async function noticePage(ctx: AppContext, userId: string, before: string | null): Promise<NoticePage> {
  const cursor = before === null ? null : decodeCursor(before);
  // Left joins keep notices whose actor, post or pet no longer exists; the missing ids are read
  // below as "gone". One row more than a page is fetched, 31 for 30, only to learn whether another
  // page follows.
  let query = visibleNotices(ctx, userId)
    .leftJoin('users as actor', 'actor.id', 'notices.actor_id')
    .leftJoin('posts', 'posts.id', 'notices.post_id')
    .leftJoin('pets', 'pets.id', 'notices.pet_id')
    .select([
      'notices.id',
      'notices.kind',
      'notices.actor_id',
      'notices.item_count',
      'notices.others',
      'notices.post_id',
      'notices.comment_id',
      'notices.pet_id',
      'notices.place_id',
      'notices.created_at',
      'notices.read_at',
      'actor.name as actor_name',
      'posts.id as post_found',
      'comments.id as comment_found',
      'pets.id as pet_found',
    ])
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(NOTICE_PAGE_SIZE + 1);
  // Continues strictly after the cursor's row in the sort order: older times, or the same time
  // with a smaller id. Comparing the time alone would skip notices that share the last one's
  // millisecond.
  if (cursor)
    query = query.where((eb) =>
      eb.or([
        eb('notices.created_at', '<', cursor.at),
        eb.and([eb('notices.created_at', '=', cursor.at), eb('notices.id', '<', cursor.id)]),
      ]),
    );
  const rows = await query.execute();
  const shown = rows.slice(0, NOTICE_PAGE_SIZE);
  const notices = shown.map((row): Notice => {
    const kind = row.kind as NoticeKind;
    // An id on the notice with no row found for it means the target was deleted; an id that is
    // null was never set. Places are not looked up, so they do not count here.
    const gone =
      (row.post_id !== null && row.post_found === null) ||
      (row.comment_id !== null && row.comment_found === null) ||
      (row.pet_id !== null && row.pet_found === null);
    const notice: Notice = {
      id: row.id,
      kind,
      text: noticeText({
        kind,
        actorName: row.actor_name ?? null,
        itemCount: Number(row.item_count),
        others: Number(row.others),
        gone,
      }),
      created_at: row.created_at,
      read: row.read_at !== null,
    };
    // Targets that do not apply are left out of the answer instead of being sent as null.
    if (row.post_id !== null) notice.post_id = row.post_id;
    if (row.comment_id !== null) notice.comment_id = row.comment_id;
    if (row.pet_id !== null) notice.pet_id = row.pet_id;
    if (row.place_id !== null) notice.place_id = row.place_id;
    if (gone) notice.gone = true;
    return notice;
  });
  const page: NoticePage = { notices, unread: await unreadCount(ctx, userId) };
  const last = shown[shown.length - 1];
  // The cursor names the last notice shown, not the extra row: with 31 rows it is made from the
  // 30th, and the next page starts at the 31st.
  if (rows.length > NOTICE_PAGE_SIZE && last) page.next = encodeCursor(last.created_at, last.id);
  return page;
}

/** Marks every notice of the user read; the open streams hear of it when that changed the count. */
export async function markAllRead(ctx: AppContext, userId: string): Promise<void> {
  await inTransaction(ctx, async (inner) => {
    // Touching only unread rows keeps the earlier reading times and makes the number of updated
    // rows tell whether anything changed. It goes by user alone, so unread notices currently
    // hidden by a block are marked as well.
    const result = await inner.db
      .updateTable('notices')
      .set({ read_at: inner.now().toISOString() })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) > 0) await announce(inner, { kind: 'notices', userId });
  });
}

export async function settingsOf(ctx: AppContext, userId: string): Promise<NoticeSettings> {
  const row = await ctx.db
    .selectFrom('notice_settings')
    .select(['family', 'community', 'shop'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // A switch is off only when a stored 0 says so. Without a row each value is undefined, which is
  // not 0, so a new user has all three on.
  return { family: row?.family !== 0, community: row?.community !== 0, shop: row?.shop !== 0 };
}

export async function saveSettings(
  ctx: AppContext,
  userId: string,
  change: Partial<NoticeSettings>,
): Promise<NoticeSettings> {
  return inTransaction(ctx, async (inner) => {
    // Read and written in one transaction. `change` must omit the switches it leaves alone: a key
    // present with the value undefined would override the current one and be stored as 0.
    const next = { ...(await settingsOf(inner, userId)), ...change };
    const values = { family: next.family ? 1 : 0, community: next.community ? 1 : 0, shop: next.shop ? 1 : 0 };
    // The first save inserts the user's row and later ones overwrite it, so there is never more
    // than one row per user.
    await inner.db
      .insertInto('notice_settings')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
    return next;
  });
}
