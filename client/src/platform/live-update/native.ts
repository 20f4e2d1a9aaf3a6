import { registerPlugin } from '@capacitor/core';

import type { LiveUpdatePlugin, LiveUpdateStore } from './definitions';

const LiveUpdate = registerPlugin<LiveUpdatePlugin>('LiveUpdate');

export function createNativeLiveUpdate(plugin: LiveUpdatePlugin = LiveUpdate): LiveUpdateStore {
  return {
    ready: () => plugin.ready(),
    currentBundle: async () => (await plugin.getCurrentBundle()).bundleId || null,
    nextBundle: async () => (await plugin.getNextBundle()).bundleId || null,
    blockedBundles: async () => (await plugin.getBlockedBundles()).bundleIds ?? [],
    download: async (request) => {
      await plugin.downloadBundle({ ...request });
    },
    setNext: async (bundleId) => {
      await plugin.setNextBundle({ bundleId });
    },
    reload: () => plugin.reload(),
  };
}
