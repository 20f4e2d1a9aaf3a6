import type { PreferencesStore } from './definitions';

/**
 * In-memory preferences. `log` records every completed write in order ("set key" / "remove key"), so
 * tests can check the order in which a caller changed keys.
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.log.push(`set ${key}`);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    this.log.push(`remove ${key}`);
  }
}
