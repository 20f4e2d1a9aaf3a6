import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../platform';

import {
  apiDownload,
  apiRead,
  apiRequest,
  CONNECTION_FAILED_TEXT,
  OFFLINE_FAILED_TEXT,
  resolveApiBase,
  SERVER_FAILED_TEXT,
  SESSION_EXPIRED_EVENT,
  SYSTEM_SESSION_EXPIRED_EVENT,
} from './api';
import { forgetDeviceCopies } from './deviceStore';
import { isConnectionFailure, UserMessageError } from './errors';
import { keptCopyText } from './LoadingBlock';
import { fetchKeptMedia, fetchMediaObjectUrl, MEDIA_OFFLINE_TEXT, mediaUrl, uploadPhoto } from './media';
import { setCurrentFamily, setSessionToken, setSystemSession } from './session';

/**
 * Header names arrive in lower case because they pass through `Headers`, so tests look up
 * 'x-family-id'. A header that was not sent reads as undefined.
 */
interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Both fields may be left out: `serve` then answers 200 with the body '{}', a plain success.
 */
interface Answer {
  status?: number;
  body?: string;
}

/** Stands in for the server: records each request as it would arrive and answers with `answer`. */
function serve(answer: Answer | Error = {}): SeenRequest[] {
  // Returned empty and filled as requests arrive, so a test reads it after awaiting its call. Each
  // `serve` call starts a new list.
  const seen: SeenRequest[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    seen.push({
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body,
    });
    // Thrown after recording, so a failed request still counts in the list. The rejection stands
    // for getting no answer at all; a 4xx or 5xx resolves instead, with `ok` false.
    if (answer instanceof Error) throw answer;
    const status = answer.status ?? 200;
    const text = answer.body ?? '{}';
    return {
      status,
      ok: status >= 200 && status < 300,
      // The fake response has only `status`, `ok`, `text` and `blob`. Code that reads headers or
      // the body stream needs a real Response, as the download tests build.
      text: async () => text,
      blob: async () => new Blob([text], { type: 'image/jpeg' }),
    } as unknown as Response;
  });
  return seen;
}

/**
 * Sets all three parts each time and writes null for those left out, so nothing remains from an
 * earlier call: `holdSession({})` signs everyone out.
 */
async function holdSession({ user, family, system }: { user?: string; family?: string; system?: string }) {
  await setSessionToken(user ?? null);
  await setCurrentFamily(family ?? null);
  setSystemSession(system ?? null);
}

/**
 * Listens on `window`, which the tests share, so the caller has to call `stop` once its request
 * has settled. `counts` is a live object: it goes on changing until then.
 */
function countEvents() {
  const counts = { user: 0, system: 0 };
  const onUser = () => (counts.user += 1);
  const onSystem = () => (counts.system += 1);
  window.addEventListener(SESSION_EXPIRED_EVENT, onUser);
  window.addEventListener(SYSTEM_SESSION_EXPIRED_EVENT, onSystem);
  return {
    counts,
    // Removal needs the same function objects that were added, which is why the two handlers are
    // held in constants.
    stop: () => (
      window.removeEventListener(SESSION_EXPIRED_EVENT, onUser),
      window.removeEventListener(SYSTEM_SESSION_EXPIRED_EVENT, onSystem)
    ),
  };
}

