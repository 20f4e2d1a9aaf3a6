import type { BuildInfo } from '../contract/mobileUpdates.ts';
import { readReleasePublicKeyFile, releaseKeyPem } from '../server/src/updates/releaseKey.ts';

export type { BuildInfo };

/**
 * Only API_BASE, set explicitly for a phone build, puts a server address into the bundle: a phone serves
 * the interface itself and must name the server. A browser build carries none and calls the origin and
 * path prefix it was served from, so one build serves `localhost`, a LAN address, a proxy and every
 * server started from the same checkout alike. PUBLIC_URL and BASE_PATH are server settings and never
 * change the bundle.
 */
export function buildInfoFromEnv(env: NodeJS.ProcessEnv): BuildInfo {
  const apiBase = (env.API_BASE ?? '').trim().replace(/\/$/, '');
  if (apiBase !== '' && !/^https?:\/\/[^/]+/.test(apiBase)) {
    throw new Error(`API_BASE must be an absolute http(s) address, got "${apiBase}"`);
  }
  return {
    appId: 'jp.mochipaw.pokoteku',
    nativeVersion: '1.0',
    runtimeVersion: '1',
    channel: env.UI_CHANNEL === 'staging' ? 'staging' : 'production',
    apiBase,
    minimumNativeBuild: 7,
    builtAt: env.BUILT_AT ?? new Date().toISOString(),
  };
}

/**
 * The release-signing public key built into the interface, from RELEASE_PUBLIC_KEY_FILE; checked here,
 * so a build with a wrong key fails instead of shipping phones that refuse every update. Without the
 * setting the interface carries no key and a phone accepts no update.
 */
export function releasePublicKeyFromEnv(env: NodeJS.ProcessEnv): string {
  const file = env.RELEASE_PUBLIC_KEY_FILE?.trim();
  return file ? releaseKeyPem(readReleasePublicKeyFile(file)) : '';
}
