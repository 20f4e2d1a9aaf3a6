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
