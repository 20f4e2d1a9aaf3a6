/*
 * Poses as a phone shell or a browser, depending on the platform name given to it.
 */
import type { PlatformIdentity, PlatformName } from './definitions';

export class FakeIdentity implements PlatformIdentity {
  native: boolean;
  name: PlatformName;
  plugins: Set<string>;

  constructor(name: PlatformName, plugins: Iterable<string>) {
    this.name = name;
    // Worked out once: assigning `name` later leaves `native` as it was, so a test that switches
    // platform must set both.
    this.native = name !== 'web';
    this.plugins = new Set(plugins);
  }

  isNative(): boolean {
    return this.native;
  }

  platformName(): PlatformName {
    return this.name;
  }

  isPluginAvailable(name: string): boolean {
    return this.native && this.plugins.has(name);
  }
}