/**
 * Turns a rejection into a value, so one error can be checked for its class, text and status
 * without repeating the request.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside, its own error would be caught and returned as if the request
  // had failed.
  throw new Error('expected the request to fail');
}

// A new fake for each test, so one that switches connectivity off leaves nothing behind for the
// next.
beforeEach(() => {
  installPlatform(createFakePlatform());
});

// The session is cleared while the fake platform is still installed; `resetPlatform` has to stay
// last.
afterEach(async () => {
  await holdSession({});
  vi.unstubAllGlobals();
  resetPlatform();
});

// The path picks the credential. '/admin', the paths below it and '/system-admin/me' take the
// system token and no family. '/administrator' merely begins with the same letters and takes the
// user token, so the match has to end at a segment boundary. A missing token is not replaced by
// the other kind: '/pets' with just a system token sends no Authorization. The family needs a user
// token beside it, and stays out for '/families' and '/auth/logout' but not for
// '/families/family-1/members'.
describe('apiRequest credentials', () => {
  const all = { user: 'user-token', family: 'family-1', system: 'system-token' };
  it.each([
    { path: '/pets', held: all, authorization: 'Bearer user-token', family: 'family-1' },
    { path: '/family', held: all, authorization: 'Bearer user-token', family: 'family-1' },
    { path: '/me', held: all, authorization: 'Bearer user-token', family: 'family-1' },
    { path: '/invitations/abc', held: all, authorization: 'Bearer user-token', family: 'family-1' },
    { path: '/families/family-1/members', held: all, authorization: 'Bearer user-token', family: 'family-1' },
    { path: '/families', held: all, authorization: 'Bearer user-token', family: undefined },
    { path: '/auth/logout', held: all, authorization: 'Bearer user-token', family: undefined },
    { path: '/administrator', held: all, authorization: 'Bearer user-token', family: 'family-1' },
    { path: '/admin', held: all, authorization: 'Bearer system-token', family: undefined },
    { path: '/admin/overview', held: all, authorization: 'Bearer system-token', family: undefined },
    { path: '/system-admin/me', held: all, authorization: 'Bearer system-token', family: undefined },
    { path: '/pets', held: { system: 'system-token' }, authorization: undefined, family: undefined },
    {
      path: '/admin/overview',
      held: { user: 'user-token', family: 'family-1' },
      authorization: undefined,
      family: undefined,
    },
    { path: '/pets', held: { user: 'user-token' }, authorization: 'Bearer user-token', family: undefined },
    { path: '/pets', held: { family: 'family-1' }, authorization: undefined, family: undefined },
  ])(
    '$path with $held sends Authorization $authorization and family $family',
    async ({ path, held, authorization, family }) => {
      await holdSession(held);
      const seen = serve();
      await apiRequest(path);
      expect(seen).toHaveLength(1);
      expect(seen[0].url).toBe(`https://api.test/dog/api${path}`);
      expect(seen[0].headers.authorization).toBe(authorization);
      // An undefined expectation means the header is absent, not sent empty.
      expect(seen[0].headers['x-family-id']).toBe(family);
    },
  );

  it('reads the session when each request is built', async () => {
    await holdSession({ user: 'old-token' });
    const seen = serve();
    // Left unawaited on purpose: the token changes while this request is under way, and it must
    // still go out with the one held when it was called.
    const first = apiRequest('/pets');
    await setSessionToken('new-token');
    await Promise.all([first, apiRequest('/pets')]);
    expect(seen.map((request) => request.headers.authorization)).toEqual(['Bearer old-token', 'Bearer new-token']);
  });
});

describe('apiRequest bodies', () => {
  const photo = new Blob(['png-bytes'], { type: 'image/png' });
  const bytes = new Blob(['raw']);
  const form = new FormData();
  form.append('name', 'もち');
  // Blobs and forms go out untouched, while other values become JSON, so null is sent as 'null'
  // and the text hello arrives inside quotes. Only undefined means no body. A form gets no
  // Content-Type from the app, because `fetch` has to write that header itself with the multipart
  // boundary. A blob without a type falls back to 'application/octet-stream'.
  it.each([
    { kind: 'a typed blob', body: photo, sent: photo, contentType: 'image/png' },
    { kind: 'an untyped blob', body: bytes, sent: bytes, contentType: 'application/octet-stream' },
    { kind: 'a multipart form', body: form, sent: form, contentType: undefined },
    { kind: 'no body', body: undefined, sent: undefined, contentType: undefined },
    {
      kind: 'an object',
      body: { name: 'もち', weight: 4.2 },
      sent: '{"name":"もち","weight":4.2}',
      contentType: 'application/json',
    },
    { kind: 'null', body: null, sent: 'null', contentType: 'application/json' },
    { kind: 'a text', body: 'hello', sent: '"hello"', contentType: 'application/json' },
  ])('sends $kind with Content-Type $contentType', async ({ body, sent, contentType }) => {
    const seen = serve();
    await apiRequest('/pets', 'POST', body);
    expect(seen[0].method).toBe('POST');
    // `toBe` compares blobs and forms by identity, so a copy would fail here; the JSON rows
    // compare as text.
    expect(seen[0].body).toBe(sent);
    expect(seen[0].headers['content-type']).toBe(contentType);
  });

  it('uses GET unless told otherwise', async () => {
    const seen = serve();
    await apiRequest('/pets');
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body).toBeUndefined();
  });
});

describe('apiRequest answers', () => {
  // `false` is a valid answer, so the check for a missing body must not be a plain truthiness
  // test.
  it.each([
    { answer: { status: 200, body: '{"id":"p1"}' }, value: { id: 'p1' } },
    { answer: { status: 201, body: '[]' }, value: [] },
    { answer: { status: 200, body: 'false' }, value: false },
  ])('gives the parsed body of a 2xx answer $answer.body', async ({ answer, value }) => {
    serve(answer);
    await expect(apiRequest('/pets')).resolves.toEqual(value);
  });

  // A 2xx status is not enough: an empty body, null or text that is not JSON fails with the
  // general server text. The server's own words are shown only when `error` is a non-empty string,
  // so '{"error":{"code":1}}' falls back too. A `fetch` that throws gives the connection text
  // instead.
  it.each([
    { case: '204 without body', answer: { status: 204, body: '' }, text: SERVER_FAILED_TEXT },
    { case: '200 with an empty body', answer: { status: 200, body: '' }, text: SERVER_FAILED_TEXT },
    { case: '200 with null', answer: { status: 200, body: 'null' }, text: SERVER_FAILED_TEXT },
    { case: '200 that is not JSON', answer: { status: 200, body: '<html>' }, text: SERVER_FAILED_TEXT },
    { case: '500 with an empty error', answer: { status: 500, body: '{"error":""}' }, text: SERVER_FAILED_TEXT },
    {
      case: '500 with a non-text error',
      answer: { status: 500, body: '{"error":{"code":1}}' },
      text: SERVER_FAILED_TEXT,
    },
    { case: '502 page', answer: { status: 502, body: 'Bad Gateway' }, text: SERVER_FAILED_TEXT },
    {
      case: '400 with a reason',
      answer: { status: 400, body: '{"error":"名前を入力してください。"}' },
      text: '名前を入力してください。',
    },
    { case: 'unreachable server', answer: new TypeError('Failed to fetch'), text: CONNECTION_FAILED_TEXT },
  ])('fails on $case with the right Japanese text', async ({ answer, text }) => {
    serve(answer);
    const failure = await failureOf(apiRequest('/pets'));
    expect(failure).toBeInstanceOf(UserMessageError);
    expect((failure as Error).message).toBe(text);
  });
});

describe('apiRequest keys and retries creating requests', () => {
  /** Answers each request with the next outcome in turn; a thrown error stands for a lost answer. */
  function serveInTurn(outcomes: Array<Answer | Error>): SeenRequest[] {
    // Kept apart from the list in `serve` because its length also selects the outcome, as used
    // below.
    const seen: SeenRequest[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
      seen.push({
        url,
        method: init.method ?? 'GET',
        headers: Object.fromEntries(new Headers(init.headers).entries()),
        body: init.body,
      });
      // The request has just been recorded, so the first one reads index 0. A request beyond the
      // list counts as lost, so an unplanned repeat cannot succeed by accident.
      const outcome = outcomes[seen.length - 1] ?? new TypeError('Failed to fetch');
      if (outcome instanceof Error) throw outcome;
      const status = outcome.status ?? 200;
      return {
        status,
        ok: status < 300,
        text: async () => outcome.body ?? '{}',
      } as unknown as Response;
    });
    return seen;
  }
  // Makes a new error each time, so two lost answers are separate objects.
  const lost = () => new TypeError('Failed to fetch');

  // The first two calls are identical and must still get different keys: the key belongs to the
  // call, not to its content.
  it('sends a fresh UUID with every POST and none with other methods', async () => {
    const seen = serveInTurn([{}, {}, {}, {}, {}]);
    await apiRequest('/records', 'POST', { a: 1 });
    await apiRequest('/records', 'POST', { a: 1 });
    await apiRequest('/records');
    await apiRequest('/records/r1', 'PUT', { a: 1 });
    await apiRequest('/records/r1', 'DELETE');
    const keys = seen.map((request) => request.headers['idempotency-key']);
    // The fixed 4 and the [89ab] digit are the version and variant marks of a random UUID.
    expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys.slice(2)).toEqual([undefined, undefined, undefined]);
  });

  it('builds the key from random bytes on a page without randomUUID', async () => {
    // The own property hides the inherited `randomUUID`, which browsers offer only on secure
    // pages. It must be configurable, or it could not be deleted afterwards.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const seen = serveInTurn([{}]);
      await apiRequest('/records', 'POST', {});
      expect(seen[0]?.headers['idempotency-key']).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    } finally {
      // Deleting the own property uncovers the inherited method again. Being in `finally`, it also
      // runs when an expectation fails, so later tests get their keys the usual way.
      Reflect.deleteProperty(crypto, 'randomUUID');
    }
  });

  // A lost answer does not tell whether the server acted on the request. The repeated key lets a
  // server recognise the second request as the same one instead of creating another record.
  it('sends a lost POST once more with the same key and body, and gives the second answer', async () => {
    const seen = serveInTurn([lost(), { status: 201, body: '{"id":"r1"}' }]);
    await expect(apiRequest('/records', 'POST', { weight: 4 })).resolves.toEqual({ id: 'r1' });
    expect(seen).toHaveLength(2);
    expect(seen[1]?.headers['idempotency-key']).toBe(seen[0]?.headers['idempotency-key']);
    expect(seen[1]?.body).toBe(seen[0]?.body);
  });

  it('counts an answer cut off in its body as lost', async () => {
    // The first outcome is a success whose body is never read: the wrapper below makes reading it
    // fail.
    const seen = serveInTurn([{ status: 201 }, { status: 201, body: '{"id":"r1"}' }]);
    let first = true;
    // This is the stub installed by `serveInTurn`, taken before the next line replaces it, so both
    // requests are still recorded in `seen`.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const response = await realFetch(url, init);
      if (!first) return response;
      first = false;
      // Spreading works because the fake response is a plain object. On a real Response, `status`
      // and `ok` are getters of the prototype and would be lost.
      return { ...response, text: async () => Promise.reject(new TypeError('network error')) } as Response;
    });
    await expect(apiRequest('/records', 'POST', {})).resolves.toEqual({ id: 'r1' });
    expect(seen).toHaveLength(2);
  });

  it('uses the key it is given, and gives up after the one retry with the connection failure', async () => {
    // The third outcome would succeed, so a second retry would make `failureOf` throw instead of
    // passing unnoticed.
    const seen = serveInTurn([lost(), lost(), {}]);
    const failure = await failureOf(apiRequest('/foods', 'POST', {}, { idempotencyKey: 'k-1' }));
    expect(isConnectionFailure(failure)).toBe(true);
    expect(seen.map((request) => request.headers['idempotency-key'])).toEqual(['k-1', 'k-1']);
  });

  it.each([
    { case: 'a GET', method: 'GET' },
    { case: 'a PUT', method: 'PUT' },
    { case: 'a DELETE', method: 'DELETE' },
  ])('does not repeat $case whose answer was lost', async ({ method }) => {
    // A repeat would get the successful second outcome, and `failureOf` would then throw because
    // nothing failed.
    const seen = serveInTurn([lost(), {}]);
    expect(isConnectionFailure(await failureOf(apiRequest('/records/r1', method)))).toBe(true);
    expect(seen).toHaveLength(1);
  });

  // Any answer, even a 503, shows that the request arrived, so it is not sent again. The error
  // keeps the HTTP status and is not counted as a connection failure.
  it('does not repeat a POST the server answered, even with a refusal', async () => {
    const seen = serveInTurn([{ status: 503, body: '{"error":"混み合っています。"}' }, {}]);
    const failure = await failureOf(apiRequest('/records', 'POST', {}));
    expect((failure as UserMessageError).status).toBe(503);
    expect(isConnectionFailure(failure)).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it('words a failure for a device that knows it is off line', async () => {
    const fake = createFakePlatform();
    // Replaces the platform from `beforeEach`, because the test needs a handle on `connectivity`.
    installPlatform(fake);
    fake.connectivity.setOnline(false);
    // Two losses, since a POST is tried twice before it fails. The same pair is set up again
    // below, because the first two outcomes are used up.
    serveInTurn([lost(), lost()]);
    expect(((await failureOf(apiRequest('/posts', 'POST', {}))) as Error).message).toBe(OFFLINE_FAILED_TEXT);
    fake.connectivity.setOnline(true);
    serveInTurn([lost(), lost()]);
    expect(((await failureOf(apiRequest('/posts', 'POST', {}))) as Error).message).toBe(CONNECTION_FAILED_TEXT);
  });

  // The option wins over the session: 'f-now' is held, yet the header must carry 'f-then'.
  it('sends the family it is told instead of the current one', async () => {
    await holdSession({ user: 'u-token', family: 'f-now' });
    const seen = serveInTurn([{}]);
    await apiRequest('/records', 'POST', {}, { familyId: 'f-then' });
    expect(seen[0]?.headers['x-family-id']).toBe('f-then');
  });
});

