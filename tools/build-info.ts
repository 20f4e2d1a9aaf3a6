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
