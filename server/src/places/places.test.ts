/*
 * Drives the places API over HTTP, from search, favourites and distance queries to registration,
 * photos, ownership claims and covers, once for each database dialect. The tests of one dialect
 * share an app, its database, a signed-up family and a movable clock, so rows made by one test
 * stay visible to those after it. A listing usually goes in through the API as pending, and a
 * direct table update then stands in for the review, ownership or locating step before the API is
 * read again as different viewers. Order matters: the first test expects exactly four published
 * listings, and the distance test expects no other located ones. Later tests therefore search by
 * distinctive names or filter by their own ids and photos.
 */
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { inFamily, injectJson, JAPANESE, joinFamilyOf, signUp, type SignedUp, uploadPhoto } from '../../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { up as carryVisitPhotos } from '../db/migrations/0016_visit_posts';
import type { Place, PlaceCreatedAnswer, PlacePhotoPage, ShopPlacePhoto } from '../../../contract/places';
import { PostReportReasons, type PostPage } from '../../../contract/community';

/**
 * Length of one degree of latitude on a sphere of that mean Earth radius, about 111.195 km.
 * Dividing a wanted distance by it gives the latitude offset: 9.99 km becomes about 0.0898
 * degrees.
 */
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180;
/**
 * Search centre for the distance queries. Test listings are placed relative to it, so their
 * expected distances follow from the offsets and not from real addresses.
 */
const CENTRE = { latitude: 35.681, longitude: 139.767 };

/**
 * Builds a registration that the API accepts as it stands, so a test names just the field it is
 * about. Overrides are spread last and replace a whole value: passing tags swaps the array and
 * does not add to it. The same shape serves both the visitor and the shop routes, and owner edits
 * too.
 */
function body(overrides: Record<string, unknown> = {}) {
  return {
    name: 'テストのお店',
    category: 'cafe',
    postal_code: '',
    area: '東京都・千代田区',
    address: '丸の内1-1',
    description: 'わんちゃんと過ごせるお店です。',
    policy: '小型犬・中型犬はリード着用で店内同伴できます。',
    tags: [],
    url: '',
    photos: [],
    visited_on: '2026-11-30',
    ...overrides,
  };
}

/**
 * Valid claim fields, posted alone to a listing's claims route or spread beside body() when a shop
 * registers and claims in one request.
 */
const claimBody = {
  contact_name: '山田 花子',
  contact_email: 'owner@example.com',
  phone: '03-1234-5678',
  evidence: '公式サイトの運営者欄に担当者として掲載されています。',
};

