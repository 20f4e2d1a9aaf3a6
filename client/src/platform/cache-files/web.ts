/*
 * Gives browsers a cache file store whose operations all reject with PlatformUnavailableError, so
 * callers get a rejected promise and not a synchronous throw.
 */
import { PlatformUnavailableError } from '../errors';

import type { CacheFileStore } from './definitions';

export function createBrowserCacheFiles(): CacheFileStore {
  const unavailable = (): Promise<never> => Promise.reject(new PlatformUnavailableError('cache files'));
  return { write: unavailable, list: unavailable, delete: unavailable };
}
