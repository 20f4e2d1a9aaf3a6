/** The build constants, fixed when the bundle is built and shipped beside it as mobile-build.json. */
export interface BuildInfo {
  appId: string;
  nativeVersion: string;
  runtimeVersion: string;
  channel: string;
  apiBase: string;
  minimumNativeBuild: number;
  builtAt: string;
}
