/*
 * Gives browsers a live-update store in which all seven operations share one function, rejecting
 * with a new PlatformUnavailableError on each call, not throwing synchronously.
 */
import { PlatformUnavailableError } from '../errors';

import type { LiveUpdateStore } from './definitions';

export function createBrowserLiveUpdate(): LiveUpdateStore {
  const unavailable = (): Promise<never> => Promise.reject(new PlatformUnavailableError('live update'));
  return {
    ready: unavailable,
    currentBundle: unavailable,
    nextBundle: unavailable,
    blockedBundles: unavailable,
    download: unavailable,
    setNext: unavailable,
    reload: unavailable,
  };
}
