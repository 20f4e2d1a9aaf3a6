/*
 * Fills a fresh test app with linked records and hands back their ids and tokens. Nearly
 * everything goes through the HTTP API as the account that would do it, so the server's own rules
 * apply while the world is built; the suspension and the expired session are written straight to
 * the database. The steps depend on each other: accounts come first, then the care items, the
 * listing with its claims, and the post with its comment and report.
 */
import sharp from 'sharp';

import { hashSecret, newSecret } from '../src/http/tokens';
import { injectJson, joinFamilyOf, multipartForm, seedOperator, signUp, type SignedUp } from './fixtures';
import type { TestApp } from './harness';

/**
 * One populated world for access tests: a family with an admin and a member owning one of every care
 * item, a second family, a shop with a published listing it was approved to own, another shop with a
 * pending claim on it, an approved post with a comment, an operator, a suspended account and an
 * expired sign-in.
 */
export interface World {
  admin: SignedUp;
  member: SignedUp;
  otherAdmin: SignedUp;
  otherMember: SignedUp;
  /**
   * Holds the claim that stays pending; the approved one belongs to owner.
   */
  shop: SignedUp;
  owner: SignedUp;
  /**
   * Signed up like the others, so it still carries the headers from before its suspension.
   */
  suspended: SignedUp;
  operatorToken: string;
  /**
   * A second sign-in of admin, whose regular one keeps working.
   */
  expiredToken: string;
  familyId: string;
  otherFamilyId: string;
  petId: string;
  recordId: string;
  vaccineId: string;
  foodId: string;
  albumPhotoId: string;
  placeId: string;
  placePhotoId: string;
  claimId: string;
  postId: string;
  commentId: string;
  invitationId: string;
  invitationToken: string;
  reportId: string;
}

/**
 * A body the pet endpoint accepts as it stands, with the optional details left blank; spread it
 * and override one field to test that field alone.
 */
export const validPet = {
  name: 'こむぎ',
  species: '犬',
  sex: '不明',
  breed: '',
  birthday: '',
  weight: '',
  note: '',
  photo: '',
};
export const validListing = {
  name: 'ドッグカフェ まめ',
  category: 'cafe',
  postal_code: '',
  area: '東京都・世田谷区',
  address: '北沢2-1',
  description: '看板犬のいるカフェです。',
  policy: '小型犬は店内同伴できます。',
  tags: ['店内同伴'],
  url: '',
  photos: [],
};
/**
 * Serves twice in the world: merged into the new listing's body for owner, and alone as the body
 * of shop's later claim.
 */
export const validClaim = {
  contact_name: '山田 花子',
  contact_email: 'owner@example.com',
  phone: '03-1234-5678',
  evidence: '公式サイトの運営者欄に担当者として掲載されています。',
};

/**
 * Draws a single-colour picture in memory, so uploads get a real JPEG without a fixture file.
 */
export async function jpeg(width = 32, height = 24): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#d9a066' } })
    .jpeg()
    .toBuffer();
}

