/*
 * Runs the console's queries and changes through Kysely. The paged lists fetch one row more than
 * they show to learn whether another page follows, and map nullable joined columns to empty
 * strings for the contract types. Operator changes to content, reports and users go through
 * auditedChange, whose callback must work on the inner context it receives, because only that one
 * carries the transaction. They answer null for an absent target, false when nothing had to change
 * and true otherwise, and only true comes with an audit note. Reading and handling reports share
 * one rule for finding the reported item, so both agree on what counts as deleted.
 */
import { sql, type Kysely } from 'kysely';

import type { AppContext } from '../context';
import { newId } from '../context';
import { setAccountStatus } from '../accounts/index';
import { setHidden, setReviewStatus } from '../community/index';
import { countAll, isUniqueViolation } from '../db/dialect';
import { announceToFamiliesOf } from '../events';
import { notify } from '../notices';
import type { Database, ReviewState } from '../db/schema';
import type { OperatorRow } from '../http/access';
import { conflict } from '../http/errors';
import { revokeAllUserSessions } from '../http/sessions';
import { hashSecret } from '../http/tokens';
import type {
  AdminOverview,
  AdminUser,
  AdminUserPage,
  AuditEntry,
  ModerationDecision,
  ModerationItem,
  ModerationPage,
  ModerationType,
  OwnReport,
  ReportFilter,
} from '../../../contract/admin';
import type { Report, ReportStatus } from '../../../contract/community';
import {
  AUDIT_LIMIT,
  AuditSummaries,
  containsPattern,
  CONTENT_PAGE_SIZE,
  queueOrder,
  REPORT_PAGE_SIZE,
  USER_PAGE_SIZE,
} from './rules';

const EMAIL_TAKEN = 'このメールアドレスはすでに登録されています。';

/** Every console change runs here: the change and its audit entry commit together or not at all. */
export async function auditedChange<T>(
  ctx: AppContext,
  operator: OperatorRow,
  change: (inner: AppContext) => Promise<{ result: T; audit: AuditNote | null }>,
): Promise<T> {
  // A throw inside this callback, also one from writing the audit entry, makes Kysely roll back
  // and reject with the same error. That is why updateUserProfile can catch a database error
  // around the whole call.
  return ctx.db.transaction().execute(async (trx) => {
    // A shallow copy with only `db` replaced: clock and settings stay shared. Using the outer
    // `ctx` inside a change would run that query outside the transaction, so it would survive a
    // rollback.
    const inner: AppContext = { ...ctx, db: trx };
    const { result, audit } = await change(inner);
    // A null note still commits, just without an entry; the changes return it when the target is
    // absent or nothing changed.
    if (audit) await writeAudit(trx, operator, audit, ctx.now().toISOString());
    return result;
  });
}

/**
 * What a change hands back for the log. The entry's id, the operator and the time are added when
 * it is written.
 */
export interface AuditNote {
  targetType: string;
  targetId: string;
  action: string;
  summary: string;
}

/**
 * The operator's name is stored in the entry beside the id, so the log keeps the name used at the
 * time and can be read without joining operators.
 */
async function writeAudit(db: Kysely<Database>, operator: OperatorRow, note: AuditNote, now: string): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      operator_id: operator.id,
      actor_name: operator.name,
      target_type: note.targetType,
      target_id: note.targetId,
      action: note.action,
      summary: note.summary,
      created_at: now,
    })
    .execute();
}

