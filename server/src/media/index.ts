/** What other areas use of media. */
export type { MediaReadRule, PublicMediaRule } from './access';
export { reencodeImage, sniffImage, UndecodableImage, type StoredImage } from './images';
export { isUploadedBy, MEDIA_PREFIX, saveMedia } from './store';
export { localMediaStorage, type MediaStorage } from './storage';
export { mediaFileRoutes, uploadRoutes } from './routes';
