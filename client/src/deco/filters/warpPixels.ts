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
export function warpRadius(
  width: number,
  height: number,
  centres: readonly ImagePixelPoint[],
  radiusFraction: number,
): number {
  let radius = Math.min(width, height) * radiusFraction;
  if (centres.length === 2) {
    const dx = centres[1].x - centres[0].x;
    const dy = centres[1].y - centres[0].y;
    radius = Math.min(radius, 0.65 * Math.sqrt(dx * dx + dy * dy));
  }
  return Math.max(1, radius);
}

/** Where a warp acts: its centres and radius in image pixels and the box that holds every circle. */
export interface WarpPlan {
  readonly width: number;
  readonly height: number;
  readonly centres: readonly ImagePixelPoint[];
  readonly radiusSquared: number;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export function warpPlan(width: number, height: number, centres: WarpCentres, radiusFraction: number): WarpPlan {
  const imageCentres = centres.map((point) => fractionToImagePixel(point, width, height));
  const radius = warpRadius(width, height, imageCentres, radiusFraction);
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
  return { width, height, centres: imageCentres, radiusSquared: radius * radius, left, right, top, bottom };
}

/**
 * A rectangle of picture pixels held in its own buffer: `left`, `top` is the picture position of its
 * first pixel and `columns` its row length in pixels.
 */
export interface PixelWindow {
  readonly pixels: RgbaBuffer;
  readonly left: number;
  readonly top: number;
  readonly columns: number;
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
  const plan = warpPlan(width, height, centres, radiusFraction);
  const whole = (buffer: RgbaBuffer): PixelWindow => ({ pixels: buffer, left: 0, top: 0, columns: width });
  warpRows(plan, whole(pixels), whole(out), plan.top, plan.bottom + 1);
  return out;
}

/**
 * Warps picture rows [from, to) of the plan's box, sampling `sample` and writing `target`; pixels that
 * no centre moves are not written. Every sample lies inside a circle, so a sample window holding the
 * plan's box is enough, and it must not overlap the target.
 */
export function warpRows(plan: WarpPlan, sample: PixelWindow, target: PixelWindow, from: number, to: number): void {
  const { width, height, centres, radiusSquared, left, right } = plan;
  const lastColumn = width - 1;
  const lastRow = height - 1;
  const input = sample.pixels;
  const out = target.pixels;
  const firstX = centres[0].x;
  const firstY = centres[0].y;
  const hasSecond = centres.length > 1;
  const secondX = hasSecond ? centres[1].x : 0;
  const secondY = hasSecond ? centres[1].y : 0;

  for (let j = from; j < to; j++) {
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
      const row0 = (y0 - sample.top) * sample.columns - sample.left;
      const row1 = (y1 - sample.top) * sample.columns - sample.left;
      const p00 = (row0 + x0) * 4;
      const p10 = (row0 + x1) * 4;
      const p01 = (row1 + x0) * 4;
      const p11 = (row1 + x1) * 4;
      const o = ((j - target.top) * target.columns + i - target.left) * 4;
      out[o] = (input[p00] * gx + input[p10] * fx) * gy + (input[p01] * gx + input[p11] * fx) * fy;
      out[o + 1] = (input[p00 + 1] * gx + input[p10 + 1] * fx) * gy + (input[p01 + 1] * gx + input[p11 + 1] * fx) * fy;
      out[o + 2] = (input[p00 + 2] * gx + input[p10 + 2] * fx) * gy + (input[p01 + 2] * gx + input[p11 + 2] * fx) * fy;
      out[o + 3] = (input[p00 + 3] * gx + input[p10 + 3] * fx) * gy + (input[p01 + 3] * gx + input[p11 + 3] * fx) * fy;
    }
  }
}

/** A copy of picture rows [from, to) of the plan's box, from a picture held whole. */
export function copyBox(plan: WarpPlan, pixels: RgbaBuffer, from: number, to: number): PixelWindow {
  const columns = plan.right - plan.left + 1;
  const copy = new Uint8ClampedArray(columns * (to - from) * 4);
  for (let j = from; j < to; j++) {
    const start = (j * plan.width + plan.left) * 4;
    copy.set(pixels.subarray(start, start + columns * 4), (j - from) * columns * 4);
  }
  return { pixels: copy, left: plan.left, top: from, columns };
}
