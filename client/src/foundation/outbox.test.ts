/*
 * Runs the outbox against a stubbed fetch and a fake platform, with the session and device store
 * modules doing their real work. A typical test keeps changes while fetch fails, swaps in another
 * server, starts a round and compares what arrived with what is left. Owner, token and family are
 * module state shared by the tests, so the hooks set them up and clear them around each one. The
 * cases cover order and keys, refusals, ended sessions, changes of account and rounds started
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFakePlatform, installPlatform, resetPlatform } from '../platform';

import { isConnectionFailure } from './errors';
import { deviceStore } from './deviceStore';
import {
  changePending,
  forgetSignedOutCopies,
  pendingChanges,
  sendOrKeep,
  sendPending,
  setOutboxOwner,
  unsentCount,
} from './outbox';
import { setCurrentFamily, setSessionToken } from './session';

interface Seen {
  method: string;
  path: string;
  key: string | undefined;
  family: string | undefined;
  token: string | undefined;
  body: unknown;
}

/**
 * A server that answers through `decide`: a status and body, or 'offline' for a request the network
 * never carries.
 */
function serve(decide: (request: Seen) => { status: number; body: string } | 'offline'): Seen[] {
  // Holds the requests that got an answer. One that `decide` calls offline is thrown before the
  // push, so a test that wants lost attempts has to record them inside `decide`.
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const request: Seen = {
      method: init.method ?? 'GET',
      path: url.replace(/^.*\/api/, ''),
      key: headers.get('Idempotency-Key') ?? undefined,
      family: headers.get('X-Family-ID') ?? undefined,
      token: headers.get('Authorization') ?? undefined,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    const answer = decide(request);
    // Fetch rejects with a TypeError when the network fails, so the code under test takes its
    // connection-failure path rather than its refusal path.
    if (answer === 'offline') throw new TypeError('Failed to fetch');
    seen.push(request);
    return { status: answer.status, ok: answer.status < 300, text: async () => answer.body } as unknown as Response;
  });
  return seen;
}

const offline = () => 'offline' as const;
const stored = () => ({ status: 201, body: '{"id":"x"}' });

// The order matters: setting the token clears the family, so the family comes second, and setting
// the owner reads the scope of the current token, so the owner comes last.
beforeEach(async () => {
  installPlatform(createFakePlatform());
  await setSessionToken('u-1');
  await setCurrentFamily('f-1');
  setOutboxOwner('user-1');
});

// Clearing the token also removes it and the family from the preferences, so it runs while the
// test's platform is still installed.
afterEach(async () => {
  vi.unstubAllGlobals();
  setOutboxOwner(null);
  await setSessionToken(null);
  resetPlatform();
});

