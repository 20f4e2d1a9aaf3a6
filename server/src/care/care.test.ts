/*
 * Exercises the pet and food endpoints, and the record, vaccine and post endpoints where a pet
 * vanishes during a save, by injecting HTTP requests into a running app once per database dialect.
 * The first suite builds its data through the API itself: sign up, add a pet, then add foods that
 * name that pet, since a food needs an existing pet. It covers form limits, the link from foods to
 * pets, sharing inside a family, refusal outside it, and who may set a photo. The second suite
 * plants database triggers to make a race repeatable.
 */
import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import { testDialects } from '../../test/harness';
import { appForSuite } from '../../test/suite';
import {
  inFamily,
  joinFamilyOf,
  outsiderStatuses,
  signUp,
  type SignedUp,
  JAPANESE,
  injectJson,
  uploadPhoto,
} from '../../test/fixtures';

/**
 * A form that passes every check, so a test spreads it and changes just the field it is about. The
 * birthday is a leap day that exists, and "3.25" is already the shortest form of its number, so
 * both come back exactly as sent and the object can double as the expected answer.
 */
const validPet = {
  name: 'こむぎ',
  species: '犬',
  sex: '女の子',
  breed: 'トイプードル',
  birthday: '2024-02-29',
  weight: '3.25',
  note: '鶏肉アレルギー',
  photo: '',
};

