/*
 * Drives the operator console through the HTTP API, once per database dialect. Users made by
 * signUp write posts, comments and reports, an operator decides on them, and the tests then read
 * the result back from both sides. The tests of one dialect share an app, a database, a clock and
 * one operator sign-in. They therefore pick out their own rows by id or author, compare audit
 * counts before and after a step, and must leave the clock and the shared operator usable for the
 * tests that follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NoticePage } from '../../../contract/notices';
import type { Dialect } from '../db/database';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { injectJson, JAPANESE, seedOperator, signUp, type SignedUp } from '../../test/fixtures';
import type { AdminUserPage, AuditEntry, ModerationPage, OwnReport } from '../../../contract/admin';
import type { Comment, Post, PostPage, Report } from '../../../contract/community';

/**
 * Both operators seeded in these tests have this password, so the sign-in tests can vary the login
 * id and the password separately.
 */
const OPERATOR_PASSWORD = 'console-pass-2026';

describe.each(testDialects())('operator console on %s', (dialect: Dialect) => {
  let t: TestApp;
  let operator: Record<string, string>;

  beforeAll(async () => {
    // The limits are set low so that a few calls reach them: three for one account from one
    // client, six for the client as a whole. The gap between them lets one login id be blocked
    // while another still gets in.
    t = await newTestApp(dialect, { RATE_LIMIT_LOGIN_PER_ACCOUNT_CLIENT: '3', RATE_LIMIT_LOGIN_PER_CLIENT: '6' });
    // The ready-made header for operator calls. The login route knows the seeded id with a prefix:
    // op-main signs in as ops-op-main.
    operator = {
      authorization: `Bearer ${await seedOperator(t, 'op-main', { password: OPERATOR_PASSWORD, name: '審査担当' })}`,
    };
  });
  afterAll(async () => {
    // If the setup failed before t was assigned, the optional call keeps a second error from
    // covering the first.
    await t?.close();
  });

  // Adds the /api prefix and sends a body only when one is given. An empty object counts as given,
  // which the comment reports below rely on.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    headers: Record<string, string> = {},
    payload?: object,
  ) => injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });

  // Answers a post that has not been approved yet, so a test must approve it before other users
  // see it. A failed status prints the response body, which holds the reason.
  async function post(user: SignedUp, text: string): Promise<Post> {
    const res = await call('POST', '/posts', user.headers, { text });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (res.body as { post: Post }).post;
  }

  // Reads the timeline as the holder of the headers; an empty object reads it as a visitor who is
  // not signed in. Posts are recognised by their text, so each test uses wording of its own.
  async function feedTexts(headers: Record<string, string>): Promise<string[]> {
    const res = await call('GET', '/posts?feed=all', headers);
    expect(res.status).toBe(200);
    return (res.body as PostPage).posts.map((p) => p.text);
  }

  // The log grows across the tests, so a single count says little; callers compare two readings.
  async function auditCount(): Promise<number> {
    const res = await call('GET', '/admin/audit', operator);
    expect(res.status).toBe(200);
    return (res.body as AuditEntry[]).length;
  }

  // Leaves the status to the caller, since several tests expect a refusal.
  async function login(loginId: string, password: string) {
    return call('POST', '/system-admin/login', {}, { login_id: loginId, password });
  }

  it('keeps operator and user tokens apart in both directions', async () => {
    const user = await signUp(t.app);
    // A sign-in of its own, because this test signs out at the end and the shared operator header
    // must go on working.
    const signedIn = await login('ops-op-main', OPERATOR_PASSWORD);
    expect(signedIn.status).toBe(200);
    expect(signedIn.body).toMatchObject({ administrator: { name: '審査担当' } });
    // Hides the global console within this test; here it is the operator's authorization header.
    const console = { authorization: `Bearer ${(signedIn.body as { token: string }).token}` };

    // toEqual admits no further field, so the answer may carry the name and nothing else about the
    // operator.
    expect((await call('GET', '/system-admin/me', console)).body).toEqual({ name: '審査担当' });
    // A user's token is answered with 401 on operator routes, as if nobody were signed in, and the
    // message must contain Japanese text.
    for (const url of ['/admin/overview', '/system-admin/me', '/admin/users', '/admin/audit']) {
      const refused = await call('GET', url, user.headers);
      expect(refused.status, url).toBe(401);
      expect((refused.body as { error: string }).error).toMatch(JAPANESE);
    }
    // The other direction: the operator's token opens none of these user routes.
    for (const url of ['/me', '/posts?feed=mine', '/families', '/me/reports']) {
      expect((await call('GET', url, console)).status, url).toBe(401);
    }
    // The user's token still works where it belongs, and the operator's stops at sign-out.
    expect((await call('GET', '/me', user.headers)).status).toBe(200);
    expect((await call('POST', '/system-admin/logout', console)).status).toBe(200);
    // The same header is sent again, which shows that sign-out ends the session on the server and
    // not merely in the client.
    expect((await call('GET', '/admin/overview', console)).status).toBe(401);
  });

  it('signs operators in with one message for a wrong id or password, rate limited per login id', async () => {
    // An operator of its own takes the failures, so the main operator's login id is not blocked.
    await seedOperator(t, 'op-limits', { password: OPERATOR_PASSWORD });
    const wrongPassword = await login('ops-op-limits', 'not-the-password');
    const wrongId = await login('nobody-here', OPERATOR_PASSWORD);
    expect(wrongPassword.status).toBe(401);
    expect(wrongId.status).toBe(401);
    // Comparing the whole bodies shows that the answer does not tell whether the id or the
    // password was wrong.
    expect(wrongId.body).toEqual(wrongPassword.body);
    // Failures two and three for this id. With the unknown id above, the client has four failures,
    // still below its limit of six.
    await login('ops-op-limits', 'not-the-password');
    await login('ops-op-limits', 'not-the-password');
    // Three failures for this id: even the right password now waits, with a worded 429.
    const limited = await login('ops-op-limits', OPERATOR_PASSWORD);
    expect(limited.status).toBe(429);
    expect((limited.body as { error: string }).error).toMatch(JAPANESE);
    // Another id from the same client still gets in (the client's own limit is higher).
    expect((await login('ops-op-main', OPERATOR_PASSWORD)).status).toBe(200);
    // A session lasts twelve hours.
    const token = ((await login('ops-op-main', OPERATOR_PASSWORD)).body as { token: string }).token;
    // One second past the limit: 43,200,000 ms for twelve hours plus 1,000 ms.
    t.clock.advance(12 * 3600 * 1000 + 1000);
    expect((await call('GET', '/system-admin/me', { authorization: `Bearer ${token}` })).status).toBe(401);
    // The clock is shared, so it is turned back; otherwise the later tests would run twelve hours
    // on, with an operator token issued before the jump.
    t.clock.advance(-(12 * 3600 * 1000 + 1000));
  });

  it('ends every sign-in of a suspended account at once and refuses the next one until resumed', async () => {
    // The sign-up gives the first sign-in and the login below the second, so the test can show
    // that suspension ends both and not just the latest.
    const user = await signUp(t.app, { password: 'user-pass-123' });
    const second = await call(
      'POST',
      '/auth/login',
      {},
      { email: user.user.email, password: 'user-pass-123', role: 'owner' },
    );
    const phone = { authorization: `Bearer ${(second.body as { token: string }).token}` };
    expect((await call('GET', '/me', phone)).status).toBe(200);

    expect((await call('PUT', `/admin/users/${user.user.id}`, operator, { disabled: true })).status).toBe(200);
    expect((await call('GET', '/me', user.headers)).status).toBe(401);
    expect((await call('GET', '/me', phone)).status).toBe(401);
    const refused = await call(
      'POST',
      '/auth/login',
      {},
      { email: user.user.email, password: 'user-pass-123', role: 'owner' },
    );
    // The password was right, so the refusal comes from the suspension alone.
    expect(refused.status).toBe(401);
    // The address is sent in upper case with a space on either side, so the search has to trim it
    // and ignore case. The result must be exactly this one user, now shown as disabled.
    const listed = await call(
      'GET',
      `/admin/users?q=${encodeURIComponent(` ${user.user.email.toUpperCase()} `)}`,
      operator,
    );
    expect((listed.body as AdminUserPage).users).toEqual([
      expect.objectContaining({ id: user.user.id, disabled: true }),
    ]);

    expect((await call('PUT', `/admin/users/${user.user.id}`, operator, { disabled: false })).status).toBe(200);
    // Resuming brings no old sign-in back; a new one works.
    expect((await call('GET', '/me', phone)).status).toBe(401);
    expect(
      (await call('POST', '/auth/login', {}, { email: user.user.email, password: 'user-pass-123', role: 'owner' }))
        .status,
    ).toBe(200);
  });

  it('shows approved items to other users at once through the timeline, and hides them again', async () => {
    const author = await signUp(t.app);
    const reader = await signUp(t.app);
    const item = await post(author, '審査を待つお散歩写真');
    // A new post stays out of other users' timelines until an operator approves it, and meanwhile
    // stands in the pending queue.
    expect(await feedTexts(reader.headers)).not.toContain(item.text);
    const queue = await call('GET', '/admin/content?status=pending', operator);
    expect((queue.body as ModerationPage).content).toContainEqual(
      expect.objectContaining({ type: 'post', id: item.id, author_name: author.user.name, text: item.text }),
    );

    expect((await call('PUT', `/admin/content/post/${item.id}`, operator, { status: 'approved' })).status).toBe(200);
    expect(await feedTexts(reader.headers)).toContain(item.text);
    // Approval opens the post to visitors who are not signed in as well.
    expect(await feedTexts({})).toContain(item.text);

    const commented = await call('POST', `/posts/${item.id}/comments`, reader.headers, { text: '素敵ですね' });
    const commentId = (commented.body as { id: string }).id;
    // A comment waits in the queue with the post it answers, its text and photo.
    await t.db.updateTable('posts').set({ photo: '/media/walk.jpg' }).where('id', '=', item.id).execute();
    // The queue entry carries the answered post's text, photo and author next to the comment, so
    // an operator can judge it in context.
    const withComment = (await call('GET', '/admin/content?status=pending', operator)).body as ModerationPage;
    expect(withComment.content.find((c) => c.id === commentId)).toMatchObject({
      type: 'comment',
      text: '素敵ですね',
      author_name: reader.user.name,
      post_id: item.id,
      post_text: item.text,
      post_photo: '/media/walk.jpg',
      post_author_name: author.user.name,
    });
    // Read as the author of the post, not as the commenter, because the point is what another user
    // sees before and after approval.
    const comments = async () =>
      ((await call('GET', `/posts/${item.id}/comments`, author.headers)).body as Comment[]).map((c) => c.id);
    expect(await comments()).not.toContain(commentId);
    await call('PUT', `/admin/content/comment/${commentId}`, operator, { status: 'approved' });
    expect(await comments()).toContain(commentId);

    // Hiding is separate from the review decision: once shown again, the post is back in the
    // timeline without a new approval.
    expect((await call('PUT', `/admin/posts/${item.id}/visibility`, operator, { hidden: true })).status).toBe(200);
    expect(await feedTexts(reader.headers)).not.toContain(item.text);
    await call('PUT', `/admin/posts/${item.id}/visibility`, operator, { hidden: false });
    expect(await feedTexts(reader.headers)).toContain(item.text);

    // An approval can be reversed. The rejected post leaves the timeline and can still be looked
    // up under its new status.
    await call('PUT', `/admin/content/post/${item.id}`, operator, { status: 'rejected' });
    expect(await feedTexts(reader.headers)).not.toContain(item.text);
    const rejected = (await call('GET', '/admin/content?status=rejected', operator)).body as ModerationPage;
    expect(rejected.content.map((c) => c.id)).toContain(item.id);
  });

  it('records one review when the same report is handled twice at once, and tells the reporter', async () => {
    const author = await signUp(t.app);
    const reporter = await signUp(t.app);
    const item = await post(author, '通報される投稿');
    // Approved before it is reported, which also gives the author the one notice expected at the
    // end of this test.
    await call('PUT', `/admin/content/post/${item.id}`, operator, { status: 'approved' });
    expect(
      (await call('POST', `/posts/${item.id}/report`, reporter.headers, { reason: '迷惑行為・スパム' })).status,
    ).toBe(200);
    const pending = (await call('GET', '/admin/reports?status=pending', operator)).body as { reports: Report[] };
    // Found by post id, since the pending list may hold reports from other tests.
    const report = pending.reports.find((r) => r.post_id === item.id);
    expect(report).toMatchObject({
      reporter_name: reporter.user.name,
      author_name: author.user.name,
      post_text: item.text,
      hidden_at: '',
    });

    // Counted after the approval above, so the difference comes from the report decision alone.
    const before = await auditCount();
    const decision = { status: 'reviewed', note: 'スパムと判断', hidePost: true };
    // Both requests are sent without waiting for the first answer, so they compete for the same
    // report.
    const answers = await Promise.all([
      call('PUT', `/admin/reports/${report!.id}`, operator, decision),
      call('PUT', `/admin/reports/${report!.id}`, operator, decision),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Either request may win, so the answers are sorted before the comparison: one changed the
    // report and the other found it already handled. Both still answer 200.
    expect(answers.map((a) => (a.body as { changed: boolean }).changed).sort()).toEqual([false, true]);
    expect(await auditCount()).toBe(before + 1);

    const handled = (
      (await call('GET', '/admin/reports?status=reviewed', operator)).body as { reports: Report[] }
    ).reports.find((r) => r.id === report!.id);
    expect(handled).toMatchObject({ status: 'reviewed', resolution_note: 'スパムと判断', reviewer_name: '審査担当' });
    // A time that is not set is an empty string, as hidden_at was before the decision. Both must
    // be filled now, the second because the decision asked to hide the post.
    expect(handled!.reviewed_at).not.toBe('');
    expect(handled!.hidden_at).not.toBe('');
    expect(await feedTexts(reporter.headers)).not.toContain(item.text);

    const own = (await call('GET', '/me/reports', reporter.headers)).body as OwnReport[];
    // The reporter is new in this test, so the list must hold exactly this one report.
    expect(own).toEqual([expect.objectContaining({ id: report!.id, status: 'reviewed', content_hidden: true })]);
    // The operator's note stays inside the console; the reporter's view must not even have the
    // field.
    expect(own[0]).not.toHaveProperty('resolution_note');
    // The author of the post does not learn of the report through this route.
    expect((await call('GET', '/me/reports', author.headers)).body).toEqual([]);
    // One notice for the reporter, however many times the decision was sent; none for the author.
    const notices = (await call('GET', '/notices', reporter.headers)).body as NoticePage;
    expect(notices.notices.map((n) => [n.kind, n.text])).toEqual([
      ['report_handled', '通報いただいた内容を確認し、対応しました'],
    ]);
    const authorNotices = (await call('GET', '/notices', author.headers)).body as NoticePage;
    // This notice comes from the approval at the start; handling the report adds none for the
    // author.
    expect(authorNotices.notices.map((n) => n.kind)).toEqual(['post_published']);
  });

  it('shows a reported comment with the post it answers, and a reported post without one', async () => {
    const author = await signUp(t.app);
    const commenter = await signUp(t.app);
    const reporter = await signUp(t.app);
    const item = await post(author, '散歩の写真です');
    // The post helper sends only text, so the photo is written straight to the database.
    await t.db.updateTable('posts').set({ photo: '/media/walk.jpg' }).where('id', '=', item.id).execute();
    await call('PUT', `/admin/content/post/${item.id}`, operator, { status: 'approved' });
    const commentId = (
      (await call('POST', `/posts/${item.id}/comments`, commenter.headers, { text: '失礼なコメント' })).body as {
        id: string;
      }
    ).id;
    await call('PUT', `/admin/content/comment/${commentId}`, operator, { status: 'approved' });
    // A comment can be reported with an empty body, without a reason.
    expect((await call('POST', `/comments/${commentId}/report`, reporter.headers, {})).status).toBe(200);
    expect(
      (await call('POST', `/posts/${item.id}/report`, reporter.headers, { reason: '迷惑行為・スパム' })).status,
    ).toBe(200);

    const reports = ((await call('GET', '/admin/reports?status=pending', operator)).body as { reports: Report[] })
      .reports;
    // For a reported comment, post_text and author_name describe the comment itself and post_photo
    // is empty. The post it answers appears in the commented_post fields, while post_id still
    // names that post.
    expect(reports.find((r) => r.comment_id === commentId)).toMatchObject({
      post_id: item.id,
      post_text: '失礼なコメント',
      post_photo: '',
      author_name: commenter.user.name,
      commented_post_text: item.text,
      commented_post_photo: '/media/walk.jpg',
      commented_post_author_name: author.user.name,
    });
    // Both reports carry the same post_id, so the empty comment_id is what picks out the report on
    // the post itself.
    expect(reports.find((r) => r.post_id === item.id && r.comment_id === '')).toMatchObject({
      post_text: item.text,
      post_photo: '/media/walk.jpg',
      author_name: author.user.name,
      commented_post_text: '',
      commented_post_photo: '',
      commented_post_author_name: '',
    });
  });

  it('keeps the reports of a post and a comment their author deleted, shown as deleted and still handled', async () => {
    const author = await signUp(t.app);
    const reporter = await signUp(t.app);
    const item = await post(author, '消される投稿');
    await call('PUT', `/admin/content/post/${item.id}`, operator, { status: 'approved' });
    const commentId = (
      (await call('POST', `/posts/${item.id}/comments`, author.headers, { text: '消されるコメント' })).body as {
        id: string;
      }
    ).id;
    await call('PUT', `/admin/content/comment/${commentId}`, operator, { status: 'approved' });
    // A second post that stays, so its comment can be deleted alone, next to the case where a
    // comment goes together with its post.
    const other = await post(author, '残る投稿');
    await call('PUT', `/admin/content/post/${other.id}`, operator, { status: 'approved' });
    const otherComment = (
      (await call('POST', `/posts/${other.id}/comments`, author.headers, { text: '消される別のコメント' })).body as {
        id: string;
      }
    ).id;
    await call('PUT', `/admin/content/comment/${otherComment}`, operator, { status: 'approved' });
    expect(
      (await call('POST', `/posts/${item.id}/report`, reporter.headers, { reason: '迷惑行為・スパム' })).status,
    ).toBe(200);
    expect((await call('POST', `/comments/${commentId}/report`, reporter.headers, {})).status).toBe(200);
    expect((await call('POST', `/comments/${otherComment}/report`, reporter.headers, {})).status).toBe(200);
    // The ids are noted before the deletion, because afterwards post_id is empty and no longer
    // finds the reports. Three are expected: one on the first post and one on the comment under
    // each post.
    const ids = ((await call('GET', '/admin/reports?status=pending', operator)).body as { reports: Report[] }).reports
      .filter((r) => r.post_id === item.id || r.post_id === other.id)
      .map((r) => r.id);
    expect(ids).toHaveLength(3);

    // The post takes its comment with it; the other comment is deleted on its own.
    expect((await call('DELETE', `/posts/${item.id}`, author.headers)).status).toBe(200);
    expect((await call('DELETE', `/comments/${otherComment}`, author.headers)).status).toBe(200);
    const kept = (
      (await call('GET', '/admin/reports?status=pending', operator)).body as { reports: Report[] }
    ).reports.filter((r) => ids.includes(r.id));
    expect(kept).toHaveLength(3);
    // The reports lose their links and texts but keep the names of author and reporter. They stay
    // pending, and hidden_at stays empty because no operator hid anything.
    for (const report of kept) {
      expect(report).toMatchObject({
        post_id: '',
        comment_id: '',
        post_text: '',
        post_photo: '',
        author_name: author.user.name,
        hidden_at: '',
        reporter_name: reporter.user.name,
        commented_post_text: '',
        commented_post_author_name: '',
      });
    }
    // Asking to hide what is gone still records the decision.
    const handled = await call('PUT', `/admin/reports/${ids[0]}`, operator, {
      status: 'reviewed',
      note: '削除済み',
      hidePost: true,
    });
    expect(handled.status).toBe(200);
    const own = (await call('GET', '/me/reports', reporter.headers)).body as OwnReport[];
    // Only one of the three was handled, yet all show content_hidden: for the reporter, deleted
    // content counts as hidden too.
    expect(own.filter((r) => ids.includes(r.id)).map((r) => [r.post_id, r.content_hidden])).toEqual([
      ['', true],
      ['', true],
      ['', true],
    ]);
  });

  it('writes exactly one audit entry per change route, none for a repeat or a refusal', async () => {
    const author = await signUp(t.app);
    const reporter = await signUp(t.app);
    const taken = await signUp(t.app);
    const item = await post(author, '監査される投稿');
    // Approved first, so that the rejection in the table below is a real change.
    await call('PUT', `/admin/content/post/${item.id}`, operator, { status: 'approved' });
    const commented = await call('POST', `/posts/${item.id}/comments`, author.headers, { text: '自分のコメント' });
    const commentId = (commented.body as { id: string }).id;
    await call('POST', `/posts/${item.id}/report`, reporter.headers, { reason: '権利の侵害' });
    const reports = ((await call('GET', '/admin/reports?status=all', operator)).body as { reports: Report[] }).reports;
    const reportId = reports.find((r) => r.post_id === item.id)!.id;
    // The random part keeps the new address from clashing with one already in the database.
    const profile = {
      name: '新しい名前',
      email: `renamed-${crypto.randomUUID().slice(0, 8)}@example.com`,
      relation: '家族',
      area: '札幌',
      bio: '',
    };

    // Each row holds a label for failure messages, the route, the body and the audit entry it must
    // produce. The rows run in this order on the same post, comment, report and users, so a later
    // row meets the state the earlier ones left.
    const changes: Array<[string, string, object, { target_type: string; target_id: string; action: string }]> = [
      [
        'content: post',
        `/admin/content/post/${item.id}`,
        { status: 'rejected' },
        { target_type: 'post', target_id: item.id, action: 'moderate' },
      ],
      [
        'content: comment',
        `/admin/content/comment/${commentId}`,
        { status: 'approved' },
        { target_type: 'comment', target_id: commentId, action: 'moderate' },
      ],
      [
        'report',
        `/admin/reports/${reportId}`,
        { status: 'dismissed', note: '', hidePost: false },
        { target_type: 'report', target_id: reportId, action: 'review' },
      ],
      [
        'visibility',
        `/admin/posts/${item.id}/visibility`,
        { hidden: true },
        { target_type: 'post', target_id: item.id, action: 'visibility' },
      ],
      [
        'user status',
        `/admin/users/${author.user.id}`,
        { disabled: true },
        { target_type: 'user', target_id: author.user.id, action: 'update' },
      ],
      [
        'user profile',
        `/admin/users/${reporter.user.id}`,
        profile,
        { target_type: 'user', target_id: reporter.user.id, action: 'update' },
      ],
    ];
    for (const [name, url, body, entry] of changes) {
      const before = await auditCount();
      // The test clock stands still otherwise; the log is ordered by time.
      t.clock.advance(1);
      const res = await call('PUT', url, operator, body);
      expect(res.status, `${name}: ${JSON.stringify(res.body)}`).toBe(200);
      const log = (await call('GET', '/admin/audit', operator)).body as AuditEntry[];
      expect(log.length, name).toBe(before + 1);
      // The newest entry comes first, so index 0 is the one this change has just written.
      expect(log[0], name).toMatchObject({ ...entry, actor_name: '審査担当' });
      expect(log[0].summary, name).toMatch(JAPANESE);
      // The same change again changes nothing and records nothing.
      expect((await call('PUT', url, operator, body)).status, name).toBe(200);
      // For the profile row, the repeat also shows that an account's own address is not refused as
      // taken.
      expect(await auditCount(), name).toBe(before + 1);
    }

    // Refused changes leave no entry: an unknown item, a taken address, a bad state.
    const before = await auditCount();
    // The taken address is sent in upper case, so the conflict has to be found regardless of case.
    // The last two rows cover a body that mixes a profile with a suspension, and pending, which is
    // not accepted as a decision.
    const refusals: Array<[string, object, number]> = [
      ['/admin/content/post/no-such-post', { status: 'approved' }, 404],
      ['/admin/reports/no-such-report', { status: 'reviewed', note: '', hidePost: true }, 404],
      ['/admin/posts/no-such-post/visibility', { hidden: false }, 404],
      ['/admin/users/no-such-user', { disabled: true }, 404],
      [`/admin/users/${reporter.user.id}`, { ...profile, email: taken.user.email.toUpperCase() }, 409],
      [`/admin/users/${reporter.user.id}`, { ...profile, disabled: true }, 400],
      [`/admin/content/post/${item.id}`, { status: 'pending' }, 400],
    ];
    for (const [url, body, status] of refusals) {
      const res = await call('PUT', url, operator, body);
      expect(res.status, url).toBe(status);
      expect((res.body as { error: string }).error, url).toMatch(JAPANESE);
    }
    // One count covers the whole list: a single entry from any of these refusals would raise it.
    expect(await auditCount()).toBe(before);

    // A new address ends the account's sign-ins; the user signs in again with it.
    expect((await call('GET', '/me', reporter.headers)).status).toBe(401);
    // No route edits or deletes the log.
    const entryId = ((await call('GET', '/admin/audit', operator)).body as AuditEntry[])[0].id;
    for (const method of ['PUT', 'DELETE'] as const) {
      // The id belongs to an existing entry, so the 404 means that there is no such route and not
      // that the entry is unknown.
      expect((await call(method, `/admin/audit/${entryId}`, operator, {})).status).toBe(404);
    }
  });

  it('pages the review queue and the user list in a stable order with the more flag', async () => {
    const author = await signUp(t.app, { name: 'ページ確認' });
    // Enough posts to spill over onto a second page. Moving the clock one second after each gives
    // them distinct creation times, so their order is definite.
    for (let i = 0; i < 22; i++) {
      await post(author, `ページ送り${i}`);
      t.clock.advance(1000);
    }
    const first = (await call('GET', '/admin/content?status=pending&page=0', operator)).body as ModerationPage;
    const second = (await call('GET', '/admin/content?status=pending&page=1', operator)).body as ModerationPage;
    expect(first.more).toBe(true);
    // Posts and comments are listed together, so the key joins type and id. If an item appeared on
    // both pages, the set would be smaller than the list.
    const ids = [...first.content, ...second.content].map((c) => `${c.type}:${c.id}`);
    expect(new Set(ids).size).toBe(ids.length);
    // The queue is worked oldest first.
    const mine = [...first.content, ...second.content].filter((c) => c.author_name === 'ページ確認').map((c) => c.text);
    // All 22 texts, from 0 to 21, must appear across the two pages in the order they were written.
    expect(mine).toEqual(Array.from({ length: 22 }, (_, i) => `ページ送り${i}`));
    // Decided items are looked up, newest first.
    for (const item of first.content.filter((c) => c.author_name === 'ページ確認').slice(0, 3)) {
      expect(
        (await call('PUT', `/admin/content/${item.type}/${item.id}`, operator, { status: 'approved' })).status,
      ).toBe(200);
    }
    const decided = (await call('GET', '/admin/content?status=approved&page=0', operator)).body as ModerationPage;
    // The loop above approved the first three of the queue, numbers 0, 1 and 2, so newest first
    // gives 2, 1, 0.
    expect(decided.content.filter((c) => c.author_name === 'ページ確認').map((c) => c.text)).toEqual([
      'ページ送り2',
      'ページ送り1',
      'ページ送り0',
    ]);
    // The query decodes to a single percent sign, a wildcard in SQL LIKE. Taken literally it
    // matches no user here; taken as a wildcard it would list them all.
    const search = (await call('GET', '/admin/users?q=%25', operator)).body as AdminUserPage;
    expect(search.users).toEqual([]);
  });
});
