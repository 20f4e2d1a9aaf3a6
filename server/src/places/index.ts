/** What other areas use of places. */
export { placeLocator, type PlaceLocator } from './locator';
export { placePhotoRule } from './mediaRule';
export { placeRoutes } from './routes';
export { isSecureUrl } from './fields';
export { visiblePlace } from './rules';
export { placeFields } from './fields';
export { findPlaceRow } from './store';
export { deleteOwnPlacePhoto } from './photoStore';
export { claimsForReview, decideClaim, PlaceHasOwner, revokeOwner } from './claimStore';
export {
  addOperatorPhotos,
  editListingByOperator,
  operatorPhotos,
  operatorPlacePage,
  removeOperatorPhoto,
  setListingStatus,
  setPlacePhotoHidden,
} from './operatorStore';
