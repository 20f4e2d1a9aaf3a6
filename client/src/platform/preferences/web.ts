import type { PreferencesStore } from './definitions';

/**
 * In a browser the preferences live in localStorage under their own key names. A browser that refuses
 * storage (private modes, disabled site data) behaves as an empty store that forgets what it is given.
 */
export function createBrowserPreferences(storage: () => Storage | null = defaultStorage): PreferencesStore {
  return {
    async get(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        storage()?.setItem(key, value);
      } catch {
        // Storage refused: the value lives only in memory for this page load.
      }
    },
    async remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing stored that could outlive the page.
      }
    },
    watch(key, listener) {
      if (typeof window === 'undefined') return () => undefined;
      // The browser tells every other tab of the origin about a change; `key` null means the store was cleared.
      const onStorage = (event: StorageEvent) => {
        if (event.storageArea !== storage() || (event.key !== null && event.key !== key)) return;
        listener(event.key === null ? null : event.newValue);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}

function defaultStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}
