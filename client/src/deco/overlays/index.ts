export { type StagePoint, type StageSize, stagePx, stageSize } from './geometry.ts';
export { type StickerId, Stickers, stickerById, stickerDataUrl } from './stickers.ts';
export {
  EmptyOverlayState,
  MaxWordsLength,
  type OverlayAction,
  type OverlayItem,
  type OverlayState,
  type TransformedNode,
  isSelectedAtBottom,
  isSelectedOnTop,
  reduceOverlays,
  selectedItem,
} from './overlayItem.ts';
export { TextPresets } from './textStyles.ts';
export { createCanvasMeasurer, dragBound, stickerDrawing, textDrawing } from './drawing.ts';
export { ensureDecoFonts, fontReadinessKey, loadOverlayFonts } from './fonts.ts';
export { EditorPopup } from './EditorPopup.tsx';
export { TextEntryForm, textEntryTitle } from './TextEntryForm.tsx';
export { StickerPicker } from './StickerPicker.tsx';
export { OverlayAdjustPanel } from './OverlayAdjustPanel.tsx';
