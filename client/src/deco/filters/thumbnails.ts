import type { DecodedImage } from '../photo';
import type { FacePoints } from './presets';
import {
  createDrawingSurface,
  drawScaled,
  filteredSize,
  releaseFilteredPhoto,
  renderFilteredPhoto,
} from './renderFilteredPhoto';

export const ThumbnailEdge = 160;
export const ThumbnailJpegQuality = 0.82;

/** Makes one picker thumbnail as a JPEG data address; the empty text when no surface can be had. */
export type ThumbnailRenderer = (photo: DecodedImage, presetId: string, points: FacePoints) => Promise<string>;

export const renderFilterThumbnail: ThumbnailRenderer = async (photo, presetId, points) => {
  // The filter itself runs at thumbnail size; `original` comes back at full size and is shrunk here.
  const filtered = await renderFilteredPhoto(photo, presetId, { maxEdge: ThumbnailEdge, points });
  try {
    const size = filteredSize(filtered.width, filtered.height, ThumbnailEdge);
    const surface = createDrawingSurface(size, false);
    if (!surface) return '';
    drawScaled(surface.context, filtered.image, size);
    return surface.canvas.toDataURL('image/jpeg', ThumbnailJpegQuality);
  } finally {
    releaseFilteredPhoto(filtered, photo);
  }
};
