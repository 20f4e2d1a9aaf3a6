import type { ImageFractionPoint, ImagePixelPoint } from './presets';
import { assertRgbaDimensions, type RgbaBuffer } from './rgba';

/** The bulge centres in the order they act, as fractions of the image. */
export type WarpCentres = readonly [ImageFractionPoint] | readonly [ImageFractionPoint, ImageFractionPoint];

export function fractionToImagePixel(point: ImageFractionPoint, width: number, height: number): ImagePixelPoint {
  const fx = point.x < 0 ? 0 : point.x > 1 ? 1 : point.x;
  const fy = point.y < 0 ? 0 : point.y > 1 ? 1 : point.y;
  return { x: fx * (width - 1), y: fy * (height - 1), space: 'image-pixel' };
}

/**
 * Bulge radius in image pixels: the radius fraction of the shorter side, limited for two centres to
 * 0.65 of their distance so that two bulges never swallow each other, and never below one pixel.
 */
export function warpRadius(width: number, height: number, centres: readonly ImagePixelPoint[], radiusFraction: number): number {
  let radius = Math.min(width, height) * radiusFraction;
  if (centres.length === 2) {
    const dx = centres[1].x - centres[0].x;
    const dy = centres[1].y - centres[0].y;
    radius = Math.min(radius, 0.65 * Math.sqrt(dx * dx + dy * dy));
  }
  return Math.max(1, radius);
}

/**
 * Magnifies the picture around one or two centres. Each output pixel inside a circle samples the
 * unwarped input bilinearly at a position pulled towards the centre (factor 0.28 at the centre, 1 at
 * the rim); the second centre acts on the position already moved by the first. Only the bounding
 * boxes of the circles are visited: every other pixel is the copied input.
 */
export function warpPixels(
  pixels: RgbaBuffer,
  width: number,
  height: number,
  centres: WarpCentres,
  radiusFraction: number,
): RgbaBuffer {
  assertRgbaDimensions(pixels, width, height);
  const out = pixels.slice();
  const imageCentres = centres.map((point) => fractionToImagePixel(point, width, height));
  const radius = warpRadius(width, height, imageCentres, radiusFraction);
  const radiusSquared = radius * radius;
  const lastColumn = width - 1;
  const lastRow = height - 1;

  let left = lastColumn;
  let right = 0;
  let top = lastRow;
  let bottom = 0;
  for (const centre of imageCentres) {
    left = Math.min(left, Math.max(0, Math.floor(centre.x - radius)));
    right = Math.max(right, Math.min(lastColumn, Math.ceil(centre.x + radius)));
    top = Math.min(top, Math.max(0, Math.floor(centre.y - radius)));
    bottom = Math.max(bottom, Math.min(lastRow, Math.ceil(centre.y + radius)));
  }

  const firstX = imageCentres[0].x;
  const firstY = imageCentres[0].y;
  const hasSecond = imageCentres.length > 1;
  const secondX = hasSecond ? imageCentres[1].x : 0;
  const secondY = hasSecond ? imageCentres[1].y : 0;

  for (let j = top; j <= bottom; j++) {
    for (let i = left; i <= right; i++) {
      let sx = i;
      let sy = j;
      let moved = false;

      let dx = sx - firstX;
      let dy = sy - firstY;
      let d2 = dx * dx + dy * dy;
      if (d2 < radiusSquared) {
        const t = 1 - d2 / radiusSquared;
        const factor = 1 - 0.72 * (t * t);
        sx = firstX + dx * factor;
        sy = firstY + dy * factor;
        moved = true;
      }
      if (hasSecond) {
        dx = sx - secondX;
        dy = sy - secondY;
        d2 = dx * dx + dy * dy;
        if (d2 < radiusSquared) {
          const t = 1 - d2 / radiusSquared;
          const factor = 1 - 0.72 * (t * t);
          sx = secondX + dx * factor;
          sy = secondY + dy * factor;
          moved = true;
        }
      }
      if (!moved) continue;

      if (sx < 0) sx = 0;
      else if (sx > lastColumn) sx = lastColumn;
      if (sy < 0) sy = 0;
      else if (sy > lastRow) sy = lastRow;
      // Both are clamped to be non-negative, so truncation is floor, and integer indices stay integers.
      const x0 = sx | 0;
      const y0 = sy | 0;
      const x1 = x0 + 1 > lastColumn ? lastColumn : x0 + 1;
      const y1 = y0 + 1 > lastRow ? lastRow : y0 + 1;
      const fx = sx - x0;
      const fy = sy - y0;
      const gx = 1 - fx;
      const gy = 1 - fy;
      const row0 = y0 * width;
      const row1 = y1 * width;
      const p00 = (row0 + x0) * 4;
      const p10 = (row0 + x1) * 4;
      const p01 = (row1 + x0) * 4;
      const p11 = (row1 + x1) * 4;
      const o = (j * width + i) * 4;
      out[o] = (pixels[p00] * gx + pixels[p10] * fx) * gy + (pixels[p01] * gx + pixels[p11] * fx) * fy;
      out[o + 1] = (pixels[p00 + 1] * gx + pixels[p10 + 1] * fx) * gy + (pixels[p01 + 1] * gx + pixels[p11 + 1] * fx) * fy;
      out[o + 2] = (pixels[p00 + 2] * gx + pixels[p10 + 2] * fx) * gy + (pixels[p01 + 2] * gx + pixels[p11 + 2] * fx) * fy;
      out[o + 3] = (pixels[p00 + 3] * gx + pixels[p10 + 3] * fx) * gy + (pixels[p01 + 3] * gx + pixels[p11 + 3] * fx) * fy;
    }
  }
  return out;
}
