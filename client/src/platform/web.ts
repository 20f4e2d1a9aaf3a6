/*
 * Assembles the browser implementations of the platform services into one object. The factories
 * run at once when the platform is created, and callers then reach each ability through its
 * property. The declared return type makes the compiler reject the object if a required service is
 * left out.
 */
import { createBrowserAppInfo, createBrowserAppState } from './app/web';
import { createBrowserCacheFiles } from './cache-files/web';
import { createBrowserCamera } from './camera/web';
import { createBrowserClipboard } from './clipboard/web';
import { createBrowserConnectivity } from './connectivity/web';
import type { Platform } from './definitions';
import { createBrowserDownloads } from './downloads/web';
import { createExternalOpener } from './external/web';
import { createBrowserIdentity } from './identity/web';
import { createPersistentStore, createTabStore } from './key-value/web';
import { createBrowserLiveUpdate } from './live-update/web';
import { createBrowserNotifications } from './notifications/web';
import { createBrowserOfflineShell } from './offline-shell/web';
import { createBrowserPhotoLibrary } from './photo-library/web';
import { createBrowserPosition } from './position/web';
import { createBrowserPreferences } from './preferences/web';
import { createBrowserPrinting } from './printing/web';
import { createBrowserShare } from './share/web';

/** An ordinary browser: browser equivalents where they exist, PlatformUnavailableError elsewhere. */
export function createBrowserPlatform(): Platform {
  // Building the object does not ask whether the browser has an ability. The share and printing
  // services look for their browser function when called, and the preferences look up localStorage
  // at each use. Creating the offline shell registers no service worker either; that waits for a
  // call to `install`.
  return {
    identity: createBrowserIdentity(),
    preferences: createBrowserPreferences(),
    tabStore: createTabStore(),
    persistentStore: createPersistentStore(),
    notifications: createBrowserNotifications(),
    camera: createBrowserCamera(),
    photoLibrary: createBrowserPhotoLibrary(),
    cacheFiles: createBrowserCacheFiles(),
    share: createBrowserShare(),
    clipboard: createBrowserClipboard(),
    downloads: createBrowserDownloads(),
    appInfo: createBrowserAppInfo(),
    appState: createBrowserAppState(),
    position: createBrowserPosition(),
    external: createExternalOpener(),
    liveUpdate: createBrowserLiveUpdate(),
    connectivity: createBrowserConnectivity(),
    offlineShell: createBrowserOfflineShell(),
    printing: createBrowserPrinting(),
  };
}
