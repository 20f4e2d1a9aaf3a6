/*
 * Gives browsers a camera service whose two calls reject with PlatformUnavailableError, which
 * callers can tell apart from a CameraError.
 */
import { PlatformUnavailableError } from '../errors';

import type { CameraService } from './definitions';

export function createBrowserCamera(): CameraService {
  const unavailable = (): Promise<never> => Promise.reject(new PlatformUnavailableError('camera'));
  return { takePhoto: unavailable, chooseFromLibrary: unavailable };
}