describe('the outbox', () => {
  it('sends at once when the network carries the change, keeping nothing', async () => {
    const seen = serve(stored);
    await expect(sendOrKeep('POST', '/records', { note: 'a' })).resolves.toBe('sent');
    expect(seen).toHaveLength(1);
    expect(await unsentCount()).toBe(0);
  });

  it('keeps changes made offline and sends them later in order, with their keys and family', async () => {
    const tried: Seen[] = [];
    // The comma expression records the attempt and then answers 'offline', which makes the key of
    // a lost request available for comparison further down.
    serve((request) => (tried.push(request), 'offline'));
    expect(await sendOrKeep('POST', '/records', { note: 'first' })).toBe('kept');
    await setCurrentFamily('f-2');
    expect(await sendOrKeep('PUT', '/foods/f9', { name: 'second' })).toBe('kept');
    expect(await sendOrKeep('DELETE', '/records/r3')).toBe('kept');
    expect(await unsentCount()).toBe(3);
    // The list covers the current family, now f-2, so the first change, made under f-1, is missing
    // here although the count above includes it.
    expect((await pendingChanges()).map((entry) => entry.path)).toEqual(['/foods/f9', '/records/r3']);

    const seen = serve(stored);
    await expect(sendPending()).resolves.toBe(3);
    // The family header comes from the entry, not from the current family: the POST still goes out
    // as f-1 while f-2 is selected.
    expect(seen.map(({ method, path, family }) => `${method} ${path} ${family}`)).toEqual([
      'POST /records f-1',
      'PUT /foods/f9 f-2',
      'DELETE /records/r3 f-2',
    ]);
    // The kept POST goes out under the key its first, lost attempts carried.
    expect(seen[0]?.key).toBe(tried[0]?.key);
    expect(seen[0]?.body).toEqual({ note: 'first' });
    expect(await unsentCount()).toBe(0);
  });

  it('keeps a refused change with its message, sends the rest, and stops where the network fails', async () => {
    serve(offline);
    await sendOrKeep('POST', '/records', { note: 'refused' });
    await sendOrKeep('POST', '/records', { note: 'fine' });
    await sendOrKeep('POST', '/records', { note: 'lost' });
    await sendOrKeep('POST', '/records', { note: 'after' });
    const seen = serve((request) => {
      const note = (request.body as { note: string }).note;
      if (note === 'refused') return { status: 404, body: '{"error":"ペットが見つかりません。"}' };
      return note === 'lost' ? 'offline' : stored();
    });
    // Of four changes one is sent: 'refused' gets its 404 and is passed over, 'fine' goes, 'lost'
    // ends the round, and 'after' is not tried.
    await expect(sendPending()).resolves.toBe(1);
    expect(seen.map((request) => (request.body as { note: string }).note)).toEqual(['refused', 'fine']);
    const left = await pendingChanges();
    // A refusal stores the server's text on the entry, while a lost connection leaves the error
    // empty. That empty error is what lets the next round try 'lost' again.
    expect(left.map((entry) => [(entry.body as { note: string }).note, entry.error])).toEqual([
      ['refused', 'ペットが見つかりません。'],
      ['lost', ''],
      ['after', ''],
    ]);

    // The refused one waits for the user; once corrected it goes, under a key of its own.
    serve(stored);
    // The two without an error go; the refused entry is skipped, although this server would accept
    // it.
    await expect(sendPending()).resolves.toBe(2);
    const refused = (await pendingChanges())[0];
    // Correcting the body also empties the error, without which the next round would skip the
    // entry again.
    await changePending(refused?.id ?? '', { note: 'corrected' });
    const corrected = serve(stored);
    await expect(sendPending()).resolves.toBe(1);
    expect(corrected[0]?.body).toEqual({ note: 'corrected' });
    expect(corrected[0]?.key).not.toBe(refused?.id);
  });

  // A 401 ends the round without marking the entry. Had its message been stored as a refusal,
  // later rounds would skip the change until the user edited it.
  it('stops on an ended session and leaves the changes for the next sign-in', async () => {
    serve(offline);
    await sendOrKeep('POST', '/records', { note: 'a' });
    serve(() => ({ status: 401, body: '{"error":"ログインしてください。"}' }));
    await expect(sendPending()).resolves.toBe(0);
    expect((await pendingChanges())[0]?.error).toBe('');
  });

  it("keeps a user's changes through a session that ended, for that user's next sign-in only", async () => {
    serve(offline);
    await sendOrKeep('POST', '/records', { note: 'a' });
    const key = (await pendingChanges())[0]?.id;
    await deviceStore().keepAnswer({ key: 'page', data: ['kept'], keptAt: '2026-11-18T03:00:00.000Z' });
    // The session ends without the user signing out: the pages go, the change stays.
    await setSessionToken(null);
    // With true, the filter keeps every unsent change whoever owns it, while kept answers such as
    // 'page' are still removed.
    await forgetSignedOutCopies(true);
    setOutboxOwner(null);
    expect(await deviceStore().answer('page')).toBeUndefined();

    // Another account on the device neither sees nor sends it, and its own sign-out leaves it.
    await setSessionToken('u-2', true);
    setOutboxOwner('user-2');
    // Entries are matched by account key, and 'user:user-1' equals neither the key nor the session
    // scope of user-2.
    expect([await unsentCount(), (await pendingChanges()).length]).toEqual([0, 0]);
    const seenByOther = serve(stored);
    await expect(sendPending()).resolves.toBe(0);
    expect(seenByOther).toHaveLength(0);
    // Called while user-2 is still the owner, since the filter compares entries with the current
    // owner; with the owner cleared first, it would match nothing and drop no changes.
    await forgetSignedOutCopies(false);
    setOutboxOwner(null);

    // The same user, under a new sign-in, sends it with the key it was made under.
    await setSessionToken('u-1-again', true);
    // The new token gives another session scope, but the entry was filed under the user's key,
    // which is the same as before.
    setOutboxOwner('user-1');
    expect(await unsentCount()).toBe(1);
    const seen = serve(stored);
    await expect(sendPending()).resolves.toBe(1);
    expect(seen.map(({ path, key: sentKey, token }) => [path, sentKey, token])).toEqual([
      ['/records', key, 'Bearer u-1-again'],
    ]);
  });

  it('keeps the changes when several requests meet the ended session at once', async () => {
    serve(offline);
    await sendOrKeep('POST', '/records', { note: 'a' });
    // Each request that meets the ended session starts its own forgetting, a moment after the last.
    for (let ticks = 0; ticks < 8; ticks += 1) {
      const first = forgetSignedOutCopies(true);
      // Awaiting a resolved promise gives up one microtask turn, so the second call starts 0 to 7
      // turns after the first and meets it at different stages of its work.
      for (let tick = 0; tick < ticks; tick += 1) await Promise.resolve();
      await Promise.all([first, forgetSignedOutCopies(true)]);
      // Pairing the count with `ticks` makes a failed comparison show which delay lost the change.
      expect([ticks, await unsentCount()]).toEqual([ticks, 1]);
    }
  });

  it("forgets the user's changes and pages when the user signs out, and other users' changes stay", async () => {
    serve(offline);
    await sendOrKeep('POST', '/records', { note: 'mine' });
    // Only the owner changes here; token and family stay the same. The two changes are therefore
    // told apart by user key alone.
    setOutboxOwner('user-2');
    await sendOrKeep('POST', '/records', { note: 'theirs' });
    setOutboxOwner('user-1');
    await deviceStore().keepAnswer({ key: 'page', data: ['kept'], keptAt: '2026-11-18T03:00:00.000Z' });
    await forgetSignedOutCopies(false);
    expect(await unsentCount()).toBe(0);
    expect(await deviceStore().answer('page')).toBeUndefined();
    setOutboxOwner('user-2');
    expect((await pendingChanges()).map((entry) => entry.body)).toEqual([{ note: 'theirs' }]);
  });

  it('keeps nothing while the signed-in user is not known yet', async () => {
    setOutboxOwner(null);
    serve(offline);
    const failure = await sendOrKeep('POST', '/records', {}).catch((error: unknown) => error);
    expect(isConnectionFailure(failure)).toBe(true);
    // The count is 0 for any content while no owner is set, so the owner is put back before
    // checking that nothing was kept.
    setOutboxOwner('user-1');
    expect(await unsentCount()).toBe(0);
  });

  it('sends each change once when rounds are started together', async () => {
    serve(offline);
    await sendOrKeep('POST', '/records', { note: 'a' });
    const seen = serve(stored);
    // The first call stores its promise before it returns, so the other two join that round.
    // Separate rounds could each read the entry before one of them deleted it and send it again.
    await Promise.all([sendPending(), sendPending(), sendPending()]);
    expect(seen).toHaveLength(1);
  });

  // A 400 is an answer, not a lost connection, so it is passed on and nothing is kept. In the
  // second half the owner is still set, but without a token there is no account scope, and the
  // connection failure is passed on too.
  it('fails as online when the server refuses, and when there is no sign-in to keep it for', async () => {
    serve(() => ({ status: 400, body: '{"error":"日付を入力してください。"}' }));
    await expect(sendOrKeep('POST', '/records', {})).rejects.toThrow('日付を入力してください。');
    await setSessionToken(null);
    serve(offline);
    const failure = await sendOrKeep('POST', '/records', {}).catch((error: unknown) => error);
    expect(isConnectionFailure(failure)).toBe(true);
    expect(await unsentCount()).toBe(0);
  });
});
