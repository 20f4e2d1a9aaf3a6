/*
 * Implements the app info and app state services on Capacitor's App plugin. Each event method
 * registers a plugin listener and passes the pending registration to `subscription`, which returns
 * an unsubscribe function at once. Callers thus never wait for the plugin.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

import { type AppInfoService, type AppStateService, readRestoredResult, type Unsubscribe } from './definitions';

export function createNativeAppInfo(): AppInfoService {
  return {
    async getInfo() {
      const { version, build } = await App.getInfo();
      return { version, build: String(build) };
    },
  };
}

/** Plugin listeners register asynchronously; an unsubscribe that comes first removes the listener on arrival. */
function subscription(register: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  register.then(
    (registered) => {
      // Unsubscribed before the handle arrived, so it is removed now instead of being kept.
      if (removed) void registered.remove();
      else handle = registered;
    },
    () => undefined,
  );
  return () => {
    removed = true;
    if (handle) void handle.remove();
    // Cleared so that a second unsubscribe does not remove the handle again.
    handle = null;
  };
}

export function createNativeAppState(): AppStateService {
  return {
    onBecameActive(listener) {
      return subscription(
        App.addListener('appStateChange', ({ isActive }) => {
          // The event also fires on leaving the foreground, which is dropped here.
          if (isActive) listener();
        }),
      );
    },
    onRestoredCameraResult(listener) {
      return subscription(App.addListener('appRestoredResult', (event) => listener(readRestoredResult(event))));
    },
    onBackButton(listener) {
      return subscription(App.addListener('backButton', ({ canGoBack }) => listener(canGoBack)));
    },
    exitApp: () => App.exitApp(),
  };
}
