import { assertRgbaDimensions, type RgbaBuffer } from './rgba';

/** Blur radius in image pixels: one per 180 pixels of the shorter side, halves rounding up, at least 1. */
export function softenRadius(width: number, height: number): number {
  return Math.max(1, Math.round(Math.min(width, height) / 180));
}

/**
 * Soft-focus blur: a box blur of window 2r + 1 (rows first, then columns, edge pixels repeated) mixed
 * with the source at the given strength. Running sums keep the cost per pixel independent of r.
 */
export function softenPixels(pixels: RgbaBuffer, width: number, height: number, strength: number): RgbaBuffer {
  assertRgbaDimensions(pixels, width, height);
  const out = new Uint8ClampedArray(pixels.length);
  softenBand({ pixels, width, height, top: 0 }, 0, height, strength, out, new SoftenScratch());
  return out;
}

/**
 * Rows `top` to `top + rows.length` of a picture `width` × `height`. A band that is softened must hold
 * the blur radius of rows above and below the rows it produces, wherever the picture has them.
 */
export interface RowBand {
  readonly pixels: RgbaBuffer;
  readonly width: number;
  /** Height of the whole picture. */
  readonly height: number;
  /** The picture row of the band's first row. */
  readonly top: number;
}

/** The picture rows a band must hold to soften rows [from, to): the radius is the whole picture's. */
export function softenRowsNeeded(
  width: number,
  height: number,
  from: number,
  to: number,
): { from: number; to: number } {
  const radius = softenRadius(width, height);
  return { from: Math.max(0, from - radius), to: Math.min(height, to + radius) };
}

/**
 * Working memory of the blur, kept between calls so that a repeated blur allocates nothing: the
 * row-blurred pixels, the column sums and the tables of window means.
 */
export class SoftenScratch {
  private words = new Uint32Array(0);
  private bytes = new Uint8ClampedArray(0);
  private columns = new Int32Array(0);
  private tables: { window: number; strength: number; rowMean: Uint8ClampedArray; blurShare: Float64Array } | null =
    null;

  /**
   * Allocates and touches the memory that softening `rows` rows of `width` pixels uses, so the first
   * full-size blur neither allocates nor meets fresh pages.
   */
  reserve(width: number, rows: number): void {
    this.rowWords(rows * width).fill(0);
    this.columnSums(2 * width);
  }

  rowWords(length: number): Uint32Array {
    if (this.words.length < length) this.words = new Uint32Array(length);
    return this.words;
  }

  rowBytes(length: number): Uint8ClampedArray {
    if (this.bytes.length < length) this.bytes = new Uint8ClampedArray(length);
    return this.bytes;
  }

  /** Zeroed column sums. */
  columnSums(length: number): Int32Array {
    if (this.columns.length < length) this.columns = new Int32Array(length);
    else this.columns.fill(0, 0, length);
    return this.columns;
  }

  /**
   * The divisions by the window depend only on the running sum and are tabulated; the tables hold
   * exactly the doubles the per-pixel expressions would produce, so results are unchanged.
   */
  windowTables(window: number, strength: number): { rowMean: Uint8ClampedArray; blurShare: Float64Array } {
    const kept = this.tables;
    if (kept && kept.window === window && Object.is(kept.strength, strength)) return kept;
    const maxSum = 255 * window;
    const rowMean = new Uint8ClampedArray(maxSum + 1);
    const blurShare = new Float64Array(maxSum + 1);
    for (let sum = 0; sum <= maxSum; sum++) {
      rowMean[sum] = sum / window;
      blurShare[sum] = (sum / window) * strength;
    }
    this.tables = { window, strength, rowMean, blurShare };
    return this.tables;
  }
}

/**
 * Softens picture rows [from, to) of the band into `out`, which holds exactly those rows. The band must
 * hold the rows softenRowsNeeded names; `out` must not overlap it.
 */
