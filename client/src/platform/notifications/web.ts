/*
 * Gives browsers a notification service whose six operations all reject with
 * PlatformUnavailableError, permission checks included, so callers must handle the rejection even
 * there.
 */
import { PlatformUnavailableError } from '../errors';

import type { LocalNotificationService } from './definitions';

export function createBrowserNotifications(): LocalNotificationService {
  const unavailable = (): Promise<never> => Promise.reject(new PlatformUnavailableError('local notifications'));
  return {
    checkPermission: unavailable,
    requestPermission: unavailable,
    schedule: unavailable,
    listPending: unavailable,
    cancel: unavailable,
    cancelAllPending: unavailable,
  };
}
