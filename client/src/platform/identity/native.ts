/*
 * Identifies the phone shell by asking Capacitor for its platform and plugins.
 */
import { Capacitor } from '@capacitor/core';

import type { PlatformIdentity, PlatformName } from './definitions';

export function createNativeIdentity(): PlatformIdentity {
  return {
    isNative: () => true,
    // Anything other than `android` counts as `ios`, so this never answers `web`.
    platformName: (): PlatformName => (Capacitor.getPlatform() === 'android' ? 'android' : 'ios'),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  };
}
