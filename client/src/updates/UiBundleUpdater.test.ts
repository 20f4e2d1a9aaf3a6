/*
 * Runs the updater on a fake phone against a scripted server, with real RSA signatures checked by
 * verifyRsaSignature. A check case picks the server's answer, calls check, and reads the result,
 * the requests made and the calls that reached the bundle store. The keys and the standard release
 * are made once and shared, so tests must not change them, while the phone, its clock and its
 * request list are new per test. The 15-minute spacing follows the phone's clock number; fake
 * timers serve only the start limit.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import type { ReleaseManifest } from '../../../contract/mobileUpdates';

import { json, phoneUnderTest, signedRelease, type SigningKey, signingKey } from './testing/release';
import { CHECK_INTERVAL_MS } from './UiBundleUpdater';

let key: SigningKey;
let otherKey: SigningKey;
let release: ReleaseManifest;
/**
 * Written out rather than built with watermarkKey, so a change of the stored format fails here.
 * The native build (11) is not part of the key, so builds of one native version share a watermark.
 */
const WATERMARK_KEY = 'pokoteku-ui:1.0:1:production';

beforeAll(async () => {
  [key, otherKey] = await Promise.all([signingKey(), signingKey()]);
  release = await signedRelease(key);
});

// Restores real time even when the fake-timer test fails halfway; later tests poll with waitFor
// and need it.
afterEach(() => {
  vi.useRealTimers();
});

