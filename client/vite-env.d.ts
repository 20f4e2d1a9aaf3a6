/// <reference types="vite/client" />
import type { BuildInfo } from '../contract/mobileUpdates';

declare global {
  const __BUILD_INFO__: BuildInfo;
  /** The release-signing public key (PEM), or empty when the build carries none. */
  const __RELEASE_PUBLIC_KEY__: string;
}
