import { Preferences } from '@capacitor/preferences';

import type { PreferencesStore } from './definitions';

export function createNativePreferences(): PreferencesStore {
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    // One web view per application: no other page shares these values.
    watch: () => () => undefined,
  };
}
