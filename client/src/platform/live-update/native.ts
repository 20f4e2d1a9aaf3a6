import { LiveUpdate } from '@capawesome/capacitor-live-update';

import type { LiveUpdatePlugin, LiveUpdateStore } from './definitions';

/**
 * The shell's store is the maintained live-update plugin, configured in capacitor.config.ts with the
 * release-signing public key and without automatic updates: it downloads only what the updater hands
 * it and verifies the file's SHA-256 checksum and RSA signature natively before keeping it.
 */
const shellPlugin: LiveUpdatePlugin = {
  ready: async () => {
    await LiveUpdate.ready();
  },
  getCurrentBundle: () => LiveUpdate.getCurrentBundle(),
  getNextBundle: () => LiveUpdate.getNextBundle(),
  getBlockedBundles: () => LiveUpdate.getBlockedBundles(),
  downloadBundle: (options) => LiveUpdate.downloadBundle(options),
  setNextBundle: (options) => LiveUpdate.setNextBundle(options),
  reload: () => LiveUpdate.reload(),
};

export function createNativeLiveUpdate(plugin: LiveUpdatePlugin = shellPlugin): LiveUpdateStore {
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
