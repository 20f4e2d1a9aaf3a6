/*
 * Gives browsers a photo library whose two operations both reject with PlatformUnavailableError.
 */
import { PlatformUnavailableError } from '../errors';

import type { PhotoLibraryService } from './definitions';

export function createBrowserPhotoLibrary(): PhotoLibraryService {
  const unavailable = (): Promise<never> => Promise.reject(new PlatformUnavailableError('photo library'));
  return { saveJpeg: unavailable, openSocial: unavailable };
}