export async function overview(ctx: AppContext): Promise<AdminOverview> {
  // The counts run side by side outside a transaction, so they may reflect slightly different
  // moments. Users include suspended accounts, while reports count only those still pending.
  const [users, families, reports] = await Promise.all([
    ctx.db.selectFrom('users').select(countAll().as('n')).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('families').select(countAll().as('n')).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('reports').select(countAll().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow(),
  ]);
  // Database drivers may deliver a count as text or bigint, so each is converted before it goes
  // into the answer.
  return { users: Number(users.n), families: Number(families.n), reports: Number(reports.n) };
}

// ---- Content review ----

export async function moderationPage(ctx: AppContext, status: ReviewState, page: number): Promise<ModerationPage> {
  const order = queueOrder(status);
  // The first query fetches only type, id and time from the three tables, so that one order and
  // one page cut run across all of them; the texts are loaded afterwards for the chosen rows.
  // Posts and comments without a user, and place photos of kind 'admin', are left out of review.
  // The id as second sort key gives items with equal times a fixed place.
  const keys = await ctx.db
    .selectFrom('posts')
    .select([sql<ModerationType>`'post'`.as('type'), 'posts.id as id', 'posts.created_at as created_at'])
    .where('posts.review_status', '=', status)
    .where('posts.user_id', 'is not', null)
    .unionAll(
      ctx.db
        .selectFrom('comments')
        .select([sql<ModerationType>`'comment'`.as('type'), 'comments.id as id', 'comments.created_at as created_at'])
        .where('comments.review_status', '=', status)
        .where('comments.user_id', 'is not', null),
    )
    .unionAll(
      ctx.db
        .selectFrom('place_photos')
        .select([
          sql<ModerationType>`'place_photo'`.as('type'),
          'place_photos.id as id',
          'place_photos.created_at as created_at',
        ])
        .where('place_photos.review_status', '=', status)
        .where('place_photos.kind', '!=', 'admin'),
    )
    .orderBy('created_at', order)
    .orderBy('id', order)
    .limit(CONTENT_PAGE_SIZE + 1)
    .offset(page * CONTENT_PAGE_SIZE)
    .execute();
  // The 21st key only proves that another page exists. With 45 matching items, page 1 skips 20,
  // fetches 21, shows 20 and reports more; page 2 skips 40, fetches 5 and reports none.
  const shown = keys.slice(0, CONTENT_PAGE_SIZE);
  const idsOf = (type: ModerationType) => shown.filter((k) => k.type === type).map((k) => k.id);
  // Keyed by type and id together, so equal ids from two tables could not overwrite each other.
  const details = new Map<string, ModerationItem>();
  const postIds = idsOf('post');
  // Skipped when the page has no posts, since an empty `in ()` list is a syntax error in databases
  // such as PostgreSQL. The other two kinds are guarded the same way.
  if (postIds.length > 0) {
    const rows = await ctx.db
      .selectFrom('posts')
      .leftJoin('users', 'users.id', 'posts.user_id')
      .leftJoin('places', 'places.id', 'posts.place_id')
      .select([
        'posts.id',
        'posts.created_at',
        'posts.event_title',
        'posts.event_date',
        'posts.event_url',
        'posts.photo',
        'posts.text',
        'users.name as author_name',
        'places.name as place_name',
      ])
      .where('posts.id', 'in', postIds)
      .execute();
    for (const r of rows) {
      details.set(`post:${r.id}`, {
        type: 'post',
        id: r.id,
        author_name: r.author_name ?? '',
        created_at: r.created_at,
        place_name: r.place_name ?? '',
        event_title: r.event_title,
        event_date: r.event_date,
        event_url: r.event_url,
        photo: r.photo,
        text: r.text,
        post_id: '',
        post_text: '',
        post_photo: '',
        post_author_name: '',
      });
    }
  }
  const commentIds = idsOf('comment');
  if (commentIds.length > 0) {
    // The users table is joined twice, once for the comment's author and once under an alias for
    // the author of the post. Both are left joins, so an absent account gives an empty name and
    // does not drop the comment.
    const rows = await ctx.db
      .selectFrom('comments')
      .innerJoin('posts', 'posts.id', 'comments.post_id')
      .leftJoin('users', 'users.id', 'comments.user_id')
      .leftJoin('users as post_author', 'post_author.id', 'posts.user_id')
      .select([
        'comments.id',
        'comments.created_at',
        'comments.text',
        'users.name as author_name',
        'posts.id as post_id',
        'posts.text as post_text',
        'posts.photo as post_photo',
        'post_author.name as post_author_name',
      ])
      .where('comments.id', 'in', commentIds)
      .execute();
    // A comment is judged with the post it answers.
    for (const r of rows) {
      details.set(`comment:${r.id}`, {
        ...emptyItem('comment', r.id, r.created_at),
        author_name: r.author_name ?? '',
        text: r.text,
        post_id: r.post_id,
        post_text: r.post_text,
        post_photo: r.post_photo,
        post_author_name: r.post_author_name ?? '',
      });
    }
  }
  const photoIds = idsOf('place_photo');
  if (photoIds.length > 0) {
    const rows = await ctx.db
      .selectFrom('place_photos')
      .innerJoin('places', 'places.id', 'place_photos.place_id')
      .leftJoin('users', 'users.id', 'place_photos.uploader_id')
      .select([
        'place_photos.id',
        'place_photos.created_at',
        'place_photos.photo',
        'places.name as place_name',
        'users.name as author_name',
      ])
      .where('place_photos.id', 'in', photoIds)
      .execute();
    for (const r of rows) {
      details.set(`place_photo:${r.id}`, {
        ...emptyItem('place_photo', r.id, r.created_at),
        author_name: r.author_name ?? '',
        place_name: r.place_name,
        photo: r.photo,
      });
    }
  }
  // Walks the keys again because `in` queries promise no row order, and this restores the order of
  // the first query. An item deleted between the two queries has no details and is dropped by the
  // empty array, so a page can show fewer than 20 while `more` still follows the keys.
  const content = shown.flatMap((k) => details.get(`${k.type}:${k.id}`) ?? []);
  return { content, more: keys.length > CONTENT_PAGE_SIZE };
}

/**
 * An item with each text field blank, so that comments and photos set only the fields they have
 * and the rest reach the console as empty strings.
 */
function emptyItem(type: ModerationType, id: string, createdAt: string): ModerationItem {
  return {
    type,
    id,
    author_name: '',
    created_at: createdAt,
    place_name: '',
    event_title: '',
    event_date: '',
    event_url: '',
    photo: '',
    text: '',
    post_id: '',
    post_text: '',
    post_photo: '',
    post_author_name: '',
  };
}

/**
 * Tells an absent item from an unchanged one, which the conditional updates can't do: both would
 * report zero rows. The last table is the fallback for whatever is neither post nor comment.
 */
async function moderationTargetExists(ctx: AppContext, type: ModerationType, id: string): Promise<boolean> {
  const table = type === 'post' ? 'posts' : type === 'comment' ? 'comments' : 'place_photos';
  const row = await ctx.db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Answers null when there is no such item; false when it already was in that state. */
export async function decideContent(
  ctx: AppContext,
  operator: OperatorRow,
  target: { type: ModerationType; id: string },
  status: ModerationDecision,
): Promise<boolean | null> {
  return auditedChange(ctx, operator, async (inner) => {
    if (!(await moderationTargetExists(inner, target.type, target.id))) return { result: null, audit: null };
    let changed: boolean;
    // Place photos are updated right here, while posts and comments go through the community
    // module. The condition on the old status makes a repeat match no row: approving an approved
    // photo gives 0 updated rows, so `changed` is false and no audit entry is written.
    if (target.type === 'place_photo') {
      const result = await inner.db
        .updateTable('place_photos')
        .set({ review_status: status })
        .where('id', '=', target.id)
        .where('review_status', '!=', status)
        .executeTakeFirst();
      changed = Number(result.numUpdatedRows) > 0;
    } else {
      changed = await setReviewStatus(inner, { kind: target.type, id: target.id }, status);
    }
    const audit = changed
      ? {
          targetType: target.type,
          targetId: target.id,
          action: 'moderate',
          summary: AuditSummaries.moderate(target.type, status),
        }
      : null;
    return { result: changed, audit };
  });
}

// ---- Reports ----

function reportRows(ctx: AppContext) {
  // Returns an unfinished query to which callers add their own filter, order and limit. Each join
  // is a left join, so a report stays listed when its reporter, item or reviewer is gone. Users
  // appear four times under different aliases: reporter, post author, comment author and reported
  // user.
  return (
    ctx.db
      .selectFrom('reports')
      .leftJoin('users as reporter', 'reporter.id', 'reports.reporter_id')
      // A report outlives what it reports: a deleted item leaves its keys empty and joins nothing.
      .leftJoin('posts', 'posts.id', 'reports.post_id')
      .leftJoin('comments', 'comments.id', 'reports.comment_id')
      .leftJoin('users as post_author', 'post_author.id', 'posts.user_id')
      .leftJoin('users as comment_author', 'comment_author.id', 'comments.user_id')
      .leftJoin('users as reported_user', 'reported_user.id', 'reports.reported_user_id')
      .leftJoin('operators as reviewer', 'reviewer.id', 'reports.reviewer_id')
      .select([
        'reports.id',
        'reports.item',
        'reports.reason',
        'reports.status',
        'reports.created_at',
        'reports.post_id',
        'reports.comment_id',
        'reports.resolution_note',
        'reports.reviewed_at',
        'reporter.name as reporter_name',
        'reviewer.name as reviewer_name',
        'posts.photo as post_photo',
        'posts.text as post_text',
        'posts.hidden_at as post_hidden_at',
        'post_author.name as post_author_name',
        'comments.text as comment_text',
        'comments.hidden_at as comment_hidden_at',
        'comment_author.name as comment_author_name',
        'reported_user.name as reported_user_name',
      ])
  );
}

/** Where the reported post or comment is: null once it was deleted. */
function reportedItem(r: { item: string; post_id: string | null; comment_id: string | null }) {
  // The kind is read from the `item` text and not from which keys are filled. When a reported
  // comment is deleted but its post remains, `comment_id` is null and `post_id` may still be set;
  // the prefix keeps this from being taken for a report of the post, and the answer is null.
  if (r.item.startsWith('comment:'))
    return r.comment_id !== null && r.post_id !== null
      ? { kind: 'comment' as const, id: r.comment_id, postId: r.post_id }
      : null;
  return r.post_id !== null ? { kind: 'post' as const, id: r.post_id, postId: r.post_id } : null;
}

/**
 * A comment report describes the comment itself: its text, its author and whether it is hidden, and carries
 * the post it answers beside it. A report of a deleted item names neither post nor comment and has no text,
 * which the console shows as deleted.
 */
export async function reportPage(
  ctx: AppContext,
  filter: ReportFilter,
  page: number,
): Promise<{ reports: Report[]; more: boolean }> {
  const order = queueOrder(filter);
  let query = reportRows(ctx);
  if (filter !== 'all') query = query.where('reports.status', '=', filter);
  const rows = await query
    .orderBy('reports.created_at', order)
    .orderBy('reports.id', order)
    .limit(REPORT_PAGE_SIZE + 1)
    .offset(page * REPORT_PAGE_SIZE)
    .execute();
  const reports = rows.slice(0, REPORT_PAGE_SIZE).map((r): Report => {
    // A deleted item joined nothing, so its text, photo and hiding read empty; its author is kept.
    const item = reportedItem(r);
    // Stays true for a deleted comment, unlike `item`, which is then null. The post's text and
    // photo are therefore not shown as if they had been reported.
    const onComment = r.item.startsWith('comment:');
    // The author falls back in steps: the joined author's name, then an empty string if the item
    // still exists, and only for a deleted item the name of the reported user. For a deleted
    // comment on a remaining post this gives empty ids, text and hiding time, with the author
    // taken from `reported_user_name`.
    return {
      id: r.id,
      reason: r.reason,
      status: r.status,
      reporter_name: r.reporter_name ?? '',
      created_at: r.created_at,
      post_id: item?.postId ?? '',
      comment_id: item?.kind === 'comment' ? item.id : '',
      post_photo: (onComment ? '' : r.post_photo) ?? '',
      post_text: (onComment ? r.comment_text : r.post_text) ?? '',
      author_name:
        (onComment ? r.comment_author_name : r.post_author_name) ?? (item ? '' : (r.reported_user_name ?? '')),
      hidden_at: (onComment ? r.comment_hidden_at : r.post_hidden_at) ?? '',
      resolution_note: r.resolution_note,
      reviewed_at: r.reviewed_at ?? '',
      reviewer_name: r.reviewer_name ?? '',
      commented_post_text: (item?.kind === 'comment' ? r.post_text : '') ?? '',
      commented_post_photo: (item?.kind === 'comment' ? r.post_photo : '') ?? '',
      commented_post_author_name: (item?.kind === 'comment' ? r.post_author_name : '') ?? '',
    };
  });
  return { reports, more: rows.length > REPORT_PAGE_SIZE };
}

/**
 * Sets a report's state and note, hiding what it reported when asked. A save that would change nothing
 * (the same decision sent twice, or by two operators at once) changes nothing and records nothing: the
 * conditional updates wait for each other's row locks and the later one finds the work done.
 */
export async function handleReport(
  ctx: AppContext,
  operator: OperatorRow,
  reportId: string,
  decision: { status: ReportStatus; note: string; hidePost: boolean },
): Promise<boolean | null> {
  return auditedChange(ctx, operator, async (inner) => {
    // The status is read before the update because the notice below depends on the old value: only
    // a report that was pending here tells its reporter.
    const report = await inner.db
      .selectFrom('reports')
      .select(['item', 'post_id', 'comment_id', 'reporter_id', 'status'])
      .where('id', '=', reportId)
      .executeTakeFirst();
    if (!report) return { result: null, audit: null };
    const decided = decision.status !== 'pending';
    // The row is written when the status or the note differs. Correcting just the note of a
    // reviewed report therefore also renews the review time and makes the current operator its
    // reviewer. Going back to pending clears both.
    const updated = await inner.db
      .updateTable('reports')
      .set({
        status: decision.status,
        resolution_note: decision.note,
        reviewed_at: decided ? inner.now().toISOString() : null,
        reviewer_id: decided ? operator.id : null,
      })
      .where('id', '=', reportId)
      .where((eb) => eb.or([eb('status', '!=', decision.status), eb('resolution_note', '!=', decision.note)]))
      .executeTakeFirst();
    const stateChanged = Number(updated.numUpdatedRows) > 0;
    // A deleted item has nothing left to hide; the state and note are still recorded.
    const item = reportedItem(report);
    // Hiding is judged apart from the state: repeating the same status and note with `hidePost` on
    // a post that is still visible changes no report row, yet counts as a change and is logged.
    // Leaving `hidePost` false does not show a hidden item again.
    const hid = decision.hidePost && item ? await setHidden(inner, item, true) : false;
    const changed = stateChanged || hid;
    // Told once, when the report leaves the queue; a later change of note or state is the console's own.
    if (stateChanged && decided && report.status === 'pending' && report.reporter_id)
      await notify(inner, {
        userId: report.reporter_id,
        kind: 'report_handled',
        target: item ? { postId: item.postId, ...(item.kind === 'comment' ? { commentId: item.id } : {}) } : {},
      });
    // The summary mentions hiding only if this very save did it; an item that was hidden before
    // leaves `hid` false and the entry names just the state.
    const audit = changed
      ? {
          targetType: 'report',
          targetId: reportId,
          action: 'review',
          summary: AuditSummaries.review(decision.status, hid && item ? item.kind : null),
        }
      : null;
    return { result: changed, audit };
  });
}

export async function setPostVisibility(
  ctx: AppContext,
  operator: OperatorRow,
  postId: string,
  hidden: boolean,
): Promise<boolean | null> {
  return auditedChange(ctx, operator, async (inner) => {
    // Checked first so that an unknown id answers null, and with it a 404, while a post already in
    // the wanted state answers false.
    if (!(await moderationTargetExists(inner, 'post', postId))) return { result: null, audit: null };
    const changed = await setHidden(inner, { kind: 'post', id: postId }, hidden);
    const audit = changed
      ? { targetType: 'post', targetId: postId, action: 'visibility', summary: AuditSummaries.visibility(hidden) }
      : null;
    return { result: changed, audit };
  });
}

/** GET /me/reports: what the reporter may know of the outcome, not the operator's notes. */
export async function ownReports(ctx: AppContext, userId: string): Promise<OwnReport[]> {
  // Adds the two review states to the shared columns, which the console's own list does not need,
  // and returns at most the 100 newest reports.
  const rows = await reportRows(ctx)
    .select(['posts.review_status as post_review', 'comments.review_status as comment_review'])
    .where('reports.reporter_id', '=', userId)
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(100)
    .execute();
  return rows.map((r) => {
    const item = reportedItem(r);
    // A deleted item no longer reaches anybody.
    const hidden =
      item === null ||
      (item.kind === 'comment'
        ? r.comment_hidden_at !== null || r.comment_review === 'rejected'
        : r.post_hidden_at !== null || r.post_review === 'rejected');
    // The fields are listed one by one because the row also carries the operator's note and the
    // reviewer's name; spreading it would send both to the reporter. `content_hidden` is true for
    // an item that was deleted, hidden or rejected in review, while one still pending review and
    // not hidden gives false.
    return {
      id: r.id,
      reason: r.reason,
      status: r.status,
      post_id: item?.postId ?? '',
      comment_id: item?.kind === 'comment' ? item.id : '',
      created_at: r.created_at,
      reviewed_at: r.reviewed_at ?? '',
      content_hidden: hidden,
    };
  });
}

// ---- Users ----

function adminUser(r: {
  id: string;
  name: string;
  email: string;
  role: string;
  relation: string;
  status: string;
  area: string;
  bio: string;
}): AdminUser {
  // Any status other than 'active' counts as disabled, not just 'suspended'.
  return {
    id: r.id,
    name: r.name,
    email: r.email,
    role: r.role,
    relation: r.relation,
    disabled: r.status !== 'active',
    area: r.area,
    bio: r.bio,
  };
}

/**
 * Has to cover the fields adminUser takes; a new field in the answer needs its column here as
 * well.
 */
const USER_COLUMNS = ['id', 'name', 'email', 'role', 'relation', 'status', 'area', 'bio'] as const;

/** Name or e-mail containing the query (letter case ignored for the address), newest accounts first. */
export async function userPage(ctx: AppContext, q: string, page: number): Promise<AdminUserPage> {
  let query = ctx.db.selectFrom('users').select([...USER_COLUMNS]);
  if (q !== '') {
    // LIKE wildcards in the term are escaped so that they match themselves: the term 50%_A becomes
    // %50\%\_A% for the name and %50\%\_a% for the address, whose key column is kept in lower
    // case.
    const name = containsPattern(q);
    const email = containsPattern(q.toLowerCase());
    // The doubled backslash in the template reaches the SQL as one, naming the same escape
    // character containsPattern writes. The parentheses keep the two alternatives together should
    // another condition be added.
    query = query.where(
      sql<boolean>`(${sql.ref('name')} like ${name} escape '\\' or ${sql.ref('email_key')} like ${email} escape '\\')`,
    );
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(USER_PAGE_SIZE + 1)
    .offset(page * USER_PAGE_SIZE)
    .execute();
  return { users: rows.slice(0, USER_PAGE_SIZE).map(adminUser), more: rows.length > USER_PAGE_SIZE };
}

/**
 * Returns the row and not a boolean, because updateUserProfile compares the stored `email_key`
 * with the new one.
 */
async function userExists(ctx: AppContext, userId: string) {
  return ctx.db.selectFrom('users').select(['id', 'email_key']).where('id', '=', userId).executeTakeFirst();
}

/** Suspending ends every sign-in of the account in the same step; resuming brings none back. */
export async function setUserDisabled(
  ctx: AppContext,
  operator: OperatorRow,
  userId: string,
  disabled: boolean,
): Promise<boolean | null> {
  return auditedChange(ctx, operator, async (inner) => {
    if (!(await userExists(inner, userId))) return { result: null, audit: null };
    // Receives the inner context so that the new status and the audit entry commit together. Its
    // answer decides whether there is anything to log: suspending a suspended account leaves no
    // entry.
    const changed = await setAccountStatus(inner, userId, disabled ? 'suspended' : 'active');
    const audit = changed
      ? { targetType: 'user', targetId: userId, action: 'update', summary: AuditSummaries.status(disabled) }
      : null;
    return { result: changed, audit };
  });
}

/**
 * A full set of values and not a patch: all five are written together, so a caller must send the
 * unchanged ones too.
 */
export interface AdminProfileChange {
  name: string;
  email: string;
  relation: string;
  area: string;
  bio: string;
}

/** A new address is the account's sign-in from now on, so its sign-ins end and it signs in again with it. */
export async function updateUserProfile(
  ctx: AppContext,
  operator: OperatorRow,
  userId: string,
  change: AdminProfileChange,
): Promise<boolean | null> {
  // The try surrounds the whole transaction, so a failed update has been rolled back before the
  // error is translated.
  try {
    return await auditedChange(ctx, operator, async (inner) => {
      const user = await userExists(inner, userId);
      if (!user) return { result: null, audit: null };
      // The key is the trimmed address in lower case, and only a different key counts as a new
      // sign-in address. Changing just the capitals updates the shown address but leaves the
      // sessions alone, and the audit entry speaks of the profile only.
      const emailKey = change.email.trim().toLowerCase();
      const emailChanged = emailKey !== user.email_key;
      // The trimmed address must come after the spread, or the untrimmed one from `change` would
      // win. The comparisons make an identical save match no row, so `updated_at` stays as it was
      // and nothing is revoked, announced or logged.
      const result = await inner.db
        .updateTable('users')
        .set({ ...change, email: change.email.trim(), email_key: emailKey, updated_at: inner.now().toISOString() })
        .where('id', '=', userId)
        .where((eb) =>
          eb.or([
            eb('name', '!=', change.name),
            eb('email', '!=', change.email.trim()),
            eb('relation', '!=', change.relation),
            eb('area', '!=', change.area),
            eb('bio', '!=', change.bio),
          ]),
        )
        .executeTakeFirst();
      const changed = Number(result.numUpdatedRows) > 0;
      if (changed && emailChanged) await revokeAllUserSessions(inner, userId);
      if (changed) await announceToFamiliesOf(inner, userId, 'family');
      const audit = changed
        ? { targetType: 'user', targetId: userId, action: 'update', summary: AuditSummaries.profile(emailChanged) }
        : null;
      return { result: changed, audit };
    });
  } catch (error) {
    // There is no earlier lookup for another account with the address; the database's uniqueness
    // rule decides, which also settles two saves racing for the same one. A unique violation
    // raised anywhere in the transaction is reported as a taken address, and other errors pass
    // through unchanged.
    if (isUniqueViolation(error)) throw conflict(EMAIL_TAKEN);
    throw error;
  }
}

// ---- Audit log ----

export async function auditEntries(ctx: AppContext): Promise<AuditEntry[]> {
  // Only the newest 200 entries are returned, without paging. The id settles the order of entries
  // written at the same time.
  const rows = await ctx.db
    .selectFrom('audit_log')
    .select(['id', 'target_type', 'target_id', 'action', 'summary', 'actor_name', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(AUDIT_LIMIT)
    .execute();
  return rows;
}

// ---- Operators ----

export async function operatorByLoginId(ctx: AppContext, loginId: string): Promise<OperatorRow | null> {
  // The login id is passed as given, and disabled operators are returned too, so the caller has to
  // check `disabled_at` as the sign-in does. The row includes the password hash and must not be
  // sent out whole.
  const row = await ctx.db.selectFrom('operators').selectAll().where('login_id', '=', loginId).executeTakeFirst();
  return row ?? null;
}

/** Ends the console sign-in of this token; an unknown or already ended one changes nothing. */
export async function revokeOperatorSession(ctx: AppContext, token: string): Promise<void> {
  // Sessions are looked up by the token's hash, so the token is hashed before comparing. The row
  // is marked and not deleted, and the null condition keeps the first end time when the same token
  // is revoked again.
  await ctx.db
    .updateTable('operator_sessions')
    .set({ revoked_at: ctx.now().toISOString() })
    .where('token_hash', '=', hashSecret(token))
    .where('revoked_at', 'is', null)
    .execute();
}
