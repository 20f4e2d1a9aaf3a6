/*
 * Sends creating requests several times under one Idempotency-Key and checks, by comparing answers
 * and counting rows, that the work is done once. The first suite shares one app and one world
 * among its tests, so counts are compared with an earlier reading in the same test, and time
 * passes by advancing the app's clock. The second holds an upload's body open to observe a key
 * whose first request is still running. The last runs only with TEST_DATABASE_URL and splits the
 * copies between two apps on one PostgreSQL database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { inFamily, JAPANESE, multipartForm, signUp, type SignedUp } from '../../test/fixtures';
import { freshPostgresDatabase, newTestApp, testDialects, type TestApp } from '../../test/harness';
import { appForSuite } from '../../test/suite';
import { buildWorld, jpeg, validClaim, validListing, validPet, type World } from '../../test/world';
import { buildApp } from '../app';
import { readConfig } from '../config';
import { migrateToLatest, openDatabase } from '../db/database';
import type { Database } from '../db/schema';

/**
 * Each test needs keys of its own: the database is shared within a suite, so a key left by an
 * earlier test would bring back its answer or a 422.
 */
const key = () => crypto.randomUUID();

/**
 * Equal arguments give equal bodies, so two calls count as the same request; passing '4.6' instead
 * of the default '4.5' makes a different one.
 */
const weight = (petId: string, value = '4.5') => ({
  pet_id: petId,
  category: 'weight',
  date: '2026-11-20',
  title: '',
  value,
  note: '',
});

