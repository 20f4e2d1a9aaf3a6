import { assertRgbaDimensions, type RgbaBuffer } from './rgba';

/** Blur radius in image pixels: one per 180 pixels of the shorter side, halves rounding up, at least 1. */
export function softenRadius(width: number, height: number): number {
  return Math.max(1, Math.round(Math.min(width, height) / 180));
}

/**
 * Soft-focus blur: a box blur of window 2r + 1 (rows first, then columns, edge pixels repeated) mixed
 * with the source at the given strength. Running sums keep the cost per pixel independent of r.
 *
 * The divisions by the window depend only on the running sum and are tabulated once per call; the
 * tables hold exactly the doubles the per-pixel expressions would produce, so results are unchanged.
 */
export function softenPixels(pixels: RgbaBuffer, width: number, height: number, strength: number): RgbaBuffer {
  assertRgbaDimensions(pixels, width, height);
  return littleEndian && pixels.byteOffset % 4 === 0 && strength >= 0 && strength <= 1
    ? softenPacked(pixels, width, height, strength)
    : softenBytes(pixels, width, height, strength);
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Adding and then subtracting 1.5 · 2^52 rounds a double below 2^51 to the nearest whole number, halves to even. */
const RoundingBias = 6755399441055744;

/**
 * The blur on whole pixels: each RGBA pixel is read and written as one 32-bit word (little-endian:
 * red in the low byte), and the red and green running sums share one integer (green in the upper 16
 * bits; a sum never exceeds 255 · window < 2^16, and the additions never borrow across the halves
 * because every partial sum stays a sum of bytes). With 0 ≤ k ≤ 1 every mixed value lies in 0..255,
 * so rounding half to even is all a store needs, done with RoundingBias.
 */
function softenPacked(pixels: RgbaBuffer, width: number, height: number, strength: number): RgbaBuffer {
  const radius = softenRadius(width, height);
  const window = 2 * radius + 1;
  const maxSum = 255 * window;
  const lastColumn = width - 1;
  const lastRow = height - 1;
  const rowMean = new Uint8ClampedArray(maxSum + 1);
  const blurShare = new Float64Array(maxSum + 1);
  for (let sum = 0; sum <= maxSum; sum++) {
    rowMean[sum] = sum / window;
    blurShare[sum] = (sum / window) * strength;
  }
  const keepFactor = 1 - strength;
  const source = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);

  // Horizontal pass; the row-blurred words carry no alpha.
  const rowBlurred = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    const rowStart = y * width;
    let sumRG = 0;
    let sumB = 0;
    for (let t = -radius; t <= radius; t++) {
      const word = source[rowStart + (t < 0 ? 0 : t > lastColumn ? lastColumn : t)];
      sumRG += (word & 0xff) | ((word & 0xff00) << 8);
      sumB += (word >>> 16) & 0xff;
    }
    for (let x = 0; x < width; x++) {
      rowBlurred[rowStart + x] = rowMean[sumRG & 0xffff] | (rowMean[sumRG >>> 16] << 8) | (rowMean[sumB] << 16);
      const entering = x + radius + 1;
      const leaving = x - radius;
      const a = source[rowStart + (entering > lastColumn ? lastColumn : entering)];
      const d = source[rowStart + (leaving < 0 ? 0 : leaving)];
      sumRG += ((a & 0xff) | ((a & 0xff00) << 8)) - ((d & 0xff) | ((d & 0xff00) << 8));
      sumB += ((a >>> 16) & 0xff) - ((d >>> 16) & 0xff);
    }
  }

  // Vertical pass, row by row, with running sums per column.
  const columnRG = new Int32Array(width);
  const columnB = new Int32Array(width);
  for (let t = -radius; t <= radius; t++) {
    const rowStart = (t < 0 ? 0 : t > lastRow ? lastRow : t) * width;
    for (let x = 0; x < width; x++) {
      const word = rowBlurred[rowStart + x];
      columnRG[x] += (word & 0xff) | ((word & 0xff00) << 8);
      columnB[x] += (word >>> 16) & 0xff;
    }
  }
  const out = new Uint8ClampedArray(pixels.length);
  const outWords = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const rowStart = y * width;
    const entering = y + radius + 1;
    const leaving = y - radius;
    const enteringStart = (entering > lastRow ? lastRow : entering) * width;
    const leavingStart = (leaving < 0 ? 0 : leaving) * width;
    for (let x = 0; x < width; x++) {
      const word = source[rowStart + x];
      const sumRG = columnRG[x];
      const sumB = columnB[x];
      const r = (word & 0xff) * keepFactor + blurShare[sumRG & 0xffff] + RoundingBias - RoundingBias;
      const g = ((word >>> 8) & 0xff) * keepFactor + blurShare[sumRG >>> 16] + RoundingBias - RoundingBias;
      const b = ((word >>> 16) & 0xff) * keepFactor + blurShare[sumB] + RoundingBias - RoundingBias;
      outWords[rowStart + x] = (word & 0xff000000) | (b << 16) | (g << 8) | r;
      const a = rowBlurred[enteringStart + x];
      const d = rowBlurred[leavingStart + x];
      columnRG[x] = sumRG + ((a & 0xff) | ((a & 0xff00) << 8)) - ((d & 0xff) | ((d & 0xff00) << 8));
      columnB[x] = sumB + ((a >>> 16) & 0xff) - ((d >>> 16) & 0xff);
    }
  }
  return out;
}

