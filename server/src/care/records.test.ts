/*
 * Sends HTTP requests into the app and checks status, body and the lists that follow, once for
 * each dialect from testDialects. Each test signs up its own users and adds pets through the API,
 * then writes records or vaccine plans and reads them back through the list endpoints, so what a
 * test finds in a list comes from its own users' families. The tests of one dialect share the app
 * and clock behind `t`. Bodies come from a valid base object with one or more fields overridden,
 * so that the override decides the outcome.
 */
import type { InjectOptions } from 'fastify';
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
} from '../../test/fixtures';

/**
 * Holds every field a pet body in these tests carries. A PUT spreads it too, so a rename sends the
 * empty breed, weight and photo along with the new name.
 */
const pet = { name: 'こむぎ', species: '犬', sex: '女の子', breed: '', birthday: '', weight: '', note: '', photo: '' };

describe.each(testDialects())('growth records and vaccines on %s', (dialect) => {
  const t = appForSuite(dialect);

  const call = (options: InjectOptions) => injectJson(t.app, options);
  // Checks the status here, so a failed setup stops at this point instead of surfacing later as a
  // puzzling 404 on a record whose pet was never stored.
  const addPet = async (user: SignedUp, name = 'こむぎ') => {
    const res = await call({ method: 'POST', url: '/api/pets', headers: user.headers, payload: { ...pet, name } });
    expect(res.status).toBe(200);
    return res.body as { id: string };
  };
  // Takes the status and body back unchecked, since many tests post bodies that must be refused.
  const post = async (user: SignedUp, path: '/records' | '/vaccines', payload: Record<string, unknown>) => {
    // Moves the test clock on before the request, so entries posted one after another in a test do
    // not share a moment. Pets added through addPet do not advance it.
    t.clock.advance(1000);
    return call({ method: 'POST', url: `/api${path}`, headers: user.headers, payload });
  };
  // Returns the body alone. A refused request would show up as an error object where the assertion
  // expects an array.
  const list = async (user: SignedUp, path: '/records' | '/vaccines') =>
    (await call({ method: 'GET', url: `/api${path}`, headers: user.headers })).body;
  // A valid record without a value, which this category does not require. Overriding the category
  // with weight or height means supplying a value as well.
  const clinicVisit = (petId: string) => ({
    pet_id: petId,
    category: 'clinic',
    date: '2026-05-02',
    title: '定期健診',
    clinic: 'さくら動物病院',
    note: '',
  });
  // An empty completed_date marks a plan whose vaccine has not been given yet.
  const vaccinePlan = (petId: string) => ({
    pet_id: petId,
    name: '混合ワクチン',
    due_date: '2026-06-01',
    completed_date: '',
    clinic: '',
    note: '',
  });

  // Covers three kinds of record: a measure, whose title the server sets and whose value it
  // converts, a medicine with free text, and a milestone that sends neither value nor clinic.
  it('stores a measurement under its category name and answers its value as a number, other values as text', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    // The sent title differs from the category's name on purpose: the answer must say 体重 all the
    // same. Clinic is left out and has to come back as an empty string.
    const weight = await post(owner, '/records', {
      pet_id: komugi.id,
      category: 'weight',
      date: '2026-05-01',
      title: 'ちがうタイトル',
      value: '4.50',
      note: '',
    });
    expect(weight.status).toBe(200);
    // toEqual also fails on extra fields, so this fixes the whole shape of the answer. The text
    // '4.50' comes back as the number 4.5.
    expect(weight.body).toEqual({
      id: weight.body.id,
      pet_id: komugi.id,
      pet_name: 'こむぎ',
      category: 'weight',
      date: '2026-05-01',
      title: '体重',
      value: 4.5,
      clinic: '',
      note: '',
    });
    // '1日2回' contains digits but is not a measure, so it must stay text, and the title must stay
    // as sent.
    const medicine = await post(owner, '/records', {
      pet_id: komugi.id,
      category: 'medicine',
      date: '2026-05-03',
      title: '目薬',
      value: '1日2回',
      clinic: '',
      note: '右目',
    });
    expect(medicine.body).toMatchObject({ title: '目薬', value: '1日2回', note: '右目' });
    const milestone = await post(owner, '/records', {
      pet_id: komugi.id,
      category: 'milestone',
      date: '2026-04-01',
      title: 'うちの子記念日',
      note: '',
    });
    expect(milestone.body).toMatchObject({ value: '', clinic: '' });

    // The entries were posted with dates 1 May, 3 May and 1 April, and are listed as 3 May, 1 May,
    // 1 April: latest date first, whatever the order of posting.
    expect((await list(owner, '/records')).map((r: { title: string; value: unknown }) => [r.title, r.value])).toEqual([
      ['目薬', '1日2回'],
      ['体重', 4.5],
      ['うちの子記念日', ''],
    ]);
  });

  // Limits come in pairs, the longest accepted text beside the first refused one, such as titles
  // of 100 and 101 characters. An undefined value disappears when the body becomes JSON, so that
  // row tests a missing key. An empty pet_id is malformed input and gives 400, while a well-formed
  // id that matches no pet gives 404.
  it.each<[string, Record<string, unknown>, number]>([
    ['a height of 28', { category: 'height', value: '28' }, 200],
    ['a weight given as a JSON number', { category: 'weight', value: 0.005 }, 200],
    ['a weight of 0', { category: 'weight', value: '0' }, 400],
    ['a negative weight', { category: 'weight', value: '-1' }, 400],
    ['a weight that is no number', { category: 'weight', value: '4kg' }, 400],
    ['a weight in exponent form', { category: 'weight', value: '1e3' }, 400],
    ['a weight left out', { category: 'weight', value: undefined }, 400],
    ['the vaccine category, which has its own records', { category: 'vaccine' }, 400],
    ['an unknown category', { category: 'walk' }, 400],
    ['a date that does not exist', { date: '2026-02-29' }, 400],
    ['a month that does not exist', { date: '2026-13-01' }, 400],
    ['a date with a digit too many', { date: '2026-05-021' }, 400],
    ['a weight of 20 characters', { category: 'weight', value: '1.000000000000000001' }, 200],
    ['a weight of 21 characters', { category: 'weight', value: '1.0000000000000000001' }, 400],
    ['a weight with spaces around it', { category: 'weight', value: ' 4.5 ' }, 200],
    ['the leap day of a leap year', { date: '2028-02-29' }, 200],
    ['a date in another form', { date: '2026/05/02' }, 400],
    ['an empty date', { date: '' }, 400],
    ['a title of 100 characters', { title: 'あ'.repeat(100) }, 200],
    ['a title of 101 characters', { title: 'あ'.repeat(101) }, 400],
    ['a blank title', { title: '  ' }, 400],
    ['a value text of 80 characters', { category: 'food', value: 'い'.repeat(80) }, 200],
    ['a value text of 81 characters', { category: 'food', value: 'い'.repeat(81) }, 400],
    ['a clinic of 101 characters', { clinic: 'う'.repeat(101) }, 400],
    ['a note of 1000 characters', { note: 'え'.repeat(1000) }, 200],
    ['a note of 1001 characters', { note: 'え'.repeat(1001) }, 400],
    ['no pet', { pet_id: '' }, 400],
    ['a pet that does not exist', { pet_id: 'no-such-pet' }, 404],
  ])('record values: %s → %i', async (_case, change, status) => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    // The change is spread last, so it replaces the base field. Rows without a category stay
    // clinic visits.
    const res = await post(owner, '/records', { ...clinicVisit(komugi.id), ...change });
    expect(res.status).toBe(status);
    // A refusal must explain itself in Japanese and store nothing. The list can be compared with
    // an empty array because this user is new and has posted nothing else.
    if (status !== 200) {
      expect(res.body.error).toMatch(JAPANESE);
      expect(await list(owner, '/records')).toEqual([]);
    }
  });

  // The wording depends on the category: a missing title is 受診内容 for a clinic visit but 記念のできごと
  // for a milestone. Measures have two messages, one for values that are not numbers above zero
  // and one for values over the maximum, so 0 kg and 1000.01 kg are answered differently.
  it('names the field, and the unit of a measure, in each refusal of a record', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ category: 'weight', value: '0' }, '体重は0より大きい数（kg）で入力してください。'],
      [{ category: 'height', value: 'abc' }, '体高は0より大きい数（cm）で入力してください。'],
      [{ category: 'weight', value: '1000.01' }, '体重は1000kg以下で入力してください。'],
      [{ category: 'height', value: '250.5' }, '体高は250cm以下で入力してください。'],
      [{ category: 'clinic', title: ' ' }, '受診内容を入力してください。'],
      [{ category: 'milestone', title: '' }, '記念のできごとを入力してください。'],
      [{ category: 'medicine', title: 'あ'.repeat(101) }, 'お薬の名前は100文字以内で入力してください。'],
      [{ category: 'food', value: 'い'.repeat(81) }, '量・回数などは80文字以内で入力してください。'],
    ];
    // Answers are gathered first and compared once, so a failing run shows every wrong message
    // together rather than stopping at the first.
    const answers = [];
    for (const [change] of cases) {
      const res = await post(owner, '/records', { ...clinicVisit(komugi.id), date: '2026-05-01', ...change });
      answers.push([change, res.status, res.body]);
    }
    // Each expected body is exactly one error key, so additional details in a refusal would fail
    // here too.
    expect(answers).toEqual(cases.map(([change, error]) => [change, 400, { error }]));
  });

  // The note limit is 500 characters here, against 1000 for a record. The accepted given date, 2
  // June, lies one day after the plan's due date of 1 June, so a late vaccination is valid. April
  // has 30 days, which makes 2026-04-31 a date that does not exist.
  it.each<[string, Record<string, unknown>, number]>([
    ['a name of 100 characters', { name: 'あ'.repeat(100) }, 200],
    ['a name of 101 characters', { name: 'あ'.repeat(101) }, 400],
    ['an empty name', { name: '' }, 400],
    ['a due date that does not exist', { due_date: '2026-04-31' }, 400],
    ['no due date', { due_date: undefined }, 400],
    ['a given date', { completed_date: '2026-06-02' }, 200],
    ['a given date that does not exist', { completed_date: '2026-13-01' }, 400],
    ['a given date past the end of its month', { completed_date: '2026-02-30' }, 400],
    ['a due date with a digit too many', { due_date: '2026-06-011' }, 400],
    ['a note of 500 characters', { note: 'お'.repeat(500) }, 200],
    ['a note of 501 characters', { note: 'お'.repeat(501) }, 400],
    ['a clinic of 101 characters', { clinic: 'か'.repeat(101) }, 400],
    ['a pet that does not exist', { pet_id: 'no-such-pet' }, 404],
  ])('vaccine values: %s → %i', async (_case, change, status) => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    const res = await post(owner, '/vaccines', { ...vaccinePlan(komugi.id), ...change });
    expect(res.status).toBe(status);
    // As with records, a refused plan must leave the new family's list empty.
    if (status !== 200) {
      expect(res.body.error).toMatch(JAPANESE);
      expect(await list(owner, '/vaccines')).toEqual([]);
    }
  });

  // A weight, a condition, a given date and a birthday describe something that has happened, so
  // they stop at 2 December. Clinic visits and due dates may lie ahead: 2029-12-02, three years
  // after that day, still passes.
  it('refuses dates and measures that cannot be true, counting today as the latest date begun anywhere', async () => {
    // 12:00 UTC: already 2 December east of UTC+12, so that is still "today" for some user.
    t.clock.set('2026-12-01T12:00:00.000Z');
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    // Most rows pair the last accepted value with the first refused one. The earliest date is
    // 1900-01-01, and the maximum measures are themselves allowed: 1000 kg passes and 1000.01
    // fails, 250 cm passes and 250.5 fails.
    const cases: Array<[path: '/records' | '/vaccines' | '/pets', Record<string, unknown>, number]> = [
      ['/records', { category: 'weight', value: '4.5', date: '2026-12-02' }, 200],
      ['/records', { category: 'weight', value: '4.5', date: '2026-12-03' }, 400],
      ['/records', { category: 'condition', title: '足を気にしている', date: '2026-12-03' }, 400],
      ['/records', { category: 'clinic', date: '2029-12-02' }, 200],
      ['/records', { category: 'clinic', date: '2029-12-03' }, 400],
      ['/records', { category: 'milestone', title: 'はじめてのお散歩', date: '9999-12-31' }, 400],
      ['/records', { category: 'clinic', date: '1899-12-31' }, 400],
      ['/records', { category: 'clinic', date: '1900-01-01' }, 200],
      ['/records', { category: 'weight', value: '1000', date: '2026-11-01' }, 200],
      ['/records', { category: 'weight', value: '1000.01', date: '2026-11-01' }, 400],
      ['/records', { category: 'weight', value: '99999', date: '2026-11-01' }, 400],
      ['/records', { category: 'height', value: '250', date: '2026-11-01' }, 200],
      ['/records', { category: 'height', value: '250.5', date: '2026-11-01' }, 400],
      ['/vaccines', { due_date: '2029-12-02' }, 200],
      ['/vaccines', { due_date: '9999-12-31' }, 400],
      ['/vaccines', { due_date: '1899-12-31' }, 400],
      ['/vaccines', { due_date: '1900-01-01' }, 200],
      ['/vaccines', { due_date: '2026-12-20', completed_date: '1899-12-31' }, 400],
      ['/vaccines', { due_date: '2026-12-20', completed_date: '1900-01-01' }, 200],
      ['/vaccines', { due_date: '2026-12-20', completed_date: '2026-12-02' }, 200],
      ['/vaccines', { due_date: '2026-12-20', completed_date: '2026-12-03' }, 400],
      ['/pets', { birthday: '2026-12-02' }, 200],
      ['/pets', { birthday: '2026-12-03' }, 400],
      ['/pets', { birthday: '1899-12-31' }, 400],
      ['/pets', { birthday: '1900-01-01' }, 200],
    ];
    for (const [path, change, status] of cases) {
      // The base has to be valid under this clock, or a row expecting 400 could pass for the wrong
      // reason.
      const base = path === '/records' ? clinicVisit(komugi.id) : path === '/vaccines' ? vaccinePlan(komugi.id) : pet;
      // Goes through call rather than post, which takes no '/pets' path and would move the clock
      // with each row.
      const res = await call({
        method: 'POST',
        url: `/api${path}`,
        headers: owner.headers,
        payload: { ...base, ...change },
      });
      // The second argument labels the assertion, since all rows run inside one test and a bare
      // status would not tell which one failed.
      expect(res.status, `${path} ${JSON.stringify(change)}`).toBe(status);
      if (status !== 200) expect(res.body.error).toMatch(JAPANESE);
    }
    // A change is held to the same bounds as a new entry.
    const record = await post(owner, '/records', clinicVisit(komugi.id));
    // The weight of 4 is within range and the pet exists, so the date is what this request must be
    // refused for.
    const edit = await call({
      method: 'PUT',
      url: `/api/records/${record.body.id}`,
      headers: owner.headers,
      payload: { ...clinicVisit(komugi.id), category: 'weight', value: '4', date: '9999-12-31' },
    });
    expect(edit.status).toBe(400);
  });

  // Follows a plan from creation to completion the way a client would: create it, load it from the
  // list, then send the loaded object back with a given date.
  it('answers clinic and note of a vaccine as text when they were left out, and marks a plan done with the record as loaded', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    // The editor also sends date and title beside name and due_date; the server reads name and due_date.
    const plan = await post(owner, '/vaccines', {
      pet_id: komugi.id,
      name: '狂犬病',
      title: '狂犬病',
      due_date: '2026-06-01',
      date: '2026-06-01',
    });
    expect(plan.status).toBe(200);
    // Used for both checks below, so that completing the plan is shown to change completed_date
    // and nothing else.
    const expected = {
      id: plan.body.id,
      pet_id: komugi.id,
      pet_name: 'こむぎ',
      name: '狂犬病',
      due_date: '2026-06-01',
      completed_date: '',
      clinic: '',
      note: '',
    };
    expect(plan.body).toEqual(expected);

    const [loaded] = await list(owner, '/vaccines');
    // The payload is the whole loaded object, including id and pet_name, which are not input
    // fields. The endpoint has to accept them without an error.
    const done = await call({
      method: 'PUT',
      url: `/api/vaccines/${loaded.id}`,
      headers: owner.headers,
      payload: { ...loaded, completed_date: '2026-05-30' },
    });
    expect(done.status).toBe(200);
    expect(await list(owner, '/vaccines')).toEqual([{ ...expected, completed_date: '2026-05-30' }]);
  });

  // The opposite direction to records, which are listed with the latest date first.
  it('lists vaccines soonest due first', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    // Posted out of order on purpose. Sorting by time of entry would give September, March, June,
    // or the reverse, and neither matches the expected list.
    for (const due of ['2026-09-01', '2026-03-07', '2026-06-15']) {
      await post(owner, '/vaccines', { ...vaccinePlan(komugi.id), due_date: due });
    }
    expect((await list(owner, '/vaccines')).map((v: { due_date: string }) => v.due_date)).toEqual([
      '2026-03-07',
      '2026-06-15',
      '2026-09-01',
    ]);
  });

  it('shares records with the family, follows a pet rename, and moves a record to another pet of the family', async () => {
    const owner = await signUp(t.app);
    const partner = await signUp(t.app);
    await joinFamilyOf(t.app, owner, partner);
    // Signing up leaves the partner with their own credentials, and these headers make the
    // requests act in the owner's family instead.
    const partnerHere = { ...partner, headers: inFamily(partner, owner.familyId as string) };
    const komugi = await addPet(owner);
    const azuki = await addPet(owner, 'あずき');
    const record = await post(partnerHere, '/records', clinicVisit(komugi.id));

    // The rename comes after the record was written, so the list below shows whether pet_name
    // follows the pet or was frozen at the time of writing.
    await call({
      method: 'PUT',
      url: `/api/pets/${komugi.id}`,
      headers: owner.headers,
      payload: { ...pet, name: 'こむぎ丸' },
    });
    expect((await list(owner, '/records'))[0]).toMatchObject({ id: record.body.id, pet_name: 'こむぎ丸' });
    // The owner edits a record the partner created, which membership of the family allows. The new
    // pet_id must bring the matching pet_name with it.
    const moved = await call({
      method: 'PUT',
      url: `/api/records/${record.body.id}`,
      headers: owner.headers,
      payload: { ...clinicVisit(azuki.id), title: '歯のチェック' },
    });
    expect(moved.body).toMatchObject({ pet_id: azuki.id, pet_name: 'あずき', title: '歯のチェック' });
  });

  // Tries each record and vaccine endpoint in three roles, then the owner's own attempts to use
  // the stranger's pet, and finally checks that the original entries are untouched.
  it('refuses every endpoint outside the family and never lets a record name another family’s pet', async () => {
    const owner = await signUp(t.app);
    const stranger = await signUp(t.app);
    const komugi = await addPet(owner);
    const strangerPet = await addPet(stranger, 'よそのこ');
    const record = await post(owner, '/records', clinicVisit(komugi.id));
    const vaccine = await post(owner, '/vaccines', vaccinePlan(komugi.id));
    const familyId = owner.familyId as string;

    // [request, status signed out, as a non-member naming the family, from the stranger's own family]
    const cases: Array<[string, InjectOptions, number, number, number]> = [
      ['GET /records', { method: 'GET', url: '/api/records' }, 401, 403, 200],
      [
        'POST /records with their pet',
        { method: 'POST', url: '/api/records', payload: clinicVisit(komugi.id) },
        401,
        403,
        404,
      ],
      [
        'PUT /records/{id}',
        { method: 'PUT', url: `/api/records/${record.body.id}`, payload: clinicVisit(strangerPet.id) },
        401,
        403,
        404,
      ],
      ['DELETE /records/{id}', { method: 'DELETE', url: `/api/records/${record.body.id}` }, 401, 403, 404],
      ['GET /vaccines', { method: 'GET', url: '/api/vaccines' }, 401, 403, 200],
      [
        'POST /vaccines with their pet',
        { method: 'POST', url: '/api/vaccines', payload: vaccinePlan(komugi.id) },
        401,
        403,
        404,
      ],
      [
        'PUT /vaccines/{id}',
        { method: 'PUT', url: `/api/vaccines/${vaccine.body.id}`, payload: vaccinePlan(strangerPet.id) },
        401,
        403,
        404,
      ],
      ['DELETE /vaccines/{id}', { method: 'DELETE', url: `/api/vaccines/${vaccine.body.id}` }, 401, 403, 404],
    ];
    // From the stranger's own family the lists answer 200, because that family may read its own.
    // The PUT bodies name the stranger's own pet, so their 404 must come from the record or plan
    // id and not from the pet.
    for (const [label, request, signedOut, nonMember, otherFamily] of cases) {
      const seen = await outsiderStatuses(t.app, request, stranger, familyId);
      // The label sits inside both arrays, so a mismatch prints the endpoint beside its three
      // statuses.
      expect([label, ...seen]).toEqual([label, signedOut, nonMember, otherFamily]);
    }
    // Empty lists show two things: the 200 answers above exposed none of the owner's entries, and
    // the refused POSTs stored nothing in the stranger's family.
    expect(await list(stranger, '/records')).toEqual([]);
    expect(await list(stranger, '/vaccines')).toEqual([]);

    // The owner cannot hang their own record or plan on the stranger's pet either.
    const onStrangerPet = [
      await call({
        method: 'PUT',
        url: `/api/records/${record.body.id}`,
        headers: owner.headers,
        payload: clinicVisit(strangerPet.id),
      }),
      await call({
        method: 'PUT',
        url: `/api/vaccines/${vaccine.body.id}`,
        headers: owner.headers,
        payload: vaccinePlan(strangerPet.id),
      }),
      await post(owner, '/records', clinicVisit(strangerPet.id)),
      await post(owner, '/vaccines', vaccinePlan(strangerPet.id)),
    ];
    // The answer is 404 and not 403, so a pet of another family is indistinguishable from one that
    // does not exist.
    expect(onStrangerPet.map((r) => r.status)).toEqual([404, 404, 404, 404]);
    expect(onStrangerPet.every((r) => JAPANESE.test(r.body.error))).toBe(true);
    // One record, still on its first pet: the stranger's DELETE and PUT had no effect, the owner's
    // refused PUT did not move it, and the refused POST added no second one.
    expect((await list(owner, '/records')).map((r: { id: string; pet_id: string }) => [r.id, r.pet_id])).toEqual([
      [record.body.id, komugi.id],
    ]);
    expect((await list(owner, '/vaccines')).map((v: { id: string; pet_id: string }) => [v.id, v.pet_id])).toEqual([
      [vaccine.body.id, komugi.id],
    ]);
  });

  // Both pets get one record and one plan, so the test can tell a deletion limited to one pet from
  // one that clears the whole family.
  it('deletes a pet together with its records and vaccines, and keeps the other pet’s', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    const azuki = await addPet(owner, 'あずき');
    await post(owner, '/records', clinicVisit(komugi.id));
    await post(owner, '/vaccines', vaccinePlan(komugi.id));
    const kept = await post(owner, '/records', clinicVisit(azuki.id));
    const keptPlan = await post(owner, '/vaccines', vaccinePlan(azuki.id));

    expect((await call({ method: 'DELETE', url: `/api/pets/${komugi.id}`, headers: owner.headers })).status).toBe(200);
    // Comparing ids rather than counts proves that the surviving entry is the other pet's.
    expect((await list(owner, '/records')).map((r: { id: string }) => r.id)).toEqual([kept.body.id]);
    expect((await list(owner, '/vaccines')).map((v: { id: string }) => v.id)).toEqual([keptPlan.body.id]);
  });

  // A repeated delete answers 404 rather than succeeding silently, and for both kinds of entry.
  it('deletes a record and a vaccine once, then no longer knows them', async () => {
    const owner = await signUp(t.app);
    const komugi = await addPet(owner);
    const record = await post(owner, '/records', clinicVisit(komugi.id));
    const vaccine = await post(owner, '/vaccines', vaccinePlan(komugi.id));
    for (const url of [`/api/records/${record.body.id}`, `/api/vaccines/${vaccine.body.id}`]) {
      expect((await call({ method: 'DELETE', url, headers: owner.headers })).status).toBe(200);
      const again = await call({ method: 'DELETE', url, headers: owner.headers });
      expect(again.status).toBe(404);
      expect(again.body.error).toMatch(JAPANESE);
    }
    // Sends a fully valid body to the deleted id. The update must not bring the record back, which
    // the empty list below confirms.
    const edit = await call({
      method: 'PUT',
      url: `/api/records/${record.body.id}`,
      headers: owner.headers,
      payload: clinicVisit(komugi.id),
    });
    expect(edit.status).toBe(404);
    expect(await list(owner, '/records')).toEqual([]);
    expect(await list(owner, '/vaccines')).toEqual([]);
  });
});
