/*
 * Runs the account routes end to end by injecting HTTP requests into a test app, once per database
 * dialect, and judges them by status, body and mail outbox. The first suite covers registration,
 * sign-in, password change and reset, profile, deletion and blocks; the second starts its own app
 * with low rate limits. Within a suite the tests share one app, its data and its clock, which they
 * move but do not restore, so they sign up new accounts instead of relying on an empty database.
 * Whether a sign-in is still alive is tested by asking for /api/me with its token: 200 means
 * alive, 401 ended.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { joinFamilyOf, signUp, JAPANESE } from '../../test/fixtures';
import { readOutbox, resetTokenSentTo } from '../../test/mail';

/**
 * In milliseconds, the unit of both the test clock's steps and RATE_LIMIT_WINDOW_MS.
 */
const MINUTE = 60 * 1000;

/**
 * Shared by both suites and all dialects, so a number is not handed out twice in one run.
 */
let serial = 0;
const freshAddress = () => `acct${++serial}-${crypto.randomUUID().slice(0, 6)}@example.com`;

/**
 * Parses every answer as JSON, so a route that replied with an empty or plain-text body would fail
 * here rather than at an expectation. The body is typed as an object even where a route answers a
 * list, hence the casts at such places. Headers are dropped; a test that needs them has to inject
 * by itself.
 */
async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

