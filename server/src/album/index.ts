/** What other areas use of the photo album. */
export { albumRoutes } from './routes';
export { albumPhotoRule } from './rules';
export { scopeKey } from './store';
