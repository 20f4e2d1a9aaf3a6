/** What other areas use of pets, foods and (later) growth records and vaccines. */
export { careRoutes } from './routes';
export { petPhotoRule } from './mediaRule';
