/*
 * Exercises the change stream through real HTTP connections, once per database dialect and then
 * between two server processes on Postgres. Each dialect shares one listening app and one prebuilt
 * world, so a test opens its streams first, makes writes through the API, and compares the events
 * those streams received. Since a missing event cannot be waited for, the tests write something
 * every stream in question should hear last and then compare the whole list. Changes to shared
 * state, such as a block, a favourite or a trigger, are undone within the test that made them.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { Dialect } from '../db/database';
import { openStream, listening, type OpenStream } from '../../test/eventStream';
import { inFamily, injectJson, joinFamilyOf, JAPANESE, signUp, type SignedUp } from '../../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { resetTokenSentTo } from '../../test/mail';
import { buildWorld, validPet, type World } from '../../test/world';

/**
 * Short, so that waiting for a keep-alive costs a fraction of a second; the waits below are
 * multiples of it (400 ms for a keep-alive comment, at most 2000 ms for a stream to end).
 */
const HEARTBEAT_MS = 200;
/**
 * Seconds of the app's own clock, which the replay test moves 360 s forward to fall outside this
 * window without really waiting.
 */
const REPLAY_SECONDS = 300;

describe.each(testDialects())('the change stream on %s', (dialect: Dialect) => {
  let t: TestApp;
  let w: World;
  let base: string;
  let operator: Record<string, string>;
  // Streams of the running test; emptied with splice after each one, so none is closed twice or
  // left open into the next test.
  const opened: OpenStream[] = [];

  beforeAll(async () => {
    t = await newTestApp(dialect, {
      EVENTS_HEARTBEAT_MS: String(HEARTBEAT_MS),
      EVENTS_REPLAY_SECONDS: String(REPLAY_SECONDS),
    });
    w = await buildWorld(t);
    operator = { authorization: `Bearer ${w.operatorToken}` };
    base = await listening(t.app);
  });
  afterEach(() => {
    for (const stream of opened.splice(0)) stream.close();
  });
  afterAll(async () => {
    // Optional, because t is still unset when beforeAll fails; a second error here would only
    // distract from the first.
    await t?.close();
  });

  // Functions rather than constants, because the world does not exist until beforeAll has run,
  // after this body was evaluated.
  const memberOfA = () => inFamily(w.member, w.familyId);
  const memberOfB = () => inFamily(w.otherMember, w.otherFamilyId);
  const stream = async (headers: Record<string, string>) => {
    // The unread count's events have tests of their own; here they would only interleave.
    const opening = await openStream(base, headers, { ignoreKinds: ['notices'] });
    // Registered here, so a test that fails an expectation still has its stream closed by
    // afterEach.
    opened.push(opening);
    return opening;
  };
  // Throws on anything but 200, so a failed preparation step reports its own status and body
  // instead of surfacing later as an event that never came. Tests that expect a refusal therefore
  // inject directly. Answers that nest their row, under post or record for instance, are cast by
  // the caller.
  const call = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, headers: object, payload?: object) => {
    const res = await injectJson(t.app, {
      method,
      url: `/api${url}`,
      headers: headers as Record<string, string>,
      ...(payload ? { payload } : {}),
    });
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Record<string, unknown> & { id: string };
  };
  const addPet = (user: SignedUp, name = 'しらたま') => call('POST', '/pets', user.headers, { ...validPet, name });
  // Creates and approves in one go. The two steps together yield a single timeline event, which is
  // why the lists below hold each post id once.
  const approvedPostBy = async (author: SignedUp) => {
    const created = await call('POST', '/posts', author.headers, { pet_id: '', place_id: '', text: '散歩', photo: '' });
    const postId = (created.post as { id: string }).id;
    await call('PUT', `/admin/content/post/${postId}`, operator, { status: 'approved' });
    return postId;
  };

  it('tells a member what the family and the console changed, as kinds and ids only, unbuffered', async () => {
    const s = await stream(memberOfA());
    expect(s.status).toBe(200);
    expect(s.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(s.headers.get('cache-control')).toBe('no-cache, no-transform');
    expect(s.headers.get('x-accel-buffering')).toBe('no');

    // A distinctive name, searched for in all received messages at the end to show that no content
    // travels with an event.
    const pet = await addPet(w.admin, 'ないしょのなまえ');
    const petEvent = await s.take((d) => d.kind === 'pets');
    expect(petEvent.data).toEqual({ kind: 'pets', id: pet.id });
    const record = await call('POST', '/records', w.admin.headers, {
      pet_id: pet.id,
      category: 'weight',
      date: '2026-05-02',
      title: '',
      value: '4.6',
      note: '',
    });
    expect((await s.take()).data).toEqual({ kind: 'records', id: record.id, pet_id: pet.id });
    await call('DELETE', `/photo-album/${w.albumPhotoId}`, w.admin.headers);
    expect((await s.take()).data).toEqual({ kind: 'album', id: w.albumPhotoId });
    await call('PUT', '/family', w.admin.headers, { name: '新しい家族名' });
    // Renaming the family carries no id, unlike the invitation in the next test, whose family
    // event has one.
    expect((await s.take()).data).toEqual({ kind: 'family' });
    // The console's changes go through the same writes.
    const vaccine = await call('POST', '/admin/data/vaccines', operator, {
      family_id: w.familyId,
      pet_id: w.petId,
      name: '混合ワクチン',
      due_date: '2026-07-01',
      completed_date: '',
      clinic: '',
      note: '',
    });
    const vaccineId = (vaccine.record as { id: string }).id;
    const vaccineEvent = await s.take();
    expect(vaccineEvent.data).toEqual({ kind: 'vaccines', id: vaccineId, pet_id: w.petId });

    expect(s.messages[0].retry).toBeGreaterThan(0);
    // Compared as numbers, because as text an id of 10 would sort before 9.
    expect(Number(vaccineEvent.id)).toBeGreaterThan(Number(petEvent.id));
    expect(JSON.stringify(s.messages)).not.toContain('ないしょのなまえ');
    // Two intervals leave room for at least one keep-alive, which arrives as a comment without
    // data and so never shows up as an event.
    await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 2));
    expect(s.messages.some((m) => m.comment !== undefined)).toBe(true);
  });

  it("never carries another family's events, and tells of approved posts all but those blocked", async () => {
    const a = await stream(memberOfA());
    const b = await stream(memberOfB());
    const shop = await stream(w.shop.headers);
    // Blocked after the streams were opened, so the block has to take effect on a stream already
    // running. The blocker is the member behind stream a; b and the shop must still hear of the
    // blocked author's post.
    await call('PUT', `/users/${w.otherAdmin.user.id}/block`, w.member.headers, { blocked: true });

    const petA = await addPet(w.admin);
    await call('POST', '/family/invitations', w.admin.headers);
    const petB = await addPet(w.otherAdmin);
    const fromBlocked = await approvedPostBy(w.otherAdmin);
    const fromAdmin = await approvedPostBy(w.admin);

    // This post is approved last, so once a stream has it, whatever it was due earlier has arrived
    // too and the full lists can be compared.
    for (const s of [a, b, shop]) await s.take((d) => d.kind === 'timeline' && d.id === fromAdmin);
    expect(a.events()).toEqual([
      { kind: 'pets', id: petA.id },
      { kind: 'family', id: expect.any(String) },
      { kind: 'timeline', id: fromAdmin },
    ]);
    expect(b.events()).toEqual([
      { kind: 'pets', id: petB.id },
      { kind: 'timeline', id: fromBlocked },
      { kind: 'timeline', id: fromAdmin },
    ]);
    // The shop account belongs to neither family, so approved posts are all it hears of.
    expect(shop.events()).toEqual([
      { kind: 'timeline', id: fromBlocked },
      { kind: 'timeline', id: fromAdmin },
    ]);
    // The world is shared with the tests that follow, so the block is lifted again.
    await call('PUT', `/users/${w.otherAdmin.user.id}/block`, w.member.headers, { blocked: false });

    // Hiding takes a post off the timeline silently; showing it again is news like its approval.
    await call('PUT', `/admin/posts/${fromAdmin}/visibility`, operator, { hidden: true });
    await call('PUT', `/admin/posts/${fromAdmin}/visibility`, operator, { hidden: false });
    await shop.take((d) => d.kind === 'timeline');
    // Skips the two posts compared above; hiding and showing together must add exactly one event.
    expect(shop.events().slice(2)).toEqual([{ kind: 'timeline', id: fromAdmin }]);
  });

  it("tells the family's phones, and only them, when a place is marked or unmarked as a favourite", async () => {
    const a = await stream(memberOfA());
    const b = await stream(memberOfB());
    const favorite = (on: boolean) => call('PUT', `/places/${w.placeId}/favorite`, w.admin.headers, { favorite: on });
    await favorite(true);
    await favorite(true);
    await favorite(false);
    await favorite(false);
    await favorite(true);
    // A pet of each family marks the end of what each stream could have heard.
    const petA = await addPet(w.admin);
    const petB = await addPet(w.otherAdmin);
    await a.take((d) => d.kind === 'pets');
    await b.take((d) => d.kind === 'pets');
    // The repeats changed nothing, so they told nothing.
    const marked = { kind: 'favorites', id: w.placeId };
    // Five calls switch the state three times: on, (on), off, (off), on. That gives three events,
    // and unmarking sends the same event as marking.
    expect(a.events()).toEqual([marked, marked, marked, { kind: 'pets', id: petA.id }]);
    expect(b.events()).toEqual([{ kind: 'pets', id: petB.id }]);
    await favorite(false);
  });

  it('lets the phone shells open and resume it across origins', async () => {
    // A browser sends this preflight before a cross-origin request with such headers. Were
    // Last-Event-ID not allowed, a phone shell could open the stream but not resume it.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/events',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,x-family-id,last-event-id',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Last-Event-ID/);
    const s = await stream({ ...memberOfA(), origin: 'capacitor://localhost' });
    expect(s.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });

  it('refuses a stream to whoever may not have it, with a worded refusal', async () => {
    // Whoever has no valid member sign-in gets 401, even when naming a family; 403 is for a valid
    // sign-in that asks for a family it is not in.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['no sign-in', {}, 401],
      ['no sign-in naming a family', { 'x-family-id': w.familyId }, 401],
      ['an expired sign-in', { authorization: `Bearer ${w.expiredToken}` }, 401],
      ['a suspended account', w.suspended.headers, 401],
      ['another family', inFamily(w.otherMember, w.familyId), 403],
      ['an operator token', operator, 401],
    ];
    for (const [label, headers, status] of cases) {
      // Injecting works here because a refusal is a complete response; an accepted stream would
      // stay open and keep this call waiting.
      const res = await t.app.inject({ method: 'GET', url: '/api/events', headers });
      // The label is compared along with the status so that a failure names its case.
      expect([label, res.statusCode]).toEqual([label, status]);
      expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
    }
  });

  it('sends nothing for a write that was rolled back', async () => {
    const s = await stream(memberOfA());
    // Makes every insert into the audit log fail. Postgres needs a function for the trigger to
    // call, created first; SQLite raises the error inside the trigger itself.
    const refuse =
      dialect === 'postgres'
        ? [
            sql`create function refuse_audit() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`,
            sql`create trigger refuse_audit before insert on audit_log for each row execute function refuse_audit()`,
          ]
        : [sql`create trigger refuse_audit before insert on audit_log begin select raise(abort, 'refused'); end`];
    for (const statement of refuse) await statement.execute(t.db);
    try {
      // The console writes the pet, then its audit entry fails: both are undone together.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/data/pets',
        headers: operator,
        payload: { family_id: w.familyId, ...validPet, name: 'まぼろし' },
      });
      expect(res.statusCode).toBe(500);
    } finally {
      // Dropped even when the expectation fails, or every later audited write in this shared
      // database would fail. Postgres wants the table named, and the trigger must go before the
      // function it depends on.
      await sql`drop trigger refuse_audit${sql.raw(dialect === 'postgres' ? ' on audit_log' : '')}`.execute(t.db);
      if (dialect === 'postgres') await sql`drop function refuse_audit()`.execute(t.db);
    }
    const pets = (await injectJson(t.app, { method: 'GET', url: '/api/pets', headers: memberOfA() })).body as Array<{
      name: string;
    }>;
    expect(pets.map((p) => p.name)).not.toContain('まぼろし');
    const after = await addPet(w.admin);
    await s.take((d) => d.id === after.id);
    // The later pet is the only event, so the undone one was neither sent at once nor held back
    // and sent with the next write.
    expect(s.events()).toEqual([{ kind: 'pets', id: after.id }]);
  });

  describe('ends a stream within a second', () => {
    // Each entry is a function run inside its test, since operator and t are not set yet when this
    // table is built.
    const cases: Array<[string, (admin: SignedUp, member: SignedUp) => Promise<unknown>]> = [
      ['at sign-out', (_a, m) => call('POST', '/auth/logout', m.headers)],
      [
        'when the password changes',
        (_a, m) => call('POST', '/auth/password', m.headers, { current: 'password-123', password: 'another-pass-456' }),
      ],
      [
        'when the password is reset',
        async (_a, m) => {
          await call('POST', '/auth/forgot-password', {}, { email: m.user.email });
          const token = resetTokenSentTo(t.dataDir, m.user.email, t.config.publicUrl);
          await call(
            'POST',
            '/auth/reset-password',
            {},
            { token, password: 'reset-pass-789', confirmation: 'reset-pass-789' },
          );
        },
      ],
      [
        'when the operator suspends the account',
        (_a, m) => call('PUT', `/admin/users/${m.user.id}`, operator, { disabled: true }),
      ],
      ['when the account is deleted', (_a, m) => call('DELETE', '/me', m.headers, { password: 'password-123' })],
      [
        'when the member is removed from the family',
        (a, m) => call('DELETE', `/family/members/${m.user.id}`, a.headers),
      ],
    ];
    it.each(cases)('%s', async (_label, end) => {
      // Fresh accounts for each case, because the endings delete, suspend or change the password
      // of the member.
      const admin = await signUp(t.app);
      const member = await signUp(t.app);
      await joinFamilyOf(t.app, admin, member);
      const mine = await stream(inFamily(member, admin.familyId as string));
      const others = await stream(admin.headers);
      await addPet(admin);
      // Proves the stream was live and delivering before the sign-in or membership ends.
      await mine.take();
      await end(admin, member);
      expect(await mine.ended(1000)).toBeLessThan(1000);
      // The rest of the family carries on.
      const later = await addPet(admin);
      await others.take((d) => d.id === later.id);
    });
  });

  it('ends a stream whose sign-in ended without an announcement at a later keep-alive', async () => {
    const user = await signUp(t.app);
    const s = await stream(user.headers);
    // Written straight to the table, past the routes that would announce the end, so only the
    // check at a keep-alive can notice it.
    await t.db
      .updateTable('sessions')
      .set({ revoked_at: t.clock.now().toISOString() })
      .where('user_id', '=', user.user.id)
      .execute();
    // Waits up to 2000 ms; the lower bound of 100 ms shows that the stream was not closed at once.
    expect(await s.ended(HEARTBEAT_MS * 10)).toBeGreaterThan(HEARTBEAT_MS / 2);
  });

  it('replays what a reconnecting stream missed, and asks for a fresh read after a long absence', async () => {
    const first = await stream(memberOfA());
    const pet = await addPet(w.admin);
    const seen = await first.take((d) => d.id === pet.id);
    first.close();

    const food = await call('POST', '/foods', w.admin.headers, {
      pet_id: pet.id,
      name: 'ごはん',
      brand: '',
      amount: '',
      note: '',
    });
    // Falls into the gap as well, but belongs to the other family, so the replay must leave it
    // out.
    await addPet(w.otherAdmin);
    await call('PUT', '/family', w.admin.headers, { name: 'また新しい家族名' });

    const again = await stream({ ...memberOfA(), 'last-event-id': seen.id as string });
    const last = await again.take((d) => d.kind === 'family');
    expect(again.events()).toEqual([{ kind: 'foods', id: food.id, pet_id: pet.id }, { kind: 'family' }]);

    // Back from exactly where it left off: nothing again, only what comes next.
    const caughtUp = await stream({ ...memberOfA(), 'last-event-id': last.id as string });
    const next = await addPet(w.admin);
    await caughtUp.take((d) => d.id === next.id);
    expect(caughtUp.events()).toEqual([{ kind: 'pets', id: next.id }]);

    t.clock.advance((REPLAY_SECONDS + 60) * 1000);
    // Three ids that cannot be resumed from: one 360 s old against a window of 300 s, one that is
    // no number, and one far beyond any issued here. Each gets a single resync in place of a
    // replay.
    for (const lastEventId of [seen.id as string, 'not-a-number', '99999999999']) {
      const late = await stream({ ...memberOfA(), 'last-event-id': lastEventId });
      await late.take();
      expect([lastEventId, late.events()]).toEqual([lastEventId, [{ kind: 'resync' }]]);
      // The resync carries an id to resume from.
      expect(late.messages.find((m) => m.data)?.id).toMatch(/^\d+$/);
    }
  });
});

