import { Capacitor } from '@capacitor/core';

import type { Platform } from './definitions';
import { createNativePlatform } from './native';
import { createBrowserPlatform } from './web';

export type { Platform } from './definitions';
export type { AppInfoService, AppStateService } from './app/definitions';
export { CameraError, isCameraError } from './camera/definitions';
export { PluginNames } from './identity/definitions';
export type { KeyValueStore } from './key-value/definitions';
export type { LiveUpdateStore } from './live-update/definitions';
export type { SocialTarget } from './photo-library/definitions';
export { type DevicePosition, PositionError } from './position/definitions';
export { isPlatformUnavailable } from './errors';
export { createFakePlatform, type FakePlatform } from './fake';

/**
 * Builds a new set of services on each call; only the choice between phone and browser depends on
 * Capacitor.
 */
function detect(): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform() : createBrowserPlatform();
}

/**
 * Runs during import, so a platform already exists before a test has the chance to install its
 * fake.
 */
let installed: Platform = detect();

/** Replaces the running platform (tests install a fake); returns the one it replaced. */
export function installPlatform(next: Platform): Platform {
  // Saved before the assignment so the caller can put it back later: `const old =
  // installPlatform(fake)`, then `installPlatform(old)`.
  const previous = installed;
  installed = next;
  return previous;
}

/** Goes back to the platform detected at load. */
export function resetPlatform(): void {
  // Detects again and does not bring back the earlier object, so state held inside the former
  // services is not carried over.
  installed = detect();
}

/**
 * The device services. Each property reads the installed platform at the moment it is used, so code
 * that holds `platform` keeps working when a test installs a fake.
 */
export const platform: Platform = {
  get identity() {
    return installed.identity;
  },
  get preferences() {
    return installed.preferences;
  },
  get tabStore() {
    return installed.tabStore;
  },
  get persistentStore() {
    return installed.persistentStore;
  },
  get notifications() {
    return installed.notifications;
  },
  get camera() {
    return installed.camera;
  },
  get photoLibrary() {
    return installed.photoLibrary;
  },
  get cacheFiles() {
    return installed.cacheFiles;
  },
  get share() {
    return installed.share;
  },
  get clipboard() {
    return installed.clipboard;
  },
  get downloads() {
    return installed.downloads;
  },
  get appInfo() {
    return installed.appInfo;
  },
  get appState() {
    return installed.appState;
  },
  get position() {
    return installed.position;
  },
  get external() {
    return installed.external;
  },
  get liveUpdate() {
    return installed.liveUpdate;
  },
  get connectivity() {
    return installed.connectivity;
  },
  get offlineShell() {
    return installed.offlineShell;
  },
  get printing() {
    return installed.printing;
  },
};
