/*
 * Turns the browser's callback-based geolocation into a promise. Callers can meet two error types:
 * PlatformUnavailableError without geolocation, PositionError when a request fails.
 */
import { PlatformUnavailableError } from '../errors';

import { PositionError, positionErrorKind, type PositionService } from './definitions';

export function createBrowserPosition(): PositionService {
  return {
    requestCoarsePermission: async () => 'granted',
    getCurrentPosition(request) {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        return Promise.reject(new PlatformUnavailableError('position'));
      }
      return new Promise((resolve, reject) => {
        navigator.geolocation.getCurrentPosition(
          ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
          (failure) => {
            // positionErrorKind compares text, so the numeric 3 must become "3" to count as a
            // timeout.
            const code = String(failure.code);
            reject(new PositionError(positionErrorKind(code), failure.message, code));
          },
          request,
        );
      });
    },
  };
}
