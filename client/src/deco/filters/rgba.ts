/**
 * 8-bit RGBA pixels, row-major from the top-left pixel. Uint8ClampedArray stores every written value
 * clamped to 0..255 and rounded to the nearest integer with exact halves going to the even neighbour,
 * which is precisely how filter results are stored; arithmetic stays in doubles until that store.
 */
export type RgbaBuffer = Uint8ClampedArray<ArrayBuffer>;

export const InvalidPhotoDimensionsMessage = 'Invalid photo dimensions';

export function assertRgbaDimensions(pixels: ArrayLike<number>, width: number, height: number): void {
  if (
    !Number.isInteger(width) ||
    !Number.isInteger(height) ||
    width < 1 ||
    height < 1 ||
    pixels.length !== width * height * 4
  ) {
    throw new Error(InvalidPhotoDimensionsMessage);
  }
}

const largestDoubleBelowHalf = 0.49999999999999994;

/**
 * Nearest whole number, exact halves going up: the same value as Math.round for every double (only
 * the sign of a zero result may differ, which no store can see).
 * Math.round compiles to a data-dependent branch that mispredicts on smooth photos; floor(x + 0.5)
 * does not. The sum x + 0.5 can round across a whole number only for the largest double below 0.5
 * (it would give 1), so that one value is answered directly.
 */
export function roundHalfUp(x: number): number {
  return x === largestDoubleBelowHalf ? 0 : Math.floor(x + 0.5);
}
