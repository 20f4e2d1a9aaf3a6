/*
 * Forwards both operations to the application's own plugin over the Capacitor bridge and drops
 * whatever value it answers.
 */
import { registerPlugin } from '@capacitor/core';

import type { PhotoLibraryService } from './definitions';

/**
 * Must equal the name the native side registers.
 */
const PhotoLibrary = registerPlugin<PhotoLibraryService>('PhotoLibrary');

export function createNativePhotoLibrary(): PhotoLibraryService {
  return {
    saveJpeg: async (options) => {
      await PhotoLibrary.saveJpeg(options);
    },
    openSocial: async (options) => {
      await PhotoLibrary.openSocial(options);
    },
  };
}
