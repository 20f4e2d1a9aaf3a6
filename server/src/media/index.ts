/** What other areas use of media. */
export type { MediaReadRule } from './access';
export { isUploadedBy, MEDIA_PREFIX } from './store';
export { localMediaStorage, type MediaStorage } from './storage';
export { mediaFileRoutes, uploadRoutes } from './routes';
