/*
 * Checks the manifest rules by feeding them small variations of one valid manifest. Each
 * validation case spreads that manifest and overrides or removes a key, so the expected failure
 * follows from that change alone. The same fixture then serves the canonical signing text and the
 * compatibility check, which add their own overrides. Nothing here verifies a signature
 * cryptographically; only the shape of the text is tested. The fixture is shared by all the
 * suites, so it has to stay valid and must not be mutated.
 */
import { describe, expect, it } from 'vitest';

import {
  canonicalManifestText,
  findManifestProblem,
  isCompatible,
  type ReleaseManifest,
  type UpdateTarget,
  updateTargetQuery,
  validateManifest,
} from './mobileUpdates';

/**
 * 344 characters of the Base64 alphabet, inside the 300 to 1500 that the signature rules accept.
 */
const SIGNATURE = `${'A'.repeat(340)}Zz9+`;

/**
 * The minimum build sits exactly on MINIMUM_NATIVE_BUILD, so 6 in the table below is the first
 * value under the limit.
 */
const validManifest: ReleaseManifest = {
  schemaVersion: 1,
  bundleId: 'ui-2026_11_20',
  runtimeVersion: '1',
  nativeVersion: '1.0',
  minimumNativeBuild: 7,
  channel: 'production',
  platforms: ['ios', 'android'],
  builtAt: '2026-11-20T01:02:03.004Z',
  url: 'https://api.test/dog/api/mobile-updates/bundles/ui-2026_11_20.zip',
  checksum: 'a'.repeat(64),
  signature: SIGNATURE,
  manifestSignature: SIGNATURE,
};

/**
 * Deletes from a shallow copy, which leaves the shared fixture whole. The loose record type is
 * what lets a required key be deleted.
 */
function without(key: keyof ReleaseManifest): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...validManifest };
  delete copy[key];
  return copy;
}

/**
 * Both messages are spelled out here and not imported, so a change to the exported wording makes
 * these tests fail.
 */
const REJECTED = 'Invalid release';
const BAD_URL = 'Invalid release URL';

describe('validateManifest', () => {
  // Each row holds the test name, the input and the expected message, with null meaning accepted.
  // Several rows sit right at a limit: 2^53 - 1 is the largest safe integer and passes while 2^53
  // fails, and 299 signature characters are one too few. For 30 February, the parser may refuse
  // the day or roll it into March; either way the instant does not write back as the same text.
  const cases: Array<[string, unknown, string | null]> = [
    ['the valid manifest', validManifest, null],
    ['minimumNativeBuild 6', { ...validManifest, minimumNativeBuild: 6 }, REJECTED],
    ['minimumNativeBuild 7.5', { ...validManifest, minimumNativeBuild: 7.5 }, REJECTED],
    ['minimumNativeBuild as the text "7"', { ...validManifest, minimumNativeBuild: '7' }, REJECTED],
    ['minimumNativeBuild 2^53', { ...validManifest, minimumNativeBuild: 2 ** 53 }, REJECTED],
    ['minimumNativeBuild 2^53 - 1', { ...validManifest, minimumNativeBuild: 2 ** 53 - 1 }, null],
    ['builtAt without milliseconds', { ...validManifest, builtAt: '2026-11-18T06:56:28Z' }, REJECTED],
    ['builtAt with an offset', { ...validManifest, builtAt: '2026-11-18T15:56:28.996+09:00' }, REJECTED],
    ['builtAt of 25 characters', { ...validManifest, builtAt: '2026-11-18T06:56:28.9960Z' }, REJECTED],
    ['builtAt on a day that does not exist', { ...validManifest, builtAt: '2026-02-30T06:56:28.996Z' }, REJECTED],
    ['builtAt with milliseconds in UTC', { ...validManifest, builtAt: '2026-11-18T06:56:28.996Z' }, null],
    ['nativeVersion 1', { ...validManifest, nativeVersion: '1' }, REJECTED],
    ['nativeVersion 1.0.0.1', { ...validManifest, nativeVersion: '1.0.0.1' }, REJECTED],
    ['nativeVersion v1.0', { ...validManifest, nativeVersion: 'v1.0' }, REJECTED],
    ['nativeVersion 1.0.3', { ...validManifest, nativeVersion: '1.0.3' }, null],
    ['an upper-case checksum', { ...validManifest, checksum: 'A'.repeat(64) }, REJECTED],
    ['a checksum of 63 characters', { ...validManifest, checksum: 'a'.repeat(63) }, REJECTED],
    ['a bundleId with a slash', { ...validManifest, bundleId: '../x' }, REJECTED],
    ['a bundleId of 101 characters', { ...validManifest, bundleId: 'b'.repeat(101) }, REJECTED],
    ['an empty platform list', { ...validManifest, platforms: [] }, REJECTED],
    ['an unknown platform', { ...validManifest, platforms: ['ios', 'web'] }, REJECTED],
    ['an unknown channel', { ...validManifest, channel: 'beta' }, REJECTED],
    ['a short signature', { ...validManifest, signature: 'A'.repeat(299) }, REJECTED],
    ['a manifestSignature with a space', { ...validManifest, manifestSignature: `${SIGNATURE} ` }, REJECTED],
    ['schemaVersion 2', { ...validManifest, schemaVersion: 2 }, REJECTED],
    ['schemaVersion as the text "1"', { ...validManifest, schemaVersion: '1' }, REJECTED],
    ['no manifestSignature', without('manifestSignature'), REJECTED],
    ['no platforms', without('platforms'), REJECTED],
    ['an array', [validManifest], REJECTED],
    ['null', null, REJECTED],
    ['a url with a query', { ...validManifest, url: `${validManifest.url}?v=2` }, BAD_URL],
    ['a url with an empty query', { ...validManifest, url: `${validManifest.url}?` }, BAD_URL],
    ['a url with a fragment', { ...validManifest, url: `${validManifest.url}#top` }, BAD_URL],
    [
      'a url with a user',
      { ...validManifest, url: 'https://ops@api.test/dog/api/mobile-updates/bundles/ui-2026_11_20.zip' },
      BAD_URL,
    ],
    [
      'a url over http',
      { ...validManifest, url: 'http://api.test/dog/api/mobile-updates/bundles/ui-2026_11_20.zip' },
      BAD_URL,
    ],
    ['a url that does not parse', { ...validManifest, url: 'bundles/ui.zip' }, BAD_URL],
    // The table is tested in order: a broken checksum is reported before the url's form.
    ['a bad url and a bad checksum', { ...validManifest, url: 'nope', checksum: 'x' }, REJECTED],
  ];

  it.each(cases)('%s', (_name, value, failure) => {
    // An accepted manifest comes back as a new object, so it is compared by content, not identity.
    // Given an Error, toThrow compares the message.
    if (failure === null) expect(validateManifest(value)).toEqual(value);
    else expect(() => validateManifest(value)).toThrow(new Error(failure));
  });

  it('names the first broken key in table order for the server to word', () => {
    // Both channel and checksum are broken, but the loop returns at the first failing rule, and
    // channel stands earlier in the table.
    expect(findManifestProblem({ ...validManifest, channel: 'beta', checksum: 'x' })).toEqual({
      kind: 'release',
      key: 'channel',
    });
    // A missing key is reported just like a key with a bad value.
    expect(findManifestProblem(without('bundleId'))).toEqual({ kind: 'release', key: 'bundleId' });
  });

  it('keeps only the manifest keys', () => {
    // An unknown key does not cause a refusal; it is dropped because the result is rebuilt key by
    // key.
    expect(validateManifest({ ...validManifest, note: 'extra' })).not.toHaveProperty('note');
  });
});

