/** What other areas use of media. */
export type { MediaReadRule, PublicMediaRule } from './access';
export { uploadAllowance } from './allowance';
export { checkedPhoto } from './images';
export { isUploadedBy, MEDIA_PREFIX, saveMedia, storeUnavailable } from './store';
export { configuredMediaStorage, mediaStorageProblem } from './configured';
export { copyStore, SWEEP_MIN_AGE_MS, sweepStore } from './maintenance';
export { bundleKey, localMediaStorage, mediaKey, type MediaStorage } from './storage';
export { mediaFileRoutes, photoUploadLimits, readPhotoPart, uploadRoutes } from './routes';
export { findMedia } from './store';
