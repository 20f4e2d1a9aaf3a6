/*
 * Assembles the services used inside the phone shell. index.ts calls this while it loads, when
 * Capacitor reports a native platform, and again on resetPlatform, so a factory that throws would
 * break the import of the platform module. Each call builds a new set of service objects.
 */
import { createNativeAppInfo, createNativeAppState } from './app/native';
import { createNativeCacheFiles } from './cache-files/native';
import { createNativeCamera } from './camera/native';
import { createNativeClipboard } from './clipboard/native';
import { createNativeConnectivity } from './connectivity/native';
import type { Platform } from './definitions';
import { createNativeDownloads } from './downloads/native';
import { createExternalOpener } from './external/web';
import { createNativeIdentity } from './identity/native';
import { createPersistentStore, createTabStore } from './key-value/web';
import { createNativeLiveUpdate } from './live-update/native';
import { createNativeNotifications } from './notifications/native';
import { createNativeOfflineShell } from './offline-shell/native';
import { createNativePhotoLibrary } from './photo-library/native';
import { createNativePosition } from './position/native';
import { createNativePreferences } from './preferences/native';
import { createNativePrinting } from './printing/native';
import { createNativeShare } from './share/native';

/** The phone shell: Capacitor plugins, and the web view's own storage for the two web-view stores. */
export function createNativePlatform(): Platform {
  // Being listed here does not mean a service works on the phone: `downloads` rejects each offer
  // with PlatformUnavailableError. Some entries rest on web code: the two stores use Web Storage,
  // `external` calls window.open, and `connectivity` delegates to the browser version, so changes
  // to those modules affect the phone too.
  return {
    identity: createNativeIdentity(),
    preferences: createNativePreferences(),
    tabStore: createTabStore(),
    persistentStore: createPersistentStore(),
    notifications: createNativeNotifications(),
    camera: createNativeCamera(),
    photoLibrary: createNativePhotoLibrary(),
    cacheFiles: createNativeCacheFiles(),
    share: createNativeShare(),
    clipboard: createNativeClipboard(),
    downloads: createNativeDownloads(),
    appInfo: createNativeAppInfo(),
    appState: createNativeAppState(),
    position: createNativePosition(),
    external: createExternalOpener(),
    liveUpdate: createNativeLiveUpdate(),
    connectivity: createNativeConnectivity(),
    offlineShell: createNativeOfflineShell(),
    printing: createNativePrinting(),
  };
}