// The whole suite is registered once for each dialect, with its own app from appForSuite, so the
// behaviour below has to hold on each database under test.
describe.each(testDialects())('pets and foods on %s', (dialect) => {
  const t = appForSuite(dialect);

  const call = (options: InjectOptions) => injectJson(t.app, options);
  // Adds a valid pet with the given fields changed. The clock moves on one second first, so pets
  // added one after the other do not share a clock reading; tests below compare lists in the order
  // of adding.
  const addPet = async (user: SignedUp, fields: Record<string, unknown> = {}) => {
    t.clock.advance(1000);
    const res = await call({
      method: 'POST',
      url: '/api/pets',
      headers: user.headers,
      payload: { ...validPet, ...fields },
    });
    // Checked inside the helper so that a failed setup stops the test here, instead of surfacing
    // later as a confusing undefined id.
    expect(res.status).toBe(200);
    return res.body as { id: string; name: string; photo: string };
  };
  // Expects the pet to exist in the user's current family already. Like addPet it advances the
  // clock before the request, which keeps the order of two foods in a list definite.
  const addFood = async (user: SignedUp, petId: string, name = 'いつものフード') => {
    t.clock.advance(1000);
    const res = await call({
      method: 'POST',
      url: '/api/foods',
      headers: user.headers,
      payload: { pet_id: petId, name, brand: '', amount: '', note: '' },
    });
    expect(res.status).toBe(200);
    return res.body as { id: string };
  };
  const pets = async (user: SignedUp) => (await call({ method: 'GET', url: '/api/pets', headers: user.headers })).body;
  const foods = async (user: SignedUp) =>
    (await call({ method: 'GET', url: '/api/foods', headers: user.headers })).body;
  // Encodes a real 8 by 8 JPEG, so the upload endpoint receives genuine image bytes. The result is
  // what a pet form then carries as its photo, and it counts as uploaded by this user.
  const uploadJpeg = async (user: SignedUp) =>
    uploadPhoto(
      t.app,
      user,
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c96' } })
        .jpeg()
        .toBuffer(),
    );

  it('registers a pet and answers every key as text, the weight in its shortest form', async () => {
    const owner = await signUp(t.app);
    const created = await addPet(owner, { weight: '4.50' });
    // The form turns "4.50" into the number 4.5 and back into the text "4.5". Comparing the whole
    // object, rather than a few keys, also catches a key that is missing or added in the answer.
    const expected = { ...validPet, id: created.id, weight: '4.5' };
    expect(created).toEqual(expected);
    expect(await pets(owner)).toEqual([expected]);

    // The optional fields may all be empty, and an empty weight has to stay "" rather than become
    // "0". The second pet also shows that the list keeps the order of adding.
    const bare = await addPet(owner, { breed: '', birthday: '', weight: '', note: '', species: 'その他', sex: '不明' });
    expect(bare).toMatchObject({ breed: '', birthday: '', weight: '', note: '', photo: '' });
    expect((await pets(owner)).map((p: { id: string }) => p.id)).toEqual([created.id, bare.id]);
  });

  // Limits are tested in pairs, the last accepted length and the first refused one, such as 40 and
  // 41 characters. An undefined name is dropped when the payload is turned into JSON, so that case
  // sends no key. "1e2" would be the number 100 and within range, yet the pattern for weights
  // takes plain digits, so it is refused.
  it.each<[string, Record<string, unknown>, number]>([
    ['a name of 40 characters', { name: 'あ'.repeat(40) }, 200],
    ['a name of 41 characters', { name: 'あ'.repeat(41) }, 400],
    ['a blank name', { name: '   ' }, 400],
    ['no name at all', { name: undefined }, 400],
    ['a species outside the list', { species: 'うさぎ' }, 400],
    ['a sex outside the list', { sex: 'オス' }, 400],
    ['a breed of 80 characters', { breed: 'い'.repeat(80) }, 200],
    ['a breed of 81 characters', { breed: 'い'.repeat(81) }, 400],
    ['a birthday that does not exist', { birthday: '2023-02-29' }, 400],
    ['a birthday in another form', { birthday: '2024/01/05' }, 400],
    ['an empty birthday', { birthday: '' }, 200],
    ['weight 0', { weight: '0' }, 200],
    ['weight 1000', { weight: '1000' }, 200],
    ['weight 1000.01', { weight: '1000.01' }, 400],
    ['a negative weight', { weight: '-1' }, 400],
    ['a weight with three decimals', { weight: '2.125' }, 400],
    ['a weight that is not a number', { weight: '3kg' }, 400],
    ['a weight in exponent form', { weight: '1e2' }, 400],
    ['a note of 500 characters', { note: 'う'.repeat(500) }, 200],
    ['a note of 501 characters', { note: 'う'.repeat(501) }, 400],
  ])('pet form values: %s → %i', async (_case, change, status) => {
    const owner = await signUp(t.app);
    const res = await call({
      method: 'POST',
      url: '/api/pets',
      headers: owner.headers,
      payload: { ...validPet, ...change },
    });
    expect(res.status).toBe(status);
    // A refusal must explain itself in Japanese and leave nothing behind: the user is new, so one
    // stored pet would make this list differ from empty.
    if (status === 400) {
      expect(res.body.error).toMatch(JAPANESE);
      expect(await pets(owner)).toEqual([]);
    }
  });

  // The last two cases differ in kind. An empty pet_id fails the form and gives 400, while
  // "no-such-pet" is a well-formed value that passes the form and fails the lookup, which gives
  // 404.
  it.each<[string, Record<string, unknown>, number]>([
    ['a name of 100 characters', { name: 'あ'.repeat(100) }, 200],
    ['a name of 101 characters', { name: 'あ'.repeat(101) }, 400],
    ['an empty name', { name: '' }, 400],
    ['a brand of 101 characters', { brand: 'い'.repeat(101) }, 400],
    ['an amount of 80 characters', { amount: 'う'.repeat(80) }, 200],
    ['an amount of 81 characters', { amount: 'う'.repeat(81) }, 400],
    ['a note of 501 characters', { note: 'え'.repeat(501) }, 400],
    ['no pet', { pet_id: '' }, 400],
    ['a pet that does not exist', { pet_id: 'no-such-pet' }, 404],
  ])('food form values: %s → %i', async (_case, change, status) => {
    const owner = await signUp(t.app);
    const pet = await addPet(owner);
    // The change is spread last so that it can replace any field, including the valid pet_id set
    // first.
    const body = {
      pet_id: pet.id,
      name: 'ささみ',
      brand: 'わんわん食堂',
      amount: '1回40g・1日2回',
      note: '',
      ...change,
    };
    const res = await call({ method: 'POST', url: '/api/foods', headers: owner.headers, payload: body });
    expect(res.status).toBe(status);
    // The new id cannot be known beforehand, so it is taken from the answer; all other keys must
    // echo the form, plus the pet's name, which the client did not send.
    if (status === 200) expect(res.body).toEqual({ ...body, id: res.body.id, pet_name: 'こむぎ' });
    else expect(res.body.error).toMatch(JAPANESE);
  });

  it('fills in the pet name of every food, follows a rename, and moves a food to another pet', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    const azuki = await addPet(owner, { name: 'あずき', species: '猫' });
    const food = await addFood(owner, komugi.id, 'ささみ');
    await addFood(owner, azuki.id, 'まぐろ');

    // Renames the pet after its food was saved. The food itself is not written again, so the new
    // name can appear in the list only if foods follow the pet.
    await call({
      method: 'PUT',
      url: `/api/pets/${komugi.id}`,
      headers: owner.headers,
      payload: { ...validPet, name: 'こむぎ丸' },
    });
    expect((await foods(owner)).map((f: { name: string; pet_name: string }) => `${f.name}:${f.pet_name}`)).toEqual([
      'ささみ:こむぎ丸',
      'まぐろ:あずき',
    ]);

    // Moving a food is an ordinary save with another pet_id. The answer must already carry the new
    // pet's name, not the one it had before the move.
    const moved = await call({
      method: 'PUT',
      url: `/api/foods/${food.id}`,
      headers: owner.headers,
      payload: { pet_id: azuki.id, name: 'ささみ', brand: '', amount: '', note: '' },
    });
    expect(moved.body).toMatchObject({ pet_id: azuki.id, pet_name: 'あずき' });
  });

  it('deletes a pet together with its foods, and leaves the other pets’ foods', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    const azuki = await addPet(owner, { name: 'あずき' });
    await addFood(owner, komugi.id, 'ささみ');
    await addFood(owner, azuki.id, 'まぐろ');

    const res = await call({ method: 'DELETE', url: `/api/pets/${komugi.id}`, headers: owner.headers });
    expect(res.status).toBe(200);
    expect((await pets(owner)).map((p: { name: string }) => p.name)).toEqual(['あずき']);
    expect((await foods(owner)).map((f: { name: string }) => f.name)).toEqual(['まぐろ']);
    // Deleting the same pet twice gives 404 the second time, so a client can tell that nothing was
    // removed.
    expect((await call({ method: 'DELETE', url: `/api/pets/${komugi.id}`, headers: owner.headers })).status).toBe(404);
  });

  it('shares pets and foods with every member of the family', async () => {
    const owner = await signUp(t.app);
    const partner = await signUp(t.app);
    await joinFamilyOf(t.app, owner, partner);
    // Requests act in the family named by their headers, so the partner needs headers made for the
    // owner's family here; joining alone does not change the ones received at sign-up.
    const partnerHere = { ...partner, headers: inFamily(partner, owner.familyId as string) };
    const pet = await addPet(partnerHere);
    await addFood(owner, pet.id);
    expect((await pets(owner)).map((p: { id: string }) => p.id)).toEqual([pet.id]);
    expect(await foods(partnerHere)).toHaveLength(1);
  });

  it('refuses every endpoint to callers outside the family and treats its records as unknown to other families', async () => {
    const owner = await signUp(t.app);
    const stranger = await signUp(t.app);
    const pet = await addPet(owner);
    const food = await addFood(owner, pet.id);
    const strangerPet = await addPet(stranger);
    // Names the owner's pet, so a stranger posting it must fail on the pet. The PUT case below
    // puts the stranger's own pet in its place: the pet is then acceptable, and the 404 has to
    // come from the food belonging to another family.
    const foodBody = { pet_id: pet.id, name: 'のっとり', brand: '', amount: '', note: '' };
    const familyId = owner.familyId as string;

    // [request, status signed out, status as a non-member naming the family, status from the stranger's own family]
    const cases: Array<[string, InjectOptions, number, number, number]> = [
      ['GET /pets', { method: 'GET', url: '/api/pets' }, 401, 403, 200],
      ['POST /pets', { method: 'POST', url: '/api/pets', payload: validPet }, 401, 403, 200],
      [
        'PUT /pets/{id}',
        { method: 'PUT', url: `/api/pets/${pet.id}`, payload: { ...validPet, name: 'のっとり' } },
        401,
        403,
        404,
      ],
      ['DELETE /pets/{id}', { method: 'DELETE', url: `/api/pets/${pet.id}` }, 401, 403, 404],
      ['GET /foods', { method: 'GET', url: '/api/foods' }, 401, 403, 200],
      ['POST /foods with their pet', { method: 'POST', url: '/api/foods', payload: foodBody }, 401, 403, 404],
      [
        'PUT /foods/{id}',
        { method: 'PUT', url: `/api/foods/${food.id}`, payload: { ...foodBody, pet_id: strangerPet.id } },
        401,
        403,
        404,
      ],
      ['DELETE /foods/{id}', { method: 'DELETE', url: `/api/foods/${food.id}` }, 401, 403, 404],
    ];
    for (const [label, request, signedOut, nonMember, otherFamily] of cases) {
      // Sends the same request in three roles and returns the statuses in the order of the table's
      // last three columns.
      const seen = await outsiderStatuses(t.app, request, stranger, familyId);
      // The label sits inside the compared array so that a failure shows which endpoint answered
      // wrongly.
      expect([label, ...seen]).toEqual([label, signedOut, nonMember, otherFamily]);
    }
    // The stranger's lists are not empty, because their own pet and the POST /pets case both
    // succeeded in their own family. The search is therefore for the owner's pet id anywhere in
    // the answers, including a food's pet_id.
    const strangerView = JSON.stringify([await pets(stranger), await foods(stranger)]);
    expect(strangerView).not.toContain(pet.id);
    // The statuses alone would not reveal a request that was refused but still wrote. The names
    // sent by the stranger differ from the stored ones, so an applied change would show up here.
    expect(await pets(owner)).toEqual([{ ...validPet, id: pet.id }]);
    expect((await foods(owner)).map((f: { id: string; name: string }) => `${f.id}:${f.name}`)).toEqual([
      `${food.id}:いつものフード`,
    ]);
  });

  it('takes only a photo its user uploaded, and keeps the current one when another member saves the pet', async () => {
    const owner = await signUp(t.app);
    const partner = await signUp(t.app);
    const stranger = await signUp(t.app);
    await joinFamilyOf(t.app, owner, partner);
    const ownPhoto = await uploadJpeg(owner);
    const strangersPhoto = await uploadJpeg(stranger);

    // This photo exists, but another user uploaded it, so its path alone gives the owner no right
    // to use it.
    const taken = await call({
      method: 'POST',
      url: '/api/pets',
      headers: owner.headers,
      payload: { ...validPet, photo: strangersPhoto },
    });
    expect(taken.status).toBe(400);
    // A path of the right shape that no upload in this test produced is refused in the same way.
    const madeUp = await call({
      method: 'POST',
      url: '/api/pets',
      headers: owner.headers,
      payload: { ...validPet, photo: '/media/x.jpg' },
    });
    expect(madeUp.status).toBe(400);

    const pet = await addPet(owner, { photo: ownPhoto });
    expect(pet.photo).toBe(ownPhoto);
    const partnerHeaders = inFamily(partner, owner.familyId as string);
    // The partner did not upload this photo, and it is accepted because it is the one the pet
    // already has. Without that exception a member could not edit the note of a pet whose photo
    // someone else added.
    const kept = await call({
      method: 'PUT',
      url: `/api/pets/${pet.id}`,
      headers: partnerHeaders,
      payload: { ...validPet, photo: ownPhoto, note: '' },
    });
    expect(kept.status).toBe(200);
    expect(kept.body.photo).toBe(ownPhoto);
    // The exception covers the current photo alone: changing to a stranger's upload is refused for
    // a partner just as it was for the owner.
    const swapped = await call({
      method: 'PUT',
      url: `/api/pets/${pet.id}`,
      headers: partnerHeaders,
      payload: { ...validPet, photo: strangersPhoto },
    });
    expect(swapped.status).toBe(400);
  });
});

