import type { PreferencesStore } from './definitions';

/**
 * In-memory preferences. `log` records every completed write in order ("set key" / "remove key"), so
 * tests can check the order in which a caller changed keys.
 */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  private readonly watchers = new Set<{ key: string; listener: (value: string | null) => void }>();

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

  watch(key: string, listener: (value: string | null) => void): () => void {
    const watcher = { key, listener };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Simulates another tab of the application writing (or with null removing) the key. */
  changeElsewhere(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    for (const watcher of [...this.watchers]) if (watcher.key === key) watcher.listener(value);
  }
}