describe('reading offline from the kept answer', () => {
  const offline = () => new TypeError('Failed to fetch');

  it('gives the last answer of a family page with the time it arrived, once the network fails', async () => {
    await holdSession({ user: 'u-1', family: 'f-1' });
    // Only `Date` is faked; timers keep running, so nothing that waits on one can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-05-03T01:02:00.000Z'));
    serve({ body: '[{"id":"r1"}]' });
    // A live answer has `keptAt` null, which is how a caller tells it from a kept copy.
    await expect(apiRead('/records')).resolves.toEqual({ data: [{ id: 'r1' }], keptAt: null });
    // The real clock is back before the offline read, so the time expected there can only be the
    // stored arrival time, not the time of reading.
    vi.useRealTimers();
    serve(offline());
    await expect(apiRead('/records')).resolves.toEqual({ data: [{ id: 'r1' }], keptAt: '2026-05-03T01:02:00.000Z' });
    // Screens that read through apiRequest (the shell's start) get the copy too.
    await expect(apiRequest('/records')).resolves.toEqual([{ id: 'r1' }]);
  });

  // A copy belongs to the user and the family it was read under, so changing either one hides it.
  // In the last row the session stays the same and the path decides: '/places' is not kept even
  // for its own reader.
  it.each([
    { case: 'another family', after: { user: 'u-1', family: 'f-2' }, path: '/records' },
    { case: 'another sign-in', after: { user: 'u-2', family: 'f-1' }, path: '/records' },
    { case: 'no sign-in', after: {}, path: '/records' },
    { case: 'a page not kept offline', after: { user: 'u-1', family: 'f-1' }, path: '/places' },
  ])('keeps nothing for $case', async ({ after, path }) => {
    await holdSession({ user: 'u-1', family: 'f-1' });
    serve({ body: '[{"id":"r1"}]' });
    await apiRead(path);
    // The session changes between the online and the offline read, so a copy found now would
    // belong to somebody else's session.
    await holdSession(after);
    serve(offline());
    expect(isConnectionFailure(await failureOf(apiRead(path)))).toBe(true);
  });

  // The copy stands in only for a missing answer. A 404 is an answer, so its text must come
  // through although '/family' was read successfully just before.
  it('answers a refusal with the refusal, not the copy', async () => {
    await holdSession({ user: 'u-1', family: 'f-1' });
    serve({ body: '{"name":"山田家"}' });
    await apiRead('/family');
    serve({ status: 404, body: '{"error":"家族が見つかりません。"}' });
    expect(((await failureOf(apiRead('/family'))) as Error).message).toBe('家族が見つかりません。');
  });

  it('keeps nothing once the device store is cleared', async () => {
    await holdSession({ user: 'u-1', family: 'f-1' });
    serve({ body: '[]' });
    await apiRead('/foods');
    await forgetDeviceCopies();
    serve(offline());
    expect(isConnectionFailure(await failureOf(apiRead('/foods')))).toBe(true);
  });

  // The hour is written without a leading zero but the minute with one: 09:05 becomes 9:05. Months
  // count from 1, so December reads 12月.
  it.each([
    ['2026-01-05T09:05:00', 'オフラインのため 1月5日 9:05 時点の内容を表示しています'],
    ['2026-12-31T23:59:00', 'オフラインのため 12月31日 23:59 時点の内容を表示しています'],
  ])('words the offline line for local time %s', (local, text) => {
    // A date and time without an offset is parsed as local time, and `toISOString` turns it into
    // UTC. `keptCopyText` has to convert it back, so the rows hold in whatever time zone the tests
    // run.
    expect(keptCopyText(new Date(local).toISOString())).toBe(text);
  });
});

