/// <reference types="vite/client" />
declare const __BUILD_INFO__: {
  appId: string;
  nativeVersion: string;
  runtimeVersion: string;
  channel: string;
  apiBase: string;
  minimumNativeBuild: number;
  builtAt: string;
};
/** The release-signing public key (PEM), or empty when the build carries none. */
declare const __RELEASE_PUBLIC_KEY__: string;
