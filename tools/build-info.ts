import { readReleasePublicKeyFile, releaseKeyPem } from '../server/src/updates/releaseKey.ts';

/** The build constants shipped beside the interface as mobile-build.json. */
export interface BuildInfo {
  appId: string;
  nativeVersion: string;
  runtimeVersion: string;
  channel: string;
  apiBase: string;
  minimumNativeBuild: number;
  builtAt: string;
}

/**
 * API_BASE (or PUBLIC_URL) fixes where the interface sends requests. Without either, the browser build
 * talks to the server that served it: BASE_PATH alone, resolved against the page's origin.
 */
export function buildInfoFromEnv(env: NodeJS.ProcessEnv): BuildInfo {
  const basePath = (env.BASE_PATH ?? '').replace(/\/$/, '');
  const apiBase = (env.API_BASE ?? env.PUBLIC_URL ?? basePath).replace(/\/$/, '');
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