describe.each(testDialects())('a write whose pet is deleted in the middle of saving it, on %s', (dialect) => {
  const t = appForSuite(dialect);

  /**
   * Deletes the pet at the very moment a row naming it is written, after the request has found the pet:
   * a trigger on the written table removes the pet first, so the row meets the foreign key. The same
   * moment on both databases, without timing.
   */
  async function deletePetDuring<T>(table: string, petId: string, request: () => Promise<T>): Promise<T> {
    // Names of triggers and tables cannot be bound as parameters, so they are put into the
    // statement as raw text. They come from the fixed keys of the test below.
    const trigger = sql.raw(`delete_pet_during_${table}`);
    const target = sql.raw(table);
    // PostgreSQL needs a function for the trigger to call, and one trigger can serve both insert
    // and update. The condition on pet_id limits it to the chosen pet, so rows naming other pets
    // are written as usual.
    if (dialect === 'postgres') {
      await sql`create or replace function ${trigger}() returns trigger language plpgsql as $$
        begin delete from pets where id = new.pet_id; return new; end $$`.execute(t.db);
      await sql`create trigger ${trigger} before insert or update on ${target} for each row
        when (new.pet_id = ${sql.lit(petId)}) execute function ${trigger}()`.execute(t.db);
    } else {
      // An SQLite trigger handles a single event and holds its statements itself, so two triggers
      // with distinct names do the work of the one above.
      for (const event of ['insert', 'update']) {
        await sql`create trigger ${sql.raw(`delete_pet_during_${table}_${event}`)} before ${sql.raw(event)} on ${target}
          when new.pet_id = ${sql.lit(petId)} begin delete from pets where id = new.pet_id; end`.execute(t.db);
      }
    }
    try {
      // The await matters: returning the bare promise would run the cleanup at once and drop the
      // trigger before the request reached the database.
      return await request();
    } finally {
      // Cleanup runs even if the request throws. The same table is used again for the move, and
      // creating a trigger whose name is still taken would fail.
      if (dialect === 'postgres') {
        // The trigger depends on the function, so it has to go first; PostgreSQL refuses to drop a
        // function still in use.
        await sql`drop trigger ${trigger} on ${target}`.execute(t.db);
        await sql`drop function ${trigger}()`.execute(t.db);
      } else {
        for (const event of ['insert', 'update']) {
          await sql`drop trigger ${sql.raw(`delete_pet_during_${table}_${event}`)}`.execute(t.db);
        }
      }
    }
  }

  it('answers 404 in words to a new or moved record, vaccine, food or post whose pet is deleted meanwhile', async () => {
    const owner = await signUp(t.app);
    const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
      injectJson(t.app, { method, url: `/api${url}`, headers: owner.headers, payload });
    const newPet = async () => ((await send('POST', '/pets', validPet)).body as { id: string }).id;
    // Keyed by table name because the key is also the table that receives the trigger. Each entry
    // builds a body around a pet id, so the same shape serves both creating and moving.
    const bodies: Record<string, (petId: string) => object> = {
      growth_records: (petId) => ({ pet_id: petId, category: 'weight', date: '2026-05-01', value: '4.5' }),
      vaccines: (petId) => ({ pet_id: petId, name: '混合', due_date: '2026-07-01' }),
      foods: (petId) => ({ pet_id: petId, name: 'いつものフード' }),
      posts: (petId) => ({ pet_id: petId, place_id: '', text: 'お散歩', photo: '' }),
    };
    // Routes do not all share their table's name: growth_records is served under /records.
    const urls: Record<string, string> = {
      growth_records: '/records',
      vaccines: '/vaccines',
      foods: '/foods',
      posts: '/posts',
    };
    // Results are gathered and compared once at the end, so one run shows the outcome for each
    // table instead of stopping at the first difference.
    const answers: Record<string, unknown> = {};
    for (const [table, body] of Object.entries(bodies)) {
      const gone = await newPet();
      // The pet exists when the request looks it up and disappears as the row is written, so an
      // early check alone cannot produce this answer.
      const created = await deletePetDuring(table, gone, () => send('POST', urls[table], body(gone)));
      answers[`new ${table}`] = [created.status, (created.body as { error?: string }).error?.match(JAPANESE) !== null];
      // For posts just creation is tested, so the steps for moving an item are skipped.
      if (table === 'posts') continue;
      // Moving an existing item to a pet that is deleted meanwhile.
      const kept = await newPet();
      // Saved without a trigger, so the item truly exists and belongs to a living pet before the
      // move is tried.
      const saved = await send('POST', urls[table], body(kept));
      expect(saved.status, table).toBe(200);
      const moving = await newPet();
      const itemId = (saved.body as { id: string }).id;
      const moved = await deletePetDuring(table, moving, () => send('PUT', `${urls[table]}/${itemId}`, body(moving)));
      answers[`moved ${table}`] = [moved.status, (moved.body as { error?: string }).error?.match(JAPANESE) !== null];
      // The item stays with the pet it had.
      const list = (await injectJson(t.app, { method: 'GET', url: `/api${urls[table]}`, headers: owner.headers }))
        .body as Array<{ id: string; pet_id: string }>;
      // The refused update must change nothing: the item still names its first pet, not the one it
      // was being moved to.
      expect(list.find((item) => item.id === itemId)?.pet_id, table).toBe(kept);
    }
    expect(answers).toEqual({
      'new growth_records': [404, true],
      'moved growth_records': [404, true],
      'new vaccines': [404, true],
      'moved vaccines': [404, true],
      'new foods': [404, true],
      'moved foods': [404, true],
      'new posts': [404, true],
    });
  });
});
