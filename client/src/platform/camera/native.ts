/*
 * Takes and picks photos through the Capacitor Camera plugin and reduces each result to its
 * `webPath`. Both calls send their failures through classifyCameraFailure, which turns the known
 * ones into a CameraError and leaves the rest alone, so callers can branch on `kind` without
 * knowing plugin codes.
 */
import { Camera, CameraDirection, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';

import { errorCode, errorText } from '../errors';

import { CameraError, type CameraService } from './definitions';

const cancelCodes = new Set<string>([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);
const permissionCodes = new Set<string>([
  CameraErrorCode.CameraPermissionDenied,
  CameraErrorCode.GalleryPermissionDenied,
]);

/**
 * Sorts a plugin failure into the kinds callers handle. Older shells report a cancel only in the message
 * ("User cancelled photos app"), so any message mentioning a cancel counts as one.
 */
export function classifyCameraFailure(error: unknown): unknown {
  const code = errorCode(error);
  const message = errorText(error);
  // Cancels are tested before the other kinds, so a permission code whose message contains
  // "cancel" still gives 'cancelled'. A failure without a code arrives here as an empty string and
  // can match by message only.
  if (cancelCodes.has(code) || /cancel/i.test(message)) return new CameraError('cancelled', message, code);
  if (permissionCodes.has(code)) return new CameraError('permission-denied', message, code);
  if (code === CameraErrorCode.NoCameraAvailable) return new CameraError('no-camera', message, code);
  // The same object goes back, so the caller's `throw` raises the plugin's error unwrapped.
  return error;
}

export function createNativeCamera(): CameraService {
  return {
    async takePhoto(request) {
      try {
        const result = await Camera.takePhoto({
          quality: request.quality,
          correctOrientation: request.correctOrientation,
          saveToGallery: request.saveToGallery,
          includeMetadata: request.includeMetadata,
          cameraDirection: request.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        });
        // `||` rather than `??`, so that an empty path also becomes null.
        return { webPath: result.webPath || null };
      } catch (error) {
        throw classifyCameraFailure(error);
      }
    },
    async chooseFromLibrary(request) {
      try {
        const { results } = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: request.allowMultiple,
          quality: request.quality,
          correctOrientation: request.correctOrientation,
          includeMetadata: request.includeMetadata,
        });
        return results.map((item) => ({ webPath: item.webPath || null }));
      } catch (error) {
        throw classifyCameraFailure(error);
      }
    },
  };
}
