export {
  DefaultFacePoints,
  type FacePoints,
  type FilterPreset,
  type FilterPresetId,
  FilterPresets,
  type ImageFractionPoint,
  type ImagePixelPoint,
  type ToneParams,
  type WarpKind,
  facePointsEqual,
} from './presets';
export { InvalidPhotoDimensionsMessage, type RgbaBuffer } from './rgba';
export { filterPixels } from './filterPixels';
export { softenPixels, softenRadius } from './softenPixels';
export { type WarpCentres, warpPixels } from './warpPixels';
export {
  FilterEncodeFailedMessage,
  type FilterHandOver,
  FilterMaxEdge,
  NoFilterSurfaceMessage,
  type RenderFilterOptions,
  drawScaled,
  filteredSize,
  prepareFilteredPhoto,
  releaseFilteredPhoto,
  renderFilteredPhoto,
} from './renderFilteredPhoto';
export { type FilterResult, filterResultMatches } from './filterResult';
export { FilterPicker, type FilterPickerProps } from './FilterPicker';
