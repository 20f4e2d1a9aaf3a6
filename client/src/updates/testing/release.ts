/*
 * Builds what the update tests share: RSA keys, releases signed with them, and an updater wired to
 * a fake phone. The signing side mirrors verifyRsaSignature, so a release made here passes the
 * real verification unless a test alters it or uses another key. Tests steer a phone through
 * respond and clock, and read what happened from requests and phone.
 */
import { canonicalManifestText, type ReleaseManifest } from '../../../../contract/mobileUpdates';
import { createFakePlatform, type FakePlatform } from '../../platform';

import type { BuildInfo } from '../buildInfo';
import { UiBundleUpdater } from '../UiBundleUpdater';
import { verifyRsaSignature } from '../signature';

/** Test fixtures: a signing key, signed releases and an updater on a fake phone with a steerable server. */

export interface SigningKey {
  privateKey: CryptoKey;
  publicKeyPem: string;
}

/**
 * Must match the parameters in signature.ts, or no release made here would verify.
 */
const RSA_SHA256 = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/**
 * Spreads the bytes as call arguments, which suits keys and signatures of a few hundred bytes but
 * can overflow the stack on large buffers.
 */
function base64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

export async function signingKey(): Promise<SigningKey> {
  const pair = await crypto.subtle.generateKey(
    { ...RSA_SHA256, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
    true,
    ['sign', 'verify'],
  );
  // Breaks the Base64 into PEM lines of 64 characters; pemBody strips the breaks and markers
  // again.
  const body = base64(await crypto.subtle.exportKey('spki', pair.publicKey)).replace(/(.{64})/g, '$1\n');
  return {
    privateKey: pair.privateKey,
    publicKeyPem: `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`,
  };
}

async function signText(key: SigningKey, text: string): Promise<string> {
  return base64(await crypto.subtle.sign(RSA_SHA256, key.privateKey, new TextEncoder().encode(text)));
}

/** The build constants the test configuration builds in. */
export const testBuildInfo: BuildInfo = { ...__BUILD_INFO__ };

/**
 * Changes are merged before signing, so the result is valid for its changed content; to get a
 * broken signature, alter the returned object. A changed bundleId also moves the default url,
 * while a url in the changes wins because they are spread last.
 */
export async function signedRelease(key: SigningKey, change: Partial<ReleaseManifest> = {}): Promise<ReleaseManifest> {
  const bundleId = change.bundleId ?? 'ui-20261120';
  const unsigned = {
    schemaVersion: 1 as const,
    bundleId,
    runtimeVersion: '1',
    nativeVersion: '1.0',
    minimumNativeBuild: 7,
    channel: 'production' as const,
    platforms: ['ios' as const, 'android' as const],
    builtAt: '2026-11-20T00:00:00.000Z',
    url: `https://api.test/dog/api/mobile-updates/bundles/${bundleId}.zip`,
    checksum: 'c'.repeat(64),
    signature: await signText(key, 'bundle bytes'),
    ...change,
  };
  // Signed last, since the signature covers the canonical text of the finished manifest.
  const manifestSignature = await signText(key, canonicalManifestText(unsigned));
  return { manifestSignature, ...unsigned };
}

export interface PhoneUnderTest {
  phone: FakePlatform;
  updater: UiBundleUpdater;
  requests: Array<{ url: string; init: RequestInit | undefined }>;
  /** The server's next answers; a function answers every request after the list ends. */
  respond(answer: () => Promise<Response>): void;
  clock: { now: number };
}

/**
 * Gives an iPhone with native build 11 unless told otherwise. The updater gets the phone's own
 * services, so failures set on the phone reach it directly.
 */
export function phoneUnderTest(
  key: SigningKey,
  options: { platform?: 'ios' | 'android' | 'web'; build?: string } = {},
): PhoneUnderTest {
  const phone = createFakePlatform({
    platform: options.platform ?? 'ios',
    appInfo: { version: '1.0', build: options.build ?? '11' },
  });
  const requests: PhoneUnderTest['requests'] = [];
  // Without a call to respond the server has no release, and a check yields false.
  let answer: () => Promise<Response> = async () => new Response(null, { status: 204 });
  // An object, so a test can advance the time the updater reads on its next call.
  const clock = { now: Date.parse('2026-12-01T00:00:00.000Z') };
  const updater = new UiBundleUpdater({
    buildInfo: testBuildInfo,
    publicKeyPem: key.publicKeyPem,
    store: phone.liveUpdate,
    appInfo: phone.appInfo,
    appState: phone.appState,
    watermarks: phone.persistentStore,
    isNative: () => phone.identity.isNative(),
    platformName: () => phone.identity.platformName(),
    fetch: async (input, init) => {
      // Recorded before the answer is asked for, so failed and pending requests count too.
      requests.push({ url: String(input), init });
      return answer();
    },
    now: () => clock.now,
    verify: verifyRsaSignature,
  });
  return {
    phone,
    updater,
    requests,
    clock,
    // Replaces the answer for all later requests; it is not a queue.
    respond: (next) => {
      answer = next;
    },
  };
}

/**
 * Makes a new Response per request, because a body can be read only once and some tests check
 * twice.
 */
export const json = (value: unknown) => async () =>
  new Response(JSON.stringify(value), { status: 200, headers: { 'Content-Type': 'application/json' } });
