/*
 * Gathers the device services into one contract, so that callers work the same against the phone
 * shell, a browser or the in-memory fake. No member is optional: a platform lacking a service
 * still supplies an object for it, as the native downloads do by rejecting. A service added here
 * also needs a getter on `platform` in index.ts and an entry in the platform factories, or type
 * checking fails.
 */
import type { AppInfoService, AppStateService } from './app/definitions';
import type { CacheFileStore } from './cache-files/definitions';
import type { CameraService } from './camera/definitions';
import type { ClipboardService } from './clipboard/definitions';
import type { ConnectivityService } from './connectivity/definitions';
import type { DownloadService } from './downloads/definitions';
import type { ExternalOpener } from './external/definitions';
import type { PlatformIdentity } from './identity/definitions';
import type { KeyValueStore } from './key-value/definitions';
import type { LiveUpdateStore } from './live-update/definitions';
import type { LocalNotificationService } from './notifications/definitions';
import type { OfflineShell } from './offline-shell/definitions';
import type { PhotoLibraryService } from './photo-library/definitions';
import type { PositionService } from './position/definitions';
import type { PreferencesStore } from './preferences/definitions';
import type { PrintService } from './printing/definitions';
import type { ShareService } from './share/definitions';

/** Every device service the application uses, for the platform it runs on. */
export interface Platform {
  identity: PlatformIdentity;
  preferences: PreferencesStore;
  /**
   * Has the same type as `persistentStore`, so the compiler accepts one in place of the other;
   * they differ in how long values live.
   */
  tabStore: KeyValueStore;
  persistentStore: KeyValueStore;
  notifications: LocalNotificationService;
  camera: CameraService;
  photoLibrary: PhotoLibraryService;
  cacheFiles: CacheFileStore;
  share: ShareService;
  clipboard: ClipboardService;
  downloads: DownloadService;
  appInfo: AppInfoService;
  appState: AppStateService;
  position: PositionService;
  external: ExternalOpener;
  liveUpdate: LiveUpdateStore;
  connectivity: ConnectivityService;
  offlineShell: OfflineShell;
  printing: PrintService;
}
