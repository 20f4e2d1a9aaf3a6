/*
 * Sets up two families and two shops in one test app per dialect, then reads and writes across
 * their borders through injected HTTP requests. The setup stores the URL of each uploaded photo in
 * `media` and the id of each created item in `ids`, and the three tests draw on both. The first
 * test compares photo statuses per viewer, the second searches the other family's answers for any
 * of those values, and the third tries to link to them from outside. The last test counts rows
 * created in the setup, so tests must not add records to the first family's pet.
 */
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  inFamily,
  injectJson,
  joinFamilyOf,
  multipartForm,
  signUp,
  uploadPhoto,
  type SignedUp,
} from '../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { jpeg, validPet } from '../test/world';
import type { AlbumPhotoAnswer } from '../../contract/album';

/**
 * One family's photos and care data stay inside it: every kind of photo the family keeps is refused to
 * everyone outside it (and to a member asking in another family's name), and nothing another family
 * reads, lists or downloads holds the family's items. Refusals of a photo read as "no such photo".
 */
describe.each(testDialects())("a family's photos and records, read from outside it, on %s", (dialect) => {
  let t: TestApp;
  /** Family A: its admin, a member who uploaded its photos, and a member of both A and B. */
  let admin: SignedUp;
  let uploader: SignedUp;
  let inBoth: SignedUp;
  /** Family B, the other family. */
  let otherAdmin: SignedUp;
  let otherMember: SignedUp;
  let shop: SignedUp;
  let otherShop: SignedUp;
  let familyId: string;
  let otherFamilyId: string;
  // Photo URLs by kind. The keys must match those of `expected` in the first test, which looks up
  // each URL here by name.
  const media: Record<string, string> = {};
  // Ids of the items created in family A. The leak search uses every value, so an id added here is
  // looked for in all of B's answers.
  const ids: Record<string, string> = {};
  /** Texts only family A wrote; none may appear in what family B reads. */
  const secrets = ['ひみつのこむぎ', 'ひみつの体重メモ', 'ひみつ動物病院', 'ひみつフード', 'ひみつの写真'];

  beforeAll(async () => {
    t = await newTestApp(dialect);
    admin = await signUp(t.app);
    uploader = await signUp(t.app);
    inBoth = await signUp(t.app);
    otherAdmin = await signUp(t.app);
    otherMember = await signUp(t.app);
    shop = await signUp(t.app, { role: 'shop' });
    otherShop = await signUp(t.app, { role: 'shop' });
    await joinFamilyOf(t.app, admin, uploader);
    await joinFamilyOf(t.app, admin, inBoth);
    await joinFamilyOf(t.app, otherAdmin, otherMember);
    // This account belongs to both families, so its requests have to say which one they mean; the
    // tests do that through `inFamily`.
    await joinFamilyOf(t.app, otherAdmin, inBoth);
    familyId = admin.familyId as string;
    otherFamilyId = otherAdmin.familyId as string;
    const asUploader = inFamily(uploader, familyId);
    const picture = await jpeg();

    // Throws on anything but 200, so a broken setup stops here with the answer's body. Otherwise
    // an id could stay undefined, and the leak search would look for the text "undefined" and pass
    // without proving anything.
    const ok = async (method: 'POST', url: string, headers: Record<string, string>, payload: object) => {
      const res = await injectJson(t.app, { method, url: `/api${url}`, headers, payload });
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body as { id: string };
    };
    // Posts an album photo as a multipart form. The content type has to come from the form,
    // because it carries the boundary that separates the parts.
    const album = async (user: SignedUp, headers: Record<string, string>, title: string) => {
      const form = multipartForm([
        { name: 'photo', filename: 'photo.jpg', value: picture },
        { name: 'thumbnail', filename: 'thumbnail.jpg', value: picture },
        { name: 'title', value: title },
      ]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/photo-album',
        headers: { ...headers, 'content-type': form.contentType },
        payload: form.payload,
      });
      if (res.statusCode !== 200) throw new Error(`album (${user.user.name}): ${res.body}`);
      return res.json<AlbumPhotoAnswer>().photo;
    };

    // The upload comes first because the pet is created with the resulting URL in its `photo`
    // field.
    media.petPhoto = await uploadPhoto(t.app, uploader, picture);
    ids.pet = (await ok('POST', '/pets', asUploader, { ...validPet, name: secrets[0], photo: media.petPhoto })).id;
    ids.record = (
      await ok('POST', '/records', asUploader, {
        pet_id: ids.pet,
        category: 'weight',
        date: '2026-05-01',
        title: '',
        value: '4.5',
        note: secrets[1],
      })
    ).id;
    ids.vaccine = (
      await ok('POST', '/vaccines', asUploader, {
        pet_id: ids.pet,
        name: '混合',
        due_date: '2026-07-01',
        completed_date: '',
        clinic: secrets[2],
        note: '',
      })
    ).id;
    ids.food = (
      await ok('POST', '/foods', asUploader, { pet_id: ids.pet, name: secrets[3], brand: '', amount: '', note: '' })
    ).id;
    const albumPhoto = await album(uploader, asUploader, secrets[4]);
    ids.albumPhoto = albumPhoto.id;
    media.albumPhoto = albumPhoto.photo;
    media.albumThumbnail = albumPhoto.thumbnail;
    // Uploaded but attached to nothing, so no family item leads to it. The first test expects even
    // A's admin to get 404 for it, and the uploader 200.
    media.unusedUpload = await uploadPhoto(t.app, uploader, picture);
    const shopPhoto = await album(shop, shop.headers, 'お店の写真');
    media.shopAlbumPhoto = shopPhoto.photo;
    media.shopAlbumThumbnail = shopPhoto.thumbnail;

    // Family B keeps data of its own, so that its lists and download are not empty by chance.
    const otherPet = (await ok('POST', '/pets', otherAdmin.headers, { ...validPet, name: 'よそのこ' })).id;
    await ok('POST', '/records', otherAdmin.headers, {
      pet_id: otherPet,
      category: 'weight',
      date: '2026-05-01',
      title: '',
      value: '3',
      note: '',
    });
    await album(otherAdmin, otherAdmin.headers, 'よその写真');
  }, 60_000);
  afterAll(async () => {
    // `t` is still undefined if the setup failed before the app was made; the optional call keeps
    // that first error from being followed by a second one.
    await t?.close();
  });

  it('serves each kind of photo only inside its own family or shop', async () => {
    // Keeps the sign-in but drops every other header, so the request names no family at all.
    const bearer = (user: SignedUp) => ({ authorization: user.headers.authorization });
    // The order here is the column order of `expected`: a viewer added or moved means changing
    // every row there.
    const viewers: Array<[string, () => Record<string, string>]> = [
      ['A admin naming A', () => admin.headers],
      ['member of A and B naming A', () => inFamily(inBoth, familyId)],
      ['member of A and B naming B', () => inFamily(inBoth, otherFamilyId)],
      ['A admin naming no family', () => bearer(admin)],
      ['B admin naming B', () => otherAdmin.headers],
      ['B member naming A', () => inFamily(otherMember, familyId)],
      ['guest naming A', () => ({ 'x-family-id': familyId })],
      ['shop', () => shop.headers],
      ['other shop', () => otherShop.headers],
    ];
    // Per photo, the status for each viewer above, in order.
    const expected: Record<string, string> = {
      petPhoto: '200 200 404 404 404 404 404 404 404',
      albumPhoto: '200 200 404 404 404 404 404 404 404',
      albumThumbnail: '200 200 404 404 404 404 404 404 404',
      unusedUpload: '404 404 404 404 404 404 404 404 404',
      shopAlbumPhoto: '404 404 404 404 404 404 404 200 404',
      shopAlbumThumbnail: '404 404 404 404 404 404 404 200 404',
    };
    // Statuses are collected for all kinds before comparing, so one failure shows the whole table.
    // For `petPhoto` the second and third columns are the same person: 200 when naming A, 404 when
    // naming B.
    const seen: Record<string, string> = {};
    for (const kind of Object.keys(expected)) {
      const statuses: number[] = [];
      for (const [, headers] of viewers) {
        // Requests run one after another, which keeps the statuses in viewer order.
        statuses.push((await t.app.inject({ method: 'GET', url: media[kind], headers: headers() })).statusCode);
      }
      seen[kind] = statuses.join(' ');
    }
    expect(seen).toEqual(expected);
    // The uploader keeps their own photos, whatever family they name.
    for (const kind of ['petPhoto', 'albumPhoto', 'unusedUpload']) {
      expect((await t.app.inject({ method: 'GET', url: media[kind], headers: bearer(uploader) })).statusCode).toBe(200);
    }
  });

  it("answers another family's lists and download without a trace of this family", async () => {
    // Returns the strings that were found rather than a yes or no, so a failure names what got
    // out. An empty array means no leak.
    const leaks = (text: string) =>
      [...Object.values(ids), ...Object.values(media), familyId, ...secrets].filter((s) => text.includes(s));
    const found: Record<string, string[]> = {};
    for (const url of ['/pets', '/records', '/vaccines', '/foods', '/photo-album', '/family']) {
      // The second reader may see A's items when naming A, so this checks that the family named in
      // the request decides, not the memberships of the account.
      for (const [who, headers] of [
        ['B admin', otherAdmin.headers],
        ['member of A and B naming B', inFamily(inBoth, otherFamilyId)],
      ] as const) {
        const res = await t.app.inject({ method: 'GET', url: `/api${url}`, headers });
        // Checked before the search, because a refusal would hold none of the strings and so count
        // as free of leaks.
        expect(res.statusCode, `${url} as ${who}`).toBe(200);
        found[`${url} as ${who}`] = leaks(res.body);
      }
    }
    const download = await t.app.inject({ method: 'GET', url: '/api/family/export', headers: otherAdmin.headers });
    expect(download.statusCode).toBe(200);
    // The archive is binary, so it is read from the raw bytes; the decoded string body would
    // damage it.
    const files = unzipSync(new Uint8Array(download.rawPayload));
    // Only text entries are searched. Each entry's name is put before its content, so an id or
    // title used in such a file name counts as a leak too.
    const texts = Object.entries(files)
      .filter(([name]) => name.endsWith('.json') || name.endsWith('.csv') || name.endsWith('.ics'))
      .map(([name, bytes]) => `${name}\n${strFromU8(bytes)}`)
      .join('\n');
    // B's own pet must be in the text. This shows that the archive was unpacked and decoded, and
    // that an empty result below means something.
    expect(texts).toContain('よそのこ');
    found['/family/export'] = leaks(texts);
    // The expected object takes its keys from `found` and gives each an empty list, so a mismatch
    // shows the list or download concerned next to the leaked strings.
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));

    // And the family's own lists do hold them: the check above would otherwise prove nothing.
    const own = await t.app.inject({ method: 'GET', url: '/api/records', headers: admin.headers });
    expect(own.body).toContain(ids.record);
  });

  it("refuses writes in the caller's own family that name this family's pet or photos", async () => {
    const asOther = otherAdmin.headers;
    // B's own pet, made in the setup. The last attempt updates it, so that the only foreign thing
    // in that request is the photo.
    const ownPet = (await injectJson(t.app, { method: 'GET', url: '/api/pets', headers: asOther })).body as Array<{
      id: string;
    }>;
    // Every attempt is sent by B's admin in B's name and points at something of A through one
    // field, either `pet_id` or `photo`.
    const attempts: Array<[string, 'POST' | 'PUT', string, object]> = [
      [
        'record for their pet',
        'POST',
        '/records',
        { pet_id: ids.pet, category: 'weight', date: '2026-05-02', value: '5' },
      ],
      ['vaccine for their pet', 'POST', '/vaccines', { pet_id: ids.pet, name: '混合', due_date: '2026-07-01' }],
      ['food for their pet', 'POST', '/foods', { pet_id: ids.pet, name: 'おやつ' }],
      ['post about their pet', 'POST', '/posts', { pet_id: ids.pet, place_id: '', text: 'よその子', photo: '' }],
      [
        'post with their album photo',
        'POST',
        '/posts',
        { pet_id: '', place_id: '', text: '写真', photo: media.albumPhoto },
      ],
      ['pet showing their pet photo', 'PUT', `/pets/${ownPet[0].id}`, { ...validPet, photo: media.petPhoto }],
    ];
    const answers = [];
    for (const [name, method, url, payload] of attempts) {
      const res = await injectJson(t.app, { method, url: `/api${url}`, headers: asOther, payload });
      // Two facts per attempt: the answer is a 4xx, and its body does not mention the pet's name.
      // A 404 without the name gives true and false; a 500 gives false first and fails, since a
      // crash is not a refusal.
      answers.push([name, res.status >= 400 && res.status < 500, JSON.stringify(res.body).includes(secrets[0])]);
    }
    expect(answers).toEqual(attempts.map(([name]) => [name, true, false]));
    // Nothing of B came to point at A's photo or pet.
    expect((await t.app.inject({ method: 'GET', url: media.petPhoto, headers: asOther })).statusCode).toBe(404);
    const records = await t.app.inject({ method: 'GET', url: '/api/records', headers: admin.headers });
    // The setup made exactly one record for this pet. A second one would mean the refused POST had
    // still written its row.
    expect(records.json<Array<{ pet_id: string }>>().filter((r) => r.pet_id === ids.pet)).toHaveLength(1);
  });
});