export function softenBand(
  band: RowBand,
  from: number,
  to: number,
  strength: number,
  out: RgbaBuffer,
  scratch: SoftenScratch,
): void {
  const packed =
    littleEndian && band.pixels.byteOffset % 4 === 0 && out.byteOffset % 4 === 0 && strength >= 0 && strength <= 1;
  if (packed) softenPacked(band, from, to, strength, out, scratch);
  else softenBytes(band, from, to, strength, out, scratch);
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
 *
 * Each row is its own call (blurRowPacked, mixRowPacked): the engine then compiles the per-pixel loops
 * as small functions once the warm-up has called them a few dozen times. Kept as loops nested inside
 * this function, their first full-size run entered the compiled inner loop afresh on every row and fell
 * back to the interpreter at its end, several times slower than a warm run.
 */
function softenPacked(
  band: RowBand,
  from: number,
  to: number,
  strength: number,
  out: RgbaBuffer,
  scratch: SoftenScratch,
): void {
  const { width, height, top } = band;
  const radius = softenRadius(width, height);
  const window = 2 * radius + 1;
  const lastRow = height - 1;
  const { rowMean, blurShare } = scratch.windowTables(window, strength);
  const keepFactor = 1 - strength;
  const source = new Uint32Array(band.pixels.buffer, band.pixels.byteOffset, band.pixels.length >> 2);
  const needed = softenRowsNeeded(width, height, from, to);

  // Horizontal pass over the rows the columns will read; the row-blurred words carry no alpha and
  // are indexed from the first needed row.
  const rowBlurred = scratch.rowWords((needed.to - needed.from) * width);
  for (let y = needed.from; y < needed.to; y++) {
    blurRowPacked(source, (y - top) * width, rowBlurred, (y - needed.from) * width, width, radius, rowMean);
  }

  // Vertical pass, row by row, with running sums per column. Each row first moves the sums on by one
  // row (the first row adds and takes away the same row, which changes nothing), then mixes.
  const columns = scratch.columnSums(2 * width);
  for (let t = from - radius; t <= from + radius; t++) {
    addRowPacked(rowBlurred, ((t < 0 ? 0 : t > lastRow ? lastRow : t) - needed.from) * width, columns, width);
  }
  const outWords = new Uint32Array(out.buffer, out.byteOffset, (to - from) * width);
  for (let y = from; y < to; y++) {
    const entering = y + radius;
    const leaving = y - radius - 1;
    const enteringStart = ((entering > lastRow ? lastRow : entering) - needed.from) * width;
    const leavingStart = y === from ? enteringStart : ((leaving < 0 ? 0 : leaving) - needed.from) * width;
    mixRowPacked(
      source,
      (y - top) * width,
      rowBlurred,
      enteringStart,
      leavingStart,
      columns,
      outWords,
      (y - from) * width,
      width,
      keepFactor,
      blurShare,
    );
  }
}

/** One row of the horizontal pass: the window means of the row at `rowStart`, written at `blurredStart`. */
function blurRowPacked(
  source: Uint32Array,
  rowStart: number,
  rowBlurred: Uint32Array,
  blurredStart: number,
  width: number,
  radius: number,
  rowMean: Uint8ClampedArray,
): void {
  const lastColumn = width - 1;
  let sumRG = 0;
  let sumB = 0;
  for (let t = -radius; t <= radius; t++) {
    const word = source[rowStart + (t < 0 ? 0 : t > lastColumn ? lastColumn : t)];
    sumRG += (word & 0xff) | ((word & 0xff00) << 8);
    sumB += (word >>> 16) & 0xff;
  }
  for (let x = 0; x < width; x++) {
    rowBlurred[blurredStart + x] = rowMean[sumRG & 0xffff] | (rowMean[sumRG >>> 16] << 8) | (rowMean[sumB] << 16);
    const entering = x + radius + 1;
    const leaving = x - radius;
    const a = source[rowStart + (entering > lastColumn ? lastColumn : entering)];
    const d = source[rowStart + (leaving < 0 ? 0 : leaving)];
    sumRG += ((a & 0xff) | ((a & 0xff00) << 8)) - ((d & 0xff) | ((d & 0xff00) << 8));
    sumB += ((a >>> 16) & 0xff) - ((d >>> 16) & 0xff);
  }
}

/** Adds one row-blurred row into the column sums (red and green in the first `width`, blue after). */
function addRowPacked(rowBlurred: Uint32Array, rowStart: number, columns: Int32Array, width: number): void {
  for (let x = 0; x < width; x++) {
    const word = rowBlurred[rowStart + x];
    columns[x] += (word & 0xff) | ((word & 0xff00) << 8);
    columns[width + x] += (word >>> 16) & 0xff;
  }
}

/** One row of the vertical pass: moves the column sums on by one row, then mixes the row into `outWords`. */
function mixRowPacked(
  source: Uint32Array,
  sourceStart: number,
  rowBlurred: Uint32Array,
  enteringStart: number,
  leavingStart: number,
  columns: Int32Array,
  outWords: Uint32Array,
  outStart: number,
  width: number,
  keepFactor: number,
  blurShare: Float64Array,
): void {
  for (let x = 0; x < width; x++) {
    const a = rowBlurred[enteringStart + x];
    const d = rowBlurred[leavingStart + x];
    const sumRG = columns[x] + ((a & 0xff) | ((a & 0xff00) << 8)) - ((d & 0xff) | ((d & 0xff00) << 8));
    const sumB = columns[width + x] + ((a >>> 16) & 0xff) - ((d >>> 16) & 0xff);
    columns[x] = sumRG;
    columns[width + x] = sumB;
    const word = source[sourceStart + x];
    const r = (word & 0xff) * keepFactor + blurShare[sumRG & 0xffff] + RoundingBias - RoundingBias;
    const g = ((word >>> 8) & 0xff) * keepFactor + blurShare[sumRG >>> 16] + RoundingBias - RoundingBias;
    const b = ((word >>> 16) & 0xff) * keepFactor + blurShare[sumB] + RoundingBias - RoundingBias;
    outWords[outStart + x] = (word & 0xff000000) | (b << 16) | (g << 8) | r;
  }
}

/** The same blur byte by byte: any byte order, any alignment and any strength (stores clamp). */
function softenBytes(
  band: RowBand,
  from: number,
  to: number,
  strength: number,
  out: RgbaBuffer,
  scratch: SoftenScratch,
): void {
  const { pixels, width, height, top } = band;
  const radius = softenRadius(width, height);
  const window = 2 * radius + 1;
  const lastColumn = width - 1;
  const lastRow = height - 1;
  const rowStride = width * 4;
  const { rowMean, blurShare } = scratch.windowTables(window, strength);
  const keepFactor = 1 - strength;
  const needed = softenRowsNeeded(width, height, from, to);

  // Horizontal pass. Alpha of this buffer is never written nor read.
  const rowBlurred = scratch.rowBytes((needed.to - needed.from) * rowStride);
  for (let y = needed.from; y < needed.to; y++) {
    const rowStart = (y - top) * rowStride;
    const blurredStart = (y - needed.from) * rowStride;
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
      const o = blurredStart + x * 4;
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

  // Vertical pass, walked row by row with one running sum per column and channel, moved on by one row
  // before each row is mixed (not before the first).
  const columnSums = scratch.columnSums(rowStride);
  for (let t = from - radius; t <= from + radius; t++) {
    const rowStart = ((t < 0 ? 0 : t > lastRow ? lastRow : t) - needed.from) * rowStride;
    for (let i = 0; i < rowStride; i += 4) {
      columnSums[i] += rowBlurred[rowStart + i];
      columnSums[i + 1] += rowBlurred[rowStart + i + 1];
      columnSums[i + 2] += rowBlurred[rowStart + i + 2];
    }
  }
  for (let y = from; y < to; y++) {
    const sourceStart = (y - top) * rowStride;
    const outStart = (y - from) * rowStride;
    const entering = y + radius;
    const leaving = y - radius - 1;
    const a = ((entering > lastRow ? lastRow : entering) - needed.from) * rowStride;
    const d = y === from ? a : ((leaving < 0 ? 0 : leaving) - needed.from) * rowStride;
    for (let i = 0; i < rowStride; i += 4) {
      const sumR = columnSums[i] + rowBlurred[a + i] - rowBlurred[d + i];
      const sumG = columnSums[i + 1] + rowBlurred[a + i + 1] - rowBlurred[d + i + 1];
      const sumB = columnSums[i + 2] + rowBlurred[a + i + 2] - rowBlurred[d + i + 2];
      columnSums[i] = sumR;
      columnSums[i + 1] = sumG;
      columnSums[i + 2] = sumB;
      const p = sourceStart + i;
      const o = outStart + i;
      out[o] = pixels[p] * keepFactor + blurShare[sumR];
      out[o + 1] = pixels[p + 1] * keepFactor + blurShare[sumG];
      out[o + 2] = pixels[p + 2] * keepFactor + blurShare[sumB];
      out[o + 3] = pixels[p + 3];
    }
  }
}