describe('apiRequest on 401', () => {
  const refusal = { status: 401, body: '{"error":"ログインしてください。"}' };
  // An expiry event needs a token of the kind the path uses. '/pets' with just a system token
  // raises none, nor does '/admin/overview' with just a user token. The two login paths stay
  // silent even with a token held, since a 401 there refuses the login itself.
  it.each([
    { path: '/pets', held: { user: 'u' }, user: 1, system: 0 },
    { path: '/auth/login', held: { user: 'u' }, user: 0, system: 0 },
    { path: '/pets', held: {}, user: 0, system: 0 },
    { path: '/pets', held: { system: 's' }, user: 0, system: 0 },
    { path: '/admin/overview', held: { system: 's' }, user: 0, system: 1 },
    { path: '/system-admin/me', held: { system: 's' }, user: 0, system: 1 },
    { path: '/system-admin/login', held: { system: 's' }, user: 0, system: 0 },
    { path: '/admin/overview', held: { user: 'u' }, user: 0, system: 0 },
  ])('$path with $held raises $user user and $system operator expiry events', async ({ path, held, user, system }) => {
    await holdSession(held);
    serve(refusal);
    const events = countEvents();
    const failure = await failureOf(apiRequest(path));
    // Listening ends before the expectations, so a failing one leaves no handlers on `window`.
    events.stop();
    expect((failure as Error).message).toBe('ログインしてください。');
    expect(events.counts).toEqual({ user, system });
  });
});

