/*
 * Holds text values in a map and can be switched to fail. Every operation goes through `check`
 * first, so while `unavailable` is set nothing is read or changed, and values stored earlier are
 * still there once it is cleared.
 */
import { PlatformUnavailableError } from '../errors';

import type { KeyValueStore } from './definitions';

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  /** When set, every operation throws, as a browser that refuses storage does. */
  unavailable = false;

  constructor(private readonly name: string) {}

  get(key: string): string | null {
    this.check();
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.check();
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.unavailable) throw new PlatformUnavailableError(this.name);
  }
}