describe.each(testDialects())('Idempotency-Key on %s', (dialect) => {
  let t: TestApp;
  let w: World;
  let picture: Buffer;
  beforeAll(async () => {
    t = await newTestApp(dialect);
    w = await buildWorld(t);
    // Made once, so that uploads meant to be the same carry identical file bytes.
    picture = await jpeg();
  }, 60_000);
  afterAll(async () => {
    // t is still undefined if beforeAll failed while creating the app; the optional call keeps
    // that first error from being joined by a second.
    await t?.close();
  });

  // Undefined leaves the header out, while an empty string is sent as an empty header. The two
  // must stay distinct: the first means an ordinary send, the second is refused with 400.
  const send = (options: InjectOptions, idempotencyKey?: string) =>
    t.app.inject({
      ...options,
      headers: { ...options.headers, ...(idempotencyKey === undefined ? {} : { 'idempotency-key': idempotencyKey }) },
    });
  const addWeight = (user: SignedUp, idempotencyKey?: string, body: object = weight(w.petId)) =>
    send({ method: 'POST', url: '/api/records', headers: user.headers, payload: body }, idempotencyKey);
  // Kysely types a count as a string, number or bigint, because drivers differ; Number() makes the
  // results fit for adding and comparing.
  const rows = async (table: keyof Database) => {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  // Compares the raw body text, so a replay must repeat the first answer exactly. A record stored
  // a second time would give itself away by its new id.
  const same = (a: LightMyRequestResponse, b: LightMyRequestResponse) => {
    expect(b.statusCode).toBe(a.statusCode);
    expect(b.body).toBe(a.body);
  };

  it('answers a repeated key with the first answer and stores nothing more', async () => {
    const before = await rows('growth_records');
    const id = key();
    const first = await addWeight(w.admin, id);
    expect(first.statusCode).toBe(200);
    t.clock.advance(60_000);
    // The hex digits of a UUID mean the same in either case, so the upper-case spelling has to
    // find the key stored by the first send.
    const again = await addWeight(w.admin, id.toUpperCase());
    same(first, again);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await rows('growth_records')).toBe(before + 1);
  });

  it('sends without the header are each stored, as always', async () => {
    const before = await rows('growth_records');
    const [a, b] = [await addWeight(w.admin), await addWeight(w.admin)];
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json<{ id: string }>().id).not.toBe(b.json<{ id: string }>().id);
    expect(await rows('growth_records')).toBe(before + 2);
  });

  it('lets one of twenty copies sent at once do the work and gives all of them its answer', async () => {
    const before = await rows('growth_records');
    const id = key();
    // All twenty are started before any is awaited. The copies are expected to end with the first
    // answer itself, not with the 409 that the suite with a zero IDEMPOTENCY_WAIT_MS gets.
    const answers = await Promise.all(Array.from({ length: 20 }, () => addWeight(w.admin, id)));
    expect(answers[0].statusCode).toBe(200);
    for (const answer of answers) same(answers[0], answer);
    expect(await rows('growth_records')).toBe(before + 1);
  });

  it('refuses the key for another request with 422 and stores nothing', async () => {
    const id = key();
    expect((await addWeight(w.admin, id)).statusCode).toBe(200);
    // The two requests below would write to different tables, so the sum of both counts shows a
    // row stored by either.
    const before = (await rows('growth_records')) + (await rows('foods'));
    // The first differs from the original in a single field value, 4.6 for 4.5; the second goes to
    // another route with another body. Both must count as another request.
    const others: InjectOptions[] = [
      { method: 'POST', url: '/api/records', headers: w.admin.headers, payload: weight(w.petId, '4.6') },
      {
        method: 'POST',
        url: '/api/foods',
        headers: w.admin.headers,
        payload: { pet_id: w.petId, name: 'おやつ', brand: '', amount: '', note: '' },
      },
    ];
    for (const other of others) {
      const res = await send(other, id);
      expect(res.statusCode).toBe(422);
      expect(res.json<{ error: string }>().error).toMatch(JAPANESE);
    }
    expect((await rows('growth_records')) + (await rows('foods'))).toBe(before);
  });

  it('keeps keys per account: another account using the same key gets its own record', async () => {
    const id = key();
    const mine = await addWeight(w.admin, id);
    // Key, route and body are the same as in the first send, so the different account is what has
    // to keep the two apart.
    const theirs = await send(
      { method: 'POST', url: '/api/records', headers: inFamily(w.member, w.familyId), payload: weight(w.petId) },
      id,
    );
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect(theirs.json<{ id: string }>().id).not.toBe(mine.json<{ id: string }>().id);
  });

  // The third case is a valid UUID with one character too many, which passes unless the whole
  // value is matched. The last is an empty header, which counts as a bad key and not as a missing
  // one.
  it.each(['123', 'not-a-uuid-at-all', `${crypto.randomUUID()}x`, ''])(
    'refuses the key %j in words and runs nothing',
    async (badKey) => {
      const before = await rows('growth_records');
      const res = await addWeight(w.admin, badKey);
      expect(res.statusCode).toBe(400);
      expect(res.json<{ error: string }>().error).toMatch(/Idempotency-Key/);
      expect(await rows('growth_records')).toBe(before);
    },
  );

  it('frees the key after a refusal, so the corrected request runs under it', async () => {
    const id = key();
    // The unknown pet makes the first send fail with 404. The corrected body differs from it, so
    // if the refusal had kept the key, the second send would be answered 422 or with the old 404
    // instead of running.
    const refused = await addWeight(w.admin, id, { ...weight(w.petId), pet_id: 'no-such-pet' });
    expect(refused.statusCode).toBe(404);
    const before = await rows('growth_records');
    const corrected = await addWeight(w.admin, id);
    expect(corrected.statusCode).toBe(200);
    expect(corrected.headers['idempotent-replayed']).toBeUndefined();
    expect(await rows('growth_records')).toBe(before + 1);
  });

  it('keeps an answer for 24 hours, then forgets the key', async () => {
    const id = key();
    const first = await addWeight(w.admin, id);
    // Stops one second short of the limit, at 86,399 seconds; the 2000 ms below then lead to
    // 86,401. The replay in between must not extend the life of the key, or the last send would be
    // replayed too.
    t.clock.advance(24 * 60 * 60 * 1000 - 1000);
    same(first, await addWeight(w.admin, id));
    t.clock.advance(2000);
    const before = await rows('growth_records');
    const later = await addWeight(w.admin, id);
    expect(later.statusCode).toBe(200);
    expect(later.json<{ id: string }>().id).not.toBe(first.json<{ id: string }>().id);
    expect(await rows('growth_records')).toBe(before + 1);
    // Expired keys of every account are swept (at most once a minute), not only the one asked again.
    t.clock.advance(2 * 60_000);
    // A new key is enough to start the sweep, and the two minutes before it step over the
    // once-a-minute limit.
    expect((await addWeight(w.admin, key())).statusCode).toBe(200);
    const expired = await t.db
      .selectFrom('idempotency_keys')
      .select('expires_at')
      .where('expires_at', '<=', t.clock.now().toISOString())
      .execute();
    // The query filters by no account and no key, so rows left by the earlier tests of this suite,
    // now more than a day old, must be gone as well.
    expect(expired).toEqual([]);
  });

  it('ignores the header where nothing is created', async () => {
    // Each login issues a new token, which makes a replay easy to see: two equal tokens would mean
    // the second login was answered from the first.
    const login = { email: w.admin.user.email, password: 'password-123', role: 'owner' };
    const id = key();
    const a = await send({ method: 'POST', url: '/api/auth/login', payload: login }, id);
    const b = await send({ method: 'POST', url: '/api/auth/login', payload: login }, id);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(a.json<{ token: string }>().token).not.toBe(b.json<{ token: string }>().token);
  });

  it('tells two different photos sent under one key apart, whatever the boundary', async () => {
    // Builds the form anew on each call, so two sends of one picture differ in their boundary but
    // not in their content.
    const upload = (photo: Buffer) => {
      const form = multipartForm([{ name: 'photo', filename: 'photo.jpg', value: photo }]);
      return {
        method: 'POST',
        url: '/api/uploads',
        headers: { ...w.admin.headers, 'content-type': form.contentType },
        payload: form.payload,
      } as const;
    };
    const id = key();
    const first = await send(upload(picture), id);
    expect(first.statusCode).toBe(200);
    same(first, await send(upload(picture), id));
    // Other dimensions give other file bytes under the same key, which the digest of the body has
    // to notice.
    expect((await send(upload(await jpeg(40, 30)), id)).statusCode).toBe(422);
  });

  // One row of the table test below: name completes the test's title, and table is where a second
  // copy would show up as an extra row.
  interface Creation {
    name: string;
    table: keyof Database;
    /** What the request needs made first, once for both sends. */
    setUp?: (w: World) => Promise<Record<string, string>>;
    /**
     * A function rather than finished options, for two reasons: it is called once per send, and
     * the list is built while tests are being collected, before beforeAll has filled the world and
     * the picture.
     */
    request: (w: World, made: Record<string, string>) => InjectOptions;
  }
  // Leaves the payload out entirely when none is given, as for a new invitation, which is
  // requested without a body.
  const json = (url: string, headers: Record<string, string>, payload?: object): InjectOptions => ({
    method: 'POST',
    url: `/api${url}`,
    headers,
    ...(payload ? { payload } : {}),
  });
  const form = (url: string, headers: Record<string, string>, parts: Parameters<typeof multipartForm>[0]) => {
    const body = multipartForm(parts);
    return {
      method: 'POST',
      url: `/api${url}`,
      headers: { ...headers, 'content-type': body.contentType },
      payload: body.payload,
    } as const;
  };
  // Takes the world as an argument because the token exists only once beforeAll has run.
  const operator = (world: World) => ({ authorization: `Bearer ${world.operatorToken}` });
  const creations: Creation[] = [
    { name: 'pet', table: 'pets', request: (x) => json('/pets', x.admin.headers, validPet) },
    {
      name: 'food',
      table: 'foods',
      request: (x) =>
        json('/foods', x.admin.headers, { pet_id: x.petId, name: 'ごはん', brand: '', amount: '', note: '' }),
    },
    { name: 'record', table: 'growth_records', request: (x) => json('/records', x.admin.headers, weight(x.petId)) },
    {
      name: 'vaccine',
      table: 'vaccines',
      request: (x) =>
        json('/vaccines', x.admin.headers, {
          pet_id: x.petId,
          name: '混合',
          due_date: '2026-12-20',
          completed_date: '',
          clinic: '',
          note: '',
        }),
    },
    {
      name: 'upload',
      table: 'media',
      request: (x) => form('/uploads', x.admin.headers, [{ name: 'photo', filename: 'a.jpg', value: picture }]),
    },
    {
      name: 'album save',
      table: 'album_photos',
      request: (x) =>
        form('/photo-album', x.admin.headers, [
          { name: 'photo', filename: 'photo.jpg', value: picture },
          { name: 'thumbnail', filename: 'thumbnail.jpg', value: picture },
          { name: 'title', value: 'おさんぽ' },
        ]),
    },
    {
      name: 'post',
      table: 'posts',
      request: (x) => json('/posts', x.admin.headers, { pet_id: '', place_id: '', text: 'いい天気', photo: '' }),
    },
    {
      name: 'comment',
      table: 'comments',
      request: (x) => json(`/posts/${x.postId}/comments`, x.member.headers, { text: 'すてき' }),
    },
    {
      name: 'post report',
      table: 'reports',
      request: (x) => json(`/posts/${x.postId}/report`, x.otherAdmin.headers, { reason: '権利の侵害' }),
    },
    {
      name: 'comment report',
      table: 'reports',
      request: (x) => json(`/comments/${x.commentId}/report`, x.otherAdmin.headers, { reason: '不適切なコメント' }),
    },
    {
      name: 'place registration',
      table: 'places',
      request: (x) =>
        json('/places', x.admin.headers, { ...validListing, name: '公園カフェ', visited_on: '2026-11-30' }),
    },
    {
      name: "shop's listing",
      table: 'place_claims',
      request: (x) => json('/shop/places', x.shop.headers, { ...validListing, name: 'サロン ぽこ', ...validClaim }),
    },
    {
      name: 'claim',
      table: 'place_claims',
      // Registers a fresh place as a member and publishes it as the operator. This happens once,
      // before both sends, so that they claim the same placeId; a new place for the second would
      // make it another request.
      setUp: async (x) => {
        const listed = await t.app.inject(
          json('/places', x.member.headers, { ...validListing, name: '川辺のカフェ', visited_on: '2026-11-30' }),
        );
        const placeId = listed.json<{ place: { id: string } }>().place.id;
        await t.app.inject({
          method: 'PUT',
          url: `/api/admin/places/${placeId}`,
          headers: operator(x),
          payload: { status: 'published' },
        });
        return { placeId };
      },
      request: (x, { placeId }) => json(`/places/${placeId}/claims`, x.otherAdmin.headers, validClaim),
    },
    {
      name: "shop's announcement",
      table: 'posts',
      request: (x) =>
        json('/shop/posts', x.owner.headers, {
          place_id: x.placeId,
          post_kind: 'announcement',
          event_title: 'お知らせ',
          text: '臨時休業します。',
          event_url: '',
          photo: '',
        }),
    },
    { name: 'invitation', table: 'family_invitations', request: (x) => json('/family/invitations', x.admin.headers) },
    {
      name: 'joining through an invitation',
      table: 'family_members',
      // The joining account has to be created here and not in request: keys are kept per account,
      // so a new joiner for the second send would not be repeating the first one's request.
      setUp: async (x) => {
        const invitation = await t.app.inject(json('/family/invitations', x.admin.headers));
        return {
          token: invitation.json<{ token: string }>().token,
          joiner: (await signUp(t.app)).headers.authorization,
        };
      },
      // The token becomes one path segment, so characters such as a slash in it must be encoded.
      request: (_x, { token, joiner }) =>
        json(`/invitations/${encodeURIComponent(token)}/accept`, { authorization: joiner }, { relation: 'お父さん' }),
    },
    {
      name: "operator's pet",
      table: 'pets',
      request: (x) =>
        json('/admin/data/pets', operator(x), { family_id: x.familyId, name: 'あずき', species: '犬', sex: '女の子' }),
    },
    {
      name: "operator's upload",
      table: 'media',
      request: (x) => form('/admin/uploads', operator(x), [{ name: 'photo', filename: 'a.jpg', value: picture }]),
    },
  ];

  it.each(creations)('a $name sent twice under one key is stored once', async ({ table, setUp, request }) => {
    const made = setUp ? await setUp(w) : {};
    const id = key();
    const first = await send(request(w, made), id);
    // The body is passed as the assertion's message, so a failing case shows the server's own
    // refusal next to the status.
    expect(first.statusCode, first.body).toBe(200);
    // Counted after the first send, so neither setUp nor the first send affects the comparison: a
    // difference can come only from the second. That the first did its work is judged by its 200.
    const after = await rows(table);
    // Each send is built anew, as a retry is: forms get a new boundary.
    const again = await send(request(w, made), id);
    same(first, again);
    expect(await rows(table)).toBe(after);
  });
});

