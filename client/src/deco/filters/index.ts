export {
  DefaultFacePoints,
  type FacePoints,
  type FilterPresetId,
  FilterPresets,
  type ImageFractionPoint,
} from './presets';
export {
  prepareDisplayCopies,
  prepareFilteredPhoto,
  releaseFilteredPhoto,
  renderFilteredPhoto,
  startDisplayCopy,
} from './renderFilteredPhoto';
// The editor keeps its draft photo as these scaled pixels, so a restored draft filters as before.
export { FilterMaxEdge, scaledPhoto } from './renderFilteredPhoto';
export { type FilterResult, filterResultMatches } from './filterResult';
export { FilterPicker } from './FilterPicker';
