/*
 * Builds a complete platform out of in-memory fakes for tests. A test passes the result to
 * installPlatform, after which code reading the shared `platform` object reaches these fakes,
 * while the test keeps its own reference to steer them and look at what they recorded.
 * resetPlatform ends the arrangement.
 */
import type { AppInfo } from './app/definitions';
import { FakeAppInfo, FakeAppState } from './app/fake';
import { FakeCacheFiles } from './cache-files/fake';
import { FakeCamera } from './camera/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeConnectivity } from './connectivity/fake';
import type { Platform } from './definitions';
import { FakeDownloads } from './downloads/fake';
import { FakeExternalOpener } from './external/fake';
import { type PlatformName, PluginNames } from './identity/definitions';
import { FakeIdentity } from './identity/fake';
import { FakeKeyValueStore } from './key-value/fake';
import { FakeLiveUpdate } from './live-update/fake';
import { FakeNotifications } from './notifications/fake';
import { FakeOfflineShell } from './offline-shell/fake';
import { FakePhotoLibrary } from './photo-library/fake';
import { FakePosition } from './position/fake';
import { FakePreferences } from './preferences/fake';
import { FakePrinting } from './printing/fake';
import { FakeShare } from './share/fake';

export interface FakePlatformOptions {
  /** "web" (the default) makes a browser; "ios" or "android" a phone shell. */
  platform?: PlatformName;
  /** Plugins the phone shell reports as available; all known plugins unless given. */
  plugins?: string[];
  /**
   * Taken as a whole in place of the default, version 1.0 and build 11; the two are not merged.
   */
  appInfo?: AppInfo;
}

/** A platform whose every service lives in memory and can be inspected and steered by tests. */
export interface FakePlatform extends Platform {
  /**
   * The members are narrowed from service interfaces to fake classes, so tests reach extras such
   * as `connectivity.setOnline` or `clipboard.failure` without a cast.
   */
  identity: FakeIdentity;
  preferences: FakePreferences;
  tabStore: FakeKeyValueStore;
  persistentStore: FakeKeyValueStore;
  notifications: FakeNotifications;
  camera: FakeCamera;
  photoLibrary: FakePhotoLibrary;
  cacheFiles: FakeCacheFiles;
  share: FakeShare;
  clipboard: FakeClipboard;
  downloads: FakeDownloads;
  appInfo: FakeAppInfo;
  appState: FakeAppState;
  position: FakePosition;
  external: FakeExternalOpener;
  liveUpdate: FakeLiveUpdate;
  connectivity: FakeConnectivity;
  offlineShell: FakeOfflineShell;
  printing: FakePrinting;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Both fallbacks use `??`, so an explicit empty plugin list is kept: { platform: 'ios', plugins:
  // [] } passes no plugins, while { platform: 'ios' } passes all the values of PluginNames. Those
  // are plugin names such as 'Geolocation', not keys such as 'position'.
  const name = options.platform ?? 'web';
  // Each call creates new fakes, so what one platform records, such as `downloads.offered`, does
  // not show up in the next.
  return {
    identity: new FakeIdentity(name, options.plugins ?? Object.values(PluginNames)),
    preferences: new FakePreferences(),
    tabStore: new FakeKeyValueStore('tab store'),
    persistentStore: new FakeKeyValueStore('persistent store'),
    notifications: new FakeNotifications(),
    camera: new FakeCamera(),
    photoLibrary: new FakePhotoLibrary(),
    cacheFiles: new FakeCacheFiles(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    downloads: new FakeDownloads(),
    appInfo: new FakeAppInfo(options.appInfo ?? { version: '1.0', build: '11' }),
    appState: new FakeAppState(),
    position: new FakePosition(),
    external: new FakeExternalOpener(),
    liveUpdate: new FakeLiveUpdate(),
    connectivity: new FakeConnectivity(),
    offlineShell: new FakeOfflineShell(),
    printing: new FakePrinting(),
  };
}
