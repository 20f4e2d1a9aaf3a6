/*
 * Exercises the shop portal over HTTP, once per database dialect: who may announce, which bodies
 * are refused, and how a post goes from pending to the public timeline. Requests go through the
 * app, while approvals, publications and revocations are applied straight to the same database
 * through a context built beside it. The tests of one dialect share the app, its clock and one
 * picture, so each test signs up its own accounts and must allow for time that earlier tests have
 * already advanced.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AppContext } from '../context';
import type { Dialect } from '../db/database';
import { noStreams } from '../events';
import { injectJson, JAPANESE, signUp, type SignedUp, uploadPhoto } from '../../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../../test/harness';
import { validClaim as claim, validListing } from '../../test/world';
import { setReviewStatus } from '../community';
import { decideClaim, revokeOwner, setListingStatus } from '../places';
import type { PostPage } from '../../../contract/community';
import type { Place, PlaceClaim, PlaceCreatedAnswer } from '../../../contract/places';
import type { ShopPost } from '../../../contract/shop';
import type { NoticePage } from '../../../contract/notices';

/**
 * Spread first in the bodies below, so a name given after it replaces this one.
 */
const listing = {
  ...validListing,
  name: 'ドッグカフェ こむぎ',
  policy: '小型犬・中型犬は店内同伴できます。',
  tags: [],
};

