/*
 * Checks the box blur at three levels: the radius derived from the picture size, small pictures
 * whose blurred bytes can be worked out by hand, and bands compared with the whole picture. The
 * band cases take their expected bytes from softenPixels, which is itself one softenBand call over
 * all rows, so they prove that splits and code paths agree. The hand-worked cases are what tie the
 * values to the arithmetic.
 */
import { describe, expect, it } from 'vitest';

import { SoftenScratch, softenBand, softenPixels, softenRadius, softenRowsNeeded } from './softenPixels';

describe('soften radius', () => {
  // 269 and 270 sit on either side of a rounding step: 269 / 180 = 1.49 gives 1, 270 / 180 = 1.5
  // gives 2. For 1 × 1 the quotient rounds to 0 and the minimum lifts it to 1.
  it.each([
    { width: 90, height: 120, radius: 1 },
    { width: 269, height: 300, radius: 1 },
    { width: 400, height: 270, radius: 2 },
    // 450 / 180 = 2.5: the half rounds up
    { width: 450, height: 600, radius: 3 },
    { width: 2400, height: 1800, radius: 10 },
    { width: 1, height: 1, radius: 1 },
  ])('is $radius for $width × $height', ({ width, height, radius }) => {
    expect(softenRadius(width, height)).toBe(radius);
  });
});

/** Opaque black picture with one white pixel. */
function singleWhitePixel(width: number, height: number, x: number, y: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 3; i < pixels.length; i += 4) pixels[i] = 255;
  pixels.set([255, 255, 255], (y * width + x) * 4);
  return pixels;
}

/**
 * Looks at red alone, which is enough for grey pictures. The sort needs its comparator because the
 * default order compares as text, putting 10 before 9.
 */
function litBox(pixels: Uint8ClampedArray, width: number): { columns: number[]; rows: number[] } {
  const columns = new Set<number>();
  const rows = new Set<number>();
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i] !== 0) {
      columns.add((i / 4) % width);
      rows.add(Math.floor(i / 4 / width));
    }
  }
  return { columns: [...columns].sort((a, b) => a - b), rows: [...rows].sort((a, b) => a - b) };
}

describe('softenPixels', () => {
  it.each([
    { width: 90, height: 90, at: 45, window: 3 },
    { width: 1800, height: 1800, at: 900, window: 21 },
  ])(
    'spreads one pixel over a $window × $window window on a $width × $height photo',
    ({ width, height, at, window }) => {
      // Even at radius 10 the spread survives rounding: 255 / 21 is stored as 12 by the row pass,
      // then 12 / 21 = 0.57 is stored as 1. A window of 23 would end at 11 / 23 = 0.48, stored as
      // 0, and light nothing.
      const result = softenPixels(singleWhitePixel(width, height, at, at), width, height, 1);
      const half = (window - 1) / 2;
      const expected = Array.from({ length: window }, (_, i) => at - half + i);
      expect(litBox(result, width)).toEqual({ columns: expected, rows: expected });
    },
  );

  // A row is 20 bytes, so the four indices are the corner, its right and lower neighbours and the
  // diagonal one: 170·2/3 = 113.3, 170/3 = 56.7, 85·2/3 = 56.7 and 85/3 = 28.3.
  it('repeats the border pixel beyond the edge', () => {
    // Radius 1: the corner's window holds itself twice (clamped) and its neighbour once.
    const result = softenPixels(singleWhitePixel(5, 5, 0, 0), 5, 5, 1);
    // rows: 255·2/3 = 170 at column 0, 85 at column 1; columns then mix those the same way.
    expect([result[0], result[4], result[20], result[24]]).toEqual([113, 57, 57, 28]);
  });

  it('mixes the blur in at the given strength and keeps the source alpha', () => {
    // 3 × 1, radius 1: every window sums to 255, so the blur is 85 everywhere. Ends: 85·0.25 = 21.25;
    // middle: 255·0.75 + 21.25 = 212.5, an exact half, stored as 212.
    const pixels = new Uint8ClampedArray([0, 0, 0, 10, 255, 255, 255, 20, 0, 0, 0, 30]);
    // With a single row the column window reads that row three times, so the 85 passes through
    // unchanged.
    const result = softenPixels(pixels, 3, 1, 0.25);
    expect(Array.from(result)).toEqual([21, 21, 21, 10, 212, 212, 212, 20, 21, 21, 21, 30]);
    expect(Array.from(pixels)).toEqual([0, 0, 0, 10, 255, 255, 255, 20, 0, 0, 0, 30]);
  });
});

describe('softenBand', () => {
  // 460 × 460 has radius 3: bands of 1 and 2 rows are thinner than the radius.
  const width = 460;
  const height = 460;
  const whole = new Uint8ClampedArray(width * height * 4);
  // The product stays below 2^53 and is therefore exact; its top five bits of 32 join the low
  // three of i, giving a repeatable byte.
  for (let i = 0; i < whole.length; i++) whole[i] = (((i * 2654435761) >>> 27) << 3) | (i & 7);

  // On a little-endian machine the first case takes the packed path, the other two the byte path.
  // The odd offset thus compares bytes against packed words, and 1.4 makes the kept share
  // negative, so stores must clamp.
  it.each([
    { case: 'aligned views', offset: 0, strength: 0.35 },
    { case: 'views that start at byte 1', offset: 1, strength: 0.35 },
    { case: 'a strength beyond 1', offset: 0, strength: 1.4 },
  ])('softens any split into bands exactly as the whole picture, with $case', ({ offset, strength }) => {
    const expected = softenPixels(whole, width, height, strength);
    const cuts = [0, 1, 3, 4, 57, 229, 458, 459, 460];
    // Shared by all bands on purpose: its arrays only grow, so a thin band after a thick one works
    // in longer arrays with old contents.
    const scratch = new SoftenScratch();
    for (let k = 0; k + 1 < cuts.length; k++) {
      const [from, to] = [cuts[k], cuts[k + 1]];
      const needed = softenRowsNeeded(width, height, from, to);
      const bandBytes = new Uint8ClampedArray((needed.to - needed.from) * width * 4 + offset);
      bandBytes.set(whole.subarray(needed.from * width * 4, needed.to * width * 4), offset);
      // The filler 99 exposes bytes the blur fails to write, wherever another value is expected.
      const outBytes = new Uint8ClampedArray((to - from) * width * 4 + offset).fill(99);
      const out = outBytes.subarray(offset);
      softenBand(
        { pixels: bandBytes.subarray(offset), width, height, top: needed.from },
        from,
        to,
        strength,
        out,
        scratch,
      );
      const want = expected.subarray(from * width * 4, to * width * 4);
      expect(
        out.findIndex((value, i) => value !== want[i]),
        `rows ${from}..${to}`,
      ).toBe(-1);
    }
  });
});
