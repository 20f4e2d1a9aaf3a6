/*
 * Drives the family, membership and invitation endpoints through HTTP requests, once for each
 * database dialect. The tests of a dialect share one app and one clock but sign up their own
 * accounts, so they do not meet each other's families. Time moves when a test advances the clock,
 * which is how expiry and joining order are controlled, and expected times are taken relative to
 * it. Most tests check a refusal and then read the family, the invitation or the login again to
 * show that the refused request changed nothing.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { inFamily, invite, joinFamilyOf, signUp, type SignedUp, JAPANESE, injectJson } from '../../test/fixtures';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The part of a response the checks look at, needed to type tables of requests that are sent
 * later.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

describe.each(testDialects())('families and invitations on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp(dialect);
  });
  afterAll(async () => {
    await t?.close();
  });

  // Gives back the status and the parsed JSON body, so a whole answer can be compared in one
  // expectation.
  const call = (options: InjectOptions) => injectJson(t.app, options);
  // Keeps the sign-in and drops the family header, for endpoints that concern the account and not
  // one chosen family. Passing `user.headers` instead would also name the user's own family.
  const signedIn = (user: SignedUp) => ({ authorization: user.headers.authorization });
  const family = (headers: Record<string, string>) => call({ method: 'GET', url: '/api/family', headers });
  const families = (user: SignedUp) => call({ method: 'GET', url: '/api/families', headers: signedIn(user) });
  // Encoding keeps a token such as "a/b" in one path segment, so it reaches the invitation route
  // and not some other address.
  const preview = (token: string, user: SignedUp) =>
    call({ method: 'GET', url: `/api/invitations/${encodeURIComponent(token)}`, headers: signedIn(user) });
  const accept = (token: string, user: SignedUp, relation = 'お父さん') =>
    call({
      method: 'POST',
      url: `/api/invitations/${encodeURIComponent(token)}/accept`,
      headers: signedIn(user),
      payload: { relation },
    });
  // Members who joined at the same instant of the test clock come in no set order.
  const memberIds = async (headers: Record<string, string>) =>
    ((await family(headers)).body.members as Array<{ id: string; role: string }>)
      .map((m) => `${m.id}:${m.role}`)
      .sort();
  // Sorts the way memberIds does, so expected ids can be written in any order.
  const sorted = (...ids: string[]) => ids.sort();

  it('lets each kind of caller do exactly what its role allows on every family endpoint', async () => {
    const admin = await signUp(t.app, { name: '管理者' });
    const member = await signUp(t.app);
    // This account is promoted and then removed by the admin's requests in the table below, while
    // `member` stays untouched to act as a caller.
    const target = await signUp(t.app);
    const outsider = await signUp(t.app);
    await joinFamilyOf(t.app, admin, member);
    await joinFamilyOf(t.app, admin, target);
    const familyId = admin.familyId as string;
    // Created before the table runs, so the revoking request has an invitation to end.
    const open = await invite(t.app, admin);

    // The order of these keys must match the four statuses of each row, because the loop pairs
    // them by position.
    const callers: Record<string, Record<string, string>> = {
      'signed out': { 'x-family-id': familyId },
      'non-member': inFamily(outsider, familyId),
      member: inFamily(member, familyId),
      admin: admin.headers,
    };
    // Status per caller, in the order: signed out, non-member, member, admin.
    const endpoints: Array<[string, InjectOptions, [number, number, number, number]]> = [
      ['GET /family', { method: 'GET', url: '/api/family' }, [401, 403, 200, 200]],
      ['PUT /family', { method: 'PUT', url: '/api/family', payload: { name: '新しい名前' } }, [401, 403, 403, 200]],
      [
        'PUT /family/members/{id}',
        { method: 'PUT', url: `/api/family/members/${target.user.id}`, payload: { role: 'admin' } },
        [401, 403, 403, 200],
      ],
      ['POST /family/invitations', { method: 'POST', url: '/api/family/invitations' }, [401, 403, 403, 200]],
      [
        'DELETE /family/invitations/{id}',
        { method: 'DELETE', url: `/api/family/invitations/${open.id}` },
        [401, 403, 403, 200],
      ],
      [
        'DELETE /family/members/{id}',
        { method: 'DELETE', url: `/api/family/members/${target.user.id}` },
        [401, 403, 403, 200],
      ],
    ];
    // The admin is the last caller of each endpoint, so the three others meet the state before it
    // changes. The rows have an order too: the target must still belong to the family when its
    // role is changed, and is removed in the last row.
    for (const [name, request, statuses] of endpoints) {
      for (const [index, [caller, headers]] of Object.entries(callers).entries()) {
        const res = await call({ ...request, headers });
        // The endpoint and caller are part of both strings, so a mismatch names the failing
        // combination.
        expect(`${name} as ${caller}: ${res.status}`).toBe(`${name} as ${caller}: ${statuses[index]}`);
        if (res.status >= 400) expect(res.body.error, `${name} as ${caller}`).toMatch(JAPANESE);
      }
    }

    // Only the admin's requests changed anything.
    const after = await family(admin.headers);
    expect(after.body).toMatchObject({ name: '新しい名前', role: 'admin' });
    // The target is gone and the outsider never got in. The member's own attempts at changing
    // roles left it a member.
    expect(await memberIds(admin.headers)).toEqual(sorted(`${admin.user.id}:admin`, `${member.user.id}:member`));
    const invitations = after.body.invitations as Array<{ id: string }>;
    // The one left is the invitation the admin's POST in the table created. The earlier one was
    // revoked there, so its token now answers 410.
    expect(invitations).toHaveLength(1);
    expect(invitations[0].id).not.toBe(open.id);
    expect((await preview(open.token, outsider)).status).toBe(410);
    // A member sees the family but not the ids of its invitations.
    expect((await family(inFamily(member, familyId))).body).toMatchObject({ role: 'member', invitations: [] });
  });

  it('joins through a one-time link that shows its token once', async () => {
    const a = await signUp(t.app, { name: 'たろう' });
    const b = await signUp(t.app, { name: 'じろう' });
    const c = await signUp(t.app);
    const created = await call({ method: 'POST', url: '/api/family/invitations', headers: a.headers });
    expect(created.status).toBe(200);
    const { id, token, expires_at, link } = created.body as {
      id: string;
      token: string;
      expires_at: string;
      link: string;
    };
    // At least 128 random bits, URL-safe.
    expect(token).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // The link is the app's public address with the token as a query value, so opening it leads to
    // the app and not to the API.
    expect(link).toBe(`${t.config.publicUrl}/?invite=${token}`);
    // The clock has not moved since the link was made, so the expiry is exactly seven days from
    // now.
    expect(expires_at).toBe(new Date(t.clock.now().getTime() + 7 * DAY).toISOString());
    // The comparison is exact: the list gives the id and the expiry, and neither the token nor the
    // link can be read from it again.
    expect((await family(a.headers)).body.invitations).toEqual([{ id, expires_at }]);

    expect(await preview(token, b)).toEqual({ status: 200, body: { name: 'たろうの家族', already_member: false } });
    expect(await preview(token, a)).toEqual({ status: 200, body: { name: 'たろうの家族', already_member: true } });
    // The inviting admin opening the link joins nothing and leaves it open.
    expect((await accept(token, a)).status).toBe(409);

    // One second makes the second member's joining time later than the first one's. The member
    // list below is compared in order, which equal times would leave open.
    t.clock.advance(1000);
    expect(await accept(token, b, 'お母さん')).toEqual({ status: 200, body: { family_id: a.familyId } });
    // Joining adds a family to the account; the one it got at sign-up stays.
    expect((await families(b)).body).toEqual([
      { id: b.familyId, name: 'じろうの家族', relation: 'お母さん' },
      { id: a.familyId, name: 'たろうの家族', relation: 'お母さん' },
    ]);
    // This account now belongs to two families, so the request has to name the one it means.
    const joined = await family(inFamily(b, a.familyId as string));
    expect(joined.body).toMatchObject({
      role: 'member',
      members: [
        { id: a.user.id, name: 'たろう', role: 'admin' },
        { id: b.user.id, name: 'じろう', role: 'member', relation: 'お母さん' },
      ],
    });
    // A used invitation no longer counts as open.
    expect((await family(a.headers)).body.invitations).toEqual([]);
    // The same token gives different answers by viewer: someone already in the family still gets
    // the name, while the stranger below is told the link is used.
    expect((await preview(token, b)).body).toEqual({ name: 'たろうの家族', already_member: true });

    const used = await accept(token, c);
    expect(used.status).toBe(410);
    expect(used.body.error).toMatch(/すでに使用/);
    // Preview and accept give the same error body for an ended link.
    expect((await preview(token, c)).body).toEqual(used.body);
  });

  it('registration with an invitation joins that family instead of creating one', async () => {
    const a = await signUp(t.app, { name: 'はは' });
    const { token } = await invite(t.app, a);
    const email = `joiner-${crypto.randomUUID().slice(0, 8)}@example.com`;
    // The case's fields are spread last, so each call can replace the address, the role or the
    // token of an otherwise valid registration.
    const register = (body: Record<string, unknown>) =>
      call({
        method: 'POST',
        url: '/api/auth/register',
        payload: { name: 'ちち', relation: 'お父さん', email, password: 'password-123', role: 'owner', ...body },
      });

    const res = await register({ invite_token: token });
    expect(res.status).toBe(200);
    // The answer names the joined family, so the client knows which one to open.
    expect(res.body.joined_family_id).toBe(a.familyId);
    const joinerFamilies = await call({
      method: 'GET',
      url: '/api/families',
      headers: { authorization: `Bearer ${res.body.token as string}` },
    });
    // One entry only: no family of the account's own was created beside the joined one, unlike
    // with a sign-up without an invitation.
    expect(joinerFamilies.body).toEqual([{ id: a.familyId, name: 'ははの家族', relation: 'お父さん' }]);
    expect(await memberIds(a.headers)).toEqual(
      sorted(`${a.user.id}:admin`, `${(res.body.user as { id: string }).id}:member`),
    );

    // A refused invitation creates no account.
    const other = `other-${crypto.randomUUID().slice(0, 8)}@example.com`;
    // A used token, an unknown one, one with characters that mean something in a path, and a shop
    // registration. The last brings a fresh invitation, so its 400 cannot come from a used link.
    const refused: Array<[Record<string, unknown>, number]> = [
      [{ email: other, invite_token: token }, 410],
      [{ email: other, invite_token: 'not-a-real-token-aaaaaaaaaaaa' }, 404],
      [{ email: other, invite_token: 'a/b?c' }, 404],
      [{ email: other, role: 'shop', invite_token: (await invite(t.app, a)).token }, 400],
    ];
    for (const [body, status] of refused) {
      const r = await register(body);
      expect(r.status, JSON.stringify(body)).toBe(status);
      expect(r.body.error).toMatch(JAPANESE);
    }
    // The attempts above all use this address and password, so an owner account left behind by one
    // of them would let this login through.
    const login = await call({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: other, password: 'password-123', role: 'owner' },
    });
    expect(login.status).toBe(401);
  });

  it('lets exactly one of two simultaneous accepts of one link in', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const c = await signUp(t.app);
    const { token } = await invite(t.app, a);
    // Both requests are sent before either answer is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const results = await Promise.all([accept(token, b), accept(token, c)]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 410]);
    const members = await memberIds(a.headers);
    // The admin and the one winner. Two successes recorded for a single link would give three.
    expect(members).toHaveLength(2);

    // And of two registrations with one link.
    const second = (await invite(t.app, a)).token;
    // Registering uses up a link on a different route from accepting, so the same race is run
    // there with a fresh invitation.
    const registrations = await Promise.all(
      [1, 2].map((n) =>
        call({
          method: 'POST',
          url: '/api/auth/register',
          payload: {
            name: `同時${n}`,
            relation: 'お父さん',
            email: `same-moment-${n}-${crypto.randomUUID().slice(0, 8)}@example.com`,
            password: 'password-123',
            role: 'owner',
            invite_token: second,
          },
        }),
      ),
    );
    expect(registrations.map((r) => r.status).sort()).toEqual([200, 410]);
    // The admin, the winner of the first race and the winner of the second.
    expect(await memberIds(a.headers)).toHaveLength(3);
  });

  it('ends a link after seven days by the clock, or when revoked, each with its own message', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const outsider = await signUp(t.app);
    // Both links are made at the same moment. One is left to run out and the other is revoked
    // before time passes, so the two endings stay apart.
    const aging = await invite(t.app, a);
    const revoked = await invite(t.app, a);

    const revoke = (id: string, headers = a.headers) =>
      call({ method: 'DELETE', url: `/api/family/invitations/${id}`, headers });
    // The outsider is the admin of another family and sends that family's header. The invitation
    // does not belong there, so it is answered as not found, not as forbidden.
    expect((await revoke(revoked.id, outsider.headers)).status).toBe(404);
    expect((await revoke(revoked.id)).status).toBe(200);
    // Revoking twice succeeds both times, so a repeated request does no harm.
    expect((await revoke(revoked.id)).status).toBe(200);
    expect((await revoke('no-such-invitation')).status).toBe(404);
    const revokedPreview = await preview(revoked.token, b);
    expect(revokedPreview.status).toBe(410);
    // Accepting a revoked link must explain itself in the same words as its preview.
    expect((await accept(revoked.token, b)).body).toEqual(revokedPreview.body);

    // One second before the end the link still works and is still listed. The next step lands
    // exactly on the expiry time, where it is already refused, so that instant no longer belongs
    // to the link's life.
    t.clock.advance(7 * DAY - 1000);
    expect((await preview(aging.token, b)).status).toBe(200);
    expect((await family(a.headers)).body.invitations).toEqual([{ id: aging.id, expires_at: aging.expires_at }]);
    t.clock.advance(1000);
    const expired = await preview(aging.token, b);
    expect(expired.status).toBe(410);
    expect((await accept(aging.token, b)).body).toEqual(expired.body);
    expect((await family(a.headers)).body.invitations).toEqual([]);

    // The first two links have ended, so a used one needs a new invitation. The user could not
    // join before, as both earlier accepts were refused.
    const used = await invite(t.app, a);
    expect((await accept(used.token, b)).status).toBe(200);
    const usedRefusal = await accept(used.token, outsider);
    // Revoking an invitation that someone has already joined through is refused with the message a
    // late user of the link would see.
    expect((await revoke(used.id)).body).toEqual(usedRefusal.body);

    // A token of plausible shape that was never issued, so the 404 does not come from its form.
    const unknown = await preview('A'.repeat(43), b);
    expect(unknown.status).toBe(404);
    // A set drops equal texts, so a size of four proves that the four reasons are worded
    // differently.
    const texts = new Set([revokedPreview.body.error, expired.body.error, usedRefusal.body.error, unknown.body.error]);
    expect(texts.size).toBe(4);
    for (const text of texts) expect(text).toMatch(JAPANESE);
  });

  it('tells anyone holding a link, signed in or not, whether it still works and nothing but the family name', async () => {
    const a = await signUp(t.app, { name: 'さくら' });
    const b = await signUp(t.app);
    const stranger = await signUp(t.app);
    // Without headers the request is sent signed out. This is a separate endpoint from the
    // preview, which requires sign-in.
    const status = (token: string, headers: Record<string, string> = {}) =>
      call({ method: 'GET', url: `/api/invitations/${encodeURIComponent(token)}/status`, headers });
    const open = await invite(t.app, a);
    const used = await invite(t.app, a);
    const revoked = await invite(t.app, a);
    expect((await accept(used.token, b)).status).toBe(200);
    await call({ method: 'DELETE', url: `/api/family/invitations/${revoked.id}`, headers: a.headers });

    // The body is compared whole, so an added field, such as an inviter's name or a member count,
    // would fail here. Being signed in changes nothing in the answer.
    expect(await status(open.token)).toEqual({ status: 200, body: { state: 'open', name: 'さくらの家族' } });
    expect(await status(open.token, signedIn(b))).toEqual({
      status: 200,
      body: { state: 'open', name: 'さくらの家族' },
    });
    // The same refusal, word for word, as joining through the link would meet.
    for (const ended of [used.token, revoked.token, 'A'.repeat(43), 'a/b', '招待']) {
      const answer = await status(ended);
      // The two links that once existed answer 410, and the three never issued answer 404. The
      // token is part of both sides so that a failure names it.
      expect([ended, answer.status]).toEqual([ended, ended === used.token || ended === revoked.token ? 410 : 404]);
      // The stranger's accepts are all refused, so the loop joins nothing and each round starts
      // alike.
      expect(answer.body).toEqual({ error: (await accept(ended, stranger)).body.error });
    }
    // Seven days on, the open link reads as expired. With the clock set back it works again, which
    // shows that expiry is worked out from the time of the request and not stored by the check.
    // Setting it back also leaves the shared clock where it was.
    t.clock.advance(7 * DAY);
    expect((await status(open.token)).body.error).toMatch(/有効期限/);
    // Checking uses nothing up.
    t.clock.advance(-7 * DAY);
    expect((await status(open.token)).status).toBe(200);
  });

  it('limits link checks per client address with a Japanese 429', async () => {
    // The limit is counted by client address, and the requests of all tests here come from the
    // same one. An app of its own keeps this test from using up the allowance of the others.
    const own = await newTestApp(dialect);
    try {
      const answers: number[] = [];
      for (let i = 0; i < 31; i++) {
        answers.push(
          (await own.app.inject({ method: 'GET', url: `/api/invitations/${'B'.repeat(43)}/status` })).statusCode,
        );
      }
      // The first thirty checks reach the lookup and find nothing; the thirty-first, at index 30,
      // is refused before that matters.
      expect(answers.slice(0, 30).every((code) => code === 404)).toBe(true);
      // A different token is refused as well, so the count belongs to the address and not to the
      // link.
      const refused = await own.app.inject({ method: 'GET', url: `/api/invitations/${'C'.repeat(43)}/status` });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error).toMatch(JAPANESE);
      expect(answers[30]).toBe(429);
    } finally {
      await own.close();
    }
  });

  it('tells a family account removed from its only family how to join again, on every family request', async () => {
    const a = await signUp(t.app, { name: 'かな' });
    const { token } = await invite(t.app, a);
    // Registering through the invitation makes the joined family the account's only one. The usual
    // sign-up helper would also give it a family of its own, and removal would then not leave it
    // without any.
    const registered = await call({
      method: 'POST',
      url: '/api/auth/register',
      payload: {
        name: 'けん',
        email: `ken-${crypto.randomUUID()}@example.com`,
        password: 'password-123',
        role: 'owner',
        relation: 'お父さん',
        invite_token: token,
      },
    });
    const b = { authorization: `Bearer ${registered.body.token as string}` };
    const shop = await signUp(t.app, { role: 'shop' });
    // Shows that the account had access before, so the refusals below come from the removal.
    expect(
      (await call({ method: 'GET', url: '/api/pets', headers: { ...b, 'x-family-id': a.familyId as string } })).status,
    ).toBe(200);
    await call({
      method: 'DELETE',
      url: `/api/family/members/${(registered.body.user as { id: string }).id}`,
      headers: a.headers,
    });

    const joinAgain = /招待リンクを作ってもらい/;
    // The old family's id and no id at all must lead to the same advice, since a client may still
    // send the id it remembers.
    for (const headers of [{ ...b, 'x-family-id': a.familyId as string }, b]) {
      for (const url of ['/api/pets', '/api/family', '/api/photo-album']) {
        const refused = await call({ method: 'GET', url, headers });
        expect([url, refused.status]).toEqual([url, 403]);
        expect(refused.body.error).toMatch(joinAgain);
      }
    }
    // Accounts that are in a family, and shop accounts, keep the plain refusals.
    expect((await call({ method: 'GET', url: '/api/pets', headers: signedIn(a) })).body.error).toBe(
      '家族が選択されていません。',
    );
    expect((await call({ method: 'GET', url: '/api/pets', headers: shop.headers })).body.error).toBe(
      '家族が選択されていません。',
    );
  });

  it('answers tokens with "/", "?" and other escapes as unknown invitations', async () => {
    const a = await signUp(t.app);
    const { token } = await invite(t.app, a);
    const b = await signUp(t.app);
    // Several of these contain the real token or a path to another endpoint. The helpers encode
    // them, so "%2F" travels as "%252F" and arrives as the three characters written here. A match
    // on the beginning of the token would show up in the first two.
    const odd = [
      `${token}/x`,
      `${token}?x=1`,
      'a/b',
      '?',
      '../family',
      '../../family/invitations',
      '%2F',
      'a b',
      '招待',
      '\u0000',
      '.',
    ];
    for (const value of odd) {
      // Both routes are tried with each value, as either could read the path in its own way.
      for (const res of [await preview(value, b), await accept(value, b)]) {
        expect([value, res.status]).toEqual([value, 404]);
        expect(res.body.error).toMatch(JAPANESE);
      }
    }
    // Nothing of the above touched the real invitation.
    expect((await preview(token, b)).body).toEqual({ name: expect.any(String), already_member: false });

    // The preview needs a sign-in even for a valid token.
    const signedOut = await call({ method: 'GET', url: `/api/invitations/${token}` });
    expect(signedOut.status).toBe(401);
  });

  it('keeps members from changing or removing themselves and the family from losing its last admin', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const outsider = await signUp(t.app);
    await joinFamilyOf(t.app, a, b);
    // The role is typed loosely so that a value the API does not know can be sent. The request
    // names the first user's family, whoever acts.
    const setRole = (actor: SignedUp, id: string, role: unknown) =>
      call({
        method: 'PUT',
        url: `/api/family/members/${id}`,
        headers: inFamily(actor, a.familyId as string),
        payload: { role },
      });
    const remove = (actor: SignedUp, id: string) =>
      call({ method: 'DELETE', url: `/api/family/members/${id}`, headers: inFamily(actor, a.familyId as string) });

    // The requests are wrapped in functions, so each is sent when the loop reaches it and not all
    // at once while the table is built.
    const refused: Array<[string, () => Promise<Answer>, number]> = [
      ['admin demotes self', () => setRole(a, a.user.id, 'member'), 403],
      ['admin removes self', () => remove(a, a.user.id), 403],
      ['member promotes self', () => setRole(b, b.user.id, 'admin'), 403],
      ['member removes self', () => remove(b, b.user.id), 403],
      ['unknown role', () => setRole(a, b.user.id, 'owner'), 400],
      ['not a member', () => setRole(a, outsider.user.id, 'admin'), 404],
      ['remove a non-member', () => remove(a, outsider.user.id), 404],
    ];
    for (const [name, send, status] of refused) {
      const res = await send();
      expect([name, res.status]).toEqual([name, status]);
      expect(res.body.error, name).toMatch(JAPANESE);
    }
    // Checked after all the refusals together: both roles are as they were when the table began.
    expect(await memberIds(a.headers)).toEqual(sorted(`${a.user.id}:admin`, `${b.user.id}:member`));

    // Two admins demoting each other at the same moment: one wins, one admin remains. Several rounds, as
    // the two requests only sometimes overlap.
    expect((await setRole(a, b.user.id, 'admin')).status).toBe(200);
    // Each round begins with two admins, the state set just above and restored at the end of each
    // round.
    for (let round = 0; round < 10; round++) {
      const duel = await Promise.all([setRole(a, b.user.id, 'member'), setRole(b, a.user.id, 'member')]);
      // The loser gets 403 because it has lost the admin role by the time its own change is
      // decided. Two successes would leave the family without an admin.
      expect(duel.map((r) => r.status).sort()).toEqual([200, 403]);
      const admins = (await memberIds(a.headers)).filter((r) => r.endsWith(':admin'));
      expect(admins).toHaveLength(1);
      // Whoever remains admin makes the other admin again for the next round.
      const remaining = admins[0].startsWith(a.user.id) ? a : b;
      expect((await setRole(remaining, (remaining === a ? b : a).user.id, 'admin')).status).toBe(200);
    }
  });

  it('shuts a removed member out at once', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    await joinFamilyOf(t.app, a, b);
    // The same headers are used before and after the removal, so the access ends without the
    // member signing in again.
    const asB = inFamily(b, a.familyId as string);
    expect((await family(asB)).status).toBe(200);
    expect((await call({ method: 'DELETE', url: `/api/family/members/${b.user.id}`, headers: a.headers })).status).toBe(
      200,
    );
    expect((await family(asB)).status).toBe(403);
    expect((await call({ method: 'POST', url: '/api/family/invitations', headers: asB })).status).toBe(403);
    // Only the membership ended: the account and the family it got at sign-up are still there.
    expect((await families(b)).body).toEqual([
      { id: b.familyId, name: expect.any(String), relation: expect.any(String) },
    ]);
  });

  it('renames the family within the limits of its field', async () => {
    const a = await signUp(t.app);
    const rename = (name: unknown) =>
      call({ method: 'PUT', url: '/api/family', headers: a.headers, payload: { name } });
    // A name of spaces alone counts as empty and gets the message for a name not given.
    expect((await rename('  ')).body).toEqual({ error: '家族のお名前を入力してください。' });
    // 81 characters are one too many and 80 are accepted. Each "あ" takes three bytes in UTF-8, so
    // the limit is counted in characters and not in bytes.
    expect((await rename('あ'.repeat(81))).body).toEqual({ error: '家族のお名前は80文字以内で入力してください。' });
    expect((await rename('あ'.repeat(80))).status).toBe(200);
    expect((await family(a.headers)).body.name).toBe('あ'.repeat(80));
  });

  it('a shop account cannot join a family', async () => {
    const a = await signUp(t.app);
    const shop = await signUp(t.app, { role: 'shop' });
    const { token } = await invite(t.app, a);
    const res = await accept(token, shop);
    expect(res.status).toBe(403);
    // The refused shop account did not use the link up; a family account can still join with it.
    expect((await accept(token, await signUp(t.app))).status).toBe(200);
  });

  describe('an account leaving', () => {
    // Deleting an account asks for its password again, besides the sign-in.
    const leave = (user: SignedUp) =>
      call({ method: 'DELETE', url: '/api/me', headers: user.headers, payload: { password: 'password-123' } });

    it('hands the admin role to the longest-standing member when the only admin leaves', async () => {
      const a = await signUp(t.app, { name: 'はじめ' });
      const b = await signUp(t.app);
      const c = await signUp(t.app);
      await joinFamilyOf(t.app, a, b);
      // Separates the joining times of the two members. Without it both would have joined at the
      // same instant and neither would be the longest-standing.
      t.clock.advance(1000);
      await joinFamilyOf(t.app, a, c);
      const asB = inFamily(b, a.familyId as string);

      expect((await leave(a)).status).toBe(200);
      // The family outlives the account it was named after and keeps its name.
      expect((await family(asB)).body).toMatchObject({ name: 'はじめの家族', role: 'admin' });
      expect(await memberIds(asB)).toEqual(sorted(`${b.user.id}:admin`, `${c.user.id}:member`));

      // A second admin leaving hands nothing on: the remaining admin stays the only one.
      await call({ method: 'PUT', url: `/api/family/members/${c.user.id}`, headers: asB, payload: { role: 'admin' } });
      // The new admin has to make this change, because nobody may alter their own role. The
      // account that leaves next is therefore a plain member by then, and the other is the admin
      // who stays.
      await call({
        method: 'PUT',
        url: `/api/family/members/${b.user.id}`,
        headers: inFamily(c, a.familyId as string),
        payload: { role: 'member' },
      });
      expect((await leave(b)).status).toBe(200);
      expect(await memberIds(inFamily(c, a.familyId as string))).toEqual([`${c.user.id}:admin`]);
    });

    it('deletes a family with its invitations when its last member leaves', async () => {
      const a = await signUp(t.app);
      const b = await signUp(t.app);
      const { token } = await invite(t.app, a);
      // Shows that the link works first, so the later 404 is due to the family's end.
      expect((await preview(token, b)).status).toBe(200);
      expect((await leave(a)).status).toBe(200);
      // Not found and not 410: the invitation went with its family, so it is no longer known as an
      // ended one.
      expect((await preview(token, b)).status).toBe(404);
      // Naming a deleted family is answered like naming a family one does not belong to.
      expect((await family(inFamily(b, a.familyId as string))).status).toBe(403);
    });
  });
});