describe.each(testDialects())('shop portal on %s', (dialect: Dialect) => {
  let t: TestApp;
  let store: AppContext;
  let picture: Buffer;

  beforeAll(async () => {
    // The context built next takes its database and clock from this app, so the app has to exist
    // first and both sides then agree on data and time.
    t = await newTestApp(dialect);
    // The operator's decisions are taken through the store here; the console's own tests cover its routes.
    store = { config: t.config, db: t.db, dialect, changes: noStreams, now: t.clock.now };
    // Generated once in memory and reused by every upload, so the tests need no image file on
    // disk.
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a07050' } })
      .jpeg()
      .toBuffer();
  });
  // If the app failed to start, t is still unset here; the optional call keeps a second error from
  // joining the real one.
  afterAll(async () => {
    await t?.close();
  });

  // Leaving the headers empty makes a signed-out request. The payload key is added only when a
  // body is given, so GET and DELETE carry none.
  const call = (
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    headers: Record<string, string> = {},
    payload?: object,
  ) => injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });

  /** A shop's new listing with its owner application, as the portal sends it. */
  async function shopListing(shop: SignedUp, name: string): Promise<{ place: Place; claim: PlaceClaim }> {
    // Moves the clock by one second, so listings made one after another are not sent at the same
    // test time.
    t.clock.advance(1000);
    const res = await call('POST', '/shop/places', shop.headers, { ...listing, name, ...claim });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const answer = res.body as PlaceCreatedAnswer;
    return { place: answer.place, claim: answer.claim as PlaceClaim };
  }

  /** A shop that owns a published listing. */
  async function ownerOfPublished(name: string): Promise<{ shop: SignedUp; place: Place }> {
    // The claim is approved before the listing is published; stopping between these two steps
    // gives the unpublished owner used in the first test.
    const shop = await signUp(t.app, { role: 'shop' });
    const made = await shopListing(shop, name);
    await decideClaim(store, made.claim.id, 'approved');
    await setListingStatus(store, made.place.id, 'published');
    // This place is the answer to the creation request, taken before both decisions. Use its id;
    // its status and owner do not reflect the approval or the publication.
    return { shop, place: made.place };
  }

  // The extra fields come last and win over the defaults. Passing only event_date therefore tests
  // an announcement with a date, while an event has to name its post_kind too.
  const announcement = (placeId: string, extra: Record<string, string> = {}) => ({
    place_id: placeId,
    post_kind: 'announcement',
    event_title: '年末年始の営業について',
    text: '12月31日から1月3日までお休みします。',
    event_url: '',
    photo: '',
    ...extra,
  });

  // Uploads as the given user, which matters because the route accepts a photo only from the
  // account that uploaded it.
  const upload = (user: SignedUp) => uploadPhoto(t.app, user, picture);

  it('lets only the approved owner of a published place announce, a family owner included', async () => {
    const { shop: owner, place } = await ownerOfPublished('公開中のカフェ');
    const stranger = await signUp(t.app, { role: 'shop' });

    // The owner of a listing that is still under review.
    const early = await signUp(t.app, { role: 'shop' });
    // Approved but never published, so this account passes the ownership check and is stopped by
    // the publication check with 409.
    const unpublished = await shopListing(early, '確認中のカフェ');
    await decideClaim(store, unpublished.claim.id, 'approved');

    // A former owner whose link the operator removed.
    const { shop: former, place: revokedPlace } = await ownerOfPublished('連携解除のカフェ');
    // The listing was published before the link was removed, so it stays visible and the former
    // owner gets 403, not 404.
    await revokeOwner(store, revokedPlace.id, '確認できなくなりました');

    // A family account that became the owner of the shop it registered announces like a shop.
    const family = await signUp(t.app);
    // The family path takes two requests: the place is registered with a visit date and no claim,
    // and the claim follows on the place's own address. The shop path sends both at once.
    const visited = await call('POST', '/places', family.headers, {
      ...listing,
      name: '家族が登録したカフェ',
      visited_on: '2026-11-30',
    });
    const familyPlace = (visited.body as PlaceCreatedAnswer).place;
    const familyClaim = await call('POST', `/places/${familyPlace.id}/claims`, family.headers, claim);
    await decideClaim(store, (familyClaim.body as { claim: PlaceClaim }).claim.id, 'approved');
    await setListingStatus(store, familyPlace.id, 'published');

    // Each row gives a label, the account, the place and the expected status. 404 comes from the
    // place lookup, 403 from the owner comparison and 409 from the publication check, so the table
    // also pins the order of those steps.
    const refusals: Array<[string, SignedUp, string, number]> = [
      ['not the owner', stranger, place.id, 403],
      ['owner of an unpublished place', early, unpublished.place.id, 409],
      ['revoked owner', former, revokedPlace.id, 403],
      ['unknown place', owner, 'no-such-place', 404],
      // An unpublished listing is no one else's to know about.
      ['stranger naming an unpublished place', stranger, unpublished.place.id, 404],
    ];
    for (const [who, user, placeId, status] of refusals) {
      const res = await call('POST', '/shop/posts', user.headers, announcement(placeId));
      // The label is part of both strings, so a failure names the row it came from.
      expect(`${who}: ${res.status}`).toBe(`${who}: ${status}`);
      expect(res.body.error, who).toMatch(JAPANESE);
    }
    // The body is valid on purpose: the schema is checked before the handler asks for a user, so a
    // malformed one would be refused with 400 before the 401 could show.
    expect((await call('POST', '/shop/posts', {}, announcement(place.id))).status).toBe(401);
    // The stranger's refused attempts above must have left no post behind.
    expect(((await call('GET', '/shop/posts', stranger.headers)).body as ShopPost[]).length).toBe(0);

    // Someone else's upload cannot be announced with.
    const foreignPhoto = await upload(stranger);
    // Owner and place are the same as in the accepted request below; the uploader of the photo is
    // what differs.
    const borrowed = await call('POST', '/shop/posts', owner.headers, announcement(place.id, { photo: foreignPhoto }));
    expect(borrowed.status).toBe(400);

    const ok = await call('POST', '/shop/posts', owner.headers, announcement(place.id, { photo: await upload(owner) }));
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
    expect((ok.body as { post: ShopPost }).post).toMatchObject({
      place_id: place.id,
      place_name: '公開中のカフェ',
      post_kind: 'announcement',
      official: true,
      event_date: '',
      review_status: 'pending',
    });
    // The same request from a family account must also come out official, since the route compares
    // the owner's id and not the account's role.
    const byFamily = await call('POST', '/shop/posts', family.headers, announcement(familyPlace.id));
    expect(byFamily.status, JSON.stringify(byFamily.body)).toBe(200);
    expect((byFamily.body as { post: ShopPost }).post).toMatchObject({
      place_name: '家族が登録したカフェ',
      official: true,
      review_status: 'pending',
    });
    // The operator's decisions are told to the announcing account as shop notices.
    await setReviewStatus(store, { kind: 'post', id: (ok.body as { post: ShopPost }).post.id }, 'approved');
    // One post is approved and the other rejected, so both kinds of notice are covered in one
    // pass.
    await setReviewStatus(store, { kind: 'post', id: (byFamily.body as { post: ShopPost }).post.id }, 'rejected');
    // Reduced to pairs of kind and text, so the checks can look for one notice without fixing how
    // many others the account has or their order.
    const noticeKinds = async (user: SignedUp) =>
      ((await call('GET', '/notices', user.headers)).body as NoticePage).notices.map((n) => [n.kind, n.text]);
    expect(await noticeKinds(owner)).toContainEqual(['announcement_published', 'お店のお知らせが公開されました']);
    expect(await noticeKinds(family)).toContainEqual(['announcement_rejected', 'お店のお知らせは公開されませんでした']);
    expect(await noticeKinds(family)).not.toContainEqual(['announcement_published', 'お店のお知らせが公開されました']);

    // The claims list shows each state to its applicant only.
    const claims = (await call('GET', '/shop/claims', former.headers)).body as PlaceClaim[];
    // The note given to revokeOwner comes back as the claim's review_note.
    expect(claims.map((c) => [c.place_name, c.status, c.review_note])).toEqual([
      ['連携解除のカフェ', 'revoked', '確認できなくなりました'],
    ]);
    const ownPlaces = (await call('GET', '/shop/places', former.headers)).body as Place[];
    // The former owner still finds the place in this list, although its owner_id is now empty and
    // its official mark is gone.
    expect(ownPlaces.map((p) => [p.name, p.official, p.owner_id])).toEqual([['連携解除のカフェ', false, '']]);
    expect(((await call('GET', '/shop/claims', stranger.headers)).body as PlaceClaim[]).length).toBe(0);
    expect((await call('GET', '/shop/claims')).status).toBe(401);
  });

  it('requires a date from today on for an event, none for an announcement, and checks title, text and link', async () => {
    // The cases share one valid announcement and change only the named fields. Just after midnight
    // UTC on December 1 it is still November 30 in zones behind UTC, so an event on 2026-11-30 is
    // accepted and one on 2026-11-29 is refused.
    const { shop, place } = await ownerOfPublished('イベントのカフェ');
    // The test clock reads 2026-12-01T00:00Z plus a few seconds: still 11月30日 somewhere in the world.
    const cases: Array<[string, Record<string, string>, number]> = [
      ['event without a date', { post_kind: 'event' }, 400],
      ['event on a day that does not exist', { post_kind: 'event', event_date: '2026-02-30' }, 400],
      ['event in another form', { post_kind: 'event', event_date: '2026/12/24' }, 400],
      ['event date with text before it', { post_kind: 'event', event_date: 'x2026-12-24' }, 400],
      ['event date with a digit too many', { post_kind: 'event', event_date: '2026-12-245' }, 400],
      ['event that is over everywhere', { post_kind: 'event', event_date: '2026-11-29' }, 400],
      ['announcement with a date', { event_date: '2026-12-24' }, 400],
      ['unknown kind', { post_kind: 'sale' }, 400],
      ['plain http link', { event_url: 'http://example.jp/event' }, 400],
      ['long title', { event_title: 'あ'.repeat(101) }, 400],
      ['blank text', { text: '   ' }, 400],
      ['long text', { text: 'あ'.repeat(1501) }, 400],
      ['event still today somewhere', { post_kind: 'event', event_date: '2026-11-30' }, 200],
      [
        'event next month',
        { post_kind: 'event', event_date: '2027-01-10', event_url: 'https://example.jp/reserve' },
        200,
      ],
      ['longest title and text', { event_title: 'あ'.repeat(100), text: 'い'.repeat(1500) }, 200],
    ];
    for (const [what, extra, status] of cases) {
      // Gives each accepted post its own created_at. The list sorts by that time first, so with
      // equal times the order expected below would fall to the ids.
      t.clock.advance(1000);
      const res = await call('POST', '/shop/posts', shop.headers, announcement(place.id, extra));
      // The label goes into the pattern unescaped, so it must stay free of characters with a
      // meaning in regular expressions. The space after the status ends the number.
      expect(`${what}: ${res.status} ${JSON.stringify(res.body)}`).toMatch(new RegExp(`^${what}: ${status} `));
      if (status !== 200) expect(res.body.error, what).toMatch(JAPANESE);
    }
    const posts = (await call('GET', '/shop/posts', shop.headers)).body as ShopPost[];
    // Just the three accepted cases are stored, in reverse order of sending; the refused ones left
    // nothing.
    expect(posts.map((p) => [p.post_kind, p.event_date])).toEqual([
      ['announcement', ''],
      ['event', '2027-01-10'],
      ['event', '2026-11-30'],
    ]);
  });

  it('keeps a shop post to its author until approved, then shows it on the timeline as the place, official; only the author deletes it', async () => {
    const { shop, place } = await ownerOfPublished('タイムラインのカフェ');
    const neighbour = await signUp(t.app);
    // The dialect in the title tells the runs apart when a comparison fails.
    const title = `クリスマス会 ${dialect}`;
    const made = await call('POST', '/shop/posts', shop.headers, {
      ...announcement(place.id),
      post_kind: 'event',
      event_title: title,
      event_date: '2026-12-24',
      event_url: 'https://example.jp/xmas',
    });
    const id = (made.body as { post: ShopPost }).post.id;
    // Looks the post up by id in the returned page, so undefined means the reader does not see it
    // there. Empty headers read the feed signed out.
    const inFeed = async (headers: Record<string, string>, feed = 'all') =>
      ((await call('GET', `/posts?feed=${feed}`, headers)).body as PostPage).posts.find((p) => p.id === id);

    expect(await inFeed({})).toBeUndefined();
    expect(await inFeed(neighbour.headers)).toBeUndefined();
    expect(await inFeed(shop.headers, 'mine')).toMatchObject({ review_status: 'pending', official: true });
    // While the post is pending, its comments answer a neighbour as if it did not exist.
    expect((await call('GET', `/posts/${id}/comments`, neighbour.headers)).status).toBe(404);

    await setReviewStatus(store, { kind: 'post', id }, 'approved');
    expect(await inFeed({})).toMatchObject({
      user_id: shop.user.id,
      official: true,
      place_id: place.id,
      place_name: 'タイムラインのカフェ',
      post_kind: 'event',
      event_title: title,
      event_date: '2026-12-24',
      event_url: 'https://example.jp/xmas',
      review_status: 'approved',
    });
    // The first entry is enough, as this account has made a single post.
    expect(((await call('GET', '/shop/posts', shop.headers)).body as ShopPost[])[0]).toMatchObject({
      id,
      review_status: 'approved',
    });

    // After the operator removes the owner link, the post no longer speaks for the place.
    const removal = await call('DELETE', `/posts/${id}`, neighbour.headers);
    // The post is public by now, so the refusal is 403; a stranger's attempt on the pending photo
    // in the next test gets 404 instead.
    expect(removal.status).toBe(403);
    expect(removal.body.error).toMatch(JAPANESE);
    await revokeOwner(store, place.id);
    // Removing the link leaves the approved post in the feed and takes away only its official
    // mark.
    expect(await inFeed({})).toMatchObject({ official: false });

    // Deleting still works after the link is gone: it depends on being the author, not on owning
    // the place.
    expect((await call('DELETE', `/posts/${id}`, shop.headers)).status).toBe(200);
    expect(await inFeed({})).toBeUndefined();
    expect(((await call('GET', '/shop/posts', shop.headers)).body as ShopPost[]).length).toBe(0);
  });

  it("removes a shop's own listing photo through the post path, and nobody else's", async () => {
    const shop = await signUp(t.app, { role: 'shop' });
    t.clock.advance(1000);
    const made = await call('POST', '/shop/places', shop.headers, {
      ...listing,
      name: '写真のカフェ',
      ...claim,
      photos: [await upload(shop)],
    });
    const place = (made.body as PlaceCreatedAnswer).place;
    // The ids listed here are the ones DELETE on the post path takes, so a listing photo can be
    // removed like a post.
    const photos = (await call('GET', `/shop/places/${place.id}/photos`, shop.headers)).body as Array<{
      id: string;
      review_status: string;
    }>;
    expect(photos.map((p) => p.review_status)).toEqual(['pending']);

    const other = await signUp(t.app, { role: 'shop' });
    // Tried before the shop's own deletion, while the photo still exists, so this 404 is about who
    // is asking.
    expect((await call('DELETE', `/posts/${photos[0].id}`, other.headers)).status).toBe(404);
    expect((await call('DELETE', `/posts/${photos[0].id}`, shop.headers)).status).toBe(200);
    expect((await call('GET', `/shop/places/${place.id}/photos`, shop.headers)).body).toEqual([]);
    // A repeated deletion is answered with 404, not with a second success.
    expect((await call('DELETE', `/posts/${photos[0].id}`, shop.headers)).status).toBe(404);
  });
});