describe('UiBundleUpdater check', () => {
  it('downloads and schedules a signed newer release, then finds it as the next bundle 15 minutes later', async () => {
    const t = phoneUnderTest(key);
    t.respond(json(release));

    expect(await t.updater.check()).toBe(true);
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0].url).toBe(
      'https://api.test/dog/api/mobile-updates/latest?runtimeVersion=1&channel=production&nativeVersion=1.0&nativeBuild=11&platform=ios',
    );
    expect(t.requests[0].init).toMatchObject({ cache: 'no-store', redirect: 'error', credentials: 'omit' });
    // Order matters: the bundle must be in the store before it is scheduled. The slice leaves out
    // whatever the store was asked before the download.
    expect(t.phone.liveUpdate.calls.slice(-2)).toEqual([
      {
        operation: 'download',
        argument: {
          bundleId: release.bundleId,
          url: release.url,
          artifactType: 'zip',
          checksum: release.checksum,
          signature: release.signature,
        },
      },
      { operation: 'setNext', argument: release.bundleId },
    ]);
    // The watermark is the release's build time in milliseconds, not the time of the check:
    // 2026-11-20T00:00Z is stored as "1795132800000".
    expect(t.phone.persistentStore.values.get(WATERMARK_KEY)).toBe(String(Date.parse(release.builtAt)));

    // 840,000 ms after the first start is still under 900,000, so check answers false without a
    // request.
    t.clock.now += CHECK_INTERVAL_MS - 60_000;
    expect(await t.updater.check()).toBe(false);
    expect(t.requests).toHaveLength(1);

    // Now exactly 900,000 ms have passed, and the comparison is a strict "less than", so a check
    // runs. It yields true because the bundle is already the next one; that test comes before the
    // watermark test, which would say false for an equal build time.
    t.clock.now += 60_000;
    expect(await t.updater.check()).toBe(true);
    expect(t.requests).toHaveLength(2);
    expect(t.phone.liveUpdate.downloads).toHaveLength(1);
  });

  it('shares one request between checks started while one is in flight, and a failed check still holds the next off', async () => {
    const t = phoneUnderTest(key);
    let answer: (response: Response) => void = () => undefined;
    t.respond(() => new Promise<Response>((resolve) => (answer = resolve)));
    const first = t.updater.check();
    const second = t.updater.check();
    // check awaits the app info before it fetches, so the request appears only some microtasks
    // later. Until then answer is still the empty placeholder, and calling it would leave both
    // checks pending.
    await vi.waitFor(() => expect(t.requests).toHaveLength(1));
    answer(new Response('{"error":"x"}', { status: 503 }));
    expect(await Promise.all([first, second])).toEqual([false, false]);

    // The start time is recorded before the request goes out, so the 503 does not free the next
    // check: at 899,999 ms it is still held off.
    t.clock.now += CHECK_INTERVAL_MS - 1;
    expect(await t.updater.check()).toBe(false);
    expect(t.requests).toHaveLength(1);
  });

  type Setup = (t: ReturnType<typeof phoneUnderTest>) => void | Promise<void>;
  // Each row holds a name, a change to the phone or server, the expected result and the expected
  // number of downloads. The changes are functions because the table is built before beforeAll has
  // filled key and release. Result and downloads are separate facts: a bundle already scheduled
  // gives true with 0 downloads, while a failing setNext gives false with 1, since the download
  // came first.
  const outcomes: Array<[string, Setup, boolean, number]> = [
    ['no release for the target (204)', (t) => t.respond(async () => new Response(null, { status: 204 })), false, 0],
    ['a server failure', (t) => t.respond(async () => new Response('{}', { status: 500 })), false, 0],
    ['an answer that is no JSON', (t) => t.respond(async () => new Response('<html>', { status: 200 })), false, 0],
    ['a network failure', (t) => t.respond(() => Promise.reject(new TypeError('Failed to fetch'))), false, 0],
    ['the running bundle', (t) => void (t.phone.liveUpdate.current = release.bundleId), false, 0],
    ['a blocked bundle', (t) => void (t.phone.liveUpdate.blocked = ['old', release.bundleId]), false, 0],
    ['the bundle already scheduled', (t) => void (t.phone.liveUpdate.next = release.bundleId), true, 0],
    [
      'a release built at the instant of the running interface',
      async (t) => t.respond(json(await signedRelease(key, { builtAt: '2026-11-18T06:56:28.996Z' }))),
      false,
      0,
    ],
    [
      'a watermark at the release',
      (t) => t.phone.persistentStore.set(WATERMARK_KEY, String(Date.parse(release.builtAt))),
      false,
      0,
    ],
    ['a watermark that is no number (counts as 0)', (t) => t.phone.persistentStore.set(WATERMARK_KEY, 'soon'), true, 1],
    [
      'an unreadable watermark store (counts as 0, write skipped)',
      (t) => void (t.phone.persistentStore.unavailable = true),
      true,
      1,
    ],
    [
      'a failing download',
      (t) => void t.phone.liveUpdate.failures.set('download', new Error('checksum mismatch')),
      false,
      0,
    ],
    ['a failing scheduling', (t) => void t.phone.liveUpdate.failures.set('setNext', new Error('gone')), false, 1],
    [
      'a failing store read',
      (t) => void t.phone.liveUpdate.failures.set('blockedBundles', new Error('busy')),
      false,
      0,
    ],
  ];

  it.each(outcomes)('with %s: result %s and %i downloads', async (_name, setup, result, downloads) => {
    const t = phoneUnderTest(key);
    // The good release is the default answer; setup runs afterwards so that a row can replace it.
    t.respond(json(release));
    await setup(t);
    expect(await t.updater.check()).toBe(result);
    expect(t.phone.liveUpdate.downloads).toHaveLength(downloads);
  });

  // setNext rejects before the watermark is written. Had it been written, the release would no
  // longer count as newer, and a later check would not try it again.
  it('leaves the watermark where it was when the download or scheduling fails', async () => {
    const t = phoneUnderTest(key);
    t.respond(json(release));
    t.phone.liveUpdate.failures.set('setNext', new Error('gone'));
    expect(await t.updater.check()).toBe(false);
    expect(t.phone.persistentStore.values.has(WATERMARK_KEY)).toBe(false);
  });

  // Each row breaks one condition of an otherwise acceptable release. The wrong address, the
  // android-only and the build 12 releases carry a valid signature, so a good signature alone is
  // not enough. The address must equal the computed one exactly, which is why even an added query
  // is refused.
  const refused: Array<[string, () => Promise<ReleaseManifest>, { platform?: 'android'; build?: string }]> = [
    ['signed with another key', () => signedRelease(otherKey), {}],
    ['changed after signing', async () => ({ ...(await signedRelease(key)), minimumNativeBuild: 8 }), {}],
    [
      'served from another address',
      () => signedRelease(key, { url: 'https://cdn.test/api/mobile-updates/bundles/ui-20261120.zip' }),
      {},
    ],
    ['for android only, on an iPhone', () => signedRelease(key, { platforms: ['android'] }), {}],
    ['for a newer native build', () => signedRelease(key, { minimumNativeBuild: 12 }), {}],
    ['with a query on its address', () => signedRelease(key, { url: `${release.url}?v=2` }), {}],
  ];

  // Compatibility and signature are settled before the first store read, so a refusal leaves the
  // call list empty rather than merely free of downloads.
  it.each(refused)('refuses a release %s without touching the store', async (_name, make, options) => {
    const t = phoneUnderTest(key, options);
    t.respond(json(await make()));
    expect(await t.updater.check()).toBe(false);
    expect(t.phone.liveUpdate.calls).toEqual([]);
  });

  it('accepts no release at all when the build carries no public key', async () => {
    const t = phoneUnderTest({ ...key, publicKeyPem: '' });
    t.respond(json(release));
    expect(await t.updater.check()).toBe(false);
    expect(t.phone.liveUpdate.calls).toEqual([]);
  });
});

