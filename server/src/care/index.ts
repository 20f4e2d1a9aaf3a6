/** What other areas use of pets, foods, growth records and vaccines. */
export { careRoutes } from './routes';
export { petPhotoRule } from './mediaRule';
export { recordRoutes } from './recordRoutes';
export { isRealDate } from './fields';
