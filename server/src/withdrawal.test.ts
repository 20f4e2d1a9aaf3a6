/*
 * Runs the same scenarios against one test application per database dialect, driving it through
 * its HTTP routes. A builder publishes a complete set of place, photos, posts and comment, and a
 * snapshot function then reads back what outsiders can get of it. One test pins the full snapshot,
 * while a table of withdrawals pairs an action with the snapshot fields it must alter, and
 * everything else has to stay equal. A separate test follows a listing that is under review and
 * compares what registrant, owner, stranger and guest may read. The application and its accounts
 * are shared by the tests of a dialect, so each test publishes its own place instead of relying on
 * an empty database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { injectJson, multipartForm, seedOperator, signUp, uploadPhoto, type SignedUp } from '../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { jpeg, validClaim, validListing } from '../test/world';
import type { Post, PostPage } from '../../contract/community';
import type { Place, PlaceCreatedAnswer, PlacePhotoPage } from '../../contract/places';

/**
 * Taking back what was published takes back everything derived from it, at once and for everyone: the
 * photos served to the public, the place named on timeline cards (pages kept since the last read included),
 * the listing's search results, the owner's badge and the counts on the cards.
 */
describe.each(testDialects())('withdrawing what was published, on %s', (dialect) => {
  // Filled once per dialect in beforeAll and not reset between tests. Code in the describe body
  // itself must not read these directly, because it runs while tests are being collected, before
  // they are assigned; only callbacks may.
  let t: TestApp;
  let operator: Record<string, string>;
  let visitor: SignedUp;
  let commenter: SignedUp;
  let picture: Buffer;
  beforeAll(async () => {
    t = await newTestApp(dialect);
    operator = { authorization: `Bearer ${await seedOperator(t, 'op-withdrawal')}` };
    visitor = await signUp(t.app);
    commenter = await signUp(t.app);
    picture = await jpeg();
  });
  // The optional call matters when newTestApp throws: t is then still undefined, and a plain
  // t.close() would add a second error on top of the real one.
  afterAll(async () => {
    await t?.close();
  });

  // Any status other than 200 throws with the method, URL and body, so a failed setup step stops
  // the test where it happens. Reads for which 404 is a legitimate outcome therefore go through
  // injectJson or t.app.inject instead. The /api prefix is added here, so callers pass the path
  // without it.
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    headers: Record<string, string>,
    payload?: object,
  ) => {
    const res = await injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Record<string, unknown>;
  };

  // The three photo fields hold paths that are requested as they stand; the place, post and
  // comment fields hold ids that go into API routes.
  interface Published {
    name: string;
    placeId: string;
    owner: SignedUp;
    operatorPhoto: string;
    ownerPhoto: string;
    visitorPost: string;
    visitorPhoto: string;
    ownerPost: string;
    commentId: string;
  }

  /**
   * A published listing with an approved owner, an operator's photo and one of the owner's, a visitor's
   * approved post about it with a photo and an approved comment, and the owner's approved announcement.
   */
  async function published(): Promise<Published> {
    // The random suffix keeps names apart in the shared database. The snapshot searches by this
    // name and expects exactly one hit, which a fixed name would break from the second published
    // place on.
    const name = `ドッグカフェ ${crypto.randomUUID().slice(0, 6)}`;
    const owner = await signUp(t.app, { role: 'shop' });
    const ownerPhoto = await uploadPhoto(t.app, owner, picture);
    const created = (await call('POST', '/shop/places', owner.headers, {
      ...validListing,
      name,
      photos: [ownerPhoto],
      ...validClaim,
    })) as unknown as PlaceCreatedAnswer;
    const placeId = created.place.id;
    await call('PUT', `/admin/places/${placeId}`, operator, { status: 'published' });
    await call('PUT', `/admin/place-claims/${created.claim?.id}`, operator, { status: 'approved', note: '確認済み' });
    // Approval needs the photo's own id, while the upload gave back only a path, so the ids are
    // read from the owner's list. This happens before the operator's photo is attached, so the
    // loop handles what the listing was created with.
    const ownPhotos = (await call('GET', `/shop/places/${placeId}/photos`, owner.headers)) as unknown as Array<{
      id: string;
    }>;
    for (const photo of ownPhotos) await call('PUT', `/admin/content/place_photo/${photo.id}`, operator, approved);
    const form = multipartForm([{ name: 'photo', filename: 'photo.jpg', value: picture }]);
    // Sent without the call helper because the body is a multipart form: its content type carries
    // the boundary that separates the parts and has to travel with the payload.
    const operatorUpload = await t.app.inject({
      method: 'POST',
      url: '/api/admin/uploads',
      headers: { ...operator, 'content-type': form.contentType },
      payload: form.payload,
    });
    const operatorPhoto = operatorUpload.json<{ path: string }>().path;
    await call('POST', `/admin/places/${placeId}/photos`, operator, { photos: [operatorPhoto] });

    const visitorPhoto = await uploadPhoto(t.app, visitor, picture);
    const visitorPost = (
      (await call('POST', '/posts', visitor.headers, {
        pet_id: '',
        place_id: placeId,
        text: '行ってきました',
        photo: visitorPhoto,
      })) as { post: Post }
    ).post.id;
    await call('PUT', `/admin/content/post/${visitorPost}`, operator, approved);
    const commentId = (await call('POST', `/posts/${visitorPost}/comments`, commenter.headers, { text: 'いいね' }))
      .id as string;
    await call('PUT', `/admin/content/comment/${commentId}`, operator, approved);
    const ownerPost = (
      (await call('POST', '/shop/posts', owner.headers, {
        place_id: placeId,
        event_title: 'お知らせ',
        text: '営業時間が変わります。',
      })) as { post: { id: string } }
    ).post.id;
    await call('PUT', `/admin/content/post/${ownerPost}`, operator, approved);
    return { name, placeId, owner, operatorPhoto, ownerPhoto, visitorPost, visitorPhoto, ownerPost, commentId };
  }
  // Declared below the function that uses it, which works because published() first runs inside a
  // test, when the whole describe body has already been executed.
  const approved = { status: 'approved' };

  /** What a guest (and a signed-in stranger) reads of the place and its posts. */
  async function seenByPublic(p: Published) {
    // A fresh account for every snapshot, so the signed-in reader has no tie to the place, its
    // posts or its claim. Each media result is a pair in the order guest, stranger.
    const stranger = await signUp(t.app);
    const media = async (path: string) => [
      (await t.app.inject({ method: 'GET', url: path })).statusCode,
      (await t.app.inject({ method: 'GET', url: path, headers: stranger.headers })).statusCode,
    ];
    const feed = (await call('GET', '/posts', {})) as unknown as PostPage;
    // Looks only in the single feed answer read above, so null means the post was not in that
    // answer.
    const card = (id: string) => {
      const post = feed.posts.find((candidate) => candidate.id === id);
      return post
        ? { place_id: post.place_id, place_name: post.place_name, official: post.official, comments: post.comments }
        : null;
    };
    // Gives a count when the comments can be read and the status otherwise. That separates 0, a
    // visible post whose comment is gone, from 404, a post that is itself no longer available.
    const commentsShown = async (postId: string) => {
      const res = await injectJson(t.app, { method: 'GET', url: `/api/posts/${postId}/comments` });
      return res.status === 200 ? (res.body as unknown[]).length : res.status;
    };
    const listing = ((await call('GET', '/places', {})) as unknown as Place[]).find((place) => place.id === p.placeId);
    const searched = (await call('GET', `/places?q=${encodeURIComponent(p.name)}`, {})) as unknown as Place[];
    const page = await injectJson(t.app, { method: 'GET', url: `/api/places/${p.placeId}/photos` });
    // A refused page leaves null here, and the snapshot then carries the status, such as 404, in
    // place of the list. Lists are sorted in the snapshot and in the expectations alike, so the
    // order in which photos are served is not tested.
    const photos = page.status === 200 ? (page.body as PlacePhotoPage).photos : null;
    return {
      listed: listing ? { official: listing.official, owner_id: listing.owner_id } : null,
      found: searched.map((place) => place.id),
      photoPage: photos?.map((photo) => [photo.photo, photo.official]).sort() ?? page.status,
      operatorPhoto: await media(p.operatorPhoto),
      ownerPhoto: await media(p.ownerPhoto),
      visitorPhoto: await media(p.visitorPhoto),
      visitorCard: card(p.visitorPost),
      ownerCard: card(p.ownerPost),
      comments: await commentsShown(p.visitorPost),
    };
  }

  const shown = [200, 200];
  const gone = [404, 404];

  // Anchors the table-driven test below, which compares only against its own earlier snapshot:
  // without this one, content that was hidden from the start could pass there as unchanged.
  it('shows a published place and its posts to everyone before anything is taken back', async () => {
    const p = await published();
    expect(await seenByPublic(p)).toEqual({
      listed: { official: true, owner_id: p.owner.user.id },
      found: [p.placeId],
      photoPage: [
        [p.operatorPhoto, false],
        [p.ownerPhoto, true],
        [p.visitorPhoto, false],
      ].sort(),
      operatorPhoto: shown,
      ownerPhoto: shown,
      visitorPhoto: shown,
      visitorCard: { place_id: p.placeId, place_name: p.name, official: false, comments: 1 },
      ownerCard: { place_id: p.placeId, place_name: p.name, official: true, comments: 0 },
      comments: 1,
    });
  });

  // Each row holds a title, the action, and the snapshot fields that differ afterwards. A field
  // left out is a claim too: setting the listing to pending does not mention visitorPhoto or
  // comments, so the visitor's photo must still answer 200 and the comment count must stay 1.
  // Ending the owner link keeps the owner's photo reachable and only turns its official flag to
  // false. Actions and expectations are functions because neither the operator's headers nor the
  // published ids exist when the table is built.
  const withdrawals: Array<
    [string, (p: Published) => Promise<unknown>, (p: Published) => Partial<Awaited<ReturnType<typeof seenByPublic>>>]
  > = [
    [
      'the listing set back to pending',
      (p) => call('PUT', `/admin/places/${p.placeId}`, operator, { status: 'pending' }),
      () => ({
        listed: null,
        found: [],
        photoPage: 404,
        operatorPhoto: gone,
        ownerPhoto: gone,
        visitorCard: { place_id: '', place_name: '', official: false, comments: 1 },
        ownerCard: { place_id: '', place_name: '', official: true, comments: 0 },
      }),
    ],
    [
      'the listing rejected',
      (p) => call('PUT', `/admin/places/${p.placeId}`, operator, { status: 'rejected' }),
      () => ({
        listed: null,
        found: [],
        photoPage: 404,
        operatorPhoto: gone,
        ownerPhoto: gone,
        visitorCard: { place_id: '', place_name: '', official: false, comments: 1 },
        ownerCard: { place_id: '', place_name: '', official: true, comments: 0 },
      }),
    ],
    [
      'the post hidden by the operator',
      (p) => call('PUT', `/admin/posts/${p.visitorPost}/visibility`, operator, { hidden: true }),
      (p) => ({
        photoPage: [
          [p.operatorPhoto, false],
          [p.ownerPhoto, true],
        ].sort(),
        visitorPhoto: gone,
        visitorCard: null,
        comments: 404,
      }),
    ],
    [
      'the post rejected after approval',
      (p) => call('PUT', `/admin/content/post/${p.visitorPost}`, operator, { status: 'rejected' }),
      (p) => ({
        photoPage: [
          [p.operatorPhoto, false],
          [p.ownerPhoto, true],
        ].sort(),
        visitorPhoto: gone,
        visitorCard: null,
        comments: 404,
      }),
    ],
    [
      'the comment rejected after approval',
      (p) => call('PUT', `/admin/content/comment/${p.commentId}`, operator, { status: 'rejected' }),
      (p) => ({
        visitorCard: { place_id: p.placeId, place_name: p.name, official: false, comments: 0 },
        comments: 0,
      }),
    ],
    [
      'the owner link ended',
      (p) => call('PUT', `/admin/places/${p.placeId}/owner`, operator, { note: '連携を解除します。' }),
      (p) => ({
        listed: { official: false, owner_id: '' },
        photoPage: [
          [p.operatorPhoto, false],
          [p.ownerPhoto, false],
          [p.visitorPhoto, false],
        ].sort(),
        ownerCard: { place_id: p.placeId, place_name: p.name, official: false, comments: 0 },
      }),
    ],
  ];

  it('shows a listing under review only to who registered it and to its owner', async () => {
    const registrant = await signUp(t.app);
    const stranger = await signUp(t.app);
    const claimant = await signUp(t.app, { role: 'shop' });
    const placeId = (
      (await call('POST', '/places', registrant.headers, {
        ...validListing,
        name: '登録したばかりの店',
        visited_on: '2026-11-30',
      })) as unknown as PlaceCreatedAnswer
    ).place.id;
    // Asks for the same photo page as four different readers. The owner key stands for the
    // claimant from the start, even before any claim has been approved.
    const seenBy = async () => {
      const status = async (headers: Record<string, string>) =>
        (await t.app.inject({ method: 'GET', url: `/api/places/${placeId}/photos`, headers })).statusCode;
      return {
        registrant: await status(registrant.headers),
        owner: await status(claimant.headers),
        stranger: await status(stranger.headers),
        guest: await status({}),
      };
    };
    // The claimant gets 404 here, the same as a stranger, since having a shop account alone gives
    // no access to the listing.
    expect(await seenBy()).toEqual({ registrant: 200, owner: 404, stranger: 404, guest: 404 });
    // Published, claimed by a shop that did not register it, then withdrawn again.
    await call('PUT', `/admin/places/${placeId}`, operator, { status: 'published' });
    const claim = (await call('POST', `/places/${placeId}/claims`, claimant.headers, validClaim)).claim as {
      id: string;
    };
    await call('PUT', `/admin/place-claims/${claim.id}`, operator, { status: 'approved', note: '確認済み' });
    await call('PUT', `/admin/places/${placeId}`, operator, { status: 'pending' });
    // Compared with the first reading, only the owner's answer has moved, from 404 to 200: the
    // approved claim outlasts the return to pending, and the registrant keeps access although
    // someone else now owns the place.
    expect(await seenBy()).toEqual({ registrant: 200, owner: 200, stranger: 404, guest: 404 });
  });

  it.each(withdrawals)('takes back all that %s showed, kept pages included', async (_name, withdraw, changed) => {
    const p = await published();
    // Read once first, so that a kept page or answer would be there to be given again.
    const before = await seenByPublic(p);
    await withdraw(p);
    // The changed fields are spread last so that they override the earlier snapshot. For the
    // rejected comment, the visitor card's count and the comments field both go from 1 to 0, and
    // every other field must equal its value from before.
    expect(await seenByPublic(p)).toEqual({ ...before, ...changed(p) });
  });
});
