/** What other areas use of places. */
export { placeLocator, type PlaceLocator } from './locator';
export { placePhotoRule } from './mediaRule';
export { placeRoutes } from './routes';
export { isSecureUrl } from './fields';
export { visiblePlace } from './rules';
export { decideClaim, deleteOwnPlacePhoto, revokeOwner, setListingStatus } from './store';