describe.each(testDialects())('a key whose first request is still running on %s', (dialect) => {
  // With a wait of zero, a copy is refused at once instead of waiting for the first request, which
  // lets the tests see the 409.
  const t = appForSuite(dialect, { IDEMPOTENCY_WAIT_MS: '0' });
  let user: SignedUp;
  let picture: Buffer;
  beforeAll(async () => {
    user = await signUp(t.app);
    picture = await jpeg();
  });

  // Given a stream, writes the first 200 bytes of the form and leaves the rest to finish().
  // Without one, the whole form is the payload and finish() does nothing.
  const upload = (idempotencyKey: string, payload?: PassThrough) => {
    const form = multipartForm([{ name: 'photo', filename: 'photo.jpg', value: picture }]);
    const headers = { ...user.headers, 'content-type': form.contentType, 'idempotency-key': idempotencyKey };
    if (payload) payload.write(form.payload.subarray(0, 200));
    // The pending answer travels inside an object on purpose. An async function that returned it
    // bare, as slowUpload would, resolves only when the answer has arrived, and that cannot happen
    // before finish() is called.
    return {
      answer: t.app.inject({ method: 'POST', url: '/api/uploads', headers, payload: payload ?? form.payload }),
      finish: () => payload?.end(form.payload.subarray(200)),
    };
  };
  /** An upload whose body is held back half-way, as on a slow connection, until finish() is called. */
  const slowUpload = async (idempotencyKey: string) => {
    const sending = upload(idempotencyKey, new PassThrough());
    // Gives the server time to take the request and claim its key. Without the pause, the copy
    // sent next could claim the key first and the roles would be swapped.
    await sleep(200);
    return sending;
  };

  it('answers a copy 409 while the first still runs, and the first answer once it is done', async () => {
    const id = key();
    const slow = await slowUpload(id);
    const copy = await upload(id).answer;
    expect(copy.statusCode).toBe(409);
    expect(copy.json<{ error: string }>().error).toMatch(JAPANESE);
    // The first request has to be completed and awaited before the retry, because its answer can
    // be replayed only once it has been kept.
    slow.finish();
    const first = await slow.answer;
    expect(first.statusCode).toBe(200);
    const retry = await upload(id).answer;
    expect(retry.statusCode).toBe(200);
    expect(retry.body).toBe(first.body);
  });

  it('takes over a claim held past its lease, as after a crash, and keeps only the new answer', async () => {
    const id = key();
    const stalled = await slowUpload(id);
    // Only the app's clock jumps the eleven minutes; the stalled request stays open throughout, so
    // it can still finish after another has taken its key.
    t.clock.advance(11 * 60 * 1000);
    const takeover = await upload(id).answer;
    expect(takeover.statusCode).toBe(200);
    stalled.finish();
    // The overtaken upload still gets its own 200, but that answer must not replace the kept one:
    // the retry below has to match the takeover.
    expect((await stalled.answer).statusCode).toBe(200);
    const retry = await upload(id).answer;
    expect(retry.body).toBe(takeover.body);
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('one key sent to two servers on one PostgreSQL database', () => {
  it('creates one record when twenty copies are split between the servers', async () => {
    const database = await freshPostgresDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pokoteku-idem-'));
    const config = readConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), GEOCODER_URL: '' });
    // Each app gets its own handle on the same database, so the claim on a key has to be settled
    // in PostgreSQL and not in the memory of one app.
    const handles = [
      openDatabase({ url: database.url, sqliteFile: '' }),
      openDatabase({ url: database.url, sqliteFile: '' }),
    ];
    // Run once through one handle and before either app is built, since both work on the same
    // schema.
    await migrateToLatest(handles[0]);
    const apps = await Promise.all(handles.map((handle) => buildApp({ config, database: handle })));
    try {
      const user = await signUp(apps[0]);
      // The account was made through the first app and the pet is made through the second, so both
      // are already working on shared data before the copies are sent.
      const pet = await apps[1].inject({ method: 'POST', url: '/api/pets', headers: user.headers, payload: validPet });
      const petId = pet.json<{ id: string }>().id;
      const id = key();
      // Even indexes go to the first app and odd ones to the second, ten copies each, all started
      // before any answer is awaited.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          apps[i % 2].inject({
            method: 'POST',
            url: '/api/records',
            headers: { ...user.headers, 'idempotency-key': id },
            payload: weight(petId),
          }),
        ),
      );
      // Status and body are joined into one string per answer, so a set of size one means that all
      // twenty answers are identical.
      expect(new Set(answers.map((a) => `${a.statusCode} ${a.body}`)).size).toBe(1);
      expect(answers[0].statusCode).toBe(200);
      const records = await apps[0].inject({ method: 'GET', url: '/api/records', headers: user.headers });
      // The account is new and has saved nothing else, so the list itself can be counted without
      // an earlier reading.
      expect(records.json<unknown[]>()).toHaveLength(1);
    } finally {
      // The order matters: the apps stop using their handles, the handles close their connections,
      // and only then is the database dropped, which PostgreSQL by default refuses while others
      // are connected to it.
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(handles.map((handle) => handle.close()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
