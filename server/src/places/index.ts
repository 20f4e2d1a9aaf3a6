/** What other areas use of places. */
export { placeLocator, type PlaceLocator } from './locator';
export { placePhotoRule } from './mediaRule';
export { placeRoutes } from './routes';
export { isSecureUrl } from './fields';
export { visiblePlace } from './rules';
export { placeFields } from './fields';
export {
  addOperatorPhotos,
  claimsForReview,
  decideClaim,
  deleteOwnPlacePhoto,
  editListingByOperator,
  findPlaceRow,
  operatorPhotos,
  operatorPlacePage,
  PlaceHasOwner,
  removeOperatorPhoto,
  revokeOwner,
  setListingStatus,
  setPlacePhotoHidden,
} from './store';