/**
 * Names the account but no family. Tests that depend on which family is meant add x-family-id
 * themselves.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

// The body runs once per dialect with its own t, so nothing registered under one dialect is
// visible to the tests of another.
describe.each(testDialects())('accounts on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp(dialect);
  });
  afterAll(async () => {
    // If newTestApp() failed, t is still undefined; the optional call keeps this hook from adding
    // a second error on top of the real one.
    await t?.close();
  });

  // Sends the body as given, with no defaults filled in, so that a test can leave out or spoil any
  // field.
  const register = (body: Record<string, unknown>) =>
    call(t.app, { method: 'POST', url: '/api/auth/register', payload: body });
  const login = (email: string, password: string, role = 'owner') =>
    call(t.app, { method: 'POST', url: '/api/auth/login', payload: { email, password, role } });
  // The probe for a live token, used after logout, password change, reset and deletion.
  const me = (token: string) => call(t.app, { method: 'GET', url: '/api/me', headers: bearer(token) });

  describe('registration', () => {
    it('gives a family account its own family with itself as admin, and a shop account none', async () => {
      const owner = await register({
        name: 'さくら',
        relation: 'お父さん',
        email: freshAddress(),
        password: 'password-123',
        role: 'owner',
      });
      expect(owner.status).toBe(200);
      expect(owner.body.user).toMatchObject({ name: 'さくら', role: 'owner', relation: 'お父さん', area: '', bio: '' });
      // Demands that the field is absent; a field present with the value null would fail too.
      expect(owner.body).not.toHaveProperty('joined_family_id');
      const families = await call(t.app, {
        method: 'GET',
        url: '/api/families',
        headers: bearer(owner.body.token as string),
      });
      // An exact match on the whole list: one family and no more, named after the account, so さくら
      // gives さくらの家族.
      expect(families.body).toEqual([{ id: expect.any(String), name: 'さくらの家族', relation: 'お父さん' }]);
      const family = await call(t.app, {
        method: 'GET',
        url: '/api/family',
        headers: {
          ...bearer(owner.body.token as string),
          'x-family-id': (families.body as unknown as [{ id: string }])[0].id,
        },
      });
      // toMatchObject ignores extra fields of the objects but not extra array entries, so this
      // also proves that the new family has a single member.
      expect(family.body).toMatchObject({
        role: 'admin',
        members: [{ name: 'さくら', role: 'admin', relation: 'お父さん' }],
      });

      const shop = await register({ name: '店長', email: freshAddress(), password: 'password-123', role: 'shop' });
      expect(shop.status).toBe(200);
      expect(shop.body.user).toMatchObject({ role: 'shop' });
      const shopFamilies = await call(t.app, {
        method: 'GET',
        url: '/api/families',
        headers: bearer(shop.body.token as string),
      });
      // A shop account gets an empty list with its answer, not a refusal.
      expect(shopFamilies.body).toEqual([]);
    });

    it('keeps the limits of the form', async () => {
      // Name and password sit exactly on their limits, 40 and 8 characters, so the accepted
      // registrations below prove the limits inclusive and each case can go one step past them.
      const ok = { name: 'あ'.repeat(40), relation: 'お母さん', password: 'p'.repeat(8), role: 'owner' };
      const longAddress = `${'a'.repeat(242)}@example.com`;
      expect(longAddress.length).toBe(254);
      expect((await register({ ...ok, email: freshAddress() })).status).toBe(200);
      // The upper limits together, 254 and 200. This address is not a fresh one, so it can be
      // registered only once per app; a second time would meet the duplicate check.
      expect((await register({ ...ok, email: longAddress, password: 'p'.repeat(200) })).status).toBe(200);

      // Each case spoils one field of a body that is otherwise accepted, so the message can come
      // only from that field.
      const cases: Array<[string, Record<string, unknown>, string]> = [
        ['no name', { ...ok, name: '' }, '表示名を入力してください。'],
        ['blank name', { ...ok, name: '   ' }, '表示名を入力してください。'],
        ['name of 41', { ...ok, name: 'あ'.repeat(41) }, '表示名は40文字以内で入力してください。'],
        ['address of 255', { ...ok, email: `a${longAddress}` }, 'メールアドレスは254文字以内で入力してください。'],
        ['no address form', { ...ok, email: 'no-at-sign' }, 'メールアドレスの形式が正しくありません。'],
        ['password of 7', { ...ok, password: 'p'.repeat(7) }, 'パスワードは8文字以上で設定してください。'],
        ['password of 201', { ...ok, password: 'p'.repeat(201) }, 'パスワードは200文字以内で入力してください。'],
        ['unknown role', { ...ok, role: 'admin' }, 'アカウントの種類が正しくありません。'],
        ['unknown relation', { ...ok, relation: 'おじさん' }, 'うちの子との関係を選んでください。'],
      ];
      for (const [name, body, error] of cases) {
        // The order of the spread matters: a case with its own email replaces the fresh one, and
        // the others get an unused address, so none is refused as a duplicate.
        const res = await register({ email: freshAddress(), ...body });
        // The case's name is part of the compared value, so a failure shows which row it was.
        expect([name, res.status, res.body]).toEqual([name, 400, { error }]);
      }
    });

    it('refuses an address already registered in any letter case', async () => {
      const address = freshAddress();
      expect(
        (await register({ name: 'a', relation: 'お母さん', email: address, password: 'password-123', role: 'owner' }))
          .status,
      ).toBe(200);
      // The same address, then in capitals, then with spaces around it. All three ask for a shop
      // account while the first registration was a family account: an address belongs to one
      // account across both roles.
      for (const variant of [address, address.toUpperCase(), ` ${address} `]) {
        const res = await register({ name: 'b', email: variant, password: 'password-123', role: 'shop' });
        expect(res.status, variant).toBe(409);
        expect(res.body.error).toBe('このメールアドレスはすでに登録されています。ログインしてください。');
      }
    });
  });

  describe('sign-in', () => {
    it('answers one message for a wrong address and a wrong password, and points a wrong role to the other sign-in', async () => {
      const owner = await signUp(t.app, { email: freshAddress(), password: 'right-password' });
      const shop = await signUp(t.app, { role: 'shop', email: freshAddress(), password: 'right-password' });

      // Signing in ignores letter case as registration does; the account was created with the
      // address in lower case.
      const good = await login(owner.user.email.toUpperCase(), 'right-password');
      expect(good.status).toBe(200);
      expect(good.body.user).toEqual(owner.user);
      expect((await me(good.body.token as string)).status).toBe(200);

      const wrong = 'メールアドレスまたはパスワードが正しくありません。';
      // The name, the arguments of login(), the status and the error. The last row holds the rule
      // that is easiest to break: a wrong password in the wrong role gets the general message. The
      // hint about the other sign-in may appear only once the password has proved right, or it
      // would tell a guesser what kind of account an address has.
      const cases: Array<[string, [string, string, string], number, string | RegExp]> = [
        ['wrong password', [owner.user.email, 'wrong-password', 'owner'], 401, wrong],
        ['unknown address', [freshAddress(), 'right-password', 'owner'], 401, wrong],
        ['shop account in the family sign-in', [shop.user.email, 'right-password', 'owner'], 401, /店舗アカウント/],
        ['family account in the shop sign-in', [owner.user.email, 'right-password', 'shop'], 401, /家族アカウント/],
        ['wrong password in the wrong role', [shop.user.email, 'wrong-password', 'owner'], 401, wrong],
      ];
      for (const [name, args, status, error] of cases) {
        const res = await login(...args);
        expect(res.status, name).toBe(status);
        // With a string toMatch() looks for a part of the text, with a RegExp for a match, so one
        // line serves both kinds of rows.
        expect(res.body.error, name).toMatch(error);
        expect(res.body, name).not.toHaveProperty('token');
      }
    });

    it('logout ends only the sign-in that asked', async () => {
      const a = await signUp(t.app, { password: 'password-123' });
      // A second sign-in to the same account, so there are two tokens, of which the logout may end
      // just one.
      const second = await login(a.user.email, 'password-123');
      expect((await call(t.app, { method: 'POST', url: '/api/auth/logout', headers: a.headers })).status).toBe(200);
      expect((await me(a.token)).status).toBe(401);
      expect((await me(second.body.token as string)).status).toBe(200);
    });
  });

  describe('password change', () => {
    it('checks the current password, ends every sign-in and answers a fresh one', async () => {
      const a = await signUp(t.app, { password: 'old-password' });
      // Stands for another device that is signed in when the password changes.
      const otherDevice = (await login(a.user.email, 'old-password')).body.token as string;
      const change = (body: Record<string, unknown>) =>
        call(t.app, { method: 'POST', url: '/api/auth/password', headers: a.headers, payload: body });

      const refused: Array<[Record<string, unknown>, number, string]> = [
        [{ current: 'not-the-password', password: 'new-password' }, 400, '現在のパスワードが正しくありません。'],
        [{ current: 'old-password', password: 'short' }, 400, 'パスワードは8文字以上で設定してください。'],
        [{ current: '', password: 'new-password' }, 400, 'パスワードを入力してください。'],
      ];
      for (const [body, status, error] of refused) {
        // Compares the whole body, so a refusal carries the error and nothing else, in particular
        // no token.
        expect(await change(body)).toEqual({ status, body: { error } });
      }
      // A refused change must leave the sign-in that asked for it alive.
      expect((await me(a.token)).status).toBe(200);

      const changed = await change({ current: 'old-password', password: 'new-password' });
      expect(changed.status).toBe(200);
      expect(changed.body.user).toEqual(a.user);
      expect((await me(changed.body.token as string)).status).toBe(200);
      // The token that asked for the change ends as well. The client has to go on with the one in
      // the answer, or it is signed out by its own request.
      expect((await me(a.token)).status).toBe(401);
      expect((await me(otherDevice)).status).toBe(401);
      expect((await login(a.user.email, 'old-password')).status).toBe(401);
      expect((await login(a.user.email, 'new-password')).status).toBe(200);

      // Sent without an authorization header: the missing sign-in is answered with 401, not the
      // 400 that a wrong current password gets.
      const signedOut = await call(t.app, {
        method: 'POST',
        url: '/api/auth/password',
        payload: { current: 'x', password: 'new-password' },
      });
      expect(signedOut.status).toBe(401);
    });
  });

  describe('forgotten password', () => {
    const forgot = (email: string) =>
      call(t.app, { method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
    // The confirmation repeats the password unless a test passes another one, so only the mismatch
    // case needs the third argument.
    const reset = (token: string, password = 'reset-password', confirmation = password) =>
      call(t.app, { method: 'POST', url: '/api/auth/reset-password', payload: { token, password, confirmation } });

    it('answers the same whether or not the address is registered, and mails only a registered one', async () => {
      const a = await signUp(t.app);
      const stranger = freshAddress();
      const known = await forgot(a.user.email.toUpperCase());
      const unknown = await forgot(stranger);
      expect(known.status).toBe(200);
      // Status and body are compared together. Any difference between the two answers would reveal
      // which addresses have an account.
      expect(unknown).toEqual(known);
      expect(known.body.message).toMatch(JAPANESE);

      const mails = readOutbox(t.dataDir);
      // The outbox is shared by all tests of the suite, so mails are picked by address rather than
      // counted as a whole.
      expect(mails.filter((m) => m.to.includes(stranger))).toEqual([]);
      const mail = mails.filter((m) => m.to.includes(a.user.email));
      expect(mail).toHaveLength(1);
      expect(mail[0].subject).toMatch(/パスワード/);
      // The m flag lets ^ and $ match at line ends, so the link must fill a line of its own in the
      // mail, with a token of exactly 43 URL-safe characters. The token stands after the #, a part
      // that browsers do not send to the server.
      expect(mail[0].text).toMatch(new RegExp(`^${t.config.publicUrl}/#reset-password=[A-Za-z0-9_-]{43}$`, 'm'));
    });

    it('a link sets a new password once, ends every sign-in, and no longer after 30 minutes or a newer mail', async () => {
      const a = await signUp(t.app, { password: 'old-password' });
      await forgot(a.user.email);
      const token = resetTokenSentTo(t.dataDir, a.user.email, t.config.publicUrl);

      // The mismatch and the too short password are both tried with the real token before it is
      // used. Since the next reset succeeds with it, a refused form must not use up the link.
      expect(await reset(token, 'reset-password', 'other-password')).toEqual({
        status: 400,
        body: { error: '確認用パスワードが一致しません。' },
      });
      expect((await reset(token, 'short')).status).toBe(400);

      const done = await reset(token);
      expect(done.status).toBe(200);
      expect((await me(a.token)).status).toBe(401);
      expect((await login(a.user.email, 'reset-password')).status).toBe(200);
      expect((await login(a.user.email, 'old-password')).status).toBe(401);

      const again = await reset(token, 'third-password');
      expect(again.status).toBe(400);
      expect(again.body.error).toMatch(/すでに使用/);
      // The password of the first use still works, so the refused second use changed nothing.
      expect((await login(a.user.email, 'reset-password')).status).toBe(200);

      // A newer mail voids the older link.
      await forgot(a.user.email);
      const older = resetTokenSentTo(t.dataDir, a.user.email, t.config.publicUrl);
      await forgot(a.user.email);
      const newer = resetTokenSentTo(t.dataDir, a.user.email, t.config.publicUrl);
      // Also guards the test itself: were the helper to return the first mail's token both times,
      // the check of the voided link would prove nothing.
      expect(newer).not.toBe(older);
      const voided = await reset(older);
      expect(voided.status).toBe(400);
      expect(voided.body.error).toMatch(/新しい再設定メール/);

      // The newer one lives 30 minutes.
      t.clock.advance(30 * MINUTE);
      // The clock stands at exactly 30 minutes after the mail, which already counts as expired;
      // the next test reaches one second less and succeeds.
      const expired = await reset(newer);
      expect(expired.status).toBe(400);
      expect(expired.body.error).toMatch(/有効期限/);
      expect((await login(a.user.email, 'reset-password')).status).toBe(200);

      // Used, replaced, expired and unknown links each have a message of their own. A set drops
      // duplicates, so a size of 4 means that no two are alike.
      const messages = new Set([
        again.body.error,
        voided.body.error,
        expired.body.error,
        (await reset('made-up-token')).body.error,
      ]);
      expect(messages.size).toBe(4);
    });

    it('a link opened just before the 30 minutes are up still works', async () => {
      const a = await signUp(t.app);
      await forgot(a.user.email);
      const token = resetTokenSentTo(t.dataDir, a.user.email, t.config.publicUrl);
      t.clock.advance(30 * MINUTE - 1000);
      expect((await reset(token)).status).toBe(200);
    });

    it('two uses of one link at the same moment set the password once', async () => {
      const a = await signUp(t.app);
      await forgot(a.user.email);
      const token = resetTokenSentTo(t.dataDir, a.user.email, t.config.publicUrl);
      // Both requests are under way before either is answered. If checking the token and marking
      // it used were separate steps, both could pass the check.
      const results = await Promise.all([reset(token, 'first-password'), reset(token, 'second-password')]);
      expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
      // Either request may win, so the expected password is taken from the answers: [400, 200]
      // makes second-password the winner, and first-password must then fail to sign in.
      const winner = results[0].status === 200 ? 'first-password' : 'second-password';
      const loser = winner === 'first-password' ? 'second-password' : 'first-password';
      expect((await login(a.user.email, winner)).status).toBe(200);
      expect((await login(a.user.email, loser)).status).toBe(401);
    });
  });

  describe('profile', () => {
    it('saves the profile within its limits; a shop account keeps its relation', async () => {
      const a = await signUp(t.app, { relation: 'お母さん' });
      const put = (headers: Record<string, string>, body: Record<string, unknown>) =>
        call(t.app, { method: 'PUT', url: '/api/me', headers, payload: body });
      // Area and bio are exactly at their limits of 80 and 300, so saving this body below proves
      // that the limits are inclusive.
      const ok = { name: 'はなこ', relation: 'お父さん', area: 'あ'.repeat(80), bio: 'い'.repeat(300) };

      const cases: Array<[string, Record<string, unknown>, string]> = [
        ['no name', { ...ok, name: ' ' }, '表示名を入力してください。'],
        ['name of 41', { ...ok, name: 'あ'.repeat(41) }, '表示名は40文字以内で入力してください。'],
        ['area of 81', { ...ok, area: 'あ'.repeat(81) }, '暮らしているエリアは80文字以内で入力してください。'],
        ['bio of 301', { ...ok, bio: 'い'.repeat(301) }, '自己紹介は300文字以内で入力してください。'],
        ['unknown relation', { ...ok, relation: '店舗担当者' }, 'うちの子との関係を選んでください。'],
      ];
      for (const [name, body, error] of cases) {
        expect([name, await put(a.headers, body)]).toEqual([name, { status: 400, body: { error } }]);
      }

      const saved = await put(a.headers, ok);
      expect(saved.status).toBe(200);
      // The spread order makes the saved fields replace the old ones while the rest of the user
      // must stay as it was. The read that follows shows that the values were stored and not just
      // echoed.
      expect(saved.body).toEqual({ ...a.user, ...ok });
      expect((await call(t.app, { method: 'GET', url: '/api/me', headers: a.headers })).body).toEqual({
        ...a.user,
        ...ok,
      });
      const families = await call(t.app, { method: 'GET', url: '/api/families', headers: bearer(a.token) });
      // The relation is also shown in the family list, which has to follow the profile.
      expect(families.body).toEqual([expect.objectContaining({ relation: 'お父さん' })]);

      const shop = await signUp(t.app, { role: 'shop' });
      const shopSaved = await put(shop.headers, { name: '店長', relation: 'お父さん', area: '横浜', bio: '' });
      // The request sends お父さん, yet the expected relation is the one from shop.user: for a shop
      // account the field is ignored, not refused.
      expect(shopSaved.body).toEqual({ ...shop.user, name: '店長', area: '横浜', bio: '' });

      expect((await put({}, ok)).status).toBe(401);
    });

    it('saves the relation in the family of the request even when it matches the one chosen at registration', async () => {
      const admin = await signUp(t.app);
      const parent = await signUp(t.app, { relation: 'お父さん' });
      // Sets up the case in the title: the parent is お父さん by registration but お母さん in the joined
      // family. Saving お父さん there equals the value chosen at registration, so code that compared
      // with that one would see no change and leave お母さん in place.
      await joinFamilyOf(t.app, admin, parent, 'お母さん');
      // The header decides which family's relation the profile request reads and writes.
      const inJoined = { authorization: parent.headers.authorization, 'x-family-id': admin.familyId as string };
      const profile = { name: parent.user.name, area: '', bio: '' };

      const saved = await call(t.app, {
        method: 'PUT',
        url: '/api/me',
        headers: inJoined,
        payload: { ...profile, relation: 'お父さん' },
      });
      expect(saved.body.relation).toBe('お父さん');
      expect((await call(t.app, { method: 'GET', url: '/api/me', headers: inJoined })).body.relation).toBe('お父さん');
      const families = await call(t.app, { method: 'GET', url: '/api/families', headers: bearer(parent.token) });
      // The list holds both families in no promised order. The parent's own family must still say
      // お父さん as well.
      expect(families.body).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ id: parent.familyId, relation: 'お父さん' }),
          expect.objectContaining({ id: admin.familyId, relation: 'お父さん' }),
        ]),
      );
    });
  });

  describe('account deletion', () => {
    it('checks the password, then removes the account and its sign-ins', async () => {
      const a = await signUp(t.app, { password: 'password-123' });
      const remove = (password: unknown) =>
        call(t.app, { method: 'DELETE', url: '/api/me', headers: a.headers, payload: { password } });

      expect(await remove('wrong-password')).toEqual({
        status: 400,
        body: { error: 'パスワードが正しくありません。' },
      });
      expect((await remove('')).status).toBe(400);
      // Neither the wrong nor the empty password may remove the account or end the sign-in.
      expect((await me(a.token)).status).toBe(200);

      expect((await remove('password-123')).status).toBe(200);
      expect((await me(a.token)).status).toBe(401);
      expect((await login(a.user.email, 'password-123')).status).toBe(401);
      // The address is free again.
      expect(
        (
          await register({
            name: 'again',
            relation: 'お母さん',
            email: a.user.email,
            password: 'password-123',
            role: 'owner',
          })
        ).status,
      ).toBe(200);
    });
  });

  describe('blocks', () => {
    it('stores a block and lifts it, listing the blocked users', async () => {
      const a = await signUp(t.app);
      const b = await signUp(t.app, { name: 'ブロック相手' });
      const c = await signUp(t.app, { role: 'shop', name: 'お店' });
      // The value is typed unknown so that a test can send something other than a boolean, and the
      // headers can be replaced to ask as another user or as nobody.
      const block = (id: string, blocked: unknown, headers = a.headers) =>
        call(t.app, {
          method: 'PUT',
          url: `/api/users/${encodeURIComponent(id)}/block`,
          headers,
          payload: { blocked },
        });
      const list = (headers = a.headers) => call(t.app, { method: 'GET', url: '/api/blocks', headers });

      expect(await list()).toEqual({ status: 200, body: [] });
      expect(await block(b.user.id, true)).toEqual({ status: 200, body: { id: b.user.id, blocked: true } });
      expect((await block(b.user.id, true)).status).toBe(200);
      expect((await block(c.user.id, true)).status).toBe(200);
      expect((await list()).body).toEqual(
        expect.arrayContaining([
          { id: b.user.id, name: 'ブロック相手' },
          { id: c.user.id, name: 'お店' },
        ]),
      );
      // Three block requests were accepted but b was blocked twice, so a length of 2 shows that
      // repeating a block adds no second entry.
      expect((await list()).body).toHaveLength(2);
      // A block is one-sided in the list: the blocked user's list stays empty.
      expect((await list(b.headers)).body).toEqual([]);

      expect(await block(b.user.id, false)).toEqual({ status: 200, body: { id: b.user.id, blocked: false } });
      expect((await list()).body).toEqual([{ id: c.user.id, name: 'お店' }]);

      // In order: blocking oneself, a user who does not exist, a value that is not a boolean, and
      // a request without a sign-in.
      const refused: Array<[string, unknown, Record<string, string>, number]> = [
        [a.user.id, true, a.headers, 400],
        ['no-such-user', true, a.headers, 404],
        [b.user.id, 'yes', a.headers, 400],
        [b.user.id, true, {}, 401],
      ];
      for (const [id, blocked, headers, status] of refused) {
        const res = await block(id, blocked, headers);
        expect(res.status).toBe(status);
        expect(res.body.error).toMatch(JAPANESE);
      }
      expect((await list({})).status).toBe(401);
    });
  });
});

describe.each(testDialects())('sign-in limits on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    // The limits are small enough to reach with a few requests and differ from one another, so the
    // number of attempts let through tells which limit stopped the rest: 3 per account and client,
    // 5 per client, 8 per account and hour.
    t = await newTestApp(dialect, {
      RATE_LIMIT_WINDOW_MS: String(15 * MINUTE),
      RATE_LIMIT_LOGIN_PER_ACCOUNT_CLIENT: '3',
      RATE_LIMIT_LOGIN_PER_ACCOUNT_HOUR: '8',
      RATE_LIMIT_LOGIN_PER_CLIENT: '5',
      RATE_LIMIT_REGISTER_PER_CLIENT: '3',
      RATE_LIMIT_RESET_MAIL_PER_ADDRESS: '2',
      RATE_LIMIT_RESET_MAIL_PER_CLIENT: '4',
    });
  });
  afterAll(async () => {
    await t?.close();
  });

  // Sets the address that the request seems to come from. The tests use different addresses to
  // play several clients and to keep their counts apart.
  const from = (remoteAddress: string, options: InjectOptions) => call(t.app, { ...options, remoteAddress });
  const loginFrom = (ip: string, email: string, password: string) =>
    from(ip, { method: 'POST', url: '/api/auth/login', payload: { email, password, role: 'owner' } });
  const forgotFrom = (ip: string, email: string) =>
    from(ip, { method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
  const registerFrom = (ip: string) =>
    from(ip, {
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'n', relation: 'お母さん', email: freshAddress(), password: 'password-123', role: 'owner' },
    });
  const statuses = (answers: Array<{ status: number }>) => answers.map((a) => a.status);

  function expectTooMany(res: { status: number; body: Record<string, unknown> }) {
    expect(res.status).toBe(429);
    expect(res.body.error).toMatch(JAPANESE);
  }

  it('checks no more passwords than the limit in a parallel burst, and refuses the right one sent within it', async () => {
    const a = await signUp(t.app, { password: 'password-123' });
    // All 60 are sent before any is answered. An attempt has to be counted before its password is
    // verified; if failures were counted afterwards, many more than three would be checked while
    // the count still stood at zero.
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => loginFrom('10.0.0.1', a.user.email, 'wrong-guess')),
    );
    // A 401 is a password that was checked; every other answer must be the refusal to check it.
    expect(statuses(burst).filter((s) => s === 401)).toHaveLength(3);
    expect(statuses(burst).filter((s) => s === 429)).toHaveLength(57);
    expectTooMany(burst.find((b) => b.status === 429)!);

    const b = await signUp(t.app, { password: 'password-123' });
    // The right password is at index 20, well behind the three attempts that get checked. It must
    // be refused like its neighbours, since a different answer would give it away.
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 20 ? 'password-123' : 'wrong-guess'));
    const mixed = await Promise.all(guesses.map((password) => loginFrom('10.0.0.2', b.user.email, password)));
    // Counts every answer other than 429, so a successful sign-in that slipped through would show
    // up here too.
    expect(statuses(mixed).filter((s) => s !== 429)).toHaveLength(3);
    expectTooMany(mixed[20]);
    expect((await loginFrom('10.0.0.2', b.user.email, 'password-123')).status).toBe(429);
  });

  it('keeps the owner able to sign in from their own client while a stranger is held back', async () => {
    const a = await signUp(t.app, { password: 'password-123' });
    // Successful sign-ins do not count.
    for (let i = 0; i < 4; i++) expect((await loginFrom('10.1.0.1', a.user.email, 'password-123')).status).toBe(200);

    const stranger = await Promise.all(
      Array.from({ length: 20 }, () => loginFrom('10.1.9.9', a.user.email, 'wrong-guess')),
    );
    // The limit of 3 for this account and client is reached before the client's own limit of 5.
    expect(statuses(stranger).filter((s) => s === 401)).toHaveLength(3);
    // Held back, in any letter case of the address, from the stranger's client only.
    expectTooMany(await loginFrom('10.1.9.9', a.user.email.toUpperCase(), 'password-123'));
    // The account's hourly cap is 8 and the stranger sent 20 guesses. The owner gets in because
    // only the three checked ones count; if refused attempts counted as well, a stranger could
    // lock the owner out.
    expect((await loginFrom('10.1.0.1', a.user.email, 'password-123')).status).toBe(200);
    expect((await loginFrom('10.1.0.2', a.user.email, 'password-123')).status).toBe(200);

    // One full window later the stranger's client may try this account again.
    t.clock.advance(15 * MINUTE);
    expect((await loginFrom('10.1.9.9', a.user.email, 'password-123')).status).toBe(200);
  });

  it('caps failures per account per hour from all clients together', async () => {
    // Starts from a fixed time, whatever the tests before have done to the shared clock.
    t.clock.set('2026-12-02T10:00:00.000Z');
    const a = await signUp(t.app, { password: 'password-123' });
    // Three clients with three failures each: the ninth goes over the account's hourly cap of eight.
    const spread = await Promise.all(
      ['10.2.0.1', '10.2.0.2', '10.2.0.3'].flatMap((ip) =>
        [1, 2, 3].map(() => loginFrom(ip, a.user.email, 'wrong-guess')),
      ),
    );
    // Nine guesses, three per client, stay within the limits of 3 and 5, so just the account's cap
    // can refuse one: 8 are checked and the ninth is not.
    expect(statuses(spread).filter((s) => s === 401)).toHaveLength(8);
    // This client has not failed before. It is refused even with the right password, because the
    // cap counts the account and not the client.
    expectTooMany(await loginFrom('10.2.0.4', a.user.email, 'password-123'));
    t.clock.advance(60 * MINUTE);
    expect((await loginFrom('10.2.0.4', a.user.email, 'password-123')).status).toBe(200);
  });

  it('holds back one client guessing many accounts', async () => {
    t.clock.set('2026-12-03T10:00:00.000Z');
    // Five different unknown addresses, one guess each: no account comes near its limit, but
    // together they reach the client's limit of 5. Addresses without an account must count too.
    for (let i = 0; i < 5; i++) expect((await loginFrom('10.3.0.1', freshAddress(), 'wrong')).status).toBe(401);
    const b = await signUp(t.app, { password: 'password-123' });
    expectTooMany(await loginFrom('10.3.0.1', b.user.email, 'password-123'));
    expect((await loginFrom('10.3.0.2', b.user.email, 'password-123')).status).toBe(200);
  });

  it('counts wrong current passwords of a password change and an account deletion before checking them', async () => {
    t.clock.set('2026-12-04T10:00:00.000Z');
    const a = await signUp(t.app, { password: 'password-123' });
    const change = (current: string) =>
      from('10.4.0.1', {
        method: 'POST',
        url: '/api/auth/password',
        headers: a.headers,
        payload: { current, password: 'password-456' },
      });
    const burst = await Promise.all(Array.from({ length: 30 }, () => change('wrong-guess')));
    // On this route a checked wrong password is answered with 400 instead of 401, so the 400s are
    // the attempts that were verified.
    expect(statuses(burst).filter((s) => s === 400)).toHaveLength(3);
    expectTooMany(burst.find((b) => b.status === 429)!);
    expectTooMany(await change('password-123'));
    // The first deletion request from this client is refused at once, so password change and
    // deletion draw on the same count; otherwise each route would offer three more guesses.
    const remove = await from('10.4.0.1', {
      method: 'DELETE',
      url: '/api/me',
      headers: a.headers,
      payload: { password: 'password-123' },
    });
    expectTooMany(remove);
    // The original password still works from another client, so neither refused request changed or
    // removed the account.
    expect((await loginFrom('10.4.0.2', a.user.email, 'password-123')).status).toBe(200);
  });

  it('holds back registrations per client', async () => {
    for (let i = 0; i < 3; i++) expect((await registerFrom('10.1.0.1')).status).toBe(200);
    // Injected directly because call() drops the headers and the waiting time is in one of them.
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/auth/register',
      remoteAddress: '10.1.0.1',
      payload: { name: 'n', relation: 'お母さん', email: freshAddress(), password: 'password-123', role: 'owner' },
    });
    expectTooMany({ status: refused.statusCode, body: refused.json() });
    // In seconds, and never more than the window of 15 minutes. A missing header becomes NaN,
    // which fails the first comparison.
    const wait = Number(refused.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    expect((await registerFrom('10.1.0.2')).status).toBe(200);
  });

  it('holds back reset mails per address and per client, registered or not', async () => {
    const a = await signUp(t.app);
    const stranger = freshAddress();
    // Each address is asked for from three clients. The third is refused by the limit of 2 per
    // address, as no client sends more than two requests here and the client limit is 4. The
    // unregistered address must behave the same, or the limit would reveal who has an account.
    for (const address of [a.user.email, stranger]) {
      expect((await forgotFrom('10.2.0.1', address)).status).toBe(200);
      expect((await forgotFrom('10.2.0.2', address)).status).toBe(200);
      expectTooMany(await forgotFrom('10.2.0.3', address));
    }
    // The refused third request sent no mail.
    expect(readOutbox(t.dataDir).filter((m) => m.to.includes(a.user.email))).toHaveLength(2);

    // A new address each time keeps the address limit out of play, so the fifth request is refused
    // by the client's limit of 4.
    for (let i = 0; i < 4; i++) expect((await forgotFrom('10.2.1.1', freshAddress())).status).toBe(200);
    expectTooMany(await forgotFrom('10.2.1.1', freshAddress()));
  });
});