/** The same blur byte by byte: any byte order and any strength (stores clamp). */
function softenBytes(pixels: RgbaBuffer, width: number, height: number, strength: number): RgbaBuffer {
  const radius = softenRadius(width, height);
  const window = 2 * radius + 1;
  const maxSum = 255 * window;
  const lastColumn = width - 1;
  const lastRow = height - 1;
  const rowStride = width * 4;

  const rowMean = new Uint8ClampedArray(maxSum + 1);
  const blurShare = new Float64Array(maxSum + 1);
  for (let sum = 0; sum <= maxSum; sum++) {
    rowMean[sum] = sum / window;
    blurShare[sum] = (sum / window) * strength;
  }
  const keepFactor = 1 - strength;

  // Horizontal pass. Alpha of this buffer stays 0 and is never read.
  const rowBlurred = new Uint8ClampedArray(pixels.length);
  for (let y = 0; y < height; y++) {
    const rowStart = y * rowStride;
    let sumR = 0;
    let sumG = 0;
    let sumB = 0;
    for (let t = -radius; t <= radius; t++) {
      const i = rowStart + (t < 0 ? 0 : t > lastColumn ? lastColumn : t) * 4;
      sumR += pixels[i];
      sumG += pixels[i + 1];
      sumB += pixels[i + 2];
    }
    for (let x = 0; x < width; x++) {
      const o = rowStart + x * 4;
      rowBlurred[o] = rowMean[sumR];
      rowBlurred[o + 1] = rowMean[sumG];
      rowBlurred[o + 2] = rowMean[sumB];
      const entering = x + radius + 1;
      const leaving = x - radius;
      const a = rowStart + (entering > lastColumn ? lastColumn : entering) * 4;
      const d = rowStart + (leaving < 0 ? 0 : leaving) * 4;
      sumR += pixels[a] - pixels[d];
      sumG += pixels[a + 1] - pixels[d + 1];
      sumB += pixels[a + 2] - pixels[d + 2];
    }
  }

  // Vertical pass, walked row by row with one running sum per column and channel.
  const columnSums = new Int32Array(rowStride);
  for (let t = -radius; t <= radius; t++) {
    const rowStart = (t < 0 ? 0 : t > lastRow ? lastRow : t) * rowStride;
    for (let i = 0; i < rowStride; i += 4) {
      columnSums[i] += rowBlurred[rowStart + i];
      columnSums[i + 1] += rowBlurred[rowStart + i + 1];
      columnSums[i + 2] += rowBlurred[rowStart + i + 2];
    }
  }
  const out = new Uint8ClampedArray(pixels.length);
  for (let y = 0; y < height; y++) {
    const rowStart = y * rowStride;
    const entering = y + radius + 1;
    const leaving = y - radius;
    const a = (entering > lastRow ? lastRow : entering) * rowStride;
    const d = (leaving < 0 ? 0 : leaving) * rowStride;
    for (let i = 0; i < rowStride; i += 4) {
      const p = rowStart + i;
      const sumR = columnSums[i];
      const sumG = columnSums[i + 1];
      const sumB = columnSums[i + 2];
      out[p] = pixels[p] * keepFactor + blurShare[sumR];
      out[p + 1] = pixels[p + 1] * keepFactor + blurShare[sumG];
      out[p + 2] = pixels[p + 2] * keepFactor + blurShare[sumB];
      out[p + 3] = pixels[p + 3];
      columnSums[i] = sumR + rowBlurred[a + i] - rowBlurred[d + i];
      columnSums[i + 1] = sumG + rowBlurred[a + i + 1] - rowBlurred[d + i + 1];
      columnSums[i + 2] = sumB + rowBlurred[a + i + 2] - rowBlurred[d + i + 2];
    }
  }
  return out;
}
