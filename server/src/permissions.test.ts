/*
 * Sends requests to the `/api` routes as fifteen kinds of caller and compares each answer with a
 * table of expected statuses. A cell is turned into request headers, sent through the in-process
 * app (or over a real connection for an open stream), and checked for its status and, on a
 * refusal, for a Japanese reason. Both tests of a dialect share one app and one prepared world, so
 * order matters: refusals and plain reads go first, allowed writes wait in queues until the whole
 * table has been walked. Mismatches are collected and reported together. A second test compares
 * the table's keys with the routes the server prints, so a route cannot be added without a row.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { listening } from '../test/eventStream';
import { invite, joinFamilyOf, JAPANESE, multipartForm, signUp } from '../test/fixtures';
import { newTestApp, testDialects, type TestApp } from '../test/harness';
import { buildWorld, jpeg, validClaim, validListing, validPet, type World } from '../test/world';
import type { Database } from './db/schema';

/**
 * Who may call what: every route the server registers × every kind of caller. Each cell is the status
 * class or the exact refusal; a refused write must leave every stored row as it was, and no answer
 * to a caller outside the family holds the family's ids.
 *
 * Callers, in column order:
 *   G    no sign-in                         XM  member of another family naming this family
 *   XA   admin of another family, own family header, ids of this family
 *   M    member of the family               A   admin of the family
 *   S    shop account                       O   shop account that owns the listing
 *   OP   operator token                     SU  suspended account
 *   FT   forged token                       ET  expired sign-in of the family's admin
 *   PAD  member, family header padded with spaces
 *   UP   member, family header upper-cased
 *   REP  member, family header sent twice
 *   LST  member, family header as a comma list "other,this"
 *
 * Cell values: 2 any 2xx; a three-digit status exactly; - not sent here (it would end the caller's
 * own sign-in or account, which the accounts and console tests cover).
 */
const ACTORS = ['G', 'XM', 'XA', 'M', 'A', 'S', 'O', 'OP', 'SU', 'FT', 'ET', 'PAD', 'UP', 'REP', 'LST'] as const;
/**
 * Derived from the tuple, whose order is also the column order of every `expect` string; a new
 * caller needs a cell in each row and a case in `headersOf`.
 */
type Actor = (typeof ACTORS)[number];

/**
 * The first word of a `ROWS` key is cast to this type. HEAD is absent because `registeredRoutes`
 * drops it as well.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * One route's expectations and how to call it. `url` serves refused cells and plain reads; where
 * `fresh` is given it replaces `url` for allowed cells, so the shared world keeps its items.
 */
interface Row {
  /** The answer per caller, in ACTORS order. */
  expect: string;
  /**
   * A function, because the table is built before `beforeAll` has filled the world. The result
   * leaves out `/api`, which the senders add.
   */
  url: (w: World) => string;
  /**
   * Called again for each request, so a body holding a random address differs from caller to
   * caller.
   */
  body?: (w: World) => object;
  /** A multipart body instead of JSON. */
  form?: 'photo' | 'album';
  /** For a call that removes its target: a new target per allowed caller, answered as the url to call. */
  fresh?: (w: World, actor: Actor) => Promise<string>;
  /** Allowed calls that take away what other rows use run after all the others. */
  last?: boolean;
  /** An answer that stays open: sent to a listening server and read up to its first lines. */
  stream?: boolean;
}

/**
 * By column: G 401, XM 403, XA, M and A 2xx, S and O 403, the four tokens that are no valid
 * account sign-in 401, PAD 2xx, and UP, REP and LST 403. XA passes because it names its own
 * family.
 */
const FAMILY = '401 403 2 2 2 403 403 401 401 401 401 2 403 403 403';
/**
 * Differs from `FAMILY` in one cell: XA passes the family check with its own family, but the item
 * id belongs to this one, so it gets 404 rather than 403.
 */
const FAMILY_ITEM = '401 403 404 2 2 403 403 401 401 401 401 2 403 403 403';
/**
 * M and PAD fall to 403 because membership is not enough here; XA stays 2xx, being an admin acting
 * on its own family.
 */
const FAMILY_ADMIN = '401 403 2 403 2 403 403 401 401 401 401 403 403 403 403';
/**
 * Both narrowings at once: XA gets 404 for an id outside its family, M gets 403 for its role, and
 * A alone succeeds.
 */
const FAMILY_ADMIN_ITEM = '401 403 404 403 2 403 403 401 401 401 401 403 403 403 403';
/**
 * The family header has no influence here, so XM, UP, REP and LST succeed although `FAMILY`
 * refuses them.
 */
const SIGNED_IN = '401 2 2 2 2 2 2 401 401 401 401 2 2 2 2';
/**
 * No token is accepted, but a token that is sent must be good: G gets 2xx while OP, SU, FT and ET
 * get 401.
 */
const OPEN = '2 2 2 2 2 2 2 401 401 401 401 2 2 2 2';
/**
 * Even a forged or expired token does not spoil the answer, unlike in `OPEN`.
 */
