/** Outings: places, their search and display pieces, registration, owner claims and the postal look-up. */
export {
  areaHead,
  canonicalQuery,
  formatDistanceKm,
  isSet,
  type NearbyPosition,
  NEARBY_RADII_KM,
  type Place,
  PLACE_CATEGORIES,
  type PlaceCategory,
  PlaceCategoryLabels,
  placeListPath,
  placeLookupPath,
  type PlaceQuery,
  PrefectureList,
  roundCoordinate,
} from './places';
export { type OutingCategory, OutingCategories, outingCategory } from './categories';
export { DistanceLabel, OfficialBadge } from './badges';
export { type PlacesLoader, requestPlaces, useLoadPlaces } from './useLoadPlaces';
export {
  locateCurrentPosition,
  PositionDeniedMessage,
  PositionFailedMessage,
  PositionUnavailableMessage,
} from './locateCurrentPosition';
export { PlaceSearchControls, type PlaceSearchControlsProps } from './PlaceSearchControls';
export { offered, type Offer, type OutingAction, outingOffer } from './outingRules';
export { FavoriteRemovedText, FavoriteSavedText, toggleFavorite } from './toggleFavorite';
export { PlaceCard, PlaceTags } from './PlaceCard';
export { PlaceDetailSheet, sourceLabel } from './PlaceDetailSheet';
export { PlacePhotoGallery } from './PlacePhotoGallery';
export { OutingScreen } from './OutingScreen';
export { PlaceRegistrationSheet, type RegistrationMode, splitTags } from './PlaceRegistrationSheet';
export { ownerClaimBody, OwnerClaimFields } from './OwnerClaimFields';
export { OwnerClaimSheet } from './OwnerClaimSheet';
export { normalizePostalCode } from './normalizePostalCode';
export { PlaceCategoryField } from './PlaceCategoryField';
export { PostalAddressFields } from './PostalAddressFields';
export { PhotoListPicker } from './PhotoListPicker';
export { CommentsSheet, HomeScreen, PostComposerSheet, PostMenuSheet, reviewLabel } from './timeline';
export { ShopAnnouncementSheet, ShopPortal } from './shop';