// The dialect is also written into hand-made row ids and photo paths below, which keeps those
// values distinct between the runs.
describe.each(testDialects())('places on %s', (dialect) => {
  let t: TestApp;
  let family: SignedUp;
  let picture: Buffer;

  beforeAll(async () => {
    t = await newTestApp(dialect);
    // The default account of the suite. It has a family of its own, and it is the registrant
    // wherever a test does not care who registered the listing.
    family = await signUp(t.app);
    // A real, tiny JPEG rendered once and reused for the uploads. Tests rely on each upload giving
    // back its own path although the bytes are the same.
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#88aa66' } })
      .jpeg()
      .toBuffer();
  });
  afterAll(async () => {
    // If newTestApp failed, t was never assigned; the optional call keeps the teardown from
    // throwing a second error over the first.
    await t?.close();
  });

  // Leaving the headers out makes the request a guest's. The payload key is added just when a
  // payload is given, so GET requests carry no body.
  const api = (method: 'GET' | 'POST' | 'PUT', url: string, headers: Record<string, string> = {}, payload?: object) =>
    injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });

  // Registers through the public route and returns the listing as answered, still pending.
  // Advancing the clock first means a test that compares times must read the clock after this
  // call.
  async function register(user: SignedUp, overrides: Record<string, unknown> = {}): Promise<Place> {
    // A second apart, so that "newest first" has one answer.
    t.clock.advance(1000);
    const res = await api('POST', '/places', user.headers, body(overrides));
    // The answer's body is the failure message, so a refused registration shows its reason and not
    // just a differing status.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    return (res.body as PlaceCreatedAnswer).place;
  }

  /** What the operator's console will do: publish a listing, approve an owner, place it on the map. */
  const publish = (id: string) =>
    t.db.updateTable('places').set({ status: 'published' }).where('id', '=', id).execute();
  const makeOwner = (id: string, userId: string) =>
    t.db.updateTable('places').set({ owner_id: userId }).where('id', '=', id).execute();
  // Sets the position and clears locate_after together, the state of a listing that is no longer
  // waiting to be located. Leaving locate_after set would describe a row both located and queued.
  const locate = (id: string, latitude: number, longitude: number) =>
    t.db.updateTable('places').set({ latitude, longitude, locate_after: null }).where('id', '=', id).execute();

  // The returned record was read before the status update, so its own status still says pending.
  // Use it for the id and registered values, and ask the API for the current state.
  async function published(user: SignedUp, overrides: Record<string, unknown>): Promise<Place> {
    const place = await register(user, overrides);
    await publish(place.id);
    return place;
  }

  const upload = (user: SignedUp) => uploadPhoto(t.app, user, picture);

  // Sorts by UTF-16 code units, not by Japanese reading, so expected lists compared with this must
  // be written in that order: 京 (U+4EAC), then 東 (U+6771), then 森 (U+68EE).
  const names = (places: Place[]) => places.map((p) => p.name).sort();

  it('matches the keyword over name, area, address and tags, filters by prefecture and category, and lists only published listings', async () => {
    const t1 = await published(family, {
      name: '森のドッグカフェ',
      area: '東京都・世田谷区',
      address: '北沢2-1',
      tags: ['テラス席'],
    });
    await published(family, {
      name: '海辺の宿 しおさい',
      category: 'stay',
      area: '神奈川県・鎌倉市',
      address: '由比ガ浜1-1',
      tags: ['大型犬OK'],
    });
    await published(family, { name: '京の町家カフェ', area: '京都府・京都市', address: '中京区1', tags: ['店内同伴'] });
    await published(family, {
      name: '東京わんわんバー',
      category: 'bar',
      area: '東京都・港区',
      address: '六本木1',
      tags: ['100%テラス'],
    });
    // Registered but not published. Its name and area would match several cases below, so a search
    // that forgot the status check would return one listing too many.
    const hidden = await register(family, { name: '確認中のカフェ', area: '東京都・渋谷区' });
    // Besides plain substrings, the cases fix three rules. Half-width ｶﾌｪ finds full-width カフェ,
    // and lower-case ok finds OK. The characters % and _ are ordinary text: as a wildcard, 1_0
    // would match the tag 100%テラス, so its empty result proves the escaping. Empty prefecture and
    // category values mean no filter.
    const cases: Array<[Record<string, string>, string[]]> = [
      [{ q: 'カフェ' }, ['京の町家カフェ', '森のドッグカフェ']],
      [{ q: '世田谷' }, ['森のドッグカフェ']],
      [{ q: '由比ガ浜' }, ['海辺の宿 しおさい']],
      [{ q: '大型犬ok' }, ['海辺の宿 しおさい']],
      [{ q: 'ｶﾌｪ' }, ['京の町家カフェ', '森のドッグカフェ']],
      // Every word must occur; the form encoding sends the space as "+".
      [{ q: '東京 バー' }, ['東京わんわんバー']],
      [{ q: '東京都・港区' }, ['東京わんわんバー']],
      [{ q: '100%' }, ['東京わんわんバー']],
      [{ q: '1_0' }, []],
      [{ q: '', prefecture: '東京都', category: '', favorites: '0' }, ['東京わんわんバー', '森のドッグカフェ']],
      [{ prefecture: '京都府' }, ['京の町家カフェ']],
      [{ category: 'cafe' }, ['京の町家カフェ', '森のドッグカフェ']],
      [{ category: 'cafe', prefecture: '東京都' }, ['森のドッグカフェ']],
      [{ q: '確認中' }, []],
    ];
    for (const [params, expected] of cases) {
      const query = new URLSearchParams(params).toString();
      const res = await api('GET', `/places?${query}`);
      // Both sides carry the query, so a failure names the case that broke and not just two
      // numbers.
      expect(`${query}: ${res.status}`).toBe(`${query}: 200`);
      expect(names(res.body as Place[]), query).toEqual(expected);
    }
    // Unfiltered: stable, the newest first, each record with the keys the screens read.
    const all = (await api('GET', '/places?q=&prefecture=&category=&favorites=0')).body as Place[];
    // Compared unsorted, unlike the cases above: this is the reverse of the registration order,
    // which the one-second clock steps make definite. The exact list also means no earlier test
    // may publish a listing.
    expect(all.map((p) => p.name)).toEqual([
      '東京わんわんバー',
      '京の町家カフェ',
      '海辺の宿 しおさい',
      '森のドッグカフェ',
    ]);
    expect(all[3]).toMatchObject({
      id: t1.id,
      official: false,
      owner_id: '',
      favorite: false,
      source: 'community',
      status: 'published',
      tags: ['テラス席'],
    });
    // The distance belongs to nearby answers, so a plain list must leave the key out altogether
    // and not send null or 0.
    expect(all[3]).not.toHaveProperty('distance_km');
    // An unknown category, a prefecture without its suffix, a flag other than 0 or 1, 101
    // characters and a repeated parameter are errors, not empty results. encodeURI leaves & and =
    // alone, so the last entry really reaches the server as two q values.
    for (const query of ['category=shop', 'prefecture=東京', 'favorites=2', `q=${'あ'.repeat(101)}`, 'q=a&q=b']) {
      const res = await api('GET', `/places?${encodeURI(query)}`);
      expect(`${query}: ${res.status}`).toBe(`${query}: 400`);
      expect(res.body.error).toMatch(JAPANESE);
    }
    // The unpublished listing is its author's only, in the portal's list with its state.
    const stranger = await signUp(t.app);
    // The stranger gets 404, the same status as for an id that does not exist, so the answer does
    // not reveal that a pending listing is there.
    expect((await api('GET', `/places/${hidden.id}/photos`, stranger.headers)).status).toBe(404);
    expect((await api('GET', `/places/${hidden.id}/photos`, family.headers)).status).toBe(200);
    expect((await api('PUT', `/places/${hidden.id}/favorite`, stranger.headers, { favorite: true })).status).toBe(404);
    const mine = (await api('GET', '/shop/places', family.headers)).body as Place[];
    expect(mine.find((p) => p.id === hidden.id)).toMatchObject({ status: 'pending', source: 'community' });
    expect(((await api('GET', '/shop/places', stranger.headers)).body as Place[]).map((p) => p.id)).toEqual([]);
  });

  it('keeps favourites per family: members share them, another family and a foreign header see none', async () => {
    const place = await published(family, { name: 'お気に入りテスト食堂', category: 'restaurant' });
    const other = await published(family, { name: 'お気に入りではない食堂', category: 'restaurant' });
    const partner = await signUp(t.app);
    await joinFamilyOf(t.app, family, partner);
    // Headers of the partner acting within the first family, not within a family of their own. The
    // favourite saved below through either member must be one shared record.
    const inParents = inFamily(partner, family.familyId as string);
    const neighbour = await signUp(t.app);
    const shop = await signUp(t.app, { role: 'shop' });

    expect((await api('PUT', `/places/${place.id}/favorite`, family.headers, { favorite: true })).status).toBe(200);
    // Saving twice is no error and no second favourite.
    expect((await api('PUT', `/places/${place.id}/favorite`, inParents, { favorite: true })).status).toBe(200);
    const favourites = async (headers: Record<string, string>) =>
      api('GET', '/places?q=お気に入り&favorites=1', headers);
    expect(((await favourites(inParents)).body as Place[]).map((p) => p.id)).toEqual([place.id]);
    expect((await favourites(neighbour.headers)).body).toEqual([]);
    // Writes each listing with its mark, without the favourites filter, so an unmarked listing
    // shows as false and is not simply absent.
    const flags = async (headers: Record<string, string>) =>
      ((await api('GET', '/places?q=お気に入り', headers)).body as Place[])
        .map((p) => `${p.name}:${p.favorite}`)
        .sort();
    expect(await flags(family.headers)).toEqual(['お気に入りではない食堂:false', 'お気に入りテスト食堂:true']);
    expect(await flags(neighbour.headers)).toEqual(['お気に入りではない食堂:false', 'お気に入りテスト食堂:false']);
    // Naming a family one does not belong to: the filter is refused, the plain list shows no marks.
    const foreign = inFamily(neighbour, family.familyId as string);
    expect(await flags(foreign)).toEqual(['お気に入りではない食堂:false', 'お気に入りテスト食堂:false']);
    // Reading with favorites=1 and saving a favourite must be refused alike: 401 for someone not
    // signed in, 403 for a signed-in account without a usable family. The loop compares both
    // statuses in one string.
    const refusals: Array<[string, Record<string, string>, number]> = [
      ['foreign family', foreign, 403],
      ['guest', {}, 401],
      ['shop account', shop.headers, 403],
    ];
    for (const [who, headers, status] of refusals) {
      const list = await favourites(headers);
      const save = await api('PUT', `/places/${other.id}/favorite`, headers, { favorite: true });
      expect(`${who}: ${list.status} ${save.status}`).toBe(`${who}: ${status} ${status}`);
      expect(list.body.error).toMatch(JAPANESE);
    }
    // The favourite has no known position yet, so a nearby search of favourites finds nothing.
    const nearby = await api('POST', '/places/nearby', inParents, {
      q: '',
      prefecture: '',
      category: '',
      favorites: '1',
      ...CENTRE,
      radius_km: 100,
    });
    expect(nearby).toEqual({ status: 200, body: [] });
    // The partner removes what the other member saved first, and the next line reads as that other
    // member. Removal is thus shared in the same way as saving.
    await api('PUT', `/places/${place.id}/favorite`, inParents, { favorite: false });
    expect((await favourites(family.headers)).body).toEqual([]);
    expect((await api('PUT', `/places/${place.id}/favorite`, family.headers, { favorite: 'yes' })).status).toBe(400);
    expect((await api('PUT', '/places/no-such-place/favorite', family.headers, { favorite: true })).status).toBe(404);
  });

  it('answers nearby places nearest first within the radius, edges included, and never one without a known position', async () => {
    // Publishes a listing the given number of kilometres due north of the centre, where distance
    // depends on latitude alone. Null skips the positioning, which leaves the listing as
    // registration made it, without coordinates.
    const at = async (name: string, km: number | null, category = 'izakaya') => {
      const place = await published(family, { name, category, area: '東京都・中央区', address: `近距離${name}` });
      if (km !== null) await locate(place.id, CENTRE.latitude + km / KM_PER_DEGREE, CENTRE.longitude);
      return place;
    };
    // Created out of distance order on purpose for the checks below: neither insertion order nor
    // newest first would give the expected sequence. The pairs 9.99/10.01 and 49.99/50.01 sit 10
    // metres either side of a radius.
    await at('距離50.01', 50.01);
    await at('距離0', 0);
    await at('距離10.01', 10.01);
    await at('距離9.99', 9.99);
    await at('距離49.99', 49.99);
    await at('距離99', 99, 'bar');
    await at('位置不明', null);
    // Due east at the centre's latitude: the box's longitude side, not only its latitude side.
    const east = await published(family, { name: '東へ30', category: 'izakaya', address: '東へ' });
    // A degree of longitude shrinks with the cosine of the latitude. At 35.681 degrees it is about
    // 90.3 km, so 30 km needs about 0.332 degrees, where 0.270 would do for latitude. A search box
    // that used the latitude span for both sides would be too narrow to the east and west.
    const dLon = 30 / (KM_PER_DEGREE * Math.cos((CENTRE.latitude * Math.PI) / 180));
    await locate(east.id, CENTRE.latitude, CENTRE.longitude + dLon);

    // Searches as a guest and returns name and distance in the order answered. Rounding to two
    // decimals absorbs floating-point noise and the few centimetres between the great circle and
    // the line due east, yet still separates 9.99 from 10.01.
    const nearby = async (radius: number, extra: Record<string, string> = {}) => {
      const res = await api(
        'POST',
        '/places/nearby',
        {},
        { q: '', prefecture: '', category: '', favorites: '0', ...extra, ...CENTRE, radius_km: radius },
      );
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return (res.body as Place[]).map((p) => [p.name, Math.round(p.distance_km! * 100) / 100]);
    };
    expect(await nearby(10)).toEqual([
      ['距離0', 0],
      ['距離9.99', 9.99],
    ]);
    // The category keeps out 距離99, a bar, and the radius keeps out 距離50.01. 東へ30 has to fall
    // between 10.01 and 49.99, which shows that ordering uses true distance and not latitude
    // difference, which is zero for it.
    expect(await nearby(50, { category: 'izakaya' })).toEqual([
      ['距離0', 0],
      ['距離9.99', 9.99],
      ['距離10.01', 10.01],
      ['東へ30', 30],
      ['距離49.99', 49.99],
    ]);
    // Without a category the bar at 99 km joins in. 位置不明 is published and otherwise matches, so
    // its missing position is what keeps it out.
    expect((await nearby(100)).map(([name]) => name)).toEqual([
      '距離0',
      '距離9.99',
      '距離10.01',
      '東へ30',
      '距離49.99',
      '距離50.01',
      '距離99',
    ]);
    expect(await nearby(100, { q: '距離99' })).toEqual([['距離99', 99]]);
    // A listing waiting for review has no place in nearby answers either.
    const pending = await register(family, { name: '距離1確認中', category: 'izakaya' });
    // Placed exactly on the centre, where it would head the list at distance 0, so nothing but its
    // pending status can exclude it.
    await locate(pending.id, CENTRE.latitude, CENTRE.longitude);
    expect((await nearby(10)).map(([name]) => name)).toEqual(['距離0', '距離9.99']);

    // More than one answer holds: the hundred nearest, in order, whatever the small first circle held.
    const template = await t.db.selectFrom('places').selectAll().where('id', '=', east.id).executeTakeFirstOrThrow();
    await t.db
      .insertInto('places')
      .values(
        Array.from({ length: 110 }, (_, i) => ({
          ...template,
          id: `crowd-${dialect}-${String(109 - i).padStart(3, '0')}`,
          name: `混雑${i}`,
          category: 'stay' as const,
          latitude: CENTRE.latitude - (0.4 * i + 0.2) / KM_PER_DEGREE,
        })),
      )
      .execute();
    const crowd = await nearby(50, { category: 'stay' });
    // Names follow i, and a larger i lies further south and further from the centre, while ids run
    // the other way: 混雑0 has the id ending in 109. Sorting by id would therefore give the reverse
    // of this list.
    expect(crowd.map(([name]) => name)).toEqual(Array.from({ length: 100 }, (_, i) => `混雑${i}`));

    // Radii 10, 50 and 100 are accepted above, while 20 is refused: the radius is a choice from a
    // list, not a free number. Numbers sent as text are refused too and are not converted.
    const bad: Array<[string, Record<string, unknown>]> = [
      ['radius outside the list', { ...CENTRE, radius_km: 20 }],
      ['radius as text', { ...CENTRE, radius_km: '50' }],
      ['latitude beyond the pole', { latitude: 91, longitude: 139, radius_km: 10 }],
      ['latitude as text', { latitude: '35.6', longitude: 139, radius_km: 10 }],
      ['no position', { radius_km: 10 }],
    ];
    for (const [name, payload] of bad) {
      const res = await api('POST', '/places/nearby', {}, payload);
      expect(`${name}: ${res.status}`).toBe(`${name}: 400`);
      expect(res.body.error).toMatch(JAPANESE);
    }
  });

  it('holds a visited shop for review, with the tags cleaned and the address queued for locating', async () => {
    const visitor = await signUp(t.app);
    const res = await api(
      'POST',
      '/places',
      visitor.headers,
      body({
        name: '写真つきのお店',
        tags: [' 店内同伴 ', '', '犬用メニュー', '店内同伴'],
        url: 'https://example.com/reserve',
      }),
    );
    expect(res.status).toBe(200);
    const place = (res.body as PlaceCreatedAnswer).place;
    // Tags are trimmed, empty ones dropped, and repeats merged after trimming with the first place
    // kept. The four sent here, one padded, one empty and one repeated, become two. A community
    // listing also starts pending and unofficial, whatever the body holds.
    expect(place).toMatchObject({
      status: 'pending',
      source: 'community',
      tags: ['店内同伴', '犬用メニュー'],
      photo: '',
      official: false,
    });
    const stored = await t.db
      .selectFrom('places')
      .select(['latitude', 'locate_after'])
      .where('id', '=', place.id)
      .executeTakeFirstOrThrow();
    // Exact equality works because the test clock stands still between the request and this read.
    // A null latitude with locate_after set is the state of a listing waiting to be located.
    expect(stored).toEqual({ latitude: null, locate_after: t.clock.now().toISOString() });

    const someoneElses = await upload(family);
    // Each entry is laid over a valid body. The two photo cases differ from a format error: a path
    // must belong to the person registering, and seven are too many. 2026-02-30 has the right
    // shape but is no calendar day, so matching the pattern alone would let it through.
    const refusals: Array<[string, Record<string, unknown>]> = [
      ["another user's upload", { photos: [someoneElses] }],
      ['seven photos', { photos: Array.from({ length: 7 }, (_, i) => `/media/x${i}.jpg`) }],
      ['plain http address', { url: 'http://example.com' }],
      ['address without the scheme', { url: 'example.com' }],
      ['visit tomorrow in every time zone', { visited_on: '2026-12-02' }],
      ['no visit date', { visited_on: '' }],
      ['no such date', { visited_on: '2026-02-30' }],
      ['unknown category', { category: 'park' }],
      ['blank name', { name: '   ' }],
      ['name too long', { name: 'あ'.repeat(101) }],
      ['policy too long', { policy: 'あ'.repeat(1501) }],
      ['tags too long', { tags: ['あ'.repeat(241)] }],
    ];
    for (const [name, overrides] of refusals) {
      const refused = await api('POST', '/places', visitor.headers, body(overrides));
      expect(`${name}: ${refused.status}`).toBe(`${name}: 400`);
      expect(refused.body.error, name).toMatch(JAPANESE);
    }
    // Today on a device ahead of the server's clock still counts as today.
    expect((await api('POST', '/places', visitor.headers, body({ visited_on: '2026-12-01' }))).status).toBe(200);
    expect((await api('POST', '/places', {}, body())).status).toBe(401);
  });

  it("turns a visited registration's photos into visit posts that only their author sees until approved", async () => {
    const visitor = await signUp(t.app);
    const stranger = await signUp(t.app);
    const photos = [await upload(visitor), await upload(visitor)];
    const place = await register(visitor, { name: '訪問写真のお店', photos });
    // Three views of the same posts: the author's own feed, the public timeline and the listing's
    // gallery. The timeline is filtered to this test's two photos, since other tests may add posts
    // to the same database.
    const mine = async () => ((await api('GET', '/posts?feed=mine', visitor.headers)).body as PostPage).posts;
    const everyone = async (headers: Record<string, string> = {}) =>
      ((await api('GET', '/posts', headers)).body as PostPage).posts.filter((p) => photos.includes(p.photo));
    const gallery = async (headers: Record<string, string> = {}) =>
      ((await api('GET', `/places/${place.id}/photos?page=0`, headers)).body as PlacePhotoPage).photos;

    // One post per photo, each waiting for review; the author is led to their own listing under review.
    const own = await mine();
    // The copy matters: sort() works in place, and photos must keep its order because photos[0]
    // and photos[1] are told apart below.
    expect(own.map((p) => p.photo).sort()).toEqual([...photos].sort());
    for (const post of own) {
      expect(post).toMatchObject({
        post_kind: 'visit',
        place_id: place.id,
        place_name: '',
        visited_on: '2026-11-30',
        review_status: 'pending',
        text: '',
      });
    }
    // Visit photos live as posts alone. A second row in place_photos would need its own review and
    // could show the same photo twice.
    expect(await t.db.selectFrom('place_photos').select('id').where('place_id', '=', place.id).execute()).toEqual([]);
    expect(await everyone(stranger.headers)).toEqual([]);
    await publish(place.id);
    // Publishing the listing does not approve its photos. The two reviews are separate, and while
    // the post is pending even the file's own address answers 404 to a guest.
    expect(await gallery(stranger.headers)).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: photos[0] })).statusCode).toBe(404);

    // Approved while the listing is withdrawn again: on the timeline, but naming no place to others.
    await t.db.updateTable('places').set({ status: 'pending' }).where('id', '=', place.id).execute();
    // One of the two posts is approved and the other stays pending to the end, so later checks can
    // tell a per-post decision from one that covers the whole listing.
    const approved = own.find((p) => p.photo === photos[0])!;
    await t.db.updateTable('posts').set({ review_status: 'approved' }).where('id', '=', approved.id).execute();
    // The post itself is public, yet place_id and visited_on come back empty, so a timeline reader
    // cannot learn of a listing that is not published. The author still gets the id in their own
    // feed.
    expect((await everyone(stranger.headers)).map((p) => [p.id, p.place_id, p.visited_on, p.review_status])).toEqual([
      [approved.id, '', '', 'approved'],
    ]);
    expect((await mine()).find((p) => p.id === approved.id)).toMatchObject({
      place_id: place.id,
      review_status: 'approved',
    });

    await publish(place.id);
    // Publishing again restores the place's id and name without any change to the post, so the
    // blanking happens on reading and depends on the listing's current status.
    expect((await everyone()).map((p) => [p.id, p.place_id, p.place_name, p.post_kind])).toEqual([
      [approved.id, place.id, '訪問写真のお店', 'visit'],
    ]);
    const shown = await gallery(stranger.headers);
    expect(shown).toMatchObject([
      {
        id: approved.id,
        photo: photos[0],
        source_type: 'post',
        official: false,
        user_id: visitor.user.id,
        user_name: visitor.user.name,
        visited_on: '2026-11-30',
        text: '',
      },
    ]);
    expect((await t.app.inject({ method: 'GET', url: photos[0] })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: photos[1] })).statusCode).toBe(404);
    // The listing showed an empty photo when registered; the approved visit post now supplies its
    // cover.
    expect(((await api('GET', '/places?q=訪問写真')).body as Place[])[0].photo).toBe(photos[0]);

    // The gallery's id is the post's: the report goes through the post route; a block hides the photo.
    expect(
      (await api('POST', `/posts/${approved.id}/report`, stranger.headers, { reason: PostReportReasons[0] })).status,
    ).toBe(200);
    expect((await api('PUT', `/users/${visitor.user.id}/block`, stranger.headers, { blocked: true })).status).toBe(200);
    expect(await gallery(stranger.headers)).toEqual([]);
    // A block changes what the blocker sees and nothing else: a guest still gets the photo.
    // Setting hidden_at, next, takes it away from the guest as well.
    expect((await gallery()).map((p) => p.id)).toEqual([approved.id]);
    await t.db
      .updateTable('posts')
      .set({ hidden_at: t.clock.now().toISOString() })
      .where('id', '=', approved.id)
      .execute();
    expect(await gallery()).toEqual([]);
  });

  it('carries visit photos kept beside a listing over to visit posts, state and all, and leaves other photos', async () => {
    const visitor = await signUp(t.app);
    const place = await published(visitor, { name: '移行前のお店' });
    // Builds a place_photos row in the older arrangement, where visits were kept there beside shop
    // and admin photos. An admin photo has no uploader, and a visit date is set for visits alone.
    const old = (
      id: string,
      kind: 'visit' | 'shop' | 'admin',
      review: 'pending' | 'approved',
      hidden: string | null,
    ) => ({
      id: `${dialect}-${id}`,
      place_id: place.id,
      kind,
      photo: `/media/${dialect}-${id}.jpg`,
      uploader_id: kind === 'admin' ? null : visitor.user.id,
      visited_on: kind === 'visit' ? '2026-10-01' : '',
      review_status: review,
      hidden_at: hidden,
      position: 0,
      created_at: '2026-10-02T00:00:00.000Z',
    });
    await t.db
      .insertInto('place_photos')
      .values([
        old('shown', 'visit', 'approved', null),
        old('waiting', 'visit', 'pending', null),
        old('hidden', 'visit', 'approved', '2026-10-03T00:00:00.000Z'),
        old('shop', 'shop', 'approved', null),
        old('admin', 'admin', 'approved', null),
      ])
      .execute();
    // The migration step is called directly on hand-made rows. The cast is needed because it takes
    // a database handle without table types.
    await carryVisitPhotos(t.db as unknown as Kysely<unknown>);

    const moved = await t.db
      .selectFrom('posts')
      .select([
        'id',
        'user_id',
        'place_id',
        'post_kind',
        'visited_on',
        'photo',
        'review_status',
        'hidden_at',
        'created_at',
      ])
      .where('place_id', '=', place.id)
      .orderBy('id')
      .execute();
    // Ids, review state, hidden time and creation time must survive the move unchanged. A waiting
    // photo that arrived approved, or a hidden one that lost its hidden_at, would become public.
    // The rows are listed in id order to match the query.
    expect(moved).toEqual(
      [
        ['hidden', 'approved', '2026-10-03T00:00:00.000Z'],
        ['shown', 'approved', null],
        ['waiting', 'pending', null],
      ].map(([id, review, hidden]) => ({
        id: `${dialect}-${id}`,
        user_id: visitor.user.id,
        place_id: place.id,
        post_kind: 'visit',
        visited_on: '2026-10-01',
        photo: `/media/${dialect}-${id}.jpg`,
        review_status: review,
        hidden_at: hidden,
        created_at: '2026-10-02T00:00:00.000Z',
      })),
    );
    const kept = await t.db
      .selectFrom('place_photos')
      .select('id')
      .where('place_id', '=', place.id)
      .orderBy('id')
      .execute();
    expect(kept.map((r) => r.id)).toEqual([`${dialect}-admin`, `${dialect}-shop`]);
    // The public gallery still shows what it showed: the approved visible visit photo and the other two.
    const shown = ((await api('GET', `/places/${place.id}/photos?page=0`)).body as PlacePhotoPage).photos;
    // Three of the five photos are public: the pending and the hidden visit stay out, and the
    // shown one keeps its id although it now comes from posts.
    expect(shown.map((p) => p.id).sort()).toEqual([`${dialect}-admin`, `${dialect}-shop`, `${dialect}-shown`]);
  });

  it('lets only shop accounts register a shop with a pending claim, and only the approved owner edit it', async () => {
    const shop = await signUp(t.app, { role: 'shop' });
    const rival = await signUp(t.app, { role: 'shop' });
    const refusedFamily = await api('POST', '/shop/places', family.headers, { ...body(), ...claimBody });
    expect(refusedFamily.status).toBe(403);
    expect(refusedFamily.body.error).toMatch(JAPANESE);
    const created = await api('POST', '/shop/places', shop.headers, {
      ...body({ name: '店舗申請の宿', category: 'stay' }),
      ...claimBody,
    });
    expect(created.status).toBe(200);
    // Registering as a shop answers with the listing and the claim opened for it. That is why a
    // separate claim straight afterwards is a duplicate and gets 409.
    const { place, claim } = created.body as PlaceCreatedAnswer;
    expect(place).toMatchObject({ source: 'shop', status: 'pending', official: false });
    expect(claim).toMatchObject({
      place_id: place.id,
      place_name: '店舗申請の宿',
      status: 'pending',
      contact_email: 'owner@example.com',
    });
    expect((await api('POST', `/places/${place.id}/claims`, shop.headers, claimBody)).status).toBe(409);
    // While the listing is pending, a rival gets 404 and the shop that registered it gets 403.
    // Registering gives sight of the listing, but not the right to edit it before ownership is
    // approved. Once it is published, others get 403 too, since its existence is no secret.
    expect((await api('PUT', `/shop/places/${place.id}`, rival.headers, body())).status).toBe(404);
    expect((await api('PUT', `/shop/places/${place.id}`, shop.headers, body())).status).toBe(403);

    await publish(place.id);
    await makeOwner(place.id, shop.user.id);
    await locate(place.id, 35.0, 135.7);
    for (const [who, headers] of [
      ['rival', rival.headers],
      ['family', family.headers],
    ] as const) {
      const res = await api('PUT', `/shop/places/${place.id}`, headers, body({ name: '乗っ取り' }));
      expect(`${who}: ${res.status}`).toBe(`${who}: 403`);
      expect(res.body.error).toMatch(JAPANESE);
    }
    // Same address: the position stays. A new address: it is dropped until the new one is located.
    const kept = await api(
      'PUT',
      `/shop/places/${place.id}`,
      shop.headers,
      body({ name: '公式の宿', category: 'stay', tags: ['貸切風呂'] }),
    );
    expect(kept.status).toBe(200);
    // The approved owner's edit takes effect at once, and the listing now counts as official,
    // which it did not when the shop merely registered it.
    expect((kept.body as PlaceCreatedAnswer).place).toMatchObject({
      name: '公式の宿',
      official: true,
      owner_id: shop.user.id,
      verified: '2026-12-01',
      tags: ['貸切風呂'],
    });
    // Reads the table itself, because locate_after together with latitude tells whether the
    // listing is located or queued again.
    const position = () =>
      t.db
        .selectFrom('places')
        .select(['latitude', 'locate_after'])
        .where('id', '=', place.id)
        .executeTakeFirstOrThrow();
    expect((await position()).latitude).toBe(35.0);
    const photo = await upload(shop);
    await api(
      'PUT',
      `/shop/places/${place.id}`,
      shop.headers,
      body({ name: '公式の宿', category: 'stay', address: '別の住所1-1', photos: [photo] }),
    );
    // Just the address changed from the earlier edits, 丸の内1-1 to 別の住所1-1. Keeping the old
    // coordinates would list the shop in nearby answers at a place it has left.
    expect(await position()).toEqual({ latitude: null, locate_after: t.clock.now().toISOString() });
    expect(
      ((await api('GET', `/shop/places/${place.id}/photos`, shop.headers)).body as ShopPlacePhoto[]).map(
        (p) => p.review_status,
      ),
    ).toEqual(['pending']);
    // The portal's photo list includes photos still under review, so another shop gets 404 here
    // even though the listing itself is published.
    expect((await api('GET', `/shop/places/${place.id}/photos`, rival.headers)).status).toBe(404);
    await t.db.updateTable('place_photos').set({ review_status: 'approved' }).where('photo', '=', photo).execute();
    const page = (await api('GET', `/places/${place.id}/photos`)).body as PlacePhotoPage;
    // A shop's photo is reported with source_type post although its row is in place_photos, where
    // it was approved one step earlier. The official flag is what marks it as the shop's own.
    expect(page.photos).toMatchObject([{ photo, official: true, source_type: 'post' }]);
    const portal = (await api('GET', '/shop/places', shop.headers)).body as Place[];
    expect(portal.map((p) => [p.name, p.status, p.official])).toEqual([['公式の宿', 'published', true]]);
  });

  it('takes one open owner claim per user and place, and none for a place with an approved owner', async () => {
    const place = await published(family, { name: '申請先のバー', category: 'bar' });
    const applicant = await signUp(t.app, { role: 'shop' });
    // An ordinary account, not a shop one: applying for an existing listing is open to both,
    // unlike registering through the shop route.
    const second = await signUp(t.app);
    const first = await api('POST', `/places/${place.id}/claims`, applicant.headers, claimBody);
    expect(first.status).toBe(200);
    expect(first.body.claim).toMatchObject({ status: 'pending', review_note: '', applicant_name: applicant.user.name });
    const again = await api('POST', `/places/${place.id}/claims`, applicant.headers, claimBody);
    expect(again.status).toBe(409);
    expect(again.body.error).toMatch(JAPANESE);
    // Another applicant may apply beside the first; a decided claim no longer blocks a new one.
    expect((await api('POST', `/places/${place.id}/claims`, second.headers, claimBody)).status).toBe(200);
    // Deciding the claim is what frees the applicant. The limit counts open claims, so the
    // rejected row may stay and a new one go in beside it.
    await t.db
      .updateTable('place_claims')
      .set({ status: 'rejected' })
      .where('user_id', '=', applicant.user.id)
      .execute();
    expect((await api('POST', `/places/${place.id}/claims`, applicant.headers, claimBody)).status).toBe(200);

    await makeOwner(place.id, second.user.id);
    // The listing has an owner by now, yet the malformed claims get 400 and not 409, so the body
    // is checked before the conflict. The family registered this listing itself and is still
    // refused: registering a listing does not amount to owning it.
    const refusals: Array<[string, Record<string, string>, object, number]> = [
      ['the owner again', second.headers, claimBody, 409],
      ['someone else once an owner exists', family.headers, claimBody, 409],
      ['guest', {}, claimBody, 401],
      ['malformed e-mail', family.headers, { ...claimBody, contact_email: 'not-mail' }, 400],
      ['evidence missing', family.headers, { ...claimBody, evidence: ' ' }, 400],
    ];
    for (const [who, headers, payload, status] of refusals) {
      const res = await api('POST', `/places/${place.id}/claims`, headers, payload);
      expect(`${who}: ${res.status}`).toBe(`${who}: ${status}`);
      expect(res.body.error).toMatch(JAPANESE);
    }
    const unpublished = await register(family, { name: '非公開の店' });
    expect((await api('POST', `/places/${unpublished.id}/claims`, applicant.headers, claimBody)).status).toBe(404);
  });

  it("chooses a listing's cover from the posts that reach the viewer, so a block either way hides the other's photo", async () => {
    const registrant = await signUp(t.app);
    const blockedUser = await signUp(t.app);
    const otherVisitor = await signUp(t.app);
    const blockedByThem = await signUp(t.app);
    const place = await published(registrant, { name: 'カバー写真のお店', address: 'カバー1-1' });
    // covers() below also asks for nearby listings, and one without a position would not appear
    // there.
    await locate(place.id, CENTRE.latitude, CENTRE.longitude);
    // Posts a visit photo as the given user and returns its path. The clock step gives each post
    // its own time, so which one is older is definite.
    const visit = async (user: SignedUp) => {
      t.clock.advance(1000);
      const photo = await upload(user);
      const payload = { place_id: place.id, visited_on: '2026-11-30', photo };
      const res = await api('POST', '/posts', user.headers, payload);
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      return photo;
    };
    // The blocked user's post is the older one, so it is every guest's cover.
    const blockedPhoto = await visit(blockedUser);
    const otherPhoto = await visit(otherVisitor);
    await t.db.updateTable('posts').set({ review_status: 'approved' }).where('place_id', '=', place.id).execute();
    // The blocks run in opposite directions around blockedUser: the registrant blocks them, and
    // they block a third account. Both the blocker and the blocked must lose sight of the photo.
    for (const [by, whom] of [
      [registrant, blockedUser],
      [blockedUser, blockedByThem],
    ]) {
      expect((await api('PUT', `/users/${whom.user.id}/block`, by.headers, { blocked: true })).status).toBe(200);
    }

    // Returns the covers from the plain list and from the nearby answer side by side. The two
    // routes must choose alike, and exactly one listing is expected from each, hence [[cover],
    // [cover]].
    const covers = async (user: SignedUp | null) => {
      const headers = user?.headers ?? {};
      const filter = { q: 'カバー写真', prefecture: '', category: '', favorites: '0' };
      const listed = (await api('GET', '/places?q=カバー写真', headers)).body as Place[];
      const near = (await api('POST', '/places/nearby', headers, { ...filter, ...CENTRE, radius_km: 10 }))
        .body as Place[];
      return [listed, near].map((places) => places.map((p) => p.photo));
    };
    const cases: Array<[string, SignedUp | null, string]> = [
      ['a guest', null, blockedPhoto],
      ['the blocked user themself', blockedUser, blockedPhoto],
      ['a viewer who blocked them', registrant, otherPhoto],
      ['a viewer they blocked', blockedByThem, otherPhoto],
    ];
    for (const [who, user, cover] of cases) {
      expect([who, await covers(user)]).toEqual([who, [[cover], [cover]]]);
    }
    const ownList = async () =>
      ((await api('GET', '/shop/places', registrant.headers)).body as Place[]).map((p) => p.photo);
    // The portal picks a cover for its viewer as well: the registrant blocked the older poster, so
    // even their own listing shows the other visitor's photo.
    expect(await ownList()).toEqual([otherPhoto]);

    // With no other post left, the blocked user's photo is still not chosen: the listing shows none.
    await t.db
      .updateTable('posts')
      .set({ hidden_at: t.clock.now().toISOString() })
      .where('photo', '=', otherPhoto)
      .execute();
    expect(await covers(registrant)).toEqual([[''], ['']]);
    expect(await ownList()).toEqual(['']);
    // Hiding the other post leaves the older one untouched, so a guest still gets it as cover
    // while the registrant gets an empty string.
    expect(await covers(null)).toEqual([[blockedPhoto], [blockedPhoto]]);
  });

  it('pages the public photos from page 0 and refuses a malformed page', async () => {
    const place = await published(family, { name: 'ページのテスト' });
    const uploader = await signUp(t.app);
    const photos: string[] = [];
    for (let i = 0; i < 13; i++) photos.push(await upload(uploader));
    // Thirteen photos, dated 1 to 13 November. The oldest is the admin's and has no uploader; the
    // newest is hidden, which leaves exactly one page of twelve and tests the boundary.
    await t.db
      .insertInto('place_photos')
      .values(
        photos.map((photo, i) => ({
          id: `page-photo-${dialect}-${String(i).padStart(2, '0')}`,
          place_id: place.id,
          kind: i === 0 ? ('admin' as const) : ('shop' as const),
          photo,
          uploader_id: i === 0 ? null : uploader.user.id,
          visited_on: '',
          review_status: 'approved' as const,
          hidden_at: i === 12 ? '2026-12-01T00:00:00.000Z' : null,
          position: 0,
          created_at: `2026-11-${String(i + 1).padStart(2, '0')}T00:00:00.000Z`,
        })),
      )
      .execute();
    const first = (await api('GET', `/places/${place.id}/photos?page=0`)).body as PlacePhotoPage;
    const second = (await api('GET', `/places/${place.id}/photos?page=1`)).body as PlacePhotoPage;
    // Twelve public photos, newest first; the hidden one is left out.
    expect(first.more).toBe(false);
    expect(first.photos.map((p) => p.photo)).toEqual(photos.slice(0, 12).reverse());
    // The last on the page is the oldest, the admin's photo. Having no uploader to name, it
    // carries the fixed name 運営.
    expect(first.photos[11]).toMatchObject({ source_type: 'admin', user_name: '運営', official: false });
    // A well-formed page past the end is an empty answer, not an error.
    expect(second).toEqual({ photos: [], more: false });
    // Showing the hidden photo makes thirteen. Page 0 then runs from index 12 down to 1 and
    // reports more, and the oldest, index 0, moves alone to page 1.
    await t.db.updateTable('place_photos').set({ hidden_at: null }).where('place_id', '=', place.id).execute();
    expect(((await api('GET', `/places/${place.id}/photos?page=0`)).body as PlacePhotoPage).more).toBe(true);
    expect(
      ((await api('GET', `/places/${place.id}/photos?page=1`)).body as PlacePhotoPage).photos.map((p) => p.photo),
    ).toEqual([photos[0]]);
    // Negative, non-numeric, fractional and very large pages are refused outright, in contrast to
    // page 1 above, which was merely empty.
    for (const page of ['-1', 'x', '1.5', '99999']) {
      const res = await api('GET', `/places/${place.id}/photos?page=${page}`);
      expect(`${page}: ${res.status}`).toBe(`${page}: 400`);
    }
  });
});
