/**
 * A synchronous text store of the web view. Two are in use: the tab-scoped store (emptied when the
 * browser tab closes; holds the operator's sign-in) and the persistent store (kept across starts; holds
 * the update watermarks). Every operation throws when the store is unavailable; callers decide what a
 * failing store means for them.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
