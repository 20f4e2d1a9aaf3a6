/*
 * Adapts sessionStorage and localStorage to the synchronous key-value contract. The storage is
 * looked up anew on every operation, so creating a store cannot fail for lack of storage; the get,
 * set or remove does.
 */
import { PlatformUnavailableError } from '../errors';

import type { KeyValueStore } from './definitions';

/** Backs a store by Web Storage; the same implementation serves the phone's web view and a browser. */
export function createWebStorageStore(name: string, storage: () => Storage | undefined): KeyValueStore {
  function target(): Storage {
    const found = storage();
    if (!found) throw new PlatformUnavailableError(name);
    return found;
  }
  return {
    get: (key) => target().getItem(key),
    set: (key, value) => target().setItem(key, value),
    remove: (key) => target().removeItem(key),
  };
}

export function createTabStore(): KeyValueStore {
  // `typeof` avoids the ReferenceError a bare undeclared name would raise; target() reports the
  // undefined instead.
  return createWebStorageStore('tab store', () => (typeof sessionStorage === 'undefined' ? undefined : sessionStorage));
}

export function createPersistentStore(): KeyValueStore {
  return createWebStorageStore('persistent store', () =>
    typeof localStorage === 'undefined' ? undefined : localStorage,
  );
}
