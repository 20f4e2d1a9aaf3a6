/*
 * Turns the phone's photo library and rear camera into input for the deco editor. Both entry
 * points first check that the native camera plugin is there, then ask the plugin, and sort
 * failures into null for a cancel, a message for the user, or the untouched error. The library
 * answers a path still to be decoded; the camera answers a picture already decoded through
 * loadPhoto.
 */
import { UserMessageError } from '../../foundation';
import { isCameraError, platform, PluginNames } from '../../platform';
import { type DecodedImage, loadPhoto } from './loadPhoto';

export const LibraryUnavailableMessage = '写真ライブラリはアプリの最新版で使えます。TestFlightから更新してください。';
export const LibraryPickWithoutPathMessage = '選んだ写真を開けませんでした。';
export const CameraUnavailableMessage =
  'カメラ撮影はアプリの最新版で使えます。TestFlightから更新してください。端末の写真を選んで編集することもできます。';
export const ShotWithoutPathMessage = '撮影した写真を開けませんでした。';
export const CameraPermissionMessage = 'カメラの利用が許可されていません。iPhoneの設定からカメラを許可してください。';
export const NoCameraMessage = 'この端末ではカメラを利用できません。端末の写真から選んでください。';

const cameraReady = () => platform.identity.isNative() && platform.identity.isPluginAvailable(PluginNames.camera);

/** The plugin's own cancel, or any failure whose message says the user cancelled. */
function isCancel(error: unknown): boolean {
  // The code is tested first; the message test ignores case, so "Operation CANCELLED by user" also
  // counts.
  if (isCameraError(error, 'cancelled')) return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/** One photo from the phone's library as a loadable path; null when the user cancelled or picked nothing. */
export async function choosePhotoFromLibrary(): Promise<string | null> {
  if (!cameraReady()) throw new UserMessageError(LibraryUnavailableMessage);
  try {
    const photos = await platform.camera.chooseFromLibrary({
      quality: 94,
      correctOrientation: true,
      includeMetadata: false,
      allowMultiple: false,
    });
    if (photos.length === 0) return null;
    const path = photos[0].webPath;
    // This throw lands in the catch below, which rethrows it because its text names no cancel.
    if (!path) throw new UserMessageError(LibraryPickWithoutPathMessage);
    return path;
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}

/** A photo from the phone's rear camera, decoded; null when the user cancelled. */
export async function takePhotoWithCamera(): Promise<DecodedImage | null> {
  if (!cameraReady()) throw new UserMessageError(CameraUnavailableMessage);
  try {
    const photo = await platform.camera.takePhoto({
      quality: 94,
      correctOrientation: true,
      saveToGallery: false,
      includeMetadata: false,
      direction: 'rear',
    });
    if (!photo.webPath) throw new UserMessageError(ShotWithoutPathMessage);
    // The await keeps a decoding failure inside this try, so it passes the same sorting as a
    // plugin failure.
    return await loadPhoto(photo.webPath);
  } catch (error) {
    if (isCancel(error)) return null;
    if (isCameraError(error, 'permission-denied')) throw new UserMessageError(CameraPermissionMessage);
    if (isCameraError(error, 'no-camera')) throw new UserMessageError(NoCameraMessage);
    throw error;
  }
}
