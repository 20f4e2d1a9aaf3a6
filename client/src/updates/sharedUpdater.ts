/*
 * Builds one updater on first use and hands the same object to later callers, so they share its
 * running check and its spacing between checks.
 */
import { platform } from '../platform';

import type { BuildInfo } from './buildInfo';
import { verifyRsaSignature } from './signature';
import { UiBundleUpdater } from './UiBundleUpdater';

const buildInfo: BuildInfo = { ...__BUILD_INFO__ };

let shared: UiBundleUpdater | null = null;

/** The run's updater, created on first use from the installed platform. */
export function uiBundleUpdater(): UiBundleUpdater {
  shared ??= new UiBundleUpdater({
    buildInfo,
    publicKeyPem: __RELEASE_PUBLIC_KEY__,
    store: platform.liveUpdate,
    appInfo: platform.appInfo,
    appState: platform.appState,
    watermarks: platform.persistentStore,
    isNative: () => platform.identity.isNative(),
    platformName: () => platform.identity.platformName(),
    // Wrapped because browsers reject a native `fetch` called as a method of another object, as
    // `deps.fetch(...)` would do.
    fetch: (input, init) => fetch(input, init),
    now: () => Date.now(),
    verify: verifyRsaSignature,
  });
  return shared;
}
