/** Every way a photo comes into the app, and decoding it for drawing. */
export { type DecodedImage, type DrawableImage, loadPhoto, PhotoOpenFailedMessage } from './loadPhoto';
export {
  EncodeFailedMessage,
  NoSurfaceMessage,
  normalizePhotoFile,
  normalizedSize,
  NotAPhotoFileMessage,
  PHOTO_FILE_BYTES_LIMIT,
  PhotoFileTooLargeMessage,
} from './normalizePhotoFile';
export {
  CameraPermissionMessage,
  CameraUnavailableMessage,
  choosePhotoFromLibrary,
  LibraryPickWithoutPathMessage,
  LibraryUnavailableMessage,
  NoCameraMessage,
  ShotWithoutPathMessage,
  takePhotoWithCamera,
} from './nativePhotos';
export { type CameraStreams, InPageCamera } from './InPageCamera';
