/*
 * Runs the community timeline against a test app, once for each dialect that testDialects returns:
 * posting, review, likes, comments, reports, blocks, follows, paging and account deletion. Users
 * act through injected HTTP requests, while review decisions and hiding go straight to the store
 * functions with a hand-built context. New posts and comments start as pending, so a test has to
 * approve an item before other users can see it or act on it. The tests of one dialect share an
 * app, a database and a clock, so the "all" feed also holds posts from earlier tests, and checks
 * on it pick out ids of their own instead of expecting an exact list. The clock is moved by hand
 * wherever the order of items matters.
 */
import path from 'node:path';

import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AppContext } from '../context';
import type { Dialect } from '../db/database';
import { noStreams } from '../events';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { injectJson, JAPANESE, multipartForm, seedOperator, signUp, type SignedUp } from '../../test/fixtures';
import type { Comment, Post, PostPage } from '../../../contract/community';
import { setHidden, setReviewStatus } from './store';

describe.each(testDialects())('community timeline on %s', (dialect: Dialect) => {
  // Assigned once in beforeAll and shared by the tests of this dialect. State left by one test,
  // such as rows and the clock's position, is still there for the next.
  let t: TestApp;
  let store: AppContext;
  let operator: Record<string, string>;
  let picture: Buffer;

  beforeAll(async () => {
    // Has to come first: the store context, the operator's token and the helpers below all read
    // from this app.
    t = await newTestApp(dialect);
    // The tests decide as the operator through the store; the console's own tests cover its routes.
    store = { config: t.config, db: t.db, dialect, changes: noStreams, now: t.clock.now };
    operator = { authorization: `Bearer ${await seedOperator(t)}` };
    // A real encoded JPEG instead of arbitrary bytes, so the upload route receives an image that
    // can be decoded.
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c08040' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    // If newTestApp threw, t is still undefined when this hook runs; the optional call keeps a
    // second error from covering the first.
    await t?.close();
  });

  // Sends a JSON request under /api and leaves the status to the caller, so it serves accepted and
  // refused requests alike. Without headers the request is a guest's, and without a payload no
  // body is sent.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    headers: Record<string, string> = {},
    payload?: object,
  ) => injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });

  // Returns the path that a post then carries in its photo field. It bypasses call because the
  // body is multipart, not JSON.
  async function upload(user: SignedUp): Promise<string> {
    const form = multipartForm([{ name: 'photo', filename: 'photo.jpg', value: picture }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...user.headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(200);
    return res.json<{ path: string }>().path;
  }

  // Creates a post that must be accepted. The default text makes the body valid by itself, and
  // fields in body override the defaults because they are spread last. The returned post is still
  // pending; pass its id to approve before other users need it.
  async function post(user: SignedUp, body: Record<string, string> = {}): Promise<Post> {
    const res = await call('POST', '/posts', user.headers, {
      pet_id: '',
      place_id: '',
      text: '今日のお散歩',
      photo: '',
      ...body,
    });
    // The second argument prints the answer's body on failure, which shows the reason and not just
    // a wrong status.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (res.body as { post: Post }).post;
  }

  // The post must already be approved and visible to the user, otherwise the request is refused
  // and the status check here fails. The new comment is pending too, and only its id comes back.
  async function comment(user: SignedUp, postId: string, text = 'かわいい！'): Promise<string> {
    const res = await call('POST', `/posts/${postId}/comments`, user.headers, { text });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (res.body as { id: string }).id;
  }

  // Stands in for the operator's decision by calling the store directly, so no console request is
  // involved.
  const approve = (kind: 'post' | 'comment', id: string) => setReviewStatus(store, { kind, id }, 'approved');

  // Reads one page of the named feed. The query is appended after feed=, so it has to start with
  // an ampersand.
  async function feed(headers: Record<string, string>, name = 'all', query = ''): Promise<PostPage> {
    const res = await call('GET', `/posts?feed=${name}${query}`, headers);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return res.body as PostPage;
  }

  // The first user blocks the second: the URL names the one being blocked and the headers identify
  // the blocker. Tests depend on this direction, so keep the argument order.
  const block = (by: SignedUp, whom: SignedUp) =>
    call('PUT', `/users/${whom.user.id}/block`, by.headers, { blocked: true });

  // Crosses four item states with five viewers and checks the feeds, the comment list and the
  // photo file for every pair, so a rule that leaks through just one of those routes still shows
  // up.
  it('shows each item in each review state only to those who may see it', async () => {
    const author = await signUp(t.app, { name: '著者' });
    const other = await signUp(t.app);
    const blockedByAuthor = await signUp(t.app);
    const blockingAuthor = await signUp(t.app);
    // The two blocks run in opposite directions, because the expected result is the same whichever
    // side did the blocking.
    await block(author, blockedByAuthor);
    await block(blockingAuthor, author);

    // One approved post of someone else carries the author's comment and like in each state.
    const host = await signUp(t.app);
    // The host takes no part in either block, so this approved post is visible to all five
    // viewers. Differences in its counts can then come only from how a viewer stands to the
    // author.
    const hostPost = await post(host);
    await approve('post', hostPost.id);

    // The first three are review statuses; "hidden" is an approved item that the operator hid
    // afterwards. The literal types also key the expectation table, so a state without an
    // expectation does not compile.
    const states = ['pending', 'approved', 'rejected', 'hidden'] as const;
    const posts: Record<string, Post> = {};
    const comments: Record<string, string> = {};
    for (const state of states) {
      // Gives each round its own time. The check on the author's comments further down expects
      // them in the order they were created.
      t.clock.advance(1);
      const photo = await upload(author);
      posts[state] = await post(author, { text: `状態 ${state}`, photo });
      const commentId = await comment(author, hostPost.id, `コメント ${state}`);
      comments[state] = commentId;
      // Pending items are left as they were posted. For the others, "rejected" maps to a
      // rejection, while "approved" and "hidden" both map to an approval.
      if (state !== 'pending') {
        const decision = state === 'rejected' ? 'rejected' : 'approved';
        await setReviewStatus(store, { kind: 'post', id: posts[state].id }, decision);
        await setReviewStatus(store, { kind: 'comment', id: commentId }, decision);
      }
      // Hiding comes on top of the approval, so this state shows that the hidden flag wins over an
      // approved status.
      if (state === 'hidden') {
        await setHidden(store, { kind: 'post', id: posts[state].id }, true);
        await setHidden(store, { kind: 'comment', id: commentId }, true);
      }
    }
    // The only like on the host's post. The count check below expects it to vanish for viewers
    // separated from the author by a block.
    expect((await call('PUT', `/posts/${hostPost.id}/like`, author.headers, { liked: true })).status).toBe(200);

    const viewers: Array<[string, Record<string, string>]> = [
      ['author', author.headers],
      ['other user', other.headers],
      ['blocked by the author', blockedByAuthor.headers],
      ['blocking the author', blockingAuthor.headers],
      ['guest', {}],
    ];
    // What each viewer should see, per state: the post in "all", the comment, the photo.
    const expected: Record<string, Record<(typeof states)[number], string>> = {
      author: {
        pending: 'mine comment photo',
        approved: 'all mine comment photo',
        rejected: 'mine comment photo',
        hidden: 'mine comment photo',
      },
      'other user': { pending: '-', approved: 'all comment photo', rejected: '-', hidden: '-' },
      'blocked by the author': { pending: '-', approved: 'photo', rejected: '-', hidden: '-' },
      'blocking the author': { pending: '-', approved: 'photo', rejected: '-', hidden: '-' },
      guest: { pending: '-', approved: 'all comment photo', rejected: '-', hidden: '-' },
    };
    for (const [who, headers] of viewers) {
      const all = (await feed(headers)).posts.map((p) => p.id);
      // The "mine" feed answers a guest with 401, which would fail the status check inside feed,
      // so the guest gets an empty list here.
      const mine = who === 'guest' ? [] : (await feed(headers, 'mine')).posts.map((p) => p.id);
      const listed = ((await call('GET', `/posts/${hostPost.id}/comments`, headers)).body as Comment[]).map(
        (c) => c.id,
      );
      for (const state of states) {
        const seen: string[] = [];
        if (all.includes(posts[state].id)) seen.push('all');
        if (mine.includes(posts[state].id)) seen.push('mine');
        if (listed.includes(comments[state])) seen.push('comment');
        // The stored path is requested as it is, without the /api prefix. The file follows the
        // review state but not blocks: the table expects a viewer on either side of a block to get
        // an approved photo although the post itself is missing from the feed.
        const file = await t.app.inject({ method: 'GET', url: posts[state].photo, headers });
        if (file.statusCode === 200) seen.push('photo');
        // Both sides carry the viewer and the state, so a failure names its cell, for example
        // "guest / approved: all comment photo". A dash means that none of the checks found
        // anything.
        expect(`${who} / ${state}: ${seen.join(' ') || '-'}`).toBe(`${who} / ${state}: ${expected[who][state]}`);
      }
      // Counts carry only what the viewer sees: the author's like and the comments they may read.
      const shown = (await feed(headers)).posts.find((p) => p.id === hostPost.id) as Post;
      // The like counts for viewers with no block between them and the author: 1 for the author,
      // the other user and the guest, 0 for the two blocked pairs.
      const likeSeen = who === 'author' || who === 'other user' || who === 'guest' ? 1 : 0;
      // The author reads their own comment in all four states, hence 4. Anyone else can read only
      // the approved one, and only without a block, which gives the same 1 or 0 as for the like.
      const commentsSeen = who === 'author' ? 4 : likeSeen;
      expect(`${who}: ${shown.likes} likes, ${shown.comments} comments`).toBe(
        `${who}: ${likeSeen} likes, ${commentsSeen} comments`,
      );
    }

    // The operator reads every photo; the author reads the labels of their own items, a hidden one as refused.
    for (const state of states) {
      expect((await t.app.inject({ method: 'GET', url: posts[state].photo, headers: operator })).statusCode).toBe(200);
    }
    const mine = (await feed(author.headers, 'mine')).posts;
    // Maps over states instead of the feed, so the labels come out in the order of that array
    // whatever the feed's own order is.
    expect(states.map((s) => mine.find((p) => p.id === posts[s].id)?.review_status)).toEqual([
      'pending',
      'approved',
      'rejected',
      'rejected',
    ]);
    const ownComments = (await call('GET', `/posts/${hostPost.id}/comments`, author.headers)).body as Comment[];
    // Unlike the check on posts, this one takes the list as it arrives, so it also fixes the order
    // of comments as oldest first.
    expect(ownComments.map((c) => c.review_status)).toEqual(['pending', 'approved', 'rejected', 'rejected']);

    // Nobody else can act on what they do not see, and a post under review takes no likes or comments yet.
    expect((await call('PUT', `/posts/${posts.pending.id}/like`, other.headers, { liked: true })).status).toBe(404);
    // Reporting gets the same 404 as liking, so the answer does not tell the other user that a
    // pending post exists.
    expect(
      (await call('POST', `/posts/${posts.pending.id}/report`, other.headers, { reason: '権利の侵害' })).status,
    ).toBe(404);
    expect((await call('GET', `/posts/${posts.rejected.id}/comments`, other.headers)).status).toBe(404);
    // The author can see this post, so the refusal is a 409 about its state and not a 404.
    const ownPending = await call('PUT', `/posts/${posts.pending.id}/like`, author.headers, { liked: true });
    expect(ownPending.status).toBe(409);
    expect(ownPending.body.error).toMatch(JAPANESE);
    // The post is approved here, so the block alone causes the 404.
    expect(
      (await call('POST', `/posts/${posts.approved.id}/comments`, blockingAuthor.headers, { text: 'こんにちは' }))
        .status,
    ).toBe(404);
  });

  // Loads the viewer with 600 blocks of their own and then tests a block made by someone else, so
  // the feed has to apply both directions at that size.
  it('hides the posts of blocked users also for a viewer with hundreds of blocks', async () => {
    const viewer = await signUp(t.app);
    const blocked = await signUp(t.app);
    const free = await signUp(t.app);
    const hiddenPost = await post(blocked, { text: '見えない投稿' });
    const shownPost = await post(free, { text: '見える投稿' });
    await approve('post', hiddenPost.id);
    await approve('post', shownPost.id);
    const now = t.clock.now().toISOString();
    // Rows go straight into the table, which avoids 600 sign-up requests. These accounts never
    // sign in, so the password hash only has to fill its column.
    const many = Array.from({ length: 600 }, (_, i) => ({
      id: `many-${dialect}-${i}`,
      email: `many-${dialect}-${i}@example.invalid`,
      email_key: `many-${dialect}-${i}@example.invalid`,
      name: '他の人',
      role: 'owner' as const,
      relation: '',
      area: '',
      bio: '',
      password_hash: 'x',
      status: 'active' as const,
      created_at: now,
      updated_at: now,
    }));
    await t.db.insertInto('users').values(many).execute();
    await t.db
      .insertInto('user_blocks')
      .values(many.map((u) => ({ blocker_id: viewer.user.id, blocked_id: u.id, created_at: now })))
      .execute();
    // This block runs the other way from the 600 above. None of those rows concerns the author of
    // the hidden post, so only this one can remove it.
    await block(blocked, viewer);
    const ids = (await feed(viewer.headers)).posts.map((p) => p.id);
    // Checking the free user's post as well means that an empty feed cannot pass.
    expect([ids.includes(hiddenPost.id), ids.includes(shownPost.id)]).toEqual([false, true]);
  });

  // Works through a list of changes, reading the same first page before and after each one. An
  // answer kept from the earlier read and served again would fail the second check.
  it('answers a page read again with every change made since, by any writer', async () => {
    const viewer = await signUp(t.app);
    const author = await signUp(t.app, { name: '前の名前' });
    // The password is set explicitly because a later step deletes this account, and that request
    // has to repeat it.
    const liker = await signUp(t.app, { password: 'password-123' });
    const commenter = await signUp(t.app);
    const petRes = await call('POST', '/pets', author.headers, {
      name: 'こむぎ',
      species: '犬',
      sex: '不明',
      breed: '',
      birthday: '',
      weight: '',
      note: '',
      photo: '',
    });
    expect(petRes.status).toBe(200);
    const petId = (petRes.body as { id: string }).id;
    // The card is looked up on the first page only, so the watched post is made later than those
    // before it.
    t.clock.advance(60_000);
    const watched = await post(author, { text: '前の文章', pet_id: petId });
    await approve('post', watched.id);
    // Gives undefined when the post is not on the page, which is why the readers below use
    // optional chaining and how the hidden post is recognised.
    const card = async () => (await feed(viewer.headers)).posts.find((p) => p.id === watched.id);

    // Each entry holds a name, the change, the value to read from the card and the value expected
    // afterwards. The order matters: the like raises the count to 1 before deleting the liker's
    // account takes it back to 0, and hiding comes last because no later entry could find the
    // card.
    const changes: Array<[string, () => Promise<unknown>, (seen: Post | undefined) => unknown, unknown]> = [
      ['a like', () => call('PUT', `/posts/${watched.id}/like`, liker.headers, { liked: true }), (p) => p?.likes, 1],
      [
        'a comment approved',
        async () => approve('comment', await comment(commenter, watched.id)),
        (p) => p?.comments,
        1,
      ],
      [
        'the author renamed',
        () => call('PUT', '/me', author.headers, { name: '新しい名前' }),
        (p) => p?.user_name,
        '新しい名前',
      ],
      [
        'the pet renamed',
        () =>
          call('PUT', `/pets/${petId}`, author.headers, {
            name: 'だいず',
            species: '犬',
            sex: '不明',
            breed: '',
            birthday: '',
            weight: '',
            note: '',
            photo: '',
          }),
        (p) => p?.pet_name,
        'だいず',
      ],
      [
        'the author followed',
        () => call('PUT', `/users/${author.user.id}/follow`, viewer.headers, { following: true }),
        (p) => p?.following,
        true,
      ],
      [
        'the liker’s account deleted',
        () => call('DELETE', '/me', liker.headers, { password: 'password-123' }),
        (p) => p?.likes,
        0,
      ],
      [
        'the post hidden by the operator',
        () => setHidden(store, { kind: 'post', id: watched.id }, true),
        (p) => p?.id,
        undefined,
      ],
    ];
    // Only SQLite keeps its data in a file that the test can open by itself. The extra entry is
    // inserted before the last one, at index 6 of 7, so the post is still visible when its text is
    // read.
    if (dialect === 'sqlite') {
      // Another process on the same database file, as the admin and demo commands are.
      changes.splice(changes.length - 1, 0, [
        'a write from another connection',
        async () => {
          // A separate driver connection bypasses the app's code completely, so the new text can
          // only reach the feed through the database itself.
          const other = new SQLite(path.join(t.dataDir, 'test.sqlite'));
          other.prepare('update posts set text = ? where id = ?').run('別の接続から', watched.id);
          other.close();
        },
        (p) => p?.text,
        '別の接続から',
      ]);
    }
    for (const [name, change, read, expected] of changes) {
      const before = await card();
      // The value must differ beforehand; otherwise the entry would pass even if its change did
      // nothing.
      expect(read(before), `${name}: not yet`).not.toEqual(expected);
      const res = await change();
      // Only answers that carry a status are checked, since the store calls and the direct write
      // are not HTTP requests.
      if (res && typeof res === 'object' && 'status' in res) expect(res.status, name).toBe(200);
      expect(read(await card()), name).toEqual(expected);
    }
  });

  it('pages newest first without losing or repeating a post while new ones arrive, and reads a + offset in the cursor', async () => {
    // Moves the shared clock to a fixed start. Nothing here sets it back, so the tests that follow
    // continue from the later time.
    t.clock.set('2030-01-01T00:00:00.000Z');
    const viewer = await signUp(t.app);
    const writers = [await signUp(t.app), await signUp(t.app)];
    const made: Post[] = [];
    // 45 posts give eleven runs of four with equal times and one last post alone, with the two
    // writers taking turns.
    for (let i = 0; i < 45; i++) {
      // Runs of equal times straddle the page boundaries, so the id alone must order and split them.
      if (i % 4 === 0) t.clock.advance(1000);
      const p = await post(writers[i % 2], { text: `投稿${i}` });
      await approve('post', p.id);
      made.push(p);
    }
    const older = made.map((p) => p.id);
    // The expected order is time descending, then id descending: of two posts with equal times, id
    // "b" comes before "a". The times are ISO strings in UTC, so comparing them as text also
    // orders them in time.
    const newestFirst = [...made]
      .sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1))
      .map((p) => p.id);
    const seen: string[] = [];
    let query = '';
    // The limit of ten pages ends the loop even if a cursor never moves forward; the checks after
    // it would then fail instead of the test hanging.
    for (let page = 0; page < 10; page++) {
      const answer = await feed(viewer.headers, 'all', query);
      seen.push(...answer.posts.map((p) => p.id));
      // Newer posts arrive between pages; they belong to the next first page, not to this run.
      t.clock.advance(60_000);
      // A post that is approved between two reads shifts every older one down a place. Paging by
      // position would then repeat a post, while the cursor stays tied to the last one read.
      await approve('post', (await post(writers[0], { text: '割り込み' })).id);
      if (!answer.more) break;
      const last = answer.posts[answer.posts.length - 1];
      // The cursor needs both values: with the time alone, a page ending inside a run of equal
      // times would skip or repeat the rest of that run.
      query = `&before=${encodeURIComponent(last.created_at)}&beforeId=${encodeURIComponent(last.id)}`;
    }
    // Later pages can reach posts left by earlier tests, so the order is compared only for the 45
    // made here.
    const run = seen.filter((id) => older.includes(id));
    // Checks for repeats over everything read, while the next line checks for losses and order.
    expect(new Set(seen).size).toBe(seen.length);
    expect(run).toEqual(newestFirst);

    // 09:00:11+09:00 is 00:00:11Z: the cursor with an offset, sent encoded, pages like its UTC form.
    const pivot = (await feed(viewer.headers, 'all', '')).posts.find((p) => older.includes(p.id)) as Post;
    const utc = pivot.created_at;
    // Adds nine hours to the clock reading and relabels it as +09:00, so both strings name the
    // same instant.
    const local = new Date(new Date(utc).getTime() + 9 * 3600 * 1000).toISOString().replace('Z', '+09:00');
    const byUtc = await feed(viewer.headers, 'all', `&before=${encodeURIComponent(utc)}&beforeId=${pivot.id}`);
    // The plus sign has to be encoded, because in a query string a bare one is commonly read as a
    // space.
    const byOffset = await feed(viewer.headers, 'all', `&before=${encodeURIComponent(local)}&beforeId=${pivot.id}`);
    expect(byOffset.posts.map((p) => p.id)).toEqual(byUtc.posts.map((p) => p.id));
    // Two empty pages would also be equal, so the comparison above needs at least one post to mean
    // anything.
    expect(byUtc.posts.length).toBeGreaterThan(0);

    // Covers values that are no dates, either half of the cursor alone, an impossible month and
    // day, and repeated keys. The feed entry is appended to a URL that already has feed=all, so
    // that key arrives twice.
    const bad: Array<[string, number]> = [
      ['&before=yesterday&beforeId=x', 400],
      [`&before=${encodeURIComponent(utc)}`, 400],
      ['&beforeId=x', 400],
      ['&feed=everything', 400],
      ['&before=2026-13-45T99%3A00%3A00.000Z&beforeId=x', 400],
      [`&before=${encodeURIComponent(utc)}&before=${encodeURIComponent(utc)}&beforeId=x`, 400],
    ];
    for (const [q, status] of bad) {
      const res = await call('GET', `/posts?feed=all${q}`, viewer.headers);
      expect(`${q}: ${res.status}`).toBe(`${q}: ${status}`);
      expect(res.body.error).toMatch(JAPANESE);
    }
    // Both personal feeds need a signed-in user, whereas a guest may read "all".
    expect((await call('GET', '/posts?feed=mine')).status).toBe(401);
    expect((await call('GET', '/posts?feed=following')).status).toBe(401);
  });

  it('keeps one like per user and post under parallel requests, and one open report per user and item', async () => {
    const author = await signUp(t.app);
    const fans = [await signUp(t.app), await signUp(t.app)];
    const p = await post(author);
    await approve('post', p.id);
    // Sends 16 likes at once, eight from each of two users. The count must end at 2, so a like
    // already stored has to be accepted again without adding a row.
    await Promise.all(
      fans.flatMap((fan) =>
        Array.from({ length: 8 }, () => call('PUT', `/posts/${p.id}/like`, fan.headers, { liked: true })),
      ),
    );
    const liked = (await feed(fans[0].headers)).posts.find((x) => x.id === p.id) as Post;
    expect([liked.likes, liked.liked]).toEqual([2, true]);
    await call('PUT', `/posts/${p.id}/like`, fans[0].headers, { liked: false });
    // The repeated removal is deliberate: the count goes from 2 to 1 and must stay there, leaving
    // the other user's like alone.
    await call('PUT', `/posts/${p.id}/like`, fans[0].headers, { liked: false });
    const unliked = (await feed(fans[0].headers)).posts.find((x) => x.id === p.id) as Post;
    expect([unliked.likes, unliked.liked]).toEqual([1, false]);

    const c = await comment(author, p.id);
    await approve('comment', c);
    // Eight requests cover three pairs of user and item: four for the post and three for the
    // comment by the first user, and one for the post by the second.
    const reports = await Promise.all([
      ...Array.from({ length: 4 }, () =>
        call('POST', `/posts/${p.id}/report`, fans[0].headers, { reason: '迷惑行為・スパム' }),
      ),
      ...Array.from({ length: 3 }, () =>
        call('POST', `/comments/${c}/report`, fans[0].headers, { reason: '不適切なコメント' }),
      ),
      call('POST', `/posts/${p.id}/report`, fans[1].headers, { reason: '権利の侵害' }),
    ]);
    // A repeated report is answered with 200 like the first, so the person reporting sees no
    // error.
    expect(reports.map((r) => r.status)).toEqual(Array(8).fill(200));
    // A report on a comment also stores the id of the comment's post, so one condition finds all
    // three rows. Sorting makes the result independent of which parallel request finished first.
    const stored = await t.db
      .selectFrom('reports')
      .select(['item', 'reason', 'status'])
      .where('post_id', '=', p.id)
      .orderBy('item')
      .orderBy('reason')
      .execute();
    expect(stored).toEqual([
      { item: `comment:${c}`, reason: '不適切なコメント', status: 'pending' },
      { item: `post:${p.id}`, reason: '権利の侵害', status: 'pending' },
      { item: `post:${p.id}`, reason: '迷惑行為・スパム', status: 'pending' },
    ]);
    // Once the operator handled it, a new report is a new open one.
    await t.db.updateTable('reports').set({ status: 'reviewed' }).where('item', '=', `post:${p.id}`).execute();
    await call('POST', `/posts/${p.id}/report`, fans[0].headers, { reason: '動物への危害' });
    // The update above closed the reports of both users, as it selects by item. The single open
    // row is therefore the new one, which shows that a closed report does not stop the same user
    // from reporting again.
    const open = await t.db
      .selectFrom('reports')
      .select('reason')
      .where('item', '=', `post:${p.id}`)
      .where('status', '=', 'pending')
      .execute();
    expect(open).toEqual([{ reason: '動物への危害' }]);

    // The requests start while this array is being built, so they run side by side and the loop
    // only collects their answers. None of them depends on another's result.
    const refused: Array<[string, Promise<{ status: number; body: { error?: string } }>, number]> = [
      ['unknown reason', call('POST', `/posts/${p.id}/report`, fans[0].headers, { reason: 'なんとなく' }), 400],
      ['own post', call('POST', `/posts/${p.id}/report`, author.headers, { reason: '権利の侵害' }), 400],
      [
        'comment with a post reason',
        call('POST', `/comments/${c}/report`, fans[1].headers, { reason: '権利の侵害' }),
        400,
      ],
      ['like without sign-in', call('PUT', `/posts/${p.id}/like`, {}, { liked: true }), 401],
    ];
    for (const [name, res, status] of refused) {
      const { status: got, body } = await res;
      expect(`${name}: ${got}`).toBe(`${name}: ${status}`);
      expect(body.error).toMatch(JAPANESE);
    }
  });

  // Goes through refused posts first, then places and visit dates, and ends with posts at the edge
  // of what is accepted.
  it('takes a photo only from the poster’s uploads and a pet only from the poster’s family', async () => {
    const author = await signUp(t.app);
    const stranger = await signUp(t.app);
    const shop = await signUp(t.app, { role: 'shop' });
    const pet = await call('POST', '/pets', author.headers, { name: 'もち', species: '犬', sex: '女の子' });
    expect(pet.status, JSON.stringify(pet.body)).toBe(200);
    const petId = (pet.body as { id: string }).id;
    const strangersPhoto = await upload(stranger);

    // Each body is laid over valid defaults, so an entry changes only the fields it is about.
    // "Nothing at all" sends spaces as text and no photo, which shows that blank text counts as
    // empty. The text of 1501 characters is one over the limit; 1500 is accepted further down.
    const cases: Array<[string, SignedUp | Record<string, string>, Record<string, string>, number]> = [
      ['nothing at all', author.headers, { text: '  ' }, 400],
      ['someone else’s upload', author.headers, { photo: strangersPhoto }, 400],
      ['a made-up media path', author.headers, { photo: '/media/nothing.jpg' }, 400],
      ['another family’s pet', stranger.headers, { pet_id: petId }, 404],
      ['a place that does not exist', author.headers, { place_id: 'no-such-place' }, 404],
      ['the photo of another post’s author', author.headers, { photo: '/media/../x.jpg' }, 400],
      ['a visit date without a place', author.headers, { visited_on: '2026-11-30' }, 400],
      ['text too long', author.headers, { text: 'あ'.repeat(1501) }, 400],
      ['a shop account', { authorization: shop.headers.authorization }, {}, 403],
      ['signed out', {}, {}, 401],
    ];
    for (const [name, headers, body, status] of cases) {
      const res = await call('POST', '/posts', headers as Record<string, string>, {
        pet_id: '',
        place_id: '',
        text: '本文',
        photo: '',
        ...body,
      });
      expect(`${name}: ${res.status}`).toBe(`${name}: ${status}`);
      expect(res.body.error, name).toMatch(JAPANESE);
    }
    // Has to run before the first accepted post: it proves that none of the refused requests left
    // a row behind for the author.
    expect((await feed(author.headers, 'mine')).posts).toEqual([]);

    // Writes the listing directly, so that its status and creator can be chosen freely for the
    // three cases below.
    const place = async (id: string, status: 'published' | 'pending', createdBy: string | null) =>
      t.db
        .insertInto('places')
        .values({
          id,
          name: `店舗${id}`,
          category: 'cafe',
          area: '東京都渋谷区',
          address: '',
          postal_code: '',
          description: '',
          policy: '',
          tags: '[]',
          url: '',
          photo: '',
          source: 'community',
          status,
          created_by: createdBy,
          owner_id: null,
          verified: '',
          search_text: '',
          latitude: null,
          longitude: null,
          locate_after: null,
          locate_failures: 0,
          created_at: '2026-01-01T00:00:00.000Z',
          updated_at: '2026-01-01T00:00:00.000Z',
        })
        .execute();
    // The pet's id makes the three place ids unique in the shared database.
    await place(`pub-${petId}`, 'published', null);
    await place(`mine-${petId}`, 'pending', author.user.id);
    await place(`theirs-${petId}`, 'pending', stranger.user.id);
    // Taken from the test clock, because earlier tests move it and a fixed date would not stay
    // "today".
    const today = t.clock.now().toISOString().slice(0, 10);
    // A listing under review can be used by the person who added it and looks missing to others.
    // The date 2026-02-31 has the right form but is no real day, so matching the pattern is not
    // enough.
    const placeCases: Array<[string, Record<string, string>, number]> = [
      ['a published place on a visit day', { place_id: `pub-${petId}`, visited_on: today }, 200],
      ['the poster’s own listing under review', { place_id: `mine-${petId}` }, 200],
      ['someone else’s listing under review', { place_id: `theirs-${petId}` }, 404],
      ['a visit next month', { place_id: `pub-${petId}`, visited_on: '2099-01-01' }, 400],
      ['a visit on 31 February', { place_id: `pub-${petId}`, visited_on: '2026-02-31' }, 400],
    ];
    for (const [name, body, status] of placeCases) {
      // Separates the two accepted posts in time, which the newest-first check below depends on.
      t.clock.advance(1);
      const res = await call('POST', '/posts', author.headers, { pet_id: '', text: '訪問', photo: '', ...body });
      expect(`${name}: ${res.status}`).toBe(`${name}: ${status}`);
    }
    const visits = (await feed(author.headers, 'mine')).posts;
    // The first row is the later post, on the author's pending listing: it is accepted but comes
    // back without a place name or area. The published place shows both and counts as a visit.
    expect(visits.map((p) => [p.place_name, p.area, p.visited_on, p.post_kind])).toEqual([
      ['', '', '', 'post'],
      [`店舗pub-${petId}`, '東京都渋谷区', today, 'visit'],
    ]);

    const photo = await upload(author);
    // Uses exactly 1500 characters, the longest text accepted, together with the author's own pet
    // and upload.
    const made = await post(author, { pet_id: petId, photo, text: 'あ'.repeat(1500) });
    expect(made).toMatchObject({
      pet_name: 'もち',
      photo,
      review_status: 'pending',
      likes: 0,
      comments: 0,
      user_id: author.user.id,
    });
    // A photo-only post is fine too.
    await post(author, { text: '', photo: await upload(author) });
  });

  it('lets only the author delete, follows only others, and hides blocked users both ways in the following feed', async () => {
    const author = await signUp(t.app);
    const reader = await signUp(t.app);
    const p = await post(author);
    await approve('post', p.id);
    const c = await comment(reader, p.id);
    await approve('comment', c);

    // The reader can see the approved post, so the refusal is 403 and not 404. The next line shows
    // that owning a post gives no right to delete other people's comments on it.
    expect((await call('DELETE', `/posts/${p.id}`, reader.headers)).status).toBe(403);
    expect((await call('DELETE', `/comments/${c}`, author.headers)).status).toBe(403);
    expect((await call('PUT', `/users/${reader.user.id}/follow`, reader.headers, { following: true })).status).toBe(
      400,
    );
    expect((await call('PUT', `/users/no-such-user/follow`, reader.headers, { following: true })).status).toBe(404);

    expect((await call('PUT', `/users/${author.user.id}/follow`, reader.headers, { following: true })).status).toBe(
      200,
    );
    // The reader follows just this one author, who has one approved post, so the whole feed can be
    // compared exactly.
    const following = await feed(reader.headers, 'following');
    expect(following.posts.map((x) => [x.id, x.following])).toEqual([[p.id, true]]);
    // Following works in one direction: being followed adds nothing to the author's own feed.
    expect((await feed(author.headers, 'following')).posts).toEqual([]);

    await block(author, reader);
    expect((await feed(reader.headers, 'following')).posts).toEqual([]);
    expect((await feed(reader.headers)).posts.some((x) => x.id === p.id)).toBe(false);
    // A follow across a block is refused with 409, although the unknown user above got 404.
    expect((await call('PUT', `/users/${author.user.id}/follow`, reader.headers, { following: true })).status).toBe(
      409,
    );
    await call('PUT', `/users/${reader.user.id}/block`, author.headers, { blocked: false });
    // The post returns without a new follow, so the block only suppressed the earlier one and did
    // not remove it.
    expect((await feed(reader.headers, 'following')).posts.map((x) => x.id)).toEqual([p.id]);

    // With the comment made earlier, the like and the report put a row for this post into each of
    // the three tables counted at the end. Without them the zero counts would prove nothing.
    await call('PUT', `/posts/${p.id}/like`, reader.headers, { liked: true });
    await call('POST', `/posts/${p.id}/report`, reader.headers, { reason: '権利の侵害' });
    expect((await call('DELETE', `/posts/${p.id}`, author.headers)).status).toBe(200);
    expect((await call('GET', `/posts/${p.id}/comments`, reader.headers)).status).toBe(404);
    const left = await Promise.all(
      (['post_likes', 'comments', 'reports'] as const).map((table) =>
        t.db.selectFrom(table).select('post_id').where('post_id', '=', p.id).execute(),
      ),
    );
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0]);
  });

  // Separates a writer from a post in three ways, then checks that they can still remove what is
  // theirs but can do nothing else there.
  it('lets an author withdraw their own comment, like and post whatever a block or the operator did to the post', async () => {
    // How the post was taken away from the one who wrote the comment or gave the like.
    const takenAway: Array<
      [name: string, apart: (writer: SignedUp, postAuthor: SignedUp, postId: string) => Promise<unknown>]
    > = [
      ['the writer blocked the post’s author', (writer, postAuthor) => block(writer, postAuthor)],
      ['the post’s author blocked the writer', (writer, postAuthor) => block(postAuthor, writer)],
      [
        'the operator hid the post',
        (_writer, _postAuthor, postId) => setHidden(store, { kind: 'post', id: postId }, true),
      ],
    ];
    for (const [name, apart] of takenAway) {
      const writer = await signUp(t.app);
      const postAuthor = await signUp(t.app);
      const p = await post(postAuthor);
      await approve('post', p.id);
      // This comment stays pending while the other one is approved, so withdrawing also has to
      // work on a comment still under review.
      const mine = await comment(writer, p.id);
      const theirs = await comment(postAuthor, p.id);
      await approve('comment', theirs);
      // The like has to be stored before the two are separated, as a new one is refused with 404
      // afterwards.
      expect((await call('PUT', `/posts/${p.id}/like`, writer.headers, { liked: true })).status).toBe(200);
      await apart(writer, postAuthor, p.id);

      expect((await call('DELETE', `/comments/${mine}`, writer.headers)).status, name).toBe(200);
      // Removing the like works while there is one to remove. The same request at the end of the
      // loop gets 404, because by then nothing of the writer's is left on a post they cannot see.
      expect((await call('PUT', `/posts/${p.id}/like`, writer.headers, { liked: false })).status, name).toBe(200);
      const left = await t.db.selectFrom('post_likes').select('user_id').where('post_id', '=', p.id).execute();
      expect([name, left]).toEqual([name, []]);
      expect((await t.db.selectFrom('comments').select('id').where('id', '=', mine).execute()).length, name).toBe(0);
      // Only what is the writer's own: the post and the other comments stay out of reach.
      expect((await call('DELETE', `/comments/${theirs}`, writer.headers)).status, name).toBe(404);
      expect((await call('PUT', `/posts/${p.id}/like`, writer.headers, { liked: true })).status, name).toBe(404);
      expect((await call('PUT', `/posts/${p.id}/like`, writer.headers, { liked: false })).status, name).toBe(404);
    }

    const blocker = await signUp(t.app);
    const blocked = await signUp(t.app);
    const own = await post(blocker);
    await approve('post', own.id);
    await block(blocker, blocked);
    // The author's own block against someone else must not get in the way of deleting the post.
    expect((await call('DELETE', `/posts/${own.id}`, blocker.headers)).status).toBe(200);
  });

  // Gives the leaving user one plain and one reported post, plus a comment, a like and a follow on
  // the side of the staying user, then deletes the account.
  it('takes a deleted account’s posts, comments and likes out of every feed and count, keeping reported items for the operator', async () => {
    const leaving = await signUp(t.app, { password: 'password-123' });
    const staying = await signUp(t.app);
    const kept = await post(staying);
    await approve('post', kept.id);
    const plain = await post(leaving, { text: '消える投稿' });
    const reported = await post(leaving, { text: '通報された投稿' });
    await approve('post', plain.id);
    await approve('post', reported.id);
    // Approved first, because a pending comment would be missing from the other user's count
    // anyway and the zero below would show nothing.
    await approve('comment', await comment(leaving, kept.id));
    await call('PUT', `/posts/${kept.id}/like`, leaving.headers, { liked: true });
    await call('PUT', `/users/${staying.user.id}/follow`, leaving.headers, { following: true });
    // This report is the only thing that sets the two posts apart, so it alone decides which one
    // survives the deletion.
    await call('POST', `/posts/${reported.id}/report`, staying.headers, { reason: '迷惑行為・スパム' });

    const deleted = await call('DELETE', '/me', leaving.headers, { password: 'password-123' });
    expect(deleted.status, JSON.stringify(deleted.body)).toBe(200);

    const shown = (await feed(staying.headers)).posts;
    expect(shown.some((x) => x.id === plain.id || x.id === reported.id)).toBe(false);
    const own = shown.find((x) => x.id === kept.id) as Post;
    expect([own.likes, own.comments]).toEqual([0, 0]);
    // The plain post is gone. The reported one stays with a null user_id, so the operator can
    // still judge it without a link to the deleted account.
    const rows = await t.db
      .selectFrom('posts')
      .select(['id', 'user_id'])
      .where('id', 'in', [plain.id, reported.id])
      .execute();
    expect(rows).toEqual([{ id: reported.id, user_id: null }]);
    // The report must outlive the account as well, since it is what points the operator to the
    // kept post.
    expect(await t.db.selectFrom('reports').select('item').where('post_id', '=', reported.id).execute()).toEqual([
      { item: `post:${reported.id}` },
    ]);
  });
});
