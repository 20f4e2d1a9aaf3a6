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
  };
}

function defaultStorage(): Storage | null {
  return typeof localStorage === 'undefined' ? null : localStorage;
}
