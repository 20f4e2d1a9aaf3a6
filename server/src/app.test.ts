/*
 * Sends requests into one built app per database dialect and checks what holds across routes:
 * refusals as JSON with Japanese text, cross-origin headers, sign-in lifetime and family
 * membership. The tests of a dialect share that app, its stored users and its clock, so a test
 * signs up the users it needs instead of counting on an empty database. The clock only moves
 * forward, and the last test takes it past 30 days, so a test placed after it needs fresh
 * sign-ins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { signUp } from '../test/fixtures';

describe.each(testDialects())('server core on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp(dialect);
  });
  afterAll(async () => {
    // When newTestApp rejects, t is still unassigned; the optional call keeps this hook from
    // adding a TypeError to the real failure.
    await t?.close();
  });

  it('refuses with a Japanese error text and the right status', async () => {
    const { app } = t;
    // The over-limit password alone is 2 * 1024 * 1024 = 2,097,152 characters, so the 413 holds
    // only while config.limits.bodyBytes stays below that body. The malformed JSON goes in as a
    // string, because inject would serialise an object into valid JSON.
    const cases = [
      { name: 'unknown API route', req: { method: 'GET', url: '/api/nothing-here' }, status: 404 },
      { name: 'no token', req: { method: 'GET', url: '/api/me' }, status: 401 },
      {
        name: 'unknown token',
        req: { method: 'GET', url: '/api/me', headers: { authorization: 'Bearer not-a-session' } },
        status: 401,
      },
      {
        name: 'malformed JSON',
        req: {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: '{"email": ',
        },
        status: 400,
      },
      {
        name: 'body over the limit',
        req: {
          method: 'POST',
          url: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(2 * 1024 * 1024), role: 'owner' }),
        },
        status: 413,
      },
      {
        name: 'schema violation',
        req: {
          method: 'POST',
          url: '/api/auth/login',
          payload: { email: 'not-an-address', password: 'x', role: 'owner' },
        },
        status: 400,
      },
    ] as const;
    for (const c of cases) {
      const res = await app.inject(c.req);
      expect(res.statusCode, c.name).toBe(c.status);
      expect(res.headers['content-type'], c.name).toMatch(/^application\/json/);
      const body = res.json<{ error: string }>();
      // One kana or kanji is enough, so this catches an English default message without pinning
      // the wording.
      expect(body.error, c.name).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
      // The whole body is searched, not just error, so a stack trace in an added field fails too.
      expect(JSON.stringify(body), c.name).not.toMatch(/stack|at .*\.ts/);
    }
  });

  it('answers malformed and over-long addresses in the same JSON shape', async () => {
    // The first address ends in an incomplete percent escape and the second has a 2000-character
    // segment against the router's maxParamLength of 500. Both are refused before a route runs.
    for (const url of ['/api/invitations/%E0%A4%A', `/api/invitations/${'a'.repeat(2000)}`]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.json<{ error: string }>().error, url).toMatch(/[\u3040-\u30ff\u4e00-\u9fff]/);
    }
  });

  it('lets only the phone shells call across origins', async () => {
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-family-id',
        },
      });
    const phone = await preflight('capacitor://localhost');
    expect(phone.statusCode).toBe(204);
    expect(phone.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A phone's retry of a save sends its Idempotency-Key across origins too.
    expect(String(phone.headers['access-control-allow-headers'])).toMatch(/X-Family-ID.*Idempotency-Key/);
    const stranger = await preflight('https://evil.example');
    // A refused origin shows in the absent header, which is what makes a browser block the call;
    // the status is left unchecked.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    // A refusal needs the origin header as well, or the phone shell could not read the 401 and its
    // text.
    const get = await t.app.inject({ method: 'GET', url: '/api/me', headers: { origin: 'https://localhost' } });
    expect(get.statusCode).toBe(401);
    expect(get.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('states the reason of a schema refusal in the words of the field', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'not-an-address', password: 'x', role: 'owner' },
    });
    expect(res.json()).toEqual({ error: 'メールアドレスの形式が正しくありません。' });
  });

  it('answers the user and the families of a valid sign-in', async () => {
    const a = await signUp(t.app, { name: 'はな', relation: 'お父さん' });
    const me = await t.app.inject({ method: 'GET', url: '/api/me', headers: a.headers });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ id: a.user.id, name: 'はな', role: 'owner', relation: 'お父さん' });
    // The list is asked for without X-Family-ID, since a client has to learn its family ids here
    // first.
    const families = await t.app.inject({
      method: 'GET',
      url: '/api/families',
      headers: { authorization: a.headers.authorization },
    });
    expect(families.json()).toEqual([{ id: a.familyId, name: 'はなの家族', relation: 'お父さん' }]);
  });

  it('serves family data only to members of the family named in X-Family-ID', async () => {
    const a = await signUp(t.app);
    const b = await signUp(t.app);
    const own = await t.app.inject({ method: 'GET', url: '/api/family', headers: a.headers });
    expect(own.statusCode).toBe(200);
    // Arrays inside toMatchObject must match in length, so this also proves that nobody else is in
    // the new family.
    expect(own.json()).toMatchObject({ role: 'admin', members: [{ id: a.user.id }] });

    // An unknown family gets the same 403 as a foreign one, so the status does not tell whether an
    // id exists. Without a sign-in the answer is 401 even though the family id is real.
    const cases = [
      {
        name: 'another family',
        headers: { authorization: a.headers.authorization, 'x-family-id': b.familyId as string },
        status: 403,
      },
      {
        name: 'an unknown family',
        headers: { authorization: a.headers.authorization, 'x-family-id': 'no-such-family' },
        status: 403,
      },
      { name: 'no family header', headers: { authorization: a.headers.authorization }, status: 403 },
      { name: 'no sign-in', headers: { 'x-family-id': a.familyId as string }, status: 401 },
    ];
    for (const c of cases) {
      const res = await t.app.inject({ method: 'GET', url: '/api/family', headers: c.headers });
      expect(res.statusCode, c.name).toBe(c.status);
      expect(res.json<{ error: string }>().error, c.name).not.toBe('');
    }
  });

  it('ends a sign-in after 30 days and at logout', async () => {
    const a = await signUp(t.app);
    t.clock.advance(29 * 24 * 3600 * 1000);
    expect((await t.app.inject({ method: 'GET', url: '/api/me', headers: a.headers })).statusCode).toBe(200);
    // Together with the 29 days above this makes 30 days and 1 ms, just past the limit.
    t.clock.advance(1 * 24 * 3600 * 1000 + 1);
    expect((await t.app.inject({ method: 'GET', url: '/api/me', headers: a.headers })).statusCode).toBe(401);

    // Signed up after the clock moved, so the 401 below comes from the logout and not from age.
    const b = await signUp(t.app);
    await t.app.inject({ method: 'POST', url: '/api/auth/logout', headers: b.headers });
    expect((await t.app.inject({ method: 'GET', url: '/api/me', headers: b.headers })).statusCode).toBe(401);
  });
});
