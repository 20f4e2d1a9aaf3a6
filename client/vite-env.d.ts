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