const ANYONE = '2 2 2 2 2 2 2 2 2 2 2 2 2 2 2';
/**
 * The eighth column, OP, is the one success; a family admin or a shop owner gets the same 401 as a
 * caller without a token.
 */
const CONSOLE = '401 401 401 401 401 401 401 2 401 401 401 401 401 401 401';

// The whole suite runs once per database dialect, each time with its own app and world, so nothing
// carries over between dialects.
describe.each(testDialects())('permission matrix on %s', (dialect) => {
  // Assigned in `beforeAll`, after the table below has been created; that is why rows hold
  // functions instead of finished urls and bodies.
  let t: TestApp;
  let w: World;
  // One JPEG serves every upload, both as photo and as thumbnail.
  let picture: Buffer;
  beforeAll(async () => {
    t = await newTestApp(dialect);
    // Needs the running app from the line before, since the world's accounts and items are created
    // in it.
    w = await buildWorld(t);
    picture = await jpeg();
  }, 60_000);
  afterAll(async () => {
    // `t` is still undefined when `newTestApp` itself failed, and then there is nothing to close.
    await t?.close();
  });

  // A header value may be an array (the REP caller); the cast below only satisfies the type.
  // Without a body the `payload` key is left out altogether.
  const api = async (method: Method, url: string, headers: Record<string, string | string[]>, body?: object) =>
    t.app.inject({
      method,
      url: `/api${url}`,
      headers: headers as Record<string, string>,
      ...(body ? { payload: body } : {}),
    });

  /** A new item of the family (or the community) for a caller allowed to remove it. */
  const make = async (url: string, body: object, headers = w.admin.headers) => {
    // The default headers are read at call time, so the world is ready by then. Only answers with
    // a top-level `id` fit; posts and album photos nest theirs and are created separately.
    const res = await api('POST', url, headers, body);
    // A failed setup stops the test with the server's own message instead of showing up later as a
    // wrong status on a missing id.
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.body}`);
    return res.json<{ id: string }>().id;
  };

  // Keys must match the strings from `registeredRoutes` exactly. The order of the entries is the
  // order of sending, both for the direct calls and within each queue of allowed writes.
  const ROWS: Record<string, Row> = {
    'POST /auth/register': {
      expect: ANYONE,
      url: () => '/auth/register',
      // Fifteen callers register in turn, so the address must be new each time.
      body: () => ({
        name: '新しい人',
        email: `new-${crypto.randomUUID()}@example.com`,
        password: 'password-123',
        role: 'owner',
        relation: 'お母さん',
      }),
    },
    'POST /auth/login': {
      expect: '401 401 401 401 401 401 401 401 401 401 401 401 401 401 401',
      url: () => '/auth/login',
      // Every cell is a 401, so all fifteen attempts run between two snapshots; the counters of
      // sign-in attempts are left out of those.
      body: () => ({ email: `nobody-${crypto.randomUUID()}@example.com`, password: 'wrong-password', role: 'owner' }),
    },
    'POST /auth/logout': { expect: '2 - - - - - - 2 - 2 2 - - - -', url: () => '/auth/logout' },
    'POST /auth/password': {
      expect: '401 400 400 400 400 400 400 401 401 401 401 400 400 400 400',
      url: () => '/auth/password',
      // The wrong current password makes signed-in callers end at 400, so no account's password
      // changes for the rows that follow.
      body: () => ({ current: 'wrong-guess-1', password: 'another-password-1' }),
    },
    'POST /auth/forgot-password': {
      expect: ANYONE,
      url: () => '/auth/forgot-password',
      // The address is made up for this call and has no account, yet every caller is to get a 2xx.
      body: () => ({ email: `nobody-${crypto.randomUUID()}@example.com` }),
    },
    'POST /auth/reset-password': {
      expect: '400 400 400 400 400 400 400 400 400 400 400 400 400 400 400',
      url: () => '/auth/reset-password',
      body: () => ({ token: 'not-a-token', password: 'another-password-1' }),
    },

    'GET /me': { expect: SIGNED_IN, url: () => '/me' },
    'PUT /me': { expect: SIGNED_IN, url: () => '/me', body: () => ({ name: 'なまえ', bio: '' }) },
    'DELETE /me': {
      expect: '401 - - - - - - 401 401 401 401 - - - -',
      url: () => '/me',
      // Callers with a working sign-in are marked `-`, so this body goes out only with calls that
      // must end at 401.
      body: () => ({ password: 'password-123' }),
    },
    'GET /me/reports': { expect: SIGNED_IN, url: () => '/me/reports' },
    'GET /blocks': { expect: SIGNED_IN, url: () => '/blocks' },
    'GET /notices': { expect: SIGNED_IN, url: () => '/notices' },
    'PUT /notices/read': { expect: SIGNED_IN, url: () => '/notices/read' },
    'GET /notices/settings': { expect: SIGNED_IN, url: () => '/notices/settings' },
    'PUT /notices/settings': { expect: SIGNED_IN, url: () => '/notices/settings', body: () => ({ shop: true }) },
    'PUT /users/:id/block': {
      expect: '401 2 400 2 2 2 2 401 401 401 401 2 2 2 2',
      // The target is the XA caller itself, which is why that column expects 400 while other
      // signed-in accounts get 2xx.
      url: (w) => `/users/${w.otherAdmin.user.id}/block`,
      // Switching the block off leaves no block behind that could affect what later rows see.
      body: () => ({ blocked: false }),
    },
    'PUT /users/:id/follow': {
      expect: '401 2 400 2 2 2 2 401 401 401 401 2 2 2 2',
      url: (w) => `/users/${w.otherAdmin.user.id}/follow`,
      body: () => ({ following: false }),
    },
    'POST /uploads': { expect: SIGNED_IN, url: () => '/uploads', form: 'photo' },

    'GET /families': { expect: SIGNED_IN, url: () => '/families' },
    // Without a family header a shop account hears its own changes only.
    'GET /events': { expect: '401 403 2 2 2 2 2 401 401 401 401 2 403 403 403', url: () => '/events', stream: true },
    'GET /family': { expect: FAMILY, url: () => '/family' },
    'GET /family/export': { expect: FAMILY_ADMIN, url: () => '/family/export' },
    'PUT /family': { expect: FAMILY_ADMIN, url: () => '/family', body: () => ({ name: 'こむぎ家' }) },
    'PUT /family/members/:id': {
      expect: FAMILY_ADMIN_ITEM,
      url: (w) => `/family/members/${w.member.user.id}`,
      // Sets the role this member already has, so M is still a plain member when its 403 cells on
      // admin routes are checked.
      body: () => ({ role: 'member' }),
    },
    'DELETE /family/members/:id': {
      expect: FAMILY_ADMIN_ITEM,
      url: (w) => `/family/members/${w.member.user.id}`,
      // The admin removes a newcomer who has just joined; removing `w.member` would take away the
      // M, PAD, UP, REP and LST callers together.
      fresh: async (w) => {
        const joining = await signUp(t.app);
        await joinFamilyOf(t.app, w.admin, joining);
        return `/family/members/${joining.user.id}`;
      },
    },
    'POST /family/invitations': { expect: FAMILY_ADMIN, url: () => '/family/invitations' },
    'DELETE /family/invitations/:id': {
      expect: FAMILY_ADMIN_ITEM,
      url: (w) => `/family/invitations/${w.invitationId}`,
      fresh: async (w) => `/family/invitations/${(await invite(t.app, w.admin)).id}`,
    },
    'GET /family/calendar-feed': { expect: FAMILY, url: () => '/family/calendar-feed' },
    'POST /family/calendar-feed': { expect: FAMILY, url: () => '/family/calendar-feed' },
    'DELETE /family/calendar-feed': { expect: FAMILY, url: () => '/family/calendar-feed' },
    // The private address is the only key: whoever holds it reads the calendar, signed in or not.
    'GET /calendar-feeds/:file': {
      expect: ANYONE,
      url: () => `/calendar-feeds/${'A'.repeat(43)}.ics`,
      // All cells expect 2xx, so each caller gets its address from here: the admin asks for the
      // feed and the caller then opens it.
      fresh: async (w) => {
        const res = await api('POST', '/family/calendar-feed', w.admin.headers);
        if (res.statusCode !== 200) throw new Error(`calendar feed: ${res.body}`);
        // The answer holds a full url, while `api` adds the prefix itself:
        // `/api/calendar-feeds/x.ics` becomes `/calendar-feeds/x.ics`.
        return new URL(res.json<{ url: string }>().url).pathname.replace(/^\/api/, '');
      },
    },
    'GET /invitations/:token': { expect: SIGNED_IN, url: (w) => `/invitations/${w.invitationToken}` },
    'GET /invitations/:token/status': { expect: ANYONE, url: (w) => `/invitations/${w.invitationToken}/status` },
    'POST /invitations/:token/accept': {
      expect: '401 2 2 409 409 403 403 401 401 401 401 409 409 409 409',
      // Those already in the family get 409 and shop accounts 403, all on the shared invitation,
      // which must still be open for them.
      url: (w) => `/invitations/${w.invitationToken}/accept`,
      body: () => ({ relation: 'お父さん' }),
      // XM and XA each get an invitation of their own. Their acceptance is queued until the table
      // has been walked, because XM as a new member would no longer fit its 403 cells.
      fresh: async (w) => `/invitations/${(await invite(t.app, w.admin)).token}/accept`,
    },

    'GET /pets': { expect: FAMILY, url: () => '/pets' },
    'POST /pets': { expect: FAMILY, url: () => '/pets', body: () => validPet },
    'PUT /pets/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/pets/${w.petId}`,
      body: () => ({ ...validPet, name: 'もも' }),
    },
    'DELETE /pets/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/pets/${w.petId}`,
      // M, A and PAD each delete a pet made for them, so `w.petId` survives for the food, record
      // and vaccine rows that name it.
      fresh: async () => `/pets/${await make('/pets', validPet)}`,
    },
    'GET /foods': { expect: FAMILY, url: () => '/foods' },
    'POST /foods': {
      expect: FAMILY_ITEM,
      url: () => '/foods',
      // The route has no id, but the body names a pet of this family; that is why creating follows
      // `FAMILY_ITEM` and XA gets 404.
      body: (w) => ({ pet_id: w.petId, name: 'おやつ', brand: '', amount: '', note: '' }),
    },
    'PUT /foods/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/foods/${w.foodId}`,
      body: (w) => ({ pet_id: w.petId, name: 'おやつ', brand: '', amount: '', note: '' }),
    },
    'DELETE /foods/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/foods/${w.foodId}`,
      fresh: async (w) =>
        `/foods/${await make('/foods', { pet_id: w.petId, name: 'おやつ', brand: '', amount: '', note: '' })}`,
    },
    'GET /records': { expect: FAMILY, url: () => '/records' },
    'POST /records': {
      expect: FAMILY_ITEM,
      url: () => '/records',
      body: (w) => ({ pet_id: w.petId, category: 'weight', date: '2026-05-02', title: '', value: '4.6', note: '' }),
    },
    'PUT /records/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/records/${w.recordId}`,
      body: (w) => ({ pet_id: w.petId, category: 'weight', date: '2026-05-03', title: '', value: '4.7', note: '' }),
    },
    'DELETE /records/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/records/${w.recordId}`,
      fresh: async (w) =>
        `/records/${await make('/records', { pet_id: w.petId, category: 'weight', date: '2026-05-04', title: '', value: '4.8', note: '' })}`,
    },
    'GET /vaccines': { expect: FAMILY, url: () => '/vaccines' },
    'POST /vaccines': {
      expect: FAMILY_ITEM,
      url: () => '/vaccines',
      body: (w) => ({
        pet_id: w.petId,
        name: '混合',
        due_date: '2026-07-01',
        completed_date: '',
        clinic: '',
        note: '',
      }),
    },
    'PUT /vaccines/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/vaccines/${w.vaccineId}`,
      body: (w) => ({
        pet_id: w.petId,
        name: '混合',
        due_date: '2026-07-02',
        completed_date: '',
        clinic: '',
        note: '',
      }),
    },
    'DELETE /vaccines/:id': {
      expect: FAMILY_ITEM,
      url: (w) => `/vaccines/${w.vaccineId}`,
      fresh: async (w) =>
        `/vaccines/${await make('/vaccines', { pet_id: w.petId, name: '混合', due_date: '2026-07-03', completed_date: '', clinic: '', note: '' })}`,
    },
    'GET /photo-album': { expect: '401 403 2 2 2 2 2 401 401 401 401 2 403 403 403', url: () => '/photo-album' },
    'POST /photo-album': {
      expect: '401 403 2 2 2 2 2 401 401 401 401 2 403 403 403',
      url: () => '/photo-album',
      form: 'album',
    },
    'DELETE /photo-album/:id': {
      expect: '401 403 404 2 2 404 404 401 401 401 401 2 403 403 403',
      // Shop accounts may use the album routes, so S and O are told 404 for a photo that is not
      // theirs, not the 403 they get on family routes.
      url: (w) => `/photo-album/${w.albumPhotoId}`,
      fresh: async () => `/photo-album/${await albumPhoto()}`,
    },

    'GET /health': { expect: ANYONE, url: () => '/health' },
    'GET /ready': { expect: ANYONE, url: () => '/ready' },
    'GET /downloads': { expect: ANYONE, url: () => '/downloads' },
    'GET /downloads/android': {
      expect: '404 404 404 404 404 404 404 404 404 404 404 404 404 404 404',
      url: () => '/downloads/android',
    },
    'GET /mobile-updates/latest': {
      expect: ANYONE,
      url: () =>
        '/mobile-updates/latest?runtimeVersion=1&channel=production&nativeVersion=1.0.0&nativeBuild=1&platform=android',
    },
    'GET /mobile-updates/bundles/:file': {
      expect: '404 404 404 404 404 404 404 404 404 404 404 404 404 404 404',
      // The 404 holds for the forged and expired tokens too, so the missing file decides the
      // answer, not the sign-in.
      url: () => '/mobile-updates/bundles/none.zip',
    },
    'GET /postal-addresses': { expect: ANYONE, url: () => '/postal-addresses?postal_code=1500001' },

    'GET /places': { expect: OPEN, url: () => '/places' },
    'POST /places': {
      expect: SIGNED_IN,
      url: () => '/places',
      body: () => ({ ...validListing, name: '新しいお店', visited_on: '2026-11-30' }),
    },
    'POST /places/nearby': {
      expect: OPEN,
      url: () => '/places/nearby',
      body: () => ({ latitude: 35.68, longitude: 139.76, radius_km: 10 }),
    },
    'PUT /places/:id/favorite': {
      expect: FAMILY,
      url: (w) => `/places/${w.placeId}/favorite`,
      body: () => ({ favorite: false }),
    },
    'GET /places/:id/photos': { expect: OPEN, url: (w) => `/places/${w.placeId}/photos` },
    'POST /places/:id/claims': {
      expect: '401 409 409 409 409 409 409 401 401 401 401 409 409 409 409',
      url: (w) => `/places/${w.placeId}/claims`,
      // A complete claim, so that signed-in callers are refused with 409 for the place's state and
      // not for a missing field.
      body: () => validClaim,
    },
    'GET /shop/places': { expect: SIGNED_IN, url: () => '/shop/places' },
    'POST /shop/places': {
      expect: '401 403 403 403 403 2 2 401 401 401 401 403 403 403 403',
      url: () => '/shop/places',
      // This one request carries both the listing and the claim fields, and either shop account
      // may send it.
      body: () => ({ ...validListing, name: '店舗の新規登録', ...validClaim }),
    },
    'PUT /shop/places/:id': {
      expect: '401 403 403 403 403 403 2 401 401 401 401 403 403 403 403',
      url: (w) => `/shop/places/${w.placeId}`,
      body: () => ({ ...validListing, description: '更新しました。' }),
    },
    'GET /shop/places/:id/photos': {
      expect: '401 404 404 404 404 404 2 401 401 401 401 404 404 404 404',
      // Callers who do not own the place get 404 here but 403 when they edit it, so the two rows
      // cannot share an expectation.
      url: (w) => `/shop/places/${w.placeId}/photos`,
    },
    'GET /shop/posts': { expect: SIGNED_IN, url: () => '/shop/posts' },
    'POST /shop/posts': {
      expect: '401 403 403 403 403 403 2 401 401 401 401 403 403 403 403',
      url: () => '/shop/posts',
      body: (w) => ({ place_id: w.placeId, event_title: 'お知らせ', text: '営業時間が変わります。' }),
    },
    'GET /shop/claims': { expect: SIGNED_IN, url: () => '/shop/claims' },

    'GET /posts': { expect: OPEN, url: () => '/posts' },
    'POST /posts': {
      expect: '401 2 2 2 2 403 403 401 401 401 401 2 2 2 2',
      url: () => '/posts',
      body: () => ({ pet_id: '', place_id: '', text: 'お散歩', photo: '' }),
    },
    'DELETE /posts/:id': {
      expect: '401 403 403 403 2 403 403 401 401 401 401 403 403 403 403',
      url: (w) => `/posts/${w.postId}`,
      // The new post's id sits under `post` in the answer, so `make` cannot be used. Only the
      // author, A, reaches this; everyone else tries the shared post.
      fresh: async () =>
        `/posts/${(await api('POST', '/posts', w.admin.headers, { pet_id: '', place_id: '', text: '消す投稿', photo: '' })).json<{ post: { id: string } }>().post.id}`,
    },
    'PUT /posts/:id/like': { expect: SIGNED_IN, url: (w) => `/posts/${w.postId}/like`, body: () => ({ liked: false }) },
    'GET /posts/:id': { expect: OPEN, url: (w) => `/posts/${w.postId}` },
    'GET /posts/:id/comments': { expect: OPEN, url: (w) => `/posts/${w.postId}/comments` },
    'POST /posts/:id/comments': {
      expect: SIGNED_IN,
      url: (w) => `/posts/${w.postId}/comments`,
      body: () => ({ text: 'いいね' }),
    },
    'POST /posts/:id/report': {
      expect: '401 2 2 2 400 2 2 401 401 401 401 2 2 2 2',
      // A wrote this post and gets 400 for reporting it; other signed-in accounts may report it.
      url: (w) => `/posts/${w.postId}/report`,
      body: () => ({ reason: '権利の侵害' }),
    },
    'DELETE /comments/:id': {
      expect: '401 403 403 2 403 403 403 401 401 401 401 2 2 2 2',
      url: (w) => `/comments/${w.commentId}`,
      // M, PAD, UP, REP and LST are one account with different family headers, and this route
      // ignores the header. Each of the five deletes a comment written for that call.
      fresh: async (w) =>
        `/comments/${await make(`/posts/${w.postId}/comments`, { text: '消すコメント' }, w.member.headers)}`,
    },
    'POST /comments/:id/report': {
      expect: '401 2 2 400 2 2 2 401 401 401 401 400 400 400 400',
      // The same five columns get 400, because the comment is their own.
      url: (w) => `/comments/${w.commentId}/report`,
      body: () => ({}),
    },

    'POST /system-admin/login': {
      expect: '401 401 401 401 401 401 401 401 401 401 401 401 401 401 401',
      url: () => '/system-admin/login',
      body: () => ({ login_id: `ops-${crypto.randomUUID()}`, password: 'wrong-password' }),
    },
    'POST /system-admin/logout': { expect: '2 2 2 2 2 2 2 - 2 2 2 2 2 2 2', url: () => '/system-admin/logout' },
    'GET /system-admin/me': { expect: CONSOLE, url: () => '/system-admin/me' },
    'GET /admin/overview': { expect: CONSOLE, url: () => '/admin/overview' },
    'GET /admin/content': { expect: CONSOLE, url: () => '/admin/content' },
    'PUT /admin/content/:type/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/content/post/${w.postId}`,
      body: () => ({ status: 'approved' }),
    },
    'GET /admin/reports': { expect: CONSOLE, url: () => '/admin/reports' },
    'PUT /admin/reports/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/reports/${w.reportId}`,
      body: () => ({ status: 'dismissed', note: '問題なし', hidePost: false }),
    },
    'PUT /admin/posts/:id/visibility': {
      expect: CONSOLE,
      url: (w) => `/admin/posts/${w.postId}/visibility`,
      // Leaves the post visible; with `true` the queued calls that rely on this post could be
      // answered differently.
      body: () => ({ hidden: false }),
    },
    'GET /admin/postal-addresses': { expect: CONSOLE, url: () => '/admin/postal-addresses?postal_code=1500001' },
    'GET /admin/place-claims': { expect: CONSOLE, url: () => '/admin/place-claims' },
    'PUT /admin/place-claims/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/place-claims/${w.claimId}`,
      body: () => ({ status: 'rejected', note: '確認できませんでした。' }),
    },
    'GET /admin/places': { expect: CONSOLE, url: () => '/admin/places' },
    'PUT /admin/places/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/places/${w.placeId}`,
      body: () => ({ status: 'published' }),
    },
    'PUT /admin/places/:id/owner': {
      last: true,
      expect: CONSOLE,
      // Runs in the last queue because it ends O's ownership of the place, on which O's queued
      // listing edit and shop post depend.
      url: (w) => `/admin/places/${w.placeId}/owner`,
      body: () => ({ note: '連携を解除します。' }),
    },
    'GET /admin/places/:id/photos': { expect: CONSOLE, url: (w) => `/admin/places/${w.placeId}/photos` },
    'POST /admin/places/:id/photos': {
      expect: '401 401 401 401 401 401 401 400 401 401 401 401 401 401 401',
      url: (w) => `/admin/places/${w.placeId}/photos`,
      // The operator's 400 shows that the sign-in passed and the body was refused; the other
      // callers stop at 401 before that.
      body: () => ({ photos: ['/media/none.jpg'] }),
    },
    'DELETE /admin/places/:id/photos/:photoId': {
      last: true,
      expect: CONSOLE,
      // The visibility row that follows uses this same photo, so the removal has to wait for the
      // last queue although it stands earlier in the table.
      url: (w) => `/admin/places/${w.placeId}/photos/${w.placePhotoId}`,
    },
    'PUT /admin/places/:id/photos/:photoId/visibility': {
      expect: CONSOLE,
      url: (w) => `/admin/places/${w.placeId}/photos/${w.placePhotoId}/visibility`,
      body: () => ({ hidden: false }),
    },
    'GET /admin/users': { expect: CONSOLE, url: () => '/admin/users' },
    'PUT /admin/users/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/users/${w.member.user.id}`,
      // Sends the state the account already has; disabling it would turn M's remaining calls into
      // 401.
      body: () => ({ disabled: false }),
    },
    'POST /admin/uploads': { expect: CONSOLE, url: () => '/admin/uploads', form: 'photo' },
    'GET /admin/audit': { expect: CONSOLE, url: () => '/admin/audit' },
    'GET /admin/families': { expect: CONSOLE, url: () => '/admin/families' },
    'GET /admin/families/:id': { expect: CONSOLE, url: (w) => `/admin/families/${w.familyId}` },
    'GET /admin/data': { expect: CONSOLE, url: (w) => `/admin/data?type=pets&familyId=${w.familyId}` },
    'POST /admin/data/:kind': {
      expect: CONSOLE,
      url: () => '/admin/data/pets',
      // The operator sends no family header, so the family is named in the body.
      body: (w) => ({ ...validPet, family_id: w.familyId }),
    },
    'PUT /admin/data/:kind/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/data/pets/${w.petId}`,
      body: (w) => ({ ...validPet, family_id: w.familyId }),
    },
    'DELETE /admin/data/:kind/:id': {
      expect: CONSOLE,
      url: (w) => `/admin/data/foods/${w.foodId}`,
      // The family's admin creates the food through the ordinary route and the operator deletes it
      // through the console, leaving `w.foodId` in place.
      fresh: async (w) =>
        `/admin/data/foods/${await make('/foods', { pet_id: w.petId, name: 'おやつ', brand: '', amount: '', note: '' })}`,
    },
    'GET /admin/mobile-updates': { expect: CONSOLE, url: () => '/admin/mobile-updates' },
    'POST /admin/mobile-updates': {
      expect: '401 401 401 401 401 401 401 415 401 401 401 401 401 401 401',
      url: () => '/admin/mobile-updates',
      // A JSON body gets the operator a 415, which the table counts as a refusal: it is sent at
      // once and must leave the stored rows unchanged.
      body: () => ({}),
    },
  };

  // Adds a photo as the family's admin and returns its id, so each caller allowed to delete one
  // has a target of its own.
  async function albumPhoto(): Promise<string> {
    const form = multipartForm([
      { name: 'photo', filename: 'photo.jpg', value: picture },
      { name: 'thumbnail', filename: 'thumbnail.jpg', value: picture },
      { name: 'title', value: '写真' },
    ]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/photo-album',
      headers: { ...w.admin.headers, 'content-type': form.contentType },
      payload: form.payload,
    });
    return res.json<{ photo: { id: string } }>().photo.id;
  }

  // Builds the headers at the moment of sending. The last four callers share M's valid token, so
  // only the form of the family header can explain a different answer.
  function headersOf(actor: Actor): Record<string, string | string[]> {
    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const member = (family: string | string[]) => ({ ...bearer(w.member.token), 'x-family-id': family });
    switch (actor) {
      case 'G':
        return {};
      case 'XM':
        // A valid sign-in with a foreign family id, so the refusal is 403 and not 401.
        return { ...bearer(w.otherMember.token), 'x-family-id': w.familyId };
      case 'XA':
        return w.otherAdmin.headers;
      case 'M':
        return member(w.familyId);
      case 'A':
        return w.admin.headers;
      case 'S':
        return w.shop.headers;
      case 'O':
        return w.owner.headers;
      case 'OP':
        return bearer(w.operatorToken);
      case 'SU':
        return w.suspended.headers;
      case 'FT':
        // The family id is right, so a 401 can only come from the token.
        return { ...bearer('f'.repeat(43)), 'x-family-id': w.familyId };
      case 'ET':
        return { ...bearer(w.expiredToken), 'x-family-id': w.familyId };
      case 'PAD':
        return member(`  ${w.familyId} `);
      case 'UP':
        return member(w.familyId.toUpperCase());
      case 'REP':
        // Two equal values still count as a refusal on family routes, although each alone would be
        // accepted.
        return member([w.familyId, w.familyId]);
      case 'LST':
        // The member does belong to the second family named; the list as a whole must be refused
        // all the same.
        return member(`${w.otherFamilyId},${w.familyId}`);
    }
  }

  // `stream` is looked at first, then `form`, then the JSON body, so a row needs only one of them.
  async function send(method: Method, row: Row, actor: Actor, url: string) {
    const headers = headersOf(actor);
    if (row.stream) return openAndLeave(url, headers);
    if (row.form) {
      const parts = [{ name: 'photo', filename: 'photo.jpg', value: picture }];
      // The album route takes a second part, the thumbnail; plain uploads send the photo alone.
      if (row.form === 'album') parts.push({ name: 'thumbnail', filename: 'thumbnail.jpg', value: picture });
      const form = multipartForm(parts);
      return t.app.inject({
        method,
        url: `/api${url}`,
        headers: { ...(headers as Record<string, string>), 'content-type': form.contentType },
        payload: form.payload,
      });
    }
    return api(method, url, headers, row.body?.(w));
  }

  // An injected call is answered once the response has ended, which an open event stream does not
  // do; hence a real connection that is dropped after the first data.
  async function openAndLeave(url: string, headers: Record<string, string | string[]>) {
    const sent = new Headers();
    for (const [name, value] of Object.entries(headers)) {
      // `append` keeps repeated values where `set` would replace them: REP's two ids travel as one
      // joined value.
      for (const one of Array.isArray(value) ? value : [value]) sent.append(name, one);
    }
    const abort = new AbortController();
    const res = await fetch(`${await listening(t.app)}/api${url}`, { headers: sent, signal: abort.signal });
    // A refusal ends by itself, so its text is read in full for the check on the Japanese reason.
    if (!res.ok) return { statusCode: res.status, body: await res.text() };
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Waits for the first chunk, so the route has to send something on opening or the test hangs
    // until its time limit.
    const first = await reader.read();
    // Drops the connection; otherwise it would stay open while the remaining cells run.
    abort.abort();
    return { statusCode: res.status, body: new TextDecoder().decode(first.value) };
  }

  /** Every stored row but the rate counters (a refused sign-in attempt is still counted). */
  async function snapshot(db: Kysely<Database>): Promise<string> {
    // Table names come from the database itself, so a newly added table is compared without a
    // change here.
    const tables = (await db.introspection.getTables())
      .map((table) => table.name)
      .filter((name) => name !== 'rate_counters' && !name.startsWith('kysely_'));
    const parts: string[] = [];
    for (const name of tables.sort()) {
      const rows = await db
        .selectFrom(name as keyof Database)
        .selectAll()
        .execute();
      // The query sets no order, so the rows are sorted as text; otherwise the same data in
      // another order would look like a change.
      parts.push(
        `${name}:${rows
          .map((row) => JSON.stringify(row))
          .sort()
          .join('\n')}`,
      );
    }
    return parts.join('\n\n');
  }

  /** The routes the server registered, as "METHOD /path" under /api. */
  function registeredRoutes(): string[] {
    // Without common prefixes the tree splits at path segments, not in the middle of words that
    // start alike.
    const lines = t.app.printRoutes({ commonPrefix: false }).split('\n');
    const stack: string[] = [];
    const routes: string[] = [];
    for (const line of lines) {
      // Captures the indentation, the path piece and the methods in brackets. Lines that are not
      // branches of the tree do not match and are skipped.
      const match = /^([│ ]*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?/.exec(line);
      if (!match) continue;
      // Each level is four characters wide, so an indentation of 8 characters means depth 2.
      const depth = match[1].length / 4;
      // Cuts off the pieces of the previous branch: with `/api`, `/pets`, `/:id` on the stack, a
      // line at depth 1 keeps only `/api` before its own piece is pushed.
      stack.length = depth;
      stack.push(match[2]);
      const path = stack.join('');
      // A node without methods yields an empty string, which the filter removes. `GET, HEAD`
      // yields only GET, as Fastify adds HEAD by itself.
      for (const method of (match[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD')) {
        // `/api/pets` with GET becomes `GET /pets`, the form of the table's keys; routes outside
        // `/api/` are left out.
        if (path.startsWith('/api/')) routes.push(`${method} ${path.slice('/api'.length)}`);
      }
    }
    return routes.sort();
  }

  it('has a row for every route the server registers', () => {
    const routes = registeredRoutes();
    // Fails with a plain number when the printed tree can no longer be parsed, before the long
    // comparison of lists.
    expect(routes.length).toBeGreaterThan(80);
    // Works both ways: a route without a row and a row without a route both fail.
    expect(Object.keys(ROWS).sort()).toEqual(routes);
  });

  it('answers each caller as the table says, and a refused write changes nothing', async () => {
    // Problems are gathered, not thrown, so that one run shows every wrong cell.
    const faults: string[] = [];
    const allowedLater: Array<() => Promise<void>> = [];
    const allowedLast: Array<() => Promise<void>> = [];
    for (const [route, row] of Object.entries(ROWS)) {
      const method = route.split(' ')[0] as Method;
      const cells = row.expect.split(/\s+/);
      // A missing or extra cell would shift all callers after it, so the count is checked before
      // anything is sent.
      expect(cells, route).toHaveLength(ACTORS.length);
      // The refusals of one route run one after another; what is stored must not move across all of them.
      const before = method === 'GET' ? '' : await snapshot(t.db);
      const refusedBy: string[] = [];
      for (const [i, actor] of ACTORS.entries()) {
        const wanted = cells[i];
        if (wanted === '-') continue;
        const check = (status: number, body: string) => {
          if (!matches(wanted, status))
            faults.push(`${route} as ${actor}: ${status} ${body.slice(0, 160)} (wanted ${wanted})`);
          // Applies to every refusal, including those with the expected status.
          if (status >= 400 && !JAPANESE.test(body))
            faults.push(`${route} as ${actor}: ${status} without a Japanese reason`);
        };
        // Anything but an exact 4xx counts as allowed. A POST expecting `2` is queued and one
        // expecting `404` is sent now; a GET expecting `2` is sent now unless the row has `fresh`.
        if (!/^4\d\d$/.test(wanted) && (row.fresh || method !== 'GET')) {
          // Allowed writes run after every refusal, so that what they change cannot hide another cell's fault.
          (row.last ? allowedLast : allowedLater).push(async () => {
            // The new target is made only when the queued call runs; made earlier, its rows would
            // appear between two snapshots and look like the work of a refused write.
            const res = await send(method, row, actor, row.fresh ? await row.fresh(w, actor) : row.url(w));
            check(res.statusCode, res.body);
          });
          continue;
        }
        const res = await send(method, row, actor, row.url(w));
        check(res.statusCode, res.body);
        // Goes by the status received, not the one wanted.
        if (res.statusCode >= 400) refusedBy.push(actor);
        else if (!FAMILY_SIDE.has(actor)) {
          // Searches the whole answer text, so an id nested anywhere in it is found.
          const leaked = familyPrivate(w).filter((id) => res.body.includes(id));
          if (leaked.length > 0) faults.push(`${route} as ${actor}: answers the family's own ids ${leaked.join(', ')}`);
        }
      }
      // A second snapshot is needed only if something was refused; for rows where everyone is
      // allowed there is nothing to compare.
      if (method !== 'GET' && refusedBy.length > 0 && (await snapshot(t.db)) !== before) {
        faults.push(`${route}: refused for ${refusedBy.join(', ')} but stored data changed`);
      }
    }
    // One at a time, since the calls share one world; the calls marked `last` follow once the
    // others have finished.
    for (const run of [...allowedLater, ...allowedLast]) await run();
    expect(faults).toEqual([]);
  }, 240_000);
});

/** Callers who may learn the family's ids: its members (whatever header they send) and the operator. */
const FAMILY_SIDE = new Set<Actor>(['M', 'A', 'PAD', 'UP', 'REP', 'LST', 'OP']);

/** Ids only the family's members may learn: its own id and those of its care data and album. */
function familyPrivate(w: World): string[] {
  // Post, comment and place ids are left out because outsiders may read those items. The
  // invitation token counts as private even in answers to those who called with it.
  return [w.familyId, w.petId, w.recordId, w.vaccineId, w.foodId, w.albumPhotoId, w.invitationId, w.invitationToken];
}

/**
 * With `2`, both 200 and 204 pass; with `404`, a 403 fails, so one kind of refusal cannot stand in
 * for another.
 */
function matches(wanted: string, status: number): boolean {
  if (wanted === '2') return status >= 200 && status < 300;
  return String(status) === wanted;
}
