/*
 * Exercises the console's place, claim and family data routes through injected HTTP requests, once
 * for each dialect that testDialects returns. Changes made as the operator are read back the way
 * others meet them: through the shop's and family's own routes, the public place list and the
 * audit log, with a few direct database reads and writes where a route would get in the way. The
 * tests of one dialect share one app, one clock and one operator, so each makes its own accounts
 * and places and looks for those by id or name. Audit checks rely on the clock moving forward
 * before each change.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { NoticePage } from '../../../contract/notices';
import type { Dialect } from '../db/database';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { injectJson, JAPANESE, multipartForm, seedOperator, signUp, type SignedUp } from '../../test/fixtures';
import { validClaim as claimFields, validListing } from '../../test/world';
import type { AuditEntry, ModerationPage } from '../../../contract/admin';
import type { Pet } from '../../../contract/care';
import type { Place, PlaceClaim, PlaceCreatedAnswer, PlacePhotoPage } from '../../../contract/places';
import type { GrowthRecord } from '../../../contract/records';

const listing = { ...validListing, name: 'ドッグカフェ こむぎ' };

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

describe.each(testDialects())('console places, claims and family data on %s', (dialect: Dialect) => {
  // Filled once per dialect in beforeAll and shared by its tests, so rows and audit entries from
  // earlier tests are still there in later ones.
  let t: TestApp;
  let operator: Record<string, string>;

  beforeAll(async () => {
    t = await newTestApp(dialect);
    operator = { authorization: `Bearer ${await seedOperator(t, 'op-places', { name: '掲載担当' })}` };
  });
  afterAll(async () => {
    // If beforeAll failed before the app was made, `t` is still undefined, and the optional call
    // keeps that first error from being followed by a second.
    await t?.close();
  });

  // Returns whatever status comes back, so it suits refusals and requests made as a user or guest;
  // `ok` is the variant for operator calls that must succeed.
  const call = (method: Method, url: string, headers: Record<string, string> = {}, payload?: object) =>
    injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });

  async function ok(method: Method, url: string, payload?: object) {
    // Each change a moment after the last, so the newest audit entry is the one it wrote.
    if (method !== 'GET') t.clock.advance(1000);
    const res = await call(method, url, operator, payload);
    // The message carries the method, address and answer, since a bare status mismatch inside a
    // loop would not say which request failed.
    expect(res.status, `${method} ${url} ${JSON.stringify(res.body)}`).toBe(200);
    return res.body as unknown;
  }

  // Registers a place and applies to own it in a single request, with a fresh shop account each
  // time. The place is not yet published, so a test that needs it in the public list must publish
  // it first. The clock step gives successive listings different times, which the newest-first
  // search test depends on.
  async function shopListing(name: string): Promise<{ shop: SignedUp; place: Place; claim: PlaceClaim }> {
    const shop = await signUp(t.app, { role: 'shop' });
    t.clock.advance(1000);
    const res = await call('POST', '/shop/places', shop.headers, { ...listing, name, ...claimFields });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const answer = res.body as PlaceCreatedAnswer;
    return { shop, place: answer.place, claim: answer.claim as PlaceClaim };
  }

  // The query is a search and may return other places too, so the exact name picks the one wanted.
  // The answer is undefined while the place is not publicly listed.
  async function publicPlace(name: string): Promise<Place | undefined> {
    const res = await call('GET', `/places?q=${encodeURIComponent(name)}`);
    return (res.body as Place[]).find((p) => p.name === name);
  }

  // Takes the first entry, which is the newest as long as the change before it was made at a later
  // clock time than earlier ones.
  async function latestAudit(): Promise<AuditEntry> {
    return ((await ok('GET', '/admin/audit')) as AuditEntry[])[0];
  }

  it('approval makes the applicant the one official owner everywhere; revocation ends it with its note', async () => {
    const { shop, place, claim } = await shopListing('ドッグカフェ こむぎ');
    // No status is given here, so this also covers the filter's default of pending.
    expect((await ok('GET', '/admin/place-claims')) as PlaceClaim[]).toContainEqual(
      expect.objectContaining({ id: claim.id, status: 'pending' }),
    );
    // Needed before the public checks below, which find the place through the guest search.
    await ok('PUT', `/admin/places/${place.id}`, { status: 'published' });

    // Three spaces are a string within the length limit, so what refuses them is the note's trim
    // check. The claim stays undecided and can be approved next.
    const blank = await call('PUT', `/admin/place-claims/${claim.id}`, operator, { status: 'approved', note: '   ' });
    expect(blank.status).toBe(400);
    expect((blank.body as { error: string }).error).toMatch(JAPANESE);

    await ok('PUT', `/admin/place-claims/${claim.id}`, { status: 'approved', note: '公式サイトで確認しました。' });
    expect(await publicPlace(place.name)).toMatchObject({ official: true, owner_id: shop.user.id });
    // toEqual on the whole list means the approval sent the shop exactly one notice and nothing
    // else had reached it.
    expect(((await call('GET', '/notices', shop.headers)).body as NoticePage).notices).toEqual([
      expect.objectContaining({ kind: 'claim_approved', text: 'お店の管理申請が承認されました', place_id: place.id }),
    ]);
    const mine = (await call('GET', '/shop/places', shop.headers)).body as Place[];
    expect(mine.find((p) => p.id === place.id)).toMatchObject({ official: true, owner_verified: true });
    expect(((await call('GET', '/shop/claims', shop.headers)).body as PlaceClaim[])[0]).toMatchObject({
      status: 'approved',
      review_note: '公式サイトで確認しました。',
    });
    expect(await latestAudit()).toMatchObject({
      target_type: 'place_claim',
      target_id: claim.id,
      action: 'update',
      actor_name: '掲載担当',
    });

    // Deciding it again, or approving another applicant for the same place, is refused in words.
    const again = await call('PUT', `/admin/place-claims/${claim.id}`, operator, {
      status: 'rejected',
      note: '重ねて',
    });
    // The claim is already approved, so the opposite decision is refused and does not overwrite
    // the first one.
    expect(again.status).toBe(409);
    const rival = await signUp(t.app, { role: 'shop' });
    const whileOwned = await call('POST', `/places/${place.id}/claims`, rival.headers, claimFields);
    // While a place has an owner, the refusal comes as early as the application; the rival never
    // gets a claim to be decided.
    expect(whileOwned.status).toBe(409);

    const owner = await call('PUT', `/admin/places/${place.id}/owner`, operator, { note: '' });
    // The blank reason is stopped by the body schema, so the owner link is still in place for the
    // next call to end.
    expect(owner.status).toBe(400);
    await ok('PUT', `/admin/places/${place.id}/owner`, { note: '店舗から解除の依頼がありました。' });
    expect(await publicPlace(place.name)).toMatchObject({ official: false, owner_id: '' });
    // The claim is kept with the state 'revoked', and the reason for the revocation takes the
    // place of the approval's note.
    expect(((await call('GET', '/shop/claims', shop.headers)).body as PlaceClaim[])[0]).toMatchObject({
      status: 'revoked',
      review_note: '店舗から解除の依頼がありました。',
    });
    // The place still exists but has no owner any more, so the answer is 409 and not 404.
    expect((await call('PUT', `/admin/places/${place.id}/owner`, operator, { note: 'もう一度' })).status).toBe(409);

    // With the link ended, a new applicant can be approved, but only one of two at a time.
    const first = await call('POST', `/places/${place.id}/claims`, rival.headers, claimFields);
    const other = await signUp(t.app, { role: 'shop' });
    const second = await call('POST', `/places/${place.id}/claims`, other.headers, claimFields);
    // Both applications went through because the place has no owner at this point; a pending claim
    // does not block another one.
    const [a, b] = [(first.body as { claim: PlaceClaim }).claim.id, (second.body as { claim: PlaceClaim }).claim.id];
    await ok('PUT', `/admin/place-claims/${a}`, { status: 'approved', note: '確認済み' });
    // Claim b itself is undecided, so this refusal can only come from the place having gained an
    // owner through claim a.
    const refused = await call('PUT', `/admin/place-claims/${b}`, operator, { status: 'approved', note: '確認済み' });
    expect(refused.status).toBe(409);
    // Tells the two 409 answers apart: the message for an existing owner contains this word, while
    // the one for an already decided claim does not.
    expect((refused.body as { error: string }).error).toContain('公式オーナー');
    // The refused approval leaves no trace on the claim, which can still be decided later.
    expect(((await call('GET', '/shop/claims', other.headers)).body as PlaceClaim[])[0].status).toBe('pending');
    expect(await publicPlace(place.name)).toMatchObject({ official: true, owner_id: rival.user.id });
  });

  it('approving the same claim twice at once leaves one owner and one audit entry', async () => {
    const { shop, place, claim } = await shopListing('同時承認の宿');
    // Counts entries for this claim alone, because the log also holds those of the other tests.
    const before = ((await ok('GET', '/admin/audit')) as AuditEntry[]).filter((e) => e.target_id === claim.id).length;
    // Uses `call` and not `ok`, since two of the three requests are meant to fail. They are
    // started together, so each may find the claim still pending unless the decision itself is
    // guarded.
    const results = await Promise.all(
      [0, 1, 2].map(() =>
        call('PUT', `/admin/place-claims/${claim.id}`, operator, { status: 'approved', note: '同時に承認' }),
      ),
    );
    // Sorted because any of the three may win; what matters is one success and two refusals.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409]);
    const audits = ((await ok('GET', '/admin/audit')) as AuditEntry[]).filter((e) => e.target_id === claim.id);
    // The losers' callbacks must return a null audit or write nothing, or this difference would be
    // 2 or 3.
    expect(audits.length - before).toBe(1);
    const places = (await ok('GET', `/admin/places?q=${encodeURIComponent('同時承認の宿')}`)) as { places: Place[] };
    expect(places.places[0]).toMatchObject({ id: place.id, owner_id: shop.user.id, owner_verified: true });
  });

  it('finds listings in every state by reading and in either kana script, newest first', async () => {
    // Creation order is 茶房, 鎌倉テラス, 逗子テラス, so a search that matches the first two has to answer the
    // second before the first.
    const pending = (await shopListing('鎌倉の茶房')).place;
    const published = (await shopListing('鎌倉テラス')).place;
    const hidden = (await shopListing('逗子テラス')).place;
    await ok('PUT', `/admin/places/${published.id}`, { status: 'published' });
    await ok('PUT', `/admin/places/${hidden.id}`, { status: 'published' });
    // Published first and then rejected, so the console search is shown to reach a listing that
    // was public and is now hidden.
    await ok('PUT', `/admin/places/${hidden.id}`, { status: 'rejected' });
    // Words split by a space must all match: 'てらす ずし' leaves only 逗子テラス, 'テラス かまくら' only 鎌倉テラス,
    // and 'かまくら ずし' nothing, as no place has both. The lists are exact, so a listing in another
    // test whose text matches 鎌倉 or 逗子 would break them.
    const cases: Array<[string, string[]]> = [
      ['鎌倉', [published.id, pending.id]],
      ['かまくら', [published.id, pending.id]],
      ['カマクラ', [published.id, pending.id]],
      ['kamakura', [published.id, pending.id]],
      ['さぼう', [pending.id]],
      ['ずし', [hidden.id]],
      ['てらす ずし', [hidden.id]],
      ['テラス かまくら', [published.id]],
      ['かまくら ずし', []],
    ];
    for (const [q, ids] of cases) {
      const page = (await ok('GET', `/admin/places?${new URLSearchParams({ q })}`)) as { places: Place[] };
      expect(
        page.places.map((p) => p.id),
        q,
      ).toEqual(ids);
    }
  });

  it('edits a listing by the shop form rules, re-locating a changed address, and manages its operator photos', async () => {
    const { place } = await shopListing('住所変更のカフェ');
    // Queries afresh on each call, so the same helper shows the row before and after an edit. It
    // reads columns such as locate_after straight from the table.
    const row = () =>
      t.db
        .selectFrom('places')
        .select(['latitude', 'locate_after', 'status', 'name'])
        .where('id', '=', place.id)
        .executeTakeFirstOrThrow();
    // Gives the place a known position with no look-up due, so the edit below can be seen to clear
    // one and set the other.
    await t.db
      .updateTable('places')
      .set({ latitude: 35.6, longitude: 139.6, locate_after: null })
      .where('id', '=', place.id)
      .execute();
    // Contains a name, which makes the route treat the request as the full place form and not as a
    // change of state alone.
    const form = { ...listing, name: '住所変更のカフェ 本店', address: '代沢5-1', status: 'published' };
    // Differs from the valid form only in its http address, so the 400 can be put down to that
    // field, as the message check confirms.
    const insecure = await call('PUT', `/admin/places/${place.id}`, operator, { ...form, url: 'http://example.com' });
    expect(insecure.status).toBe(400);
    expect((insecure.body as { error: string }).error).toContain('https://');
    await ok('PUT', `/admin/places/${place.id}`, form);
    // The new address makes the old coordinates wrong: latitude goes from 35.6 to null, and
    // locate_after is set so that the place is located again.
    expect(await row()).toMatchObject({ latitude: null, status: 'published', name: '住所変更のカフェ 本店' });
    expect((await row()).locate_after).not.toBeNull();
    expect(await latestAudit()).toMatchObject({ target_type: 'place', target_id: place.id, action: 'update' });

    // A real, decodable picture made on the spot, because the upload route looks at the bytes and
    // refuses what is not an image.
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a07050' } })
      .jpeg()
      .toBuffer();
    const form1 = multipartForm([{ name: 'photo', value: picture, filename: 'photo.jpg' }]);
    const up = await injectJson(t.app, {
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...operator, 'content-type': form1.contentType },
      payload: form1.payload,
    });
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    const path = (up.body as { path: string }).path;
    // Same field and file name as the good upload with plain text inside, so the 415 shows that
    // content decides and not the .jpg ending.
    const notPhoto = multipartForm([{ name: 'photo', value: Buffer.from('not an image'), filename: 'photo.jpg' }]);
    const refused = await injectJson(t.app, {
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...operator, 'content-type': notPhoto.contentType },
      payload: notPhoto.payload,
    });
    expect(refused.status).toBe(415);

    // A user's own upload cannot be attached as an operator photo.
    const user = await signUp(t.app);
    // Sends the very same picture as the operator did. The stored path is valid, so the refusal
    // that follows depends on who uploaded it and not on the image.
    const userUpload = await injectJson(t.app, {
      method: 'POST',
      url: '/api/uploads',
      headers: { ...user.headers, 'content-type': form1.contentType },
      payload: form1.payload,
    });
    const foreign = await call('POST', `/admin/places/${place.id}/photos`, operator, {
      photos: [(userUpload.body as { path: string }).path],
    });
    // isOperatorUpload finds the media row but its uploader is not null, so the request fails
    // before any photo is attached.
    expect(foreign.status).toBe(400);

    await ok('POST', `/admin/places/${place.id}/photos`, { photos: [path] });
    const photos = (await ok('GET', `/admin/places/${place.id}/photos`)) as Array<{
      id: string;
      source_type: string;
      review_status: string;
    }>;
    // An operator photo starts out approved, without passing through the review queue. The
    // one-element list also shows that the refused user photo left nothing behind.
    expect(photos).toEqual([expect.objectContaining({ source_type: 'admin', review_status: 'approved' })]);
    const gallery = (await call('GET', `/places/${place.id}/photos`)).body as PlacePhotoPage;
    // The place was published by the form save above, so the guest gallery can show the photo at
    // once.
    expect(gallery.photos.map((p) => p.photo)).toEqual([path]);
    await ok('DELETE', `/admin/places/${place.id}/photos/${photos[0].id}`);
    expect(((await call('GET', `/places/${place.id}/photos`)).body as PlacePhotoPage).photos).toEqual([]);
    // The photo is already detached, so a repeated delete reports it as missing and does not
    // pretend to succeed.
    expect((await call('DELETE', `/admin/places/${place.id}/photos/${photos[0].id}`, operator)).status).toBe(404);
  });

  it("reviews and hides a visitor's registration photos as posts, from the queue and from the place's photo list", async () => {
    const visitor = await signUp(t.app, { name: '訪問者' });
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#5070a0' } })
      .jpeg()
      .toBuffer();
    const form = multipartForm([{ name: 'photo', value: picture, filename: 'photo.jpg' }]);
    const up = await injectJson(t.app, {
      method: 'POST',
      url: '/api/uploads',
      headers: { ...visitor.headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    const photo = (up.body as { path: string }).path;
    t.clock.advance(1000);
    // The photo and the visit date go in with the registration itself; the checks below show that
    // the photo becomes a post of its own, waiting for review.
    const created = await call('POST', '/places', visitor.headers, {
      ...listing,
      name: '訪問写真の審査',
      photos: [photo],
      visited_on: '2026-11-30',
    });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const place = (created.body as PlaceCreatedAnswer).place;

    const queue = (await ok('GET', '/admin/content?status=pending')) as ModerationPage;
    // Found by its photo path, since the queue may hold other pending content and the post's id is
    // not known yet.
    const queued = queue.content.find((item) => item.photo === photo);
    expect(queued).toMatchObject({ type: 'post', author_name: '訪問者' });
    type Listed = { id: string; source_type: string; review_status: string; hidden_at: string };
    // Reduces each photo to id, source, review state and whether it is hidden, so one toEqual
    // compares the whole list. A filled hidden_at becomes true, whatever the time in it.
    const listed = async () =>
      ((await ok('GET', `/admin/places/${place.id}/photos`)) as Listed[]).map((p) => [
        p.id,
        p.source_type,
        p.review_status,
        p.hidden_at !== '',
      ]);
    // The id equals the one from the queue: both views show the same post, not two copies, so a
    // decision in one must appear in the other.
    expect(await listed()).toEqual([[queued?.id, 'post', 'pending', false]]);

    await ok('PUT', `/admin/content/post/${queued?.id}`, { status: 'approved' });
    // Publishes the place directly in the database, as only the photo's own state is being tested
    // and the gallery needs a public place.
    await t.db.updateTable('places').set({ status: 'published' }).where('id', '=', place.id).execute();
    const gallery = async () =>
      ((await call('GET', `/places/${place.id}/photos`)).body as PlacePhotoPage).photos.map((p) => p.id);
    expect(await gallery()).toEqual([queued?.id]);
    await ok('PUT', `/admin/posts/${queued?.id}/visibility`, { hidden: true });
    // Hiding leaves the review state at 'approved'; the two are kept apart, so the operator still
    // sees the photo in the list while the public gallery drops it.
    expect(await listed()).toEqual([[queued?.id, 'post', 'approved', true]]);
    expect(await gallery()).toEqual([]);
  });

  it("edits a family's data by the family's own rules and never through another family's pet", async () => {
    const family = await signUp(t.app, { name: '佐藤' });
    const other = await signUp(t.app, { name: '鈴木' });
    const familyId = family.familyId as string;
    const pet = (
      await call('POST', '/pets', family.headers, { name: 'こむぎ', species: '犬', sex: '不明', weight: '4.5' })
    ).body as Pet;
    // A second family's pet, used below as the target that edits made in the first family's name
    // must not reach.
    const stranger = (await call('POST', '/pets', other.headers, { name: 'よそのこ', species: '猫', sex: '女の子' }))
      .body as Pet;
    const record = (
      await call('POST', '/records', family.headers, {
        pet_id: pet.id,
        category: 'weight',
        date: '2026-11-20',
        value: '4.5',
      })
    ).body as GrowthRecord;

    const families = (await ok('GET', `/admin/families?q=${encodeURIComponent('佐藤')}`)) as Array<{
      id: string;
      members: number;
      pets: number;
    }>;
    // The count of one pet also shows that the other family's pet is not counted here.
    expect(families.find((f) => f.id === familyId)).toMatchObject({ members: 1, pets: 1 });

    // The weight record, changed in the console, is the family's own record from then on.
    await ok('PUT', `/admin/data/records/${record.id}`, {
      family_id: familyId,
      category: 'weight',
      date: '2026-11-21',
      title: '体重',
      value: '4.8',
      clinic: '',
      note: '運営で訂正',
    });
    // Read through the family's own route. The edit sent no pet_id and the record kept its pet,
    // and the text '4.8' comes back as the number 4.8.
    const records = (await call('GET', '/records', family.headers)).body as GrowthRecord[];
    expect(records).toEqual([
      expect.objectContaining({ id: record.id, pet_id: pet.id, value: 4.8, date: '2026-11-21', note: '運営で訂正' }),
    ]);
    expect(await latestAudit()).toMatchObject({ target_type: 'records', target_id: record.id, action: 'update' });

    // Each case is a label, a method, an address and a body with one thing wrong in it. The label
    // is used as the assertion message, so a failure names the rule that was broken.
    const refusals: Array<[string, Method, string, object]> = [
      [
        'a new record for another family’s pet',
        'POST',
        '/admin/data/records',
        { family_id: familyId, pet_id: stranger.id, category: 'clinic', date: '2026-11-21', title: '健診' },
      ],
      [
        'moving a record to another family’s pet',
        'PUT',
        `/admin/data/records/${record.id}`,
        { family_id: familyId, pet_id: stranger.id, category: 'weight', date: '2026-11-21', value: '5' },
      ],
      [
        'a row named under the wrong family',
        'PUT',
        `/admin/data/pets/${stranger.id}`,
        { family_id: familyId, name: '乗っ取り', species: '犬', sex: '男の子' },
      ],
      [
        'a weight a family could not store',
        'PUT',
        `/admin/data/records/${record.id}`,
        { family_id: familyId, category: 'weight', date: '2026-11-21', value: '1200' },
      ],
      [
        'a measurement dated after today',
        'POST',
        '/admin/data/records',
        { family_id: familyId, pet_id: pet.id, category: 'weight', date: '2027-06-01', value: '5' },
      ],
      [
        'a sex outside the app’s choices',
        'PUT',
        `/admin/data/pets/${pet.id}`,
        { family_id: familyId, name: 'こむぎ', species: '犬', sex: 'オス' },
      ],
    ];
    // Taken before the refusals and compared after them, so a single entry written for a refused
    // change would show.
    const auditBefore = ((await ok('GET', '/admin/audit')) as AuditEntry[]).length;
    for (const [what, method, url, body] of refusals) {
      const res = await call(method, url, operator, body);
      // Either status counts as a refusal: the point is that the change is turned down in Japanese
      // words, not which of the two codes is used.
      expect([400, 404], what).toContain(res.status);
      expect((res.body as { error: string }).error, what).toMatch(JAPANESE);
    }
    // The case with the wrong family tried to rename this pet, so its old name proves that nothing
    // was written before the refusal.
    expect(
      ((await ok('GET', '/admin/data?type=pets&familyId=' + other.familyId)) as { records: Pet[] }).records[0].name,
    ).toBe('よそのこ');
    expect(((await ok('GET', '/admin/audit')) as AuditEntry[]).length).toBe(auditBefore);

    // A pet's edit keeps the stored photo and a search finds rows by their texts.
    await t.db.updateTable('pets').set({ photo: '/media/kept.jpg' }).where('id', '=', pet.id).execute();
    await ok('PUT', `/admin/data/pets/${pet.id}`, {
      family_id: familyId,
      name: 'こむぎ',
      species: '犬',
      sex: '不明',
      breed: '柴',
      birthday: '',
      weight: '4.8',
      note: '',
    });
    // 柴 appears in the pet's breed and not in its name, so the search has to look beyond names.
    const pets = (await ok('GET', `/admin/data?type=pets&familyId=${familyId}&q=${encodeURIComponent('柴')}`)) as {
      records: Pet[];
      more: boolean;
    };
    // The photo was put in by hand and was not part of the form, so it survives only if the edit
    // leaves unsent fields alone.
    expect(pets).toEqual({
      records: [expect.objectContaining({ id: pet.id, photo: '/media/kept.jpg', breed: '柴' })],
      more: false,
    });

    await ok('PUT', `/admin/data/families/${familyId}`, { family_id: familyId, name: '佐藤さんち' });
    // Read as the family, which shows that the console renamed the family itself and not a copy
    // for operators.
    expect(((await call('GET', '/families', family.headers)).body as Array<{ name: string }>)[0].name).toBe(
      '佐藤さんち',
    );
    await ok('DELETE', `/admin/data/records/${record.id}`);
    expect((await call('GET', '/records', family.headers)).body).toEqual([]);
    expect(await latestAudit()).toMatchObject({ target_type: 'records', target_id: record.id, action: 'delete' });
  });

  it('records a family data save only when it changes something, for every kind and the family name', async () => {
    const family = await signUp(t.app, { name: '高橋' });
    const familyId = family.familyId as string;
    const pet = (await call('POST', '/pets', family.headers, { name: 'まる', species: '犬', sex: '不明', weight: '3' }))
      .body as Pet;
    // Gives the pet a photo that no form below sends, for the last check of this test.
    await t.db.updateTable('pets').set({ photo: '/media/maru.jpg' }).where('id', '=', pet.id).execute();
    // Creates a row as the family, for the shared pet, and returns just its id, which is all the
    // table of saves needs.
    const created = async (url: string, body: object) =>
      ((await call('POST', url, family.headers, { pet_id: pet.id, ...body })).body as { id: string }).id;
    const record = await created('/records', { category: 'weight', date: '2026-11-20', value: '4.5' });
    const vaccine = await created('/vaccines', { name: '狂犬病', due_date: '2026-12-01' });
    const food = await created('/foods', { name: 'ささみ' });

    // What the console's form sends: every field as text, as entered.
    const petForm = { name: 'まる', species: '犬', sex: '不明', breed: '', birthday: '', weight: '3.00', note: '' };
    // Each row is a kind, an id, a form that should change nothing and a form that changes one
    // field. The unchanged forms write numbers differently on purpose: '4.50' for a stored 4.5 and
    // '3.00' for 3, so a comparison of raw text would wrongly see a change.
    const saves: Array<[string, string, object, object]> = [
      ['pets', pet.id, petForm, { ...petForm, note: '人懐こい' }],
      [
        'records',
        record,
        { category: 'weight', date: '2026-11-20', title: '体重', value: '4.50', clinic: '', note: '' },
        { category: 'weight', date: '2026-11-20', title: '体重', value: '4.6', clinic: '', note: '' },
      ],
      [
        'vaccines',
        vaccine,
        { name: '狂犬病', due_date: '2026-12-01', completed_date: '', clinic: '', note: '' },
        { name: '狂犬病', due_date: '2026-12-01', completed_date: '2026-11-20', clinic: '', note: '' },
      ],
      [
        'foods',
        food,
        { name: 'ささみ', brand: '', amount: '', note: '' },
        { name: 'ささみ', brand: '', amount: '1日2回', note: '' },
      ],
      ['families', familyId, { name: '高橋家' }, { name: '高橋さんち' }],
    ];
    const auditCount = async () => ((await ok('GET', '/admin/audit')) as AuditEntry[]).length;
    for (const [kind, id, same, changed] of saves) {
      const url = `/admin/data/${kind}/${id}`;
      // The first save may tidy what the app stored; the same form sent again is no change.
      await ok('PUT', url, { family_id: familyId, ...same });
      // The count starts after the first save, so an entry that save may have written does not
      // disturb the comparison.
      const before = await auditCount();
      await ok('PUT', url, { family_id: familyId, ...same });
      expect(await auditCount(), `${kind}: the same save again`).toBe(before);
      // The same change sent twice at once is one change.
      t.clock.advance(1000);
      // Neither `call` moves the clock, so the step above is what makes their entry the newest.
      // Both requests must succeed, yet the one that comes second has to notice that the values
      // are already there.
      const both = await Promise.all([1, 2].map(() => call('PUT', url, operator, { family_id: familyId, ...changed })));
      expect(
        both.map((res) => res.status),
        kind,
      ).toEqual([200, 200]);
      // One entry for two requests: a count of two would mean both compared themselves with the
      // old row.
      expect(await auditCount(), `${kind}: a real change`).toBe(before + 1);
      expect(await latestAudit(), kind).toMatchObject({ target_type: kind, target_id: id, action: 'update' });
    }
    // Saving a pet unchanged never loses what the console does not send.
    const pets = (await ok('GET', `/admin/data?type=pets&familyId=${familyId}`)) as { records: Pet[] };
    // Weight '3.00' was sent and '3' comes back, so the value was normalised. The note is from the
    // changed form, and the photo is still the one set by hand.
    expect(pets.records[0]).toMatchObject({ id: pet.id, photo: '/media/maru.jpg', weight: '3', note: '人懐こい' });
  });

  it('audits every change route in the same step as the change and refuses users and guests', async () => {
    const { place, claim } = await shopListing('監査のカフェ');
    const family = await signUp(t.app);
    const familyId = family.familyId as string;
    // The last item is the target_type expected in the audit entry. The rows run in order, and
    // each changes something real: a pending claim, an unpublished place, a new pet and a new
    // family name.
    const routes: Array<[Method, string, object | undefined, string]> = [
      ['PUT', `/admin/place-claims/${claim.id}`, { status: 'rejected', note: '確認できませんでした。' }, 'place_claim'],
      ['PUT', `/admin/places/${place.id}`, { status: 'published' }, 'place'],
      ['POST', '/admin/data/pets', { family_id: familyId, name: 'あずき', species: '犬', sex: '女の子' }, 'pets'],
      ['PUT', `/admin/data/families/${familyId}`, { family_id: familyId, name: '監査の家族' }, 'families'],
    ];
    for (const [method, url, body, targetType] of routes) {
      // A signed-in user gets the same 401 as a guest: a valid family token counts for nothing on
      // the console's routes.
      expect((await call(method, url, family.headers, body)).status, url).toBe(401);
      expect((await call(method, url, {}, body)).status, url).toBe(401);
      // Counted after the two refused attempts, so the one added entry belongs to the operator's
      // request.
      const before = ((await ok('GET', '/admin/audit')) as AuditEntry[]).length;
      await ok(method, url, body);
      const entries = (await ok('GET', '/admin/audit')) as AuditEntry[];
      expect(entries.length, url).toBe(before + 1);
      expect(entries[0].target_type, url).toBe(targetType);
    }
    // A rejected claim keeps its note for the shop portal and stays out of the approved filter.
    const approved = (await ok('GET', '/admin/place-claims?status=approved')) as PlaceClaim[];
    // The claim was rejected in the loop above, so it is found under 'all' but must not appear
    // under 'approved'.
    expect(approved.some((c) => c.id === claim.id)).toBe(false);
    const all = (await ok('GET', '/admin/place-claims?status=all')) as PlaceClaim[];
    expect(all.find((c) => c.id === claim.id)).toMatchObject({
      status: 'rejected',
      review_note: '確認できませんでした。',
    });
    // The same state again changes nothing and records nothing.
    const before = ((await ok('GET', '/admin/audit')) as AuditEntry[]).length;
    // The loop already published this place. The request still answers 200, as `ok` demands, but
    // the unmoved state yields a null audit.
    await ok('PUT', `/admin/places/${place.id}`, { status: 'published' });
    expect(((await ok('GET', '/admin/audit')) as AuditEntry[]).length).toBe(before);
    // The postal routes are built in another module and get their operator check through the
    // guard, so access is tested for them separately.
    expect((await call('GET', '/admin/postal-addresses?postal_code=1500001', family.headers)).status).toBe(401);
    expect((await call('GET', '/admin/postal-addresses?postal_code=1500001', operator)).status).toBe(200);
  });

  it('answers odd ids and bodies on every one of these routes with a worded refusal or a success, never a fault', async () => {
    // Every :id in a pattern is replaced by the same odd value, in the path and in the query
    // alike, so one entry can test several parameters at once.
    const routes: Array<[Method, string]> = [
      ['GET', '/admin/place-claims?status=:id'],
      ['PUT', '/admin/place-claims/:id'],
      ['GET', '/admin/places?q=:id&page=:id'],
      ['PUT', '/admin/places/:id'],
      ['PUT', '/admin/places/:id/owner'],
      ['GET', '/admin/places/:id/photos'],
      ['POST', '/admin/places/:id/photos'],
      ['DELETE', '/admin/places/:id/photos/:id'],
      ['PUT', '/admin/places/:id/photos/:id/visibility'],
      ['POST', '/admin/uploads'],
      ['GET', '/admin/postal-addresses?postal_code=:id'],
      ['GET', '/admin/families?q=:id'],
      ['GET', '/admin/families/:id'],
      ['GET', '/admin/data?type=:id&familyId=:id&page=:id&q=:id'],
      ['POST', '/admin/data/:id'],
      ['POST', '/admin/data/records'],
      ['PUT', '/admin/data/:id/:id'],
      ['PUT', '/admin/data/families/:id'],
      ['PUT', '/admin/data/pets/:id'],
      ['DELETE', '/admin/data/:id/:id'],
      ['DELETE', '/admin/data/foods/:id'],
    ];
    // The values go through encodeURIComponent, so '%00' arrives as those three characters and not
    // as a zero byte. The 120 full-width letters exceed the 100 allowed for a search or a photo
    // id, '-1' is below the lowest page, and 'families' is a real kind in the data routes.
    const ids = ['x', "1' or '1'='1", '%00', 'ａ'.repeat(120), '-1', 'families'];
    // Three sorts of trouble: an array where an object is expected, an object whose fields have
    // the wrong types, and one with plausible types but impossible values, such as 30 February or
    // '1e400', which turns into Infinity as a number. The last has a valid status and a name, so
    // on the place route it passes the first schema and reaches the form's parse inside the
    // handler.
    const bodies: unknown[] = [
      [],
      {
        status: 12,
        note: ['a'],
        family_id: { $ne: '' },
        name: null,
        photos: 'x',
        hidden: 'yes',
        pet_id: 7,
        category: {},
        date: 20260101,
      },
      {
        status: 'published',
        name: 'あ'.repeat(5000),
        family_id: 'x',
        date: '2026-02-30',
        due_date: '0000-00-00',
        weight: '1e400',
        tags: 'x',
      },
    ];
    // Failures are collected and compared at the end, so one run lists them all and does not stop
    // at the first.
    const faults: string[] = [];
    for (const [method, pattern] of routes) {
      for (const id of ids) {
        const url = `/api${pattern.replaceAll(':id', encodeURIComponent(id))}`;
        // GET and DELETE are sent once without a body; the other methods are sent once per body,
        // giving three requests for each id.
        for (const payload of method === 'GET' || method === 'DELETE' ? [undefined] : bodies) {
          // An empty array is truthy, so the first body is really sent as '[]' and not left out.
          // The uploads route gets JSON here too, which it must refuse in words and not fail on.
          const res = await t.app.inject({
            method,
            url,
            headers: { ...operator, 'content-type': 'application/json' },
            ...(payload ? { payload: JSON.stringify(payload) } : {}),
          });
          // Two things count as faults: a status of 500 or above, and a refusal whose error text
          // is missing or not Japanese. Successes are accepted, since some odd values are harmless
          // searches.
          if (res.statusCode >= 500)
            faults.push(`${method} ${url} ${JSON.stringify(payload)} → ${res.statusCode} ${res.body}`);
          else if (res.statusCode >= 400 && !JAPANESE.test(res.json<{ error?: string }>().error ?? ''))
            faults.push(`${method} ${url} → ${res.statusCode} ${res.body}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });
});