export async function buildWorld(t: TestApp): Promise<World> {
  // Sends JSON under /api and throws on anything but 200, so a broken step fails here with its
  // method, path and answer instead of later as a missing id. The return type promises an id at
  // the top level, but some endpoints nest the record under place, claim or post, hence the casts
  // further down.
  const call = async (
    method: 'GET' | 'POST' | 'PUT',
    url: string,
    headers: Record<string, string>,
    payload?: object,
  ) => {
    const res = await injectJson(t.app, { method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) });
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body as Record<string, unknown> & { id: string };
  };
  const admin = await signUp(t.app);
  const member = await signUp(t.app);
  await joinFamilyOf(t.app, admin, member);
  const otherAdmin = await signUp(t.app);
  const otherMember = await signUp(t.app);
  await joinFamilyOf(t.app, otherAdmin, otherMember);
  const shop = await signUp(t.app, { role: 'shop' });
  const owner = await signUp(t.app, { role: 'shop' });
  // An ordinary account for now; its status changes near the end.
  const suspended = await signUp(t.app);
  const operatorToken = await seedOperator(t, 'op-world');
  const operator = { authorization: `Bearer ${operatorToken}` };

  const petId = (await call('POST', '/pets', admin.headers, validPet)).id;
  const recordId = (
    await call('POST', '/records', admin.headers, {
      pet_id: petId,
      category: 'weight',
      date: '2026-05-01',
      title: '',
      value: '4.5',
      note: '',
    })
  ).id;
  const vaccineId = (
    await call('POST', '/vaccines', admin.headers, {
      pet_id: petId,
      name: '狂犬病',
      due_date: '2026-06-01',
      completed_date: '',
      clinic: '',
      note: '',
    })
  ).id;
  const foodId = (
    await call('POST', '/foods', admin.headers, {
      pet_id: petId,
      name: 'いつものフード',
      brand: '',
      amount: '',
      note: '',
    })
  ).id;
  // One picture serves as album photo, thumbnail and listing photo.
  const picture = await jpeg();
  const form = multipartForm([
    { name: 'photo', filename: 'photo.jpg', value: picture },
    { name: 'thumbnail', filename: 'thumbnail.jpg', value: picture },
    { name: 'title', value: 'デコ写真' },
  ]);
  // Multipart bodies bypass the JSON helper, so the status is checked by hand below.
  const album = await t.app.inject({
    method: 'POST',
    url: '/api/photo-album',
    headers: { ...admin.headers, 'content-type': form.contentType },
    payload: form.payload,
  });
  if (album.statusCode !== 200) throw new Error(`album: ${album.body}`);
  const albumPhotoId = album.json<{ photo: { id: string } }>().photo.id;

  // A single request creates both the listing and owner's claim on it; the answer holds the two
  // records side by side.
  const created = await call('POST', '/shop/places', owner.headers, { ...validListing, ...validClaim });
  const placeId = (created.place as { id: string }).id;
  const ownerClaimId = (created.claim as { id: string }).id;
  await call('PUT', `/admin/places/${placeId}`, operator, { status: 'published' });
  // Made while owner's claim is still undecided. The approval that follows names owner's claim by
  // id, and this one is the id the world returns as claimId.
  const claimId = ((await call('POST', `/places/${placeId}/claims`, shop.headers, validClaim)).claim as { id: string })
    .id;
  await call('PUT', `/admin/place-claims/${ownerClaimId}`, operator, { status: 'approved', note: '確認しました。' });
  const photoForm = multipartForm([{ name: 'photo', filename: 'photo.jpg', value: picture }]);
  const upload = await t.app.inject({
    method: 'POST',
    url: '/api/admin/uploads',
    headers: { ...operator, 'content-type': photoForm.contentType },
    payload: photoForm.payload,
  });
  if (upload.statusCode !== 200) throw new Error(`operator upload: ${upload.body}`);
  // The upload alone belongs to no listing; its returned path is what ties the file to the place
  // here.
  await call('POST', `/admin/places/${placeId}/photos`, operator, { photos: [upload.json<{ path: string }>().path] });
  // The photo's id is read back from the list, which may be a bare array or an object with photos;
  // both shapes are accepted.
  const listed = (
    await injectJson(t.app, { method: 'GET', url: `/api/admin/places/${placeId}/photos`, headers: operator })
  ).body as Array<{ id: string }> | { photos: Array<{ id: string }> };
  const placePhotoId = (Array.isArray(listed) ? listed : listed.photos)[0].id;

  const postId = (
    (await call('POST', '/posts', admin.headers, { pet_id: '', place_id: '', text: '今日のお散歩', photo: '' }))
      .post as { id: string }
  ).id;
  // The post is approved before member comments on it, and the comment then gets an approval of
  // its own.
  await call('PUT', `/admin/content/post/${postId}`, operator, { status: 'approved' });
  const commentId = (await call('POST', `/posts/${postId}/comments`, member.headers, { text: 'かわいい' })).id;
  await call('PUT', `/admin/content/comment/${commentId}`, operator, { status: 'approved' });
  // Filed by someone from the second family, so reporter and author share no family.
  await call('POST', `/posts/${postId}/report`, otherMember.headers, { reason: '権利の侵害' });
  // The report's id is taken from the operator's pending list. On a fresh database this is the one
  // report filed, so the first entry is the right one.
  const reports = (await call('GET', '/admin/reports?status=pending', operator)).reports as Array<{ id: string }>;

  const invitation = await call('POST', '/family/invitations', admin.headers);

  // Written directly to the table, and late, so the account could still sign up normally before.
  await t.db.updateTable('users').set({ status: 'suspended' }).where('id', '=', suspended.user.id).execute();
  const expiredToken = newSecret();
  // Stores the hash, while the plain token goes to the caller. The session ended on 2026-10-31 and
  // the test clock starts on 2026-12-01, so it is expired from the outset; with revoked_at null,
  // expiry is the sole reason to refuse it. A test that sets the clock back before that end would
  // make it current again.
  await t.db
    .insertInto('sessions')
    .values({
      id: `expired-${admin.user.id}`,
      user_id: admin.user.id,
      token_hash: hashSecret(expiredToken),
      created_at: '2026-10-01T00:00:00.000Z',
      expires_at: '2026-10-31T00:00:00.000Z',
      revoked_at: null,
    })
    .execute();

  return {
    admin,
    member,
    otherAdmin,
    otherMember,
    shop,
    owner,
    suspended,
    operatorToken,
    expiredToken,
    familyId: admin.familyId as string,
    otherFamilyId: otherAdmin.familyId as string,
    petId,
    recordId,
    vaccineId,
    foodId,
    albumPhotoId,
    placeId,
    placePhotoId,
    claimId,
    postId,
    commentId,
    invitationId: invitation.id,
    invitationToken: invitation.token as string,
    reportId: reports[0].id,
  };
}
