/*
 * Chooses the phone or browser implementation when the module loads and offers it to the
 * application as `platform`, alongside the public types and errors of the services. The chosen
 * object sits in one module-wide variable, `installed`; the getters of `platform` read it on each
 * access, and `installPlatform` and `resetPlatform` replace it. Code that imports `platform`
 * therefore follows a replacement without being told.
 */
import { Capacitor } from '@capacitor/core';

import type { Platform } from './definitions';
import { createNativePlatform } from './native';
import { createBrowserPlatform } from './web';

export type { Platform } from './definitions';
export type { AppInfo, AppInfoService, AppStateService, RestoredCameraResult, Unsubscribe } from './app/definitions';
export type { CacheFileEntry, CacheFileStore, CacheFileWrite } from './cache-files/definitions';
export {
  CameraError,
  type CameraErrorKind,
  type CameraPhoto,
  type CameraService,
  type ChooseFromLibraryRequest,
  isCameraError,
  type TakePhotoRequest,
} from './camera/definitions';
export type { ClipboardService } from './clipboard/definitions';
export type { ConnectivityService } from './connectivity/definitions';
export type { DownloadService, FileDownload } from './downloads/definitions';
export type { ExternalOpener } from './external/definitions';
export { type PlatformIdentity, type PlatformName, PluginNames } from './identity/definitions';
export type { KeyValueStore } from './key-value/definitions';
export type { BundleDownload, LiveUpdateStore } from './live-update/definitions';
export type {
  LocalNotificationService,
  NotificationPermission,
  PendingNotification,
  ScheduledNotification,
} from './notifications/definitions';
export type { OfflineShell } from './offline-shell/definitions';
export type { PhotoLibraryService, SocialTarget } from './photo-library/definitions';
export {
  type DevicePosition,
  PositionError,
  type PositionErrorKind,
  type PositionRequest,
  type PositionService,
} from './position/definitions';
export type { PreferencesStore } from './preferences/definitions';
export type { ShareLink, ShareOutcome, ShareService } from './share/definitions';
export { isPlatformUnavailable, PlatformUnavailableError } from './errors';
export { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake';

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
  // These must stay getters: plain properties would copy the services present at load and ignore a
  // later install. The indirection covers the property access only, so code that stores
  // `platform.identity` in a variable keeps that one service even after a replacement. A service
  // added to `Platform` needs its getter here as well.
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
};