describe('media', () => {
  // Media lie beside '/api', not under it. A path without the leading slash, or a full address
  // even on the same server, gives an empty string.
  it.each([
    ['/media/pets/a.jpg', 'https://api.test/dog/media/pets/a.jpg'],
    ['media/pets/a.jpg', ''],
    ['https://api.test/dog/media/pets/a.jpg', ''],
    ['', ''],
  ])('mediaUrl(%j) is %j', (path, url) => {
    expect(mediaUrl(path)).toBe(url);
  });

  // Three cases in turn: t1 was fetched online and comes from the device, t2 was never seen and
  // fails with its own offline text, and after the device copies are cleared t1 fails as a
  // connection failure.
  it('shows a thumbnail seen before from the device when offline, and says so for one never seen', async () => {
    await holdSession({ user: 'u-1', family: 'f-1' });
    serve({ body: 'thumb-bytes' });
    await fetchKeptMedia('/media/album/t1.jpg');
    serve(new TypeError('Failed to fetch'));
    await expect((await fetchKeptMedia('/media/album/t1.jpg')).text()).resolves.toBe('thumb-bytes');
    const unseen = await failureOf(fetchKeptMedia('/media/album/t2.jpg'));
    expect((unseen as Error).message).toBe(MEDIA_OFFLINE_TEXT);
    await forgetDeviceCopies();
    expect(isConnectionFailure(await failureOf(fetchKeptMedia('/media/album/t1.jpg')))).toBe(true);
  });

  // The empty result is not enough: the request list must be empty too, so no token goes out to
  // the other host.
  it('fetches nothing for a path that is not a media path', async () => {
    const seen = serve();
    await expect(fetchMediaObjectUrl('media/a.jpg')).resolves.toBe('');
    await expect(fetchMediaObjectUrl('https://elsewhere.test/media/a.jpg')).resolves.toBe('');
    expect(seen).toHaveLength(0);
  });

  // Unlike `apiRequest`, the path does not choose here: a held system token wins over the user
  // token and the family is then left out.
  it.each([
    { held: { user: 'u', family: 'f', system: 's' }, authorization: 'Bearer s', family: undefined },
    { held: { user: 'u', family: 'f' }, authorization: 'Bearer u', family: 'f' },
    { held: { user: 'u' }, authorization: 'Bearer u', family: undefined },
    { held: {}, authorization: undefined, family: undefined },
  ])(
    'fetches a photo with $held as Authorization $authorization, family $family',
    async ({ held, authorization, family }) => {
      await holdSession(held);
      const seen = serve({ body: 'jpeg-bytes' });
      const made: Blob[] = [];
      // Keeps the blob for the check below and returns a fixed address, so the result can be
      // compared exactly.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (made.push(blob as Blob), 'blob:photo-1'));
      await expect(fetchMediaObjectUrl('/media/a.jpg')).resolves.toBe('blob:photo-1');
      expect(seen[0].url).toBe('https://api.test/dog/media/a.jpg');
      expect(seen[0].headers.authorization).toBe(authorization);
      expect(seen[0].headers['x-family-id']).toBe(family);
      expect(await made[0].text()).toBe('jpeg-bytes');
      vi.restoreAllMocks();
    },
  );

  // The same 401 with a user token on '/pets' would raise an event and show the server's text. A
  // photo does neither.
  it('fails a refused photo with its own text and raises no expiry event', async () => {
    await holdSession({ user: 'u' });
    serve({ status: 401, body: '{"error":"x"}' });
    const events = countEvents();
    const failure = await failureOf(fetchMediaObjectUrl('/media/a.jpg'));
    events.stop();
    expect(failure).toBeInstanceOf(UserMessageError);
    expect((failure as Error).message).toBe('写真を読み込めませんでした。');
    expect(events.counts).toEqual({ user: 0, system: 0 });
  });

  it("fails a photo that cannot be fetched at all with the connection text, not the HTTP client's", async () => {
    serve(new TypeError('Failed to fetch'));
    const failure = await failureOf(fetchMediaObjectUrl('/media/a.jpg'));
    expect(failure).toBeInstanceOf(UserMessageError);
    expect((failure as Error).message).toBe(CONNECTION_FAILED_TEXT);
  });

  it('uploads a photo as the file "photo.jpg" in field photo and gives the stored path', async () => {
    await holdSession({ user: 'u', family: 'f' });
    const seen = serve({ status: 201, body: '{"path":"/media/uploads/x.jpg"}' });
    const image = new Blob(['jpeg'], { type: 'image/jpeg' });
    await expect(uploadPhoto(image)).resolves.toBe('/media/uploads/x.jpg');
    expect(seen[0]).toMatchObject({ url: 'https://api.test/dog/api/uploads', method: 'POST' });
    expect(seen[0].headers['x-family-id']).toBe('f');
    // The form was recorded by reference, so its content can still be read. A blob added to a form
    // comes back as a File, which is where the name is checked.
    const file = (seen[0].body as FormData).get('photo') as File;
    expect(file.name).toBe('photo.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(await file.text()).toBe('jpeg');
  });
});

describe('server address', () => {
  it.each([
    [
      'a phone build names its server',
      'https://pets.example.jp/dog/',
      'https://localhost/assets/index-1.js',
      'https://pets.example.jp/dog',
    ],
    ['a browser build at the site root', '', 'http://localhost:8080/assets/index-1.js', 'http://localhost:8080'],
    [
      'a browser build under a path prefix',
      '',
      'http://192.168.1.20:8080/dog/assets/index-1.js',
      'http://192.168.1.20:8080/dog',
    ],
    [
      'a browser build behind a proxy',
      '',
      'https://proxy.example.jp/pets/app/assets/chunk-2.js',
      'https://proxy.example.jp/pets/app',
    ],
  ])('%s', (_case, built, moduleUrl, base) => {
    expect(resolveApiBase(built, moduleUrl)).toBe(base);
  });
});

describe('apiDownload', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Answers the request with a body that arrives in the given pieces. */
  function stream(pieces: Uint8Array[], init: ResponseInit, failAfter?: number): SeenRequest[] {
    const seen: SeenRequest[] = [];
    vi.stubGlobal('fetch', async (url: string, request: RequestInit = {}) => {
      seen.push({
        url,
        method: request.method ?? 'GET',
        headers: Object.fromEntries(new Headers(request.headers).entries()),
        body: request.body,
      });
      let sent = 0;
      // Each pull hands over one piece, so the pieces reach the reader separately and progress can
      // be checked step by step.
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          // Compared before the next piece is sent. With one piece and `failAfter` 1, the first
          // pull delivers it and the second breaks the stream instead of closing it.
          if (failAfter !== undefined && sent === failAfter) controller.error(new Error('connection reset'));
          else if (sent < pieces.length) controller.enqueue(pieces[sent++]);
          else controller.close();
        },
      });
      // A real Response, because the download needs a body stream and the Content-Type header.
      return new Response(body, init);
    });
    return seen;
  }

  it('sends the family credentials and reports every piece as it arrives', async () => {
    await holdSession({ user: 'tok-1', family: 'fam-1' });
    const pieces = [new Uint8Array([1, 2, 3]), new Uint8Array([4, 5])];
    const seen = stream(pieces, { status: 200, headers: { 'Content-Type': 'application/zip' } });
    const progress: { received: number; total: number | null }[] = [];
    const blob = await apiDownload('/family/export', (p) => progress.push(p));
    expect(seen[0].headers).toMatchObject({ authorization: 'Bearer tok-1', 'x-family-id': 'fam-1' });
    expect(seen[0].url).toMatch(/\/api\/family\/export$/);
    // Progress is a running sum that starts with a report of 0 before any byte: 0, then 3, then 3
    // + 2 = 5.
    expect(progress.map((p) => p.received)).toEqual([0, 3, 5]);
    expect(blob.type).toBe('application/zip');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
  });

  // Each row holds a function, so its stub is installed when that test runs and not while the
  // table is built, when the rows would overwrite one another.
  it.each([
    [
      'a refusal, in its own words',
      () => stream([new TextEncoder().encode('{"error":"この操作は家族の管理者だけができます。"}')], { status: 403 }),
      'この操作は家族の管理者だけができます。',
    ],
    ['a connection lost midway', () => stream([new Uint8Array([1])], { status: 200 }, 1), CONNECTION_FAILED_TEXT],
    ['no connection at all', () => serve(new TypeError('offline')), CONNECTION_FAILED_TEXT],
  ])('fails with a message for %s', async (_case, answer, message) => {
    await holdSession({ user: 'tok-1', family: 'fam-1' });
    answer();
    const failure = await failureOf(apiDownload('/family/export'));
    expect(failure).toBeInstanceOf(UserMessageError);
    expect((failure as Error).message).toBe(message);
    // The expected value follows from the row's text: true for the two connection rows, false for
    // the 403, which the server did answer.
    expect(isConnectionFailure(failure)).toBe(message === CONNECTION_FAILED_TEXT);
  });
});
