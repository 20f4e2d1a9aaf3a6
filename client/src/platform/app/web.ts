/*
 * Browser counterparts of the app services. Page visibility stands for the foreground state,
 * requests that need an installed application reject with `PlatformUnavailableError`, and events a
 * browser lacks accept a listener without ever calling it.
 */
import { PlatformUnavailableError } from '../errors';

import type { AppInfoService, AppStateService } from './definitions';

export function createBrowserAppInfo(): AppInfoService {
  return { getInfo: () => Promise.reject(new PlatformUnavailableError('app info')) };
}

/** A browser tab "becomes active" when it is shown again; it never restores a camera result. */
export function createBrowserAppState(): AppStateService {
  return {
    onBecameActive(listener) {
      const onVisibility = () => {
        // The event fires on hiding too, so the state is checked.
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    onRestoredCameraResult() {
      return () => undefined;
    },
    onBackButton() {
      return () => undefined;
    },
    exitApp: () => Promise.reject(new PlatformUnavailableError('exit app')),
  };
}
