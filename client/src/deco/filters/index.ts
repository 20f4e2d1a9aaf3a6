export {
  DefaultFacePoints,
  type FacePoints,
  type FilterPresetId,
  FilterPresets,
  type ImageFractionPoint,
} from './presets';
export {
  prepareFilteredPhoto,
  releaseFilteredPhoto,
  renderFilteredPhoto,
  startDisplayCopy,
} from './renderFilteredPhoto';
export { type FilterResult, filterResultMatches } from './filterResult';
export { FilterPicker } from './FilterPicker';
