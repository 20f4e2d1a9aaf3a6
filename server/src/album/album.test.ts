/*
 * Runs the album's HTTP routes against a real app instance through `inject`, covering paging,
 * cursor checks, upload checks and who may see or delete what. Small helpers build the requests:
 * `add` goes through `post`, and `everyPage` follows `list` from cursor to cursor. The app, its
 * clock, the two sample pictures and the operator token are shared by the tests of a suite. Each
 * test signs up accounts of its own, so its albums start empty whatever ran before.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { newTestApp, testSetups, type TestApp } from '../../test/harness';
import {
  inFamily,
  joinFamilyOf,
  multipartForm,
  seedOperator,
  signUp,
  JAPANESE,
  type FormPart,
} from '../../test/fixtures';
import type { AlbumPage, AlbumPhoto, AlbumPhotoAnswer } from '../../../contract/album';

/**
 * Encodes a plain one-colour JPEG in memory, so the uploads pass a real image check without
 * fixture files.
 */
const jpeg = (width: number, height: number, background = '#d9a066') =>
  sharp({ create: { width, height, channels: 3, background } })
    .jpeg()
    .toBuffer();

// The whole suite repeats for each entry of `testSetups()`, with a separate app per database
// dialect and media store.
describe.each(testSetups())('photo album on $label', ({ dialect, media: store }) => {
  let t: TestApp;
  let picture: Buffer;
  let preview: Buffer;
  let operatorToken: string;

  beforeAll(async () => {
    t = await newTestApp(dialect, {}, store);
    // The two pictures differ in size on purpose: the preview is 24 pixels wide and the photo 96,
    // so a later width check can tell which of them was stored as the thumbnail.
    picture = await jpeg(96, 72);
    preview = await jpeg(24, 18, '#ffffff');
    operatorToken = await seedOperator(t);
  });
  afterAll(async () => {
    // `t` is still undefined if `newTestApp` failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await t?.close();
  });

  // The content type comes from the built form because it carries the boundary that separates the
  // parts; it is spread last so that it wins over the caller's headers.
  async function post(headers: Record<string, string>, parts: FormPart[]) {
    const form = multipartForm(parts);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/photo-album',
      headers: { ...headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    return { status: res.statusCode, body: res.json() };
  }

  async function add(headers: Record<string, string>, title = 'デコ写真'): Promise<AlbumPhoto> {
    const res = await post(headers, [
      { name: 'photo', filename: 'photo.jpg', value: picture },
      { name: 'thumbnail', filename: 'thumbnail.jpg', value: preview },
      { name: 'title', value: title },
    ]);
    // The response body is passed as the assertion message, so a refused upload shows its reason
    // and not just a status.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (res.body as AlbumPhotoAnswer).photo;
  }

  // `query` is either empty or a complete query string with its leading question mark, as `after`
  // returns it.
  async function list(headers: Record<string, string>, query = '') {
    const res = await t.app.inject({ method: 'GET', url: `/api/photo-album${query}`, headers });
    return { status: res.statusCode, body: res.json() };
  }

  // The cursor is the time and id of the last photo seen. Both are encoded, since the time
  // contains colons.
  const after = (photo: AlbumPhoto) =>
    `?before=${encodeURIComponent(photo.created_at)}&before_id=${encodeURIComponent(photo.id)}`;

  // Follows the album to its end as a client would and returns the ids in the order received, with
  // the number of requests made.
  async function everyPage(headers: Record<string, string>): Promise<{ ids: string[]; pages: number }> {
    const ids: string[] = [];
    let query = '';
    for (let pages = 1; ; pages++) {
      const res = await list(headers, query);
      expect(res.status).toBe(200);
      const page = res.body as AlbumPage;
      ids.push(...page.photos.map((p) => p.id));
      if (!page.more) return { ids, pages };
      // A page that promises more must hold a photo, because the next cursor is taken from its
      // last one. An empty page would leave nothing to continue from.
      expect(page.photos.length).toBeGreaterThan(0);
      query = after(page.photos[page.photos.length - 1]);
    }
  }

  const media = (path: string, headers: Record<string, string>) =>
    t.app.inject({ method: 'GET', url: path, headers }).then((res) => res.statusCode);

  it('pages newest first through photos stored at the same instant without losing or repeating one', async () => {
    const owner = await signUp(t.app);
    // Runs of equal times straddle the page boundaries, so the id alone must order and split them.
    const stored: AlbumPhoto[] = [];
    for (const [instant, count] of [
      ['2026-12-01T09:00:00.000Z', 25],
      ['2026-12-01T09:00:00.001Z', 20],
      ['2026-12-02T10:00:00.000Z', 20],
    ] as const) {
      // The clock is set once per run, so the 25, 20 and 20 uploads share their run's instant. The
      // first two runs lie one millisecond apart, which also tests that milliseconds count in the
      // order.
      t.clock.set(instant);
      for (let i = 0; i < count; i++) stored.push(await add(owner.headers, `写真${stored.length}`));
    }

    const { ids, pages } = await everyPage(owner.headers);
    // The expected order is worked out separately from the server: later time first, and for equal
    // times the greater id first. ISO times of one fixed format sort correctly as text, so
    // 09:00:00.001Z comes before 09:00:00.000Z here.
    const newestFirst = [...stored]
      .sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? 1 : -1) : a.created_at < b.created_at ? 1 : -1))
      .map((p) => p.id);
    // 65 photos fill exactly three pages for a page size from 22 to 32; a size outside that range
    // changes this number.
    expect(pages).toBe(3);
    // Checked before the full comparison so that a repeated photo fails on its own, apart from a
    // wrong order or a missing one.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(newestFirst);
  });

  it('refuses a cursor unless both halves are given and well formed', async () => {
    const owner = await signUp(t.app);
    // Each case is a name, a query and the expected status. The accepted cursor uses the id `abc`,
    // which belongs to no photo of this new account: a cursor is a position, not a photo that must
    // exist.
    const cases: Array<[string, string, number]> = [
      ['no cursor', '', 200],
      ['both halves', '?before=2026-12-01T00%3A00%3A00.000Z&before_id=abc', 200],
      ['only before', '?before=2026-12-01T00%3A00%3A00.000Z', 400],
      ['only before_id', '?before_id=abc', 400],
      ['empty before_id', '?before=2026-12-01T00%3A00%3A00.000Z&before_id=', 400],
      ['before not a time', '?before=yesterday&before_id=abc', 400],
      ['before without milliseconds', '?before=2026-12-01T00%3A00%3A00Z&before_id=abc', 400],
    ];
    for (const [name, query, status] of cases) {
      const res = await list(owner.headers, query);
      // The case name stands on both sides so that a failure inside the loop says which case
      // broke.
      expect(`${name}: ${res.status}`).toBe(`${name}: ${status}`);
      if (status === 400) expect(res.body.error).toMatch(JAPANESE);
    }
  });

  it('checks both pictures like any upload and keeps the title', async () => {
    const owner = await signUp(t.app);
    const photoPart = { name: 'photo', filename: 'photo.jpg', value: picture };
    const thumbPart = { name: 'thumbnail', filename: 'thumbnail.jpg', value: preview };
    // PDF-like bytes sent under a `.jpg` filename, so the 415 has to come from the content and not
    // from the name.
    const notAnImage = Buffer.from('%PDF-1.4 not a photo');
    // The long title is 101 characters, one over the limit, but only 303 bytes in UTF-8. It
    // therefore stays under the 1024-byte field limit and reaches the length check on the title
    // itself.
    const cases: Array<[string, FormPart[], number]> = [
      ['no thumbnail', [photoPart, { name: 'title', value: 'x' }], 400],
      ['no photo', [thumbPart], 400],
      ['photo is not an image', [{ ...photoPart, value: notAnImage }, thumbPart], 415],
      ['thumbnail is not an image', [photoPart, { ...thumbPart, value: notAnImage }], 415],
      ['a third file', [photoPart, thumbPart, { name: 'other', filename: 'x.jpg', value: picture }], 400],
      ['title too long', [photoPart, thumbPart, { name: 'title', value: 'あ'.repeat(101) }], 400],
    ];
    for (const [name, parts, status] of cases) {
      const res = await post(owner.headers, parts);
      expect(`${name}: ${res.status}`).toBe(`${name}: ${status}`);
      expect(res.body.error, name).toMatch(JAPANESE);
    }
    // None of the refused uploads may have left an entry behind.
    expect(((await list(owner.headers)).body as AlbumPage).photos).toEqual([]);
    // The same two pictures that are accepted below get 401 without an account.
    expect((await post({}, [photoPart, thumbPart])).status).toBe(401);

    const saved = await add(owner.headers, 'うちの子とお散歩');
    expect(saved).toMatchObject({ title: 'うちの子とお散歩', created_at: t.clock.now().toISOString() });
    expect(saved.photo).toMatch(/^\/media\//);
    expect(saved.thumbnail).toMatch(/^\/media\//);
    expect(saved.photo).not.toBe(saved.thumbnail);
    const stored = await t.app.inject({ method: 'GET', url: saved.thumbnail, headers: owner.headers });
    expect(stored.headers['content-type']).toBe('image/jpeg');
    // A width of 24 proves that the thumbnail path leads to the preview and that the two files
    // were not swapped.
    expect((await sharp(stored.rawPayload).metadata()).width).toBe(24);

    // Thumbnail first and no title: the parts may come in any order, and the title has a default.
    const reordered = await post(owner.headers, [thumbPart, photoPart]);
    expect(reordered.status).toBe(200);
    // This form has no title part, so the title comes from the server and not from the default
    // argument of `add`.
    expect((reordered.body as AlbumPhotoAnswer).photo.title).toBe('デコ写真');
  });

  it('keeps each family and each shop account in an album of its own, files included', async () => {
    const parent = await signUp(t.app);
    const partner = await signUp(t.app);
    await joinFamilyOf(t.app, parent, partner);
    // The same partner account is used with two sets of headers: these name the parent's family,
    // while `partner.headers` name the partner's own.
    const partnerInParents = inFamily(partner, parent.familyId as string);
    const neighbour = await signUp(t.app);
    const shop = await signUp(t.app, { role: 'shop' });
    // Only the authorization is kept, so the shop's album must be found from the account alone,
    // with no family named.
    const shopHeaders = { authorization: shop.headers.authorization };

    const family = await add(parent.headers, '家族の写真');
    const shops = await add(shopHeaders, '店舗の写真');

    const ids = async (headers: Record<string, string>) =>
      ((await list(headers)).body as AlbumPage).photos.map((p) => p.id);
    expect(await ids(partnerInParents)).toEqual([family.id]);
    expect(await ids(neighbour.headers)).toEqual([]);
    expect(await ids(shopHeaders)).toEqual([shops.id]);
    // The partner's own family has its own album, and a family account must name a family.
    expect(await ids(partner.headers)).toEqual([]);
    expect((await list({ authorization: partner.headers.authorization })).status).toBe(403);
    expect((await list(inFamily(neighbour, parent.familyId as string))).status).toBe(403);
    expect((await list({})).status).toBe(401);

    const operator = { authorization: `Bearer ${operatorToken}` };
    // The two numbers are the expected statuses for the family's files and for the shop's file. A
    // refused file gives 404 even when signed out, unlike the album list with its 401 and 403, so
    // the answer doesn't reveal that the file exists.
    const readers: Array<[string, Record<string, string>, number, number]> = [
      ['family member', partnerInParents, 200, 404],
      ['the member in another family', partner.headers, 404, 404],
      ['other family', neighbour.headers, 404, 404],
      ['shop account', shopHeaders, 404, 200],
      ['signed out', {}, 404, 404],
      ['operator', operator, 200, 200],
    ];
    for (const [who, headers, familyFile, shopFile] of readers) {
      const seen = [
        await media(family.photo, headers),
        await media(family.thumbnail, headers),
        await media(shops.photo, headers),
      ];
      expect(`${who}: ${seen.join(' ')}`).toBe(`${who}: ${familyFile} ${familyFile} ${shopFile}`);
    }

    // Another album's id is unknown here, whoever asks; the photo stays where it was.
    for (const headers of [neighbour.headers, shopHeaders]) {
      const res = await t.app.inject({ method: 'DELETE', url: `/api/photo-album/${family.id}`, headers });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toMatch(JAPANESE);
    }
    expect(await ids(parent.headers)).toEqual([family.id]);

    // The partner removes a photo that the parent uploaded: deleting depends on the album, not on
    // who added the photo.
    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/photo-album/${family.id}`,
      headers: partnerInParents,
    });
    expect(removed.statusCode).toBe(200);
    expect(await ids(parent.headers)).toEqual([]);
    // Once the entry is gone, its photo can no longer be opened, even by a member who could read
    // it before.
    expect(await media(family.photo, partnerInParents)).toBe(404);
    // A second delete finds nothing and gives the same 404 as an id from another album.
    const again = await t.app.inject({
      method: 'DELETE',
      url: `/api/photo-album/${family.id}`,
      headers: parent.headers,
    });
    expect(again.statusCode).toBe(404);
  });
});