describe('UiBundleUpdater start', () => {
  it('awaits the ready signal once, checks, and checks again on a return to the foreground after 15 minutes', async () => {
    const t = phoneUnderTest(key);
    t.respond(json(release));
    // Both calls get the one promise kept in started, so the ready signal and the foreground
    // registration happen once.
    const [first, again] = await Promise.all([t.updater.start(), t.updater.start()]);
    expect([first, again]).toEqual([true, true]);
    expect(t.phone.liveUpdate.operations.filter((op) => op === 'ready')).toHaveLength(1);
    expect(t.phone.liveUpdate.operations[0]).toBe('ready');

    // The clock has not moved since the first check, so this return to the foreground is held off.
    t.phone.appState.becomeActive();
    expect(t.requests).toHaveLength(1);
    t.clock.now += CHECK_INTERVAL_MS;
    t.phone.appState.becomeActive();
    await vi.waitFor(() => expect(t.requests).toHaveLength(2));
  });

  // start awaits ready before it registers the listener or checks, so a failure there skips both.
  // Unlike check, startWithTimeout passes the error on, and its caller must handle the rejection.
  it('fails when the ready signal fails, and runs no check', async () => {
    const t = phoneUnderTest(key);
    t.phone.liveUpdate.failures.set('ready', new Error('no store'));
    await expect(t.updater.startWithTimeout()).rejects.toThrow('no store');
    expect(t.requests).toHaveLength(0);
    expect(t.phone.appState.listenerCount).toBe(0);
  });

  // The browser test comes before start, so not even the ready signal reaches the store.
  it('yields false at once in a browser, without a request', async () => {
    const t = phoneUnderTest(key, { platform: 'web' });
    expect(await t.updater.startWithTimeout()).toBe(false);
    expect(t.requests).toHaveLength(0);
    expect(t.phone.liveUpdate.calls).toEqual([]);
  });

  it('yields false at the limit while the check goes on, and clears its timer when the check wins', async () => {
    vi.useFakeTimers();
    const slow = phoneUnderTest(key);
    slow.respond(() => new Promise<Response>(() => undefined));
    // Null means the promise has not settled, which keeps "still waiting" apart from the false
    // given at the limit.
    let outcome: boolean | null = null;
    void slow.updater.startWithTimeout(5000).then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(false);

    const quick = phoneUnderTest(key);
    // The slow phone's request still has its 10-second abort timer pending. It has to go first, or
    // the final count of 0 would fail for a reason unrelated to the quick phone.
    vi.clearAllTimers();
    expect(await quick.updater.startWithTimeout(5000)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
