/** What other areas use of places. */
export { placeLocator, type PlaceLocator } from './locator';
export { placePhotoRule } from './mediaRule';
export { placeRoutes } from './routes';