describe.runIf(testDialects().includes('postgres'))('the change stream across server processes', () => {
  let first: TestApp;
  let second: TestApp;

  beforeAll(async () => {
    first = await newTestApp('postgres');
    // A second app on the first one's database, standing in for another server process; it is
    // closed before the app whose database it shares.
    second = await newTestApp('postgres', {}, 'disk', { sameDatabaseAs: first });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('delivers a write on one process to a stream on another, also after the listening connection dropped', async () => {
    const admin = await signUp(first.app);
    const member = await signUp(first.app);
    await joinFamilyOf(first.app, admin, member);
    const s = await openStream(await listening(second.app), inFamily(member, admin.familyId as string), {
      ignoreKinds: ['notices'],
    });
    try {
      const write = async (name: string) =>
        (
          await injectJson(first.app, {
            method: 'POST',
            url: '/api/pets',
            headers: admin.headers,
            payload: { ...validPet, name },
          })
        ).body as { id: string };
      const one = await write('いち');
      expect((await s.take()).data).toEqual({ kind: 'pets', id: one.id });

      // Cuts the listening connections by their application name, limited to this database so that
      // others on the same Postgres server keep theirs.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'pokoteku-change-listener' and datname = current_database()`.execute(
        first.db,
      );
      // Written without waiting for the listener to reconnect, so a change made while nobody
      // listens must still arrive; the longer limit of 5000 ms leaves time for that.
      const two = await write('に');
      expect((await s.take((d) => d.id === two.id, 5000)).data).toEqual({ kind: 'pets', id: two.id });
      // Both pets exactly once: catching up after the drop must not repeat the first.
      expect(s.events()).toEqual([
        { kind: 'pets', id: one.id },
        { kind: 'pets', id: two.id },
      ]);
    } finally {
      s.close();
    }
  });
});
