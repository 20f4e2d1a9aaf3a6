/** What other areas use of media. */
export type { MediaReadRule, PublicMediaRule } from './access';
export { uploadAllowance } from './allowance';
export { checkedPhoto } from './images';
export { isUploadedBy, MEDIA_PREFIX, saveMedia } from './store';
export { localMediaStorage, type MediaStorage } from './storage';
export { mediaFileRoutes, photoUploadLimits, readPhotoPart, uploadRoutes } from './routes';
export { findMedia } from './store';
