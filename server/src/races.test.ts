/*
 * Sends bursts of API writes alongside the delete that removes what they refer to, then judges the
 * statuses and afterwards the rows left in the database. The first four tests repeat this over
 * three rounds with a fresh target each time. The last two race twenty identical deletes and five
 * registrations with one address, where exactly one request may win. The tests of a dialect share
 * one app and database, so row checks are mostly narrowed to ids or names made in the round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  injectJson,
  JAPANESE,
  joinFamilyOf,
  multipartForm,
  seedOperator,
  signUp,
  type SignedUp,
} from '../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { jpeg, validPet } from '../test/world';

/**
 * A removal that meets writes still under way: every answer is a success or a worded refusal, and
 * nothing is left pointing at what was removed. Counted, not timed: the writes and the removal are sent
 * together and their outcomes tallied.
 */
describe.each(testDialects())('removals racing writes on %s', (dialect) => {
  // Assigned in beforeAll, so the helpers below may read it only from inside a running test, not
  // while the describe body is being collected.
  let t: TestApp;
  beforeAll(async () => {
    t = await newTestApp(dialect);
  });
  afterAll(async () => {
    // The optional chaining matters when newTestApp throws: afterAll still runs, and a TypeError
    // here would add noise to the real failure.
    await t?.close();
  });

  type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
  // Adds the /api prefix and leaves the payload key out altogether when none is given. The answer
  // is returned as a promise and not awaited here, which lets a test collect many requests before
  // waiting for the first.
  const call = (method: Method, url: string, headers: Record<string, string>, payload?: object) =>
    injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });

  /** Statuses of a burst, counted by value. */
  function tally(answers: Array<{ status: number }>): Record<number, number> {
    // Statuses 200, 404, 200 give { 200: 2, 404: 1 }. Object keys come back as strings, which is
    // why the callers map them through Number before comparing.
    const counts: Record<number, number> = {};
    for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }

  // Returns the bodies instead of a count, so that a failed comparison with the empty list prints
  // what the server answered.
  const serverFaults = (answers: Array<{ status: number; body: unknown }>) =>
    answers.filter((a) => a.status >= 500).map((a) => JSON.stringify(a.body));

  // The admin deletes the pet while a second member of the same family writes to it. Going through
  // two accounts makes the requests differ in session while sharing the family they act on.
  it('leaves no record, vaccine or food of a pet deleted while they were being written', async () => {
    const admin = await signUp(t.app);
    const member = await signUp(t.app);
    await joinFamilyOf(t.app, admin, member);
    // The member's own token combined with the admin's family id: the writes are meant for the
    // family that owns the pet, not for one the member may have besides.
    const memberHeaders = { authorization: member.headers.authorization, 'x-family-id': admin.familyId as string };
    for (let round = 0; round < 3; round++) {
      const pet = (await call('POST', '/pets', admin.headers, validPet)).body as { id: string };
      // Made before the burst so that the PUT requests have an existing record to change; a later
      // removal of the pet must take this row away too.
      const record = (
        await call('POST', '/records', admin.headers, {
          pet_id: pet.id,
          category: 'weight',
          date: '2026-05-01',
          title: '',
          value: '4.5',
          note: '',
        })
      ).body as { id: string };
      // Six groups of five requests, flattened to 30 in the order record, vaccine, food, record
      // change, pet change. The dates run from 2026-05-02 to 2026-05-07; the zero before the digit
      // is fixed, so a length above 8 would build the invalid 2026-05-010.
      const writes = Array.from({ length: 6 }, (_, i) => [
        call('POST', '/records', memberHeaders, {
          pet_id: pet.id,
          category: 'weight',
          date: `2026-05-0${i + 2}`,
          title: '',
          value: '4.6',
          note: '',
        }),
        call('POST', '/vaccines', memberHeaders, {
          pet_id: pet.id,
          name: '混合',
          due_date: '2026-07-01',
          completed_date: '',
          clinic: '',
          note: '',
        }),
        call('POST', '/foods', memberHeaders, { pet_id: pet.id, name: `フード${i}`, brand: '', amount: '', note: '' }),
        call('PUT', `/records/${record.id}`, memberHeaders, {
          pet_id: pet.id,
          category: 'weight',
          date: '2026-05-01',
          title: '',
          value: `4.${i}`,
          note: '',
        }),
        call('PUT', `/pets/${pet.id}`, memberHeaders, { ...validPet, name: `こむぎ${i}` }),
      ]).flat();
      // Kept in a variable because its status is checked apart from the others. Awaiting the same
      // promise again further down yields the same answer and sends no second delete.
      const removal = call('DELETE', `/pets/${pet.id}`, admin.headers);
      // The answers come back in array order whichever request finishes first. The removal is one
      // of them, so the tally adds up to 31 and includes its 200.
      const answers = await Promise.all([...writes.slice(0, 12), removal, ...writes.slice(12)]);
      expect(serverFaults(answers)).toEqual([]);
      expect((await removal).status).toBe(200);
      const counts = tally(answers);
      // A write handled before the delete may succeed, and one that finds the pet gone must get a
      // 404. How many fall on each side depends on scheduling, so only the set of statuses is
      // fixed; the counts serve as the failure message.
      expect(
        Object.keys(counts)
          .map(Number)
          .every((status) => status === 200 || status === 404),
        JSON.stringify(counts),
      ).toBe(true);
      // Runs after every answer has arrived, so a row found here is one that outlived the pet. The
      // pets table is searched by its own id, the other three by pet_id, and the lengths keep the
      // order of the table list.
      const left = await Promise.all(
        (['growth_records', 'vaccines', 'foods', 'pets'] as const).map(async (table) =>
          table === 'pets'
            ? (await t.db.selectFrom('pets').select('id').where('id', '=', pet.id).execute()).length
            : (await t.db.selectFrom(table).select('id').where('pet_id', '=', pet.id).execute()).length,
        ),
      );
      expect(left, `round ${round}`).toEqual([0, 0, 0, 0]);
    }
  });

  // Same pattern as for the pet, with several independent accounts writing to one author's post.
  it('leaves no comment, like or report of a post deleted while they were being sent', async () => {
    const author = await signUp(t.app);
    const fans: SignedUp[] = [];
    for (let i = 0; i < 4; i++) fans.push(await signUp(t.app));
    const operator = { authorization: `Bearer ${await seedOperatorOnce()}` };
    for (let round = 0; round < 3; round++) {
      const post = (
        (await call('POST', '/posts', author.headers, { pet_id: '', place_id: '', text: `お散歩${round}`, photo: '' }))
          .body as { post: { id: string } }
      ).post;
      // Awaited before the burst, so that the approval is settled and is not itself part of the
      // race.
      expect((await call('PUT', `/admin/content/post/${post.id}`, operator, { status: 'approved' })).status).toBe(200);
      // Four fans with three requests each make 12 writes. Each fan likes and reports the post
      // once per round, and the next round has a new post, so no request repeats an earlier one.
      const writes = fans.flatMap((fan) => [
        call('POST', `/posts/${post.id}/comments`, fan.headers, { text: 'かわいい' }),
        call('PUT', `/posts/${post.id}/like`, fan.headers, { liked: true }),
        call('POST', `/posts/${post.id}/report`, fan.headers, { reason: '権利の侵害' }),
      ]);
      const removal = call('DELETE', `/posts/${post.id}`, author.headers);
      const answers = await Promise.all([...writes.slice(0, 6), removal, ...writes.slice(6)]);
      expect(serverFaults(answers)).toEqual([]);
      expect((await removal).status).toBe(200);
      const counts = tally(answers);
      expect(
        Object.keys(counts)
          .map(Number)
          .every((status) => status === 200 || status === 404),
        JSON.stringify(counts),
      ).toBe(true);
      // These rows are looked up by post_id; the selected column does not matter, since only the
      // number of rows is used.
      const left = await Promise.all(
        (['post_likes', 'comments', 'reports'] as const).map(
          async (table) =>
            (await t.db.selectFrom(table).select('post_id').where('post_id', '=', post.id).execute()).length,
        ),
      );
      expect(left, `round ${round}`).toEqual([0, 0, 0]);
    }
  });

  it('lets no write through from a member once the removal from the family has answered', async () => {
    const admin = await signUp(t.app);
    for (let round = 0; round < 3; round++) {
      // A new account each round, because the previous one has lost its membership by the end of
      // its round.
      const leaving = await signUp(t.app);
      await joinFamilyOf(t.app, admin, leaving);
      const headers = { authorization: leaving.headers.authorization, 'x-family-id': admin.familyId as string };
      const writes = Array.from({ length: 8 }, (_, i) =>
        call('POST', '/pets', headers, { ...validPet, name: `たろう${round}-${i}` }),
      );
      const removal = call('DELETE', `/family/members/${leaving.user.id}`, admin.headers);
      const answers = await Promise.all([...writes.slice(0, 4), removal, ...writes.slice(4)]);
      expect(serverFaults(answers)).toEqual([]);
      expect((await removal).status).toBe(200);
      const counts = tally(answers);
      // Here the refusal is 403 and not 404: the family is still there, but the sender no longer
      // belongs to it.
      expect(
        Object.keys(counts)
          .map(Number)
          .every((status) => status === 200 || status === 403),
        JSON.stringify(counts),
      ).toBe(true);
      // Every pet answered as created is there, and none that was refused.
      const created = answers.filter(
        (a) => a.status === 200 && (a.body as { name?: string }).name?.startsWith(`たろう${round}-`),
      ).length;
      // Read with the admin's headers, since the member who wrote the pets has no access any more.
      const pets = (await call('GET', '/pets', admin.headers)).body as Array<{ name: string }>;
      // Pets of earlier rounds stay in the admin's family, so the round number in the name keeps
      // them out of the count. If 5 of the 8 writes answered 200, exactly 5 names beginning with
      // this round's prefix must be listed.
      expect(pets.filter((p) => p.name.startsWith(`たろう${round}-`)).length).toBe(created);
      // Sent after the removal has answered, so there is no race left and 403 is the one
      // acceptable status.
      expect((await call('POST', '/pets', headers, validPet)).status).toBe(403);
      expect(
        await t.db
          .selectFrom('family_members')
          .select('user_id')
          .where('user_id', '=', leaving.user.id)
          .where('family_id', '=', admin.familyId as string)
          .execute(),
      ).toEqual([]);
    }
  });

  it('leaves nothing of an account deleted while it was still posting, liking and following', async () => {
    // The host and its approved post live through all rounds; only the account that likes and
    // follows them is replaced.
    const host = await signUp(t.app);
    const operator = { authorization: `Bearer ${await seedOperatorOnce()}` };
    const hostPost = (
      (await call('POST', '/posts', host.headers, { pet_id: '', place_id: '', text: '見てね', photo: '' })).body as {
        post: { id: string };
      }
    ).post;
    expect((await call('PUT', `/admin/content/post/${hostPost.id}`, operator, { status: 'approved' })).status).toBe(
      200,
    );
    for (let round = 0; round < 3; round++) {
      // The password is set explicitly because the delete request below has to send the same one.
      const leaving = await signUp(t.app, { password: 'password-123' });
      const writes = Array.from({ length: 3 }, (_, i) => [
        call('POST', '/posts', leaving.headers, { pet_id: '', place_id: '', text: `最後の投稿${i}`, photo: '' }),
        call('PUT', `/posts/${hostPost.id}/like`, leaving.headers, { liked: true }),
        call('PUT', `/users/${host.user.id}/follow`, leaving.headers, { following: true }),
        call('POST', '/pets', leaving.headers, validPet),
      ]).flat();
      const removal = call('DELETE', '/me', leaving.headers, { password: 'password-123' });
      const answers = await Promise.all([...writes.slice(0, 6), removal, ...writes.slice(6)]);
      expect(serverFaults(answers)).toEqual([]);
      expect((await removal).status).toBe(200);
      const counts = tally(answers);
      // Requests that come after the deletion fail on the session itself, hence 401 where the
      // other tests expect 404 or 403.
      expect(
        Object.keys(counts)
          .map(Number)
          .every((status) => status === 200 || status === 401),
        JSON.stringify(counts),
      ).toBe(true);
      const id = leaving.user.id;
      // A session row may remain as long as revoked_at is set; likes, follows and memberships must
      // have no row for the account at all.
      const left = await Promise.all([
        t.db.selectFrom('post_likes').select('post_id').where('user_id', '=', id).execute(),
        t.db.selectFrom('follows').select('follower_id').where('follower_id', '=', id).execute(),
        t.db.selectFrom('sessions').select('id').where('user_id', '=', id).where('revoked_at', 'is', null).execute(),
        t.db.selectFrom('family_members').select('family_id').where('user_id', '=', id).execute(),
      ]);
      expect(
        left.map((rows) => rows.length),
        `round ${round}`,
      ).toEqual([0, 0, 0, 0]);
    }
  });

  it('answers one of twenty deletes of the same item at once with success and the others with not found', async () => {
    const author = await signUp(t.app);
    const fan = await signUp(t.app);
    const operator = { authorization: `Bearer ${await seedOperatorOnce()}` };
    // Checks the status while preparing, so a failed setup is reported with its URL and body
    // instead of surfacing later as a wrong tally. The answer's shape varies by route: a post
    // comes wrapped in post, while a pet, record or comment has its id at the top.
    const created = async (url: string, headers: Record<string, string>, payload: object) => {
      const res = await call('POST', url, headers, payload);
      expect(res.status, `${url}: ${JSON.stringify(res.body)}`).toBe(200);
      return res.body as { id: string; post?: { id: string }; photo?: { id: string } };
    };
    const newPost = async () => {
      const { post } = await created('/posts', author.headers, { pet_id: '', place_id: '', text: 'お散歩', photo: '' });
      return post?.id as string;
    };
    const newPet = async () => (await created('/pets', author.headers, validPet)).id;
    // Each entry carries a function and not an id, so the item is created right before its own
    // burst. The headers are those of the account that owns the item: the fan for the comment, the
    // author for the rest.
    const items: Array<[path: string, make: () => Promise<string>, headers: Record<string, string>]> = [
      ['/posts', newPost, author.headers],
      [
        '/comments',
        async () => {
          const post = await newPost();
          await call('PUT', `/admin/content/post/${post}`, operator, { status: 'approved' });
          return (await created(`/posts/${post}/comments`, fan.headers, { text: 'かわいい' })).id;
        },
        fan.headers,
      ],
      ['/pets', newPet, author.headers],
      [
        '/records',
        async () =>
          (
            await created('/records', author.headers, {
              pet_id: await newPet(),
              category: 'weight',
              date: '2026-05-01',
              title: '',
              value: '4.5',
              note: '',
            })
          ).id,
        author.headers,
      ],
      [
        '/photo-album',
        async () => {
          const picture = await jpeg();
          const form = multipartForm([
            { name: 'photo', filename: 'photo.jpg', value: picture },
            { name: 'thumbnail', filename: 'thumbnail.jpg', value: picture },
          ]);
          // A multipart body needs its own content type with the boundary, so this request
          // bypasses the JSON helper.
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/photo-album',
            headers: { ...author.headers, 'content-type': form.contentType },
            payload: form.payload,
          });
          expect(res.statusCode).toBe(200);
          return res.json<{ photo: { id: string } }>().photo.id;
        },
        author.headers,
      ],
    ];
    for (const [path, make, headers] of items) {
      const id = await make();
      const answers = await Promise.all(Array.from({ length: 20 }, () => call('DELETE', `${path}/${id}`, headers)));
      // Exact counts, unlike the tests above: two 200s would mean that two requests both claimed
      // the same removal. The path is compared along with them so that a failure names the route.
      expect([path, tally(answers)]).toEqual([path, { 200: 1, 404: 19 }]);
      expect(
        answers.filter((a) => a.status === 404).every((a) => JAPANESE.test(a.body.error)),
        path,
      ).toBe(true);
    }
  });

  it('lets exactly one of simultaneous registrations with one address in, in any letter case', async () => {
    for (let round = 0; round < 3; round++) {
      // Lower case throughout, as randomUUID yields lower-case hex digits. The lookup by email_key
      // below relies on this to find the account whichever spelling won.
      const address = `same-${round}-${crypto.randomUUID().slice(0, 8)}@example.com`;
      // Five spellings of one address: as is three times, one of them padded with spaces, and
      // upper case twice. Indexes 0, 2 and 4 register as owner, 1 and 3 as shop.
      const variants = [address, address.toUpperCase(), ` ${address} `, address, address.toUpperCase()];
      const answers = await Promise.all(
        variants.map((email, i) =>
          call(
            'POST',
            '/auth/register',
            {},
            {
              name: `同時${i}`,
              email,
              password: 'password-123',
              ...(i % 2 === 0 ? { role: 'owner', relation: 'お母さん' } : { role: 'shop' }),
            },
          ),
        ),
      );
      expect(serverFaults(answers)).toEqual([]);
      expect(tally(answers), `round ${round}`).toEqual({ 200: 1, 409: 4 });
      for (const refused of answers.filter((a) => a.status === 409)) {
        expect(refused.body).toEqual({ error: 'このメールアドレスはすでに登録されています。ログインしてください。' });
      }
      const users = await t.db.selectFrom('users').select('id').where('email_key', '=', address).execute();
      expect(users).toHaveLength(1);
      // The one account that came in can sign in, and a family was made for it only if it is a family account.
      const winner = answers.find((a) => a.status === 200)?.body as {
        token: string;
        user: { id: string; role: string };
      };
      // Ties the success answer to the stored row, so the winner cannot have been told the id of
      // an account that was not kept.
      expect(winner.user.id).toBe(users[0].id);
      const families = await t.db
        .selectFrom('family_members')
        .select('family_id')
        .where('user_id', '=', users[0].id)
        .execute();
      expect(families).toHaveLength(winner.user.role === 'owner' ? 1 : 0);
      // Searches the whole table for families without a member, not just this round's. A refused
      // owner registration that left its family behind would show up here, and so would one left
      // by an earlier test on the same database.
      expect(
        await t.db
          .selectFrom('families')
          .select('id')
          .where('id', 'not in', t.db.selectFrom('family_members').select('family_id'))
          .execute(),
      ).toEqual([]);
    }
  });

  let operatorToken: string | null = null;
  // The operator is seeded on first use and the token reused by later tests of the same dialect.
  // The variable is set up while the describe body runs, so the tests above it can call this
  // function.
  async function seedOperatorOnce(): Promise<string> {
    operatorToken ??= await seedOperator(t, 'op-races');
    return operatorToken;
  }
});
