/** Outings: places, their search and display pieces, registration, owner claims and the postal look-up. */
export { type Place, PlaceCategoryLabels } from './places';
export { OfficialBadge } from './badges';
export { PlaceCategoryField } from './PlaceCategoryField';
export { PostalAddressFields } from './PostalAddressFields';
export { PhotoListPicker } from './PhotoListPicker';
export { HomeScreen } from './timeline';
