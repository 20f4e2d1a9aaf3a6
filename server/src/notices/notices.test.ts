/*
 * The notices are tested through the HTTP routes, with the whole suite repeated for each database
 * dialect. Users sign up, write, like and join families, and the tests then read the resulting
 * list as its owner would see it. The app's clock is moved by hand, which fixes the order of
 * notices and lets a test cross into another day. Content reaches its author's list through an
 * operator's decision, so tests about posts first fetch an operator token. Expected texts are
 * whole Japanese sentences, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';

import type { Dialect } from '../db/database';
import { listening, openStream } from '../../test/eventStream';
import { appForSuite } from '../../test/suite';
import { testDialects } from '../../test/harness';
import { joinFamilyOf, seedOperator, signUp, type SignedUp } from '../../test/fixtures';
import type { NoticePage } from '../../../contract/notices';

describe.each(testDialects())('notices on %s', (dialect: Dialect) => {
  const t = appForSuite(dialect);

  // Every write happens a second after the one before, so the newest-first order is the order of events.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, user: SignedUp, payload?: object) => {
    // Reads leave the clock alone, so looking at a list between two writes does not shift their
    // times.
    if (method !== 'GET') t.clock.advance(1000);
    return t.app.inject({ method, url, headers: user.headers, payload });
  };
  const noticesOf = async (user: SignedUp): Promise<NoticePage> => {
    const res = await call('GET', '/api/notices', user);
    expect(res.statusCode).toBe(200);
    return res.json<NoticePage>();
  };
  const textsOf = async (user: SignedUp) => (await noticesOf(user)).notices.map((n) => n.text);

  async function post(author: SignedUp, text: string): Promise<string> {
    const res = await call('POST', '/api/posts', author, { text });
    expect(res.statusCode).toBe(200);
    return res.json<{ post: { id: string } }>().post.id;
  }
  async function decide(type: 'post' | 'comment', id: string, status: 'approved' | 'rejected') {
    // Decisions carry the operator's bearer token instead of a user's headers, so they cannot go
    // through `call` and move the clock on themselves.
    const operator = { authorization: `Bearer ${operatorToken}` };
    t.clock.advance(1000);
    const res = await t.app.inject({
      method: 'PUT',
      url: `/api/admin/content/${type}/${id}`,
      headers: operator,
      payload: { status },
    });
    expect(res.statusCode).toBe(200);
  }
  // Filled by `operator()` and kept for later tests of the same dialect. A test has to await
  // `operator()` before its first `decide`, or the header goes out with an empty token.
  let operatorToken = '';
  const operator = async () => {
    if (!operatorToken) operatorToken = await seedOperator(t as never);
  };

  it('tells an author the decisions on their post and comment, and a post’s author only of a published comment', async () => {
    await operator();
    const author = await signUp(t.app, { name: 'はな' });
    const commenter = await signUp(t.app, { name: 'そら' });
    const postId = await post(author, '公園でお昼寝');
    const rejected = await post(author, 'ないしょ');
    await decide('post', postId, 'approved');
    await decide('post', rejected, 'rejected');
    const commented = await call('POST', `/api/posts/${postId}/comments`, commenter, { text: 'かわいい' });
    expect(commented.statusCode).toBe(200);
    // The comment is found again by its text, so no other comment in this database may use the
    // same words.
    const commentId = (
      await t.db.selectFrom('comments').select('id').where('text', '=', 'かわいい').executeTakeFirstOrThrow()
    ).id;

    // Under review the comment reaches nobody: not its post's author.
    expect(await textsOf(author)).toEqual(['投稿は公開されませんでした', '投稿が公開されました']);
    expect(await textsOf(commenter)).toEqual([]);

    await decide('comment', commentId, 'approved');
    const seen = await noticesOf(author);
    expect(seen.notices[0]).toMatchObject({
      kind: 'comment_on_post',
      text: 'そらさんがあなたの投稿にコメントしました',
      post_id: postId,
      comment_id: commentId,
      read: false,
    });
    // Two decisions on posts and one comment; nothing has been marked read so far.
    expect(seen.unread).toBe(3);
    expect((await noticesOf(commenter)).notices.map((n) => [n.kind, n.text])).toEqual([
      ['comment_published', 'コメントが公開されました'],
    ]);

    // A block hides what the other caused, both ways, and the count follows.
    expect((await call('PUT', `/api/users/${author.user.id}/block`, commenter, { blocked: true })).statusCode).toBe(
      200,
    );
    // The block filters the list when it is read, so the comment notice drops out and the unread
    // count goes from 3 to 2.
    expect(await textsOf(author)).toEqual(['投稿は公開されませんでした', '投稿が公開されました']);
    expect((await noticesOf(author)).unread).toBe(2);

    // Reading the list marks all read; the deleted post says it is gone.
    expect((await call('PUT', '/api/notices/read', author)).statusCode).toBe(200);
    expect((await call('DELETE', `/api/posts/${postId}`, author)).statusCode).toBe(200);
    const after = await noticesOf(author);
    expect(after.unread).toBe(0);
    expect(after.notices.every((n) => n.read)).toBe(true);
    // The notice keeps the id of the deleted post. The lookup no longer finds that post, which is
    // what adds the suffix and sets `gone`.
    expect(after.notices.find((n) => n.post_id === postId)).toMatchObject({
      text: '投稿が公開されました（この投稿は削除されました）',
      gone: true,
    });
  });

  it('joins a day’s likes of a post into one notice naming the latest liker and how many others', async () => {
    await operator();
    const author = await signUp(t.app, { name: 'もち' });
    const postId = await post(author, 'おさんぽ');
    await decide('post', postId, 'approved');
    // Signed up and liking in this order, so C is the latest liker; the day's three likes less C's
    // own make the 2 others.
    const likers = [
      await signUp(t.app, { name: 'A' }),
      await signUp(t.app, { name: 'B' }),
      await signUp(t.app, { name: 'C' }),
    ];
    for (const liker of likers) {
      expect((await call('PUT', `/api/posts/${postId}/like`, liker, { liked: true })).statusCode).toBe(200);
    }
    // Liking again changes nothing.
    await call('PUT', `/api/posts/${postId}/like`, likers[2], { liked: true });
    const likes = (await noticesOf(author)).notices.filter((n) => n.kind === 'post_liked');
    expect(likes.map((n) => n.text)).toEqual(['Cさんほか2人がいいねしました']);

    // The next day starts a new notice.
    t.clock.advance(86_400_000);
    const late = await signUp(t.app, { name: 'D' });
    await call('PUT', `/api/posts/${postId}/like`, late, { liked: true });
    // Only D's like falls on the new day, so its others are 0 and the sentence names D alone,
    // while the earlier row keeps its text.
    const next = (await noticesOf(author)).notices.filter((n) => n.kind === 'post_liked');
    expect(next.map((n) => n.text)).toEqual(['Dさんがいいねしました', 'Cさんほか2人がいいねしました']);
  });

  it('tells the other members what a member added, per member and day, and who joined; a switched-off group gets none', async () => {
    const first = await signUp(t.app, { name: 'ゆうた' });
    const second = await signUp(t.app, { name: 'みき' });
    await joinFamilyOf(t.app, first, second);
    // The same user, with requests directed at the first user's family, so that what they add
    // concerns the first user.
    const familyOfFirst = { ...second, headers: { ...second.headers, 'x-family-id': first.familyId as string } };

    const pet = await call('POST', '/api/pets', familyOfFirst, {
      name: 'こむぎ',
      species: '犬',
      sex: '女の子',
      breed: '',
      birthday: '',
      weight: '',
      note: '',
      photo: '',
    });
    expect(pet.statusCode).toBe(200);
    const petId = pet.json<{ id: string }>().id;
    // Two records by one member on one day share a group key: the second raises the count to 2
    // instead of adding a row.
    for (const value of ['4.1', '4.2']) {
      const record = await call('POST', '/api/records', familyOfFirst, {
        pet_id: petId,
        category: 'weight',
        date: '2026-12-01',
        title: '',
        value,
        clinic: '',
        note: '',
      });
      expect(record.statusCode).toBe(200);
    }
    expect(await textsOf(first)).toEqual([
      'みきさんが成長記録を2件追加しました',
      'みきさんがうちの子を登録しました',
      'みきさんが家族に参加しました',
    ]);
    // Index 1, because the joined record notice took the time of its latest record and stands
    // above the pet.
    expect((await noticesOf(first)).notices[1]).toMatchObject({ kind: 'pet_added', pet_id: petId });
    // Nothing of one's own doing.
    expect((await noticesOf(second)).notices.filter((n) => n.kind !== 'member_joined')).toEqual([]);

    const off = await call('PUT', '/api/notices/settings', first, { family: false });
    // Only `family` was sent; the other two come from the defaults, which are on for a user who
    // has saved nothing.
    expect(off.json()).toEqual({ family: false, community: true, shop: true });
    await call('POST', '/api/records', familyOfFirst, {
      pet_id: petId,
      category: 'weight',
      date: '2026-12-02',
      title: '',
      value: '4.3',
      clinic: '',
      note: '',
    });
    // The switch stops new notices from being made and hides none already there: the joined row
    // stays at 2 and does not count the third record.
    expect(await textsOf(first)).toContain('みきさんが成長記録を2件追加しました');
    expect(await textsOf(first)).not.toContain('みきさんが成長記録を3件追加しました');
    expect((await call('GET', '/api/notices/settings', first)).json()).toEqual({
      family: false,
      community: true,
      shop: true,
    });

    // A deleted account takes its own notices along and leaves its name out of the others'.
    await call('PUT', '/api/notices/settings', first, { family: true });
    expect((await call('DELETE', '/api/me', second, { password: 'password-123' })).statusCode).toBe(200);
    expect(await t.db.selectFrom('notices').select('id').where('user_id', '=', second.user.id).execute()).toEqual([]);
    const texts = await textsOf(first);
    expect(texts).toContain('退会したユーザーがうちの子を登録しました');
    expect(texts).toContain('退会したユーザーが家族から抜けました');
    // Names are looked up when the list is read and not stored in the notice, so even older
    // notices lose the deleted user's name.
    expect(texts.some((text) => text.includes('みき'))).toBe(false);
  });

  it('tells the user’s open stream when the unread count changes, and not when reading changes nothing', async () => {
    const user = await signUp(t.app);
    const other = await signUp(t.app, { name: 'るり' });
    const s = await openStream(await listening(t.app), { authorization: user.headers.authorization });
    try {
      await joinFamilyOf(t.app, user, other);
      // The first event comes from the join. `take` must consume it here, so that the next one can
      // be put down to the reading.
      await s.take((d) => d.kind === 'notices');
      expect((await call('PUT', '/api/notices/read', user)).statusCode).toBe(200);
      await s.take((d) => d.kind === 'notices');
      // No unread row is left to update, so this call succeeds without announcing anything.
      expect((await call('PUT', '/api/notices/read', user)).statusCode).toBe(200);
      // An event that must not come cannot be awaited, so the test gives a stray one 300 ms of
      // real time to arrive before counting.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(s.events().filter((d) => d.kind === 'notices')).toHaveLength(2);
    } finally {
      s.close();
    }
  });

  it('keeps notices 90 days and refuses a malformed cursor in Japanese', async () => {
    const user = await signUp(t.app);
    const other = await signUp(t.app, { name: 'ひなた' });
    await joinFamilyOf(t.app, user, other);
    expect(await textsOf(user)).toEqual(['ひなたさんが家族に参加しました']);
    // 91 days is one past the limit. The row is still in the table, as old rows are deleted only
    // when a further notice is made, so this proves the filter on reading.
    const longAgo = new Date(t.clock.now().getTime() - 91 * 86_400_000).toISOString();
    await t.db.updateTable('notices').set({ created_at: longAgo }).where('user_id', '=', user.user.id).execute();
    expect(await noticesOf(user)).toEqual({ notices: [], unread: 0 });
    // It decodes to bytes without a line break, so there is no id part and the cursor is refused.
    const bad = await call('GET', '/api/notices?before=nonsense', user);
    expect(bad.statusCode).toBe(400);
    // The range covers hiragana and katakana, so an English message would fail.
    expect(bad.json().error).toMatch(/[\u3040-\u30ff]/);
    expect((await t.app.inject({ method: 'GET', url: '/api/notices' })).statusCode).toBe(401);
  });
});