describe('canonicalManifestText', () => {
  it('writes eleven keys in their fixed order, compact, without the manifest signature', () => {
    // Reversing the entries puts manifestSignature first, so the expected text can only come out
    // if the function sets the key order itself.
    const shuffled = Object.fromEntries(Object.entries(validManifest).reverse()) as unknown as ReleaseManifest;
    // The platforms keep the order given and are not sorted, so the same two platforms listed the
    // other way round would produce a different text to sign.
    expect(canonicalManifestText({ ...shuffled, platforms: ['android', 'ios'] })).toBe(
      `{"schemaVersion":1,"bundleId":"ui-2026_11_20","runtimeVersion":"1","nativeVersion":"1.0","minimumNativeBuild":7,` +
        `"channel":"production","platforms":["android","ios"],"builtAt":"2026-11-20T01:02:03.004Z",` +
        `"url":"https://api.test/dog/api/mobile-updates/bundles/ui-2026_11_20.zip","checksum":"${'a'.repeat(64)}","signature":"${SIGNATURE}"}`,
    );
  });
});

describe('isCompatible', () => {
  const target: UpdateTarget = {
    runtimeVersion: '1',
    channel: 'production',
    nativeVersion: '1.0',
    nativeBuild: '7',
    platform: 'ios',
  };
  // The first partial changes the manifest, the second the phone's target. Versions are compared
  // as text, so 1.0.0 does not match 1.0, and a build that is empty or not numeric becomes NaN and
  // is refused.
  const cases: Array<[string, Partial<ReleaseManifest>, Partial<UpdateTarget>, boolean]> = [
    ['the exact target at the minimum build', {}, {}, true],
    ['an android-only release on an iPhone', { platforms: ['android'] }, {}, false],
    ['a build below the minimum', { minimumNativeBuild: 8 }, {}, false],
    ['a build text that is no number', {}, { nativeBuild: 'seven' }, false],
    ['an empty build text', {}, { nativeBuild: '' }, false],
    ['another native version', {}, { nativeVersion: '1.0.0' }, false],
    ['another runtime', { runtimeVersion: '2' }, {}, false],
    ['another channel', { channel: 'staging' }, {}, false],
  ];
  it.each(cases)('%s', (_name, manifest, targetChange, expected) => {
    expect(isCompatible({ ...validManifest, ...manifest }, { ...target, ...targetChange })).toBe(expected);
  });

  it('sends the target as a query with its keys in their fixed order', () => {
    // The keys are passed in exactly the reverse of the expected order, which shows that
    // UPDATE_TARGET_KEYS decides the query and not the object.
    expect(
      updateTargetQuery({
        platform: 'ios',
        nativeBuild: '11',
        nativeVersion: '1.0',
        channel: 'production',
        runtimeVersion: '1',
      }),
    ).toBe('runtimeVersion=1&channel=production&nativeVersion=1.0&nativeBuild=11&platform=ios');
  });
});
