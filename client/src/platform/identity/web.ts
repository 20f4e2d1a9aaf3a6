/*
 * Identifies an ordinary browser with fixed answers: not native, and no plugins.
 */
import type { PlatformIdentity } from './definitions';

export function createBrowserIdentity(): PlatformIdentity {
  return {
    isNative: () => false,
    platformName: () => 'web',
    isPluginAvailable: () => false,
  };
}
