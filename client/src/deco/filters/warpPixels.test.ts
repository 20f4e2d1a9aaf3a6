/*
 * Checks the bulge warp on small synthetic pictures, comparing bytes with hand-computed values or
 * with the untouched input. The radius cases come first, since the later expectations rest on that
 * radius. The two eye tests go through filterPixels with the bigEyes preset and hold while that
 * preset warps with the fraction 0.13. The last suite takes warpPixels as the reference and
 * rebuilds its result from a plan, a copied box and two row ranges.
 */
import { describe, expect, it } from 'vitest';

import { filterPixels } from './filterPixels';
import { copyBox, fractionToImagePixel, warpPixels, warpPlan, warpRadius, warpRows } from './warpPixels';

describe('warp radius', () => {
  const at = (x: number, y: number, width: number, height: number) => fractionToImagePixel({ x, y }, width, height);

  // A distance of 0 gives a radius of 0, which is raised to 1 so that the later division by the
  // squared radius stays defined.
  it.each([
    { case: 'both eyes on one spot', width: 1000, height: 800, eyes: [0.5, 0.5, 0.5, 0.5], radius: 1 },
    // 0.65 × the distance (1999) would be larger: 0.13 of the shorter side limits it
    { case: 'eyes far apart', width: 2000, height: 1000, eyes: [0, 0.5, 1, 0.5], radius: 130 },
    // 0.65 × distance 99.9 = 64.935 < 130
    { case: 'eyes close together', width: 1000, height: 1000, eyes: [0.45, 0.5, 0.55, 0.5], radius: 64.935 },
  ])('is limited correctly for $case', ({ width, height, eyes, radius }) => {
    const centres = [at(eyes[0], eyes[1], width, height), at(eyes[2], eyes[3], width, height)] as const;
    expect(warpRadius(width, height, centres, 0.13)).toBeCloseTo(radius, 9);
  });

  it('uses 0.22 of the shorter side for the nose, wherever the eyes are', () => {
    // A single centre has no distance to limit it, so the exact product is expected and toBe is
    // enough.
    expect(warpRadius(1200, 900, [at(0.5, 0.6, 1200, 900)], 0.22)).toBe(900 * 0.22);
  });
});

/** 100 × 101 picture whose red channel is 12 × the column (clamped at 255), alpha 255. */
function columnRamp(): Uint8ClampedArray<ArrayBuffer> {
  const width = 100;
  const height = 101;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    // The ramp stays linear up to column 21 (252) and saturates from column 22 on, so the samples
    // below, all at x = 20 or less, read true values.
    pixels[i] = ((i / 4) % width) * 12;
    pixels[i + 3] = 255;
  }
  return pixels;
}

describe('warpPixels', () => {
  // Centre at the left edge, middle row: pixel (0, 50). Radius 0.2 × 100 = 20.
  const centre = { x: 0, y: 0.5 };

  // Red is 12 times the sampled x, rounded on storing: 1.8359375 gives 22.03 and so 22, 5.95 gives
  // 71.4 and so 71. At distance 20 the strict comparison with the squared radius fails and column
  // 20 keeps its 240.
  it.each([
    { d: 0, note: 'the centre stays put', red: 0 },
    { d: 5, note: 'd²/R² = 1/16: factor 0.3671875, samples x = 1.8359375', red: 22 },
    { d: 10, note: 'half the radius: factor 0.595 (1 − 0.72 × 0.75²), samples x = 5.95', red: 71 },
    { d: 19, note: 'near the rim: factor 0.9931555, samples x = 18.87', red: 226 },
    { d: 20, note: 'on the rim: untouched', red: 240 },
  ])('at distance $d ($note)', ({ d, red }) => {
    const result = warpPixels(columnRamp(), 100, 101, [centre], 0.2);
    expect(result[(50 * 100 + d) * 4]).toBe(red);
  });

  it('leaves pixels outside every circle bit-identical and interpolates alpha inside', () => {
    const width = 64;
    const height = 48;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + (i >> 7) * 11) & 255;
    const points = { leftEye: { x: 0.3, y: 0.4 }, rightEye: { x: 0.7, y: 0.45 }, nose: { x: 0.5, y: 0.6 } };
    const result = filterPixels(pixels, width, height, 'bigEyes', points);
    const eyes = [
      fractionToImagePixel(points.leftEye, width, height),
      fractionToImagePixel(points.rightEye, width, height),
    ];
    const radius = warpRadius(width, height, eyes, 0.13);
    let insideChanged = 0;
    let alphaChanged = 0;
    for (let j = 0; j < height; j++) {
      for (let i = 0; i < width; i++) {
        const o = (j * width + i) * 4;
        // Testing the original position against both circles is enough: a pixel outside the first
        // reaches the second test unmoved. The comparison is strict, as in the warp, so the rim
        // counts as outside.
        const inside = eyes.some((c) => (i - c.x) ** 2 + (j - c.y) ** 2 < radius * radius);
        const same = [0, 1, 2, 3].every((k) => result[o + k] === pixels[o + k]);
        if (!inside) expect(same, `pixel ${i},${j}`).toBe(true);
        else if (!same) insideChanged++;
        if (inside && result[o + 3] !== pixels[o + 3]) alphaChanged++;
      }
    }
    // Without these lower bounds a filter that changed nothing would pass.
    expect(insideChanged).toBeGreaterThan(10);
    expect(alphaChanged).toBeGreaterThan(10);
  });

  it('changes at most the two pixels next to the spot when both eyes sit on it', () => {
    const width = 100;
    const height = 101;
    const pixels = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 53 + (i >> 5)) & 255;
    const sameSpot = { leftEye: { x: 0.5, y: 0.5 }, rightEye: { x: 0.5, y: 0.5 }, nose: { x: 0.5, y: 0.6 } };
    // The spot is (49.5, 50); with a radius of 1 only (49, 50) and (50, 50) lie inside.
    const result = filterPixels(pixels, width, height, 'bigEyes', sameSpot);
    const changed: number[] = [];
    for (let p = 0; p < width * height; p++) {
      if ([0, 1, 2, 3].some((k) => result[p * 4 + k] !== pixels[p * 4 + k])) changed.push(p);
    }
    expect(changed.every((p) => p === 50 * width + 49 || p === 50 * width + 50)).toBe(true);
  });
});

describe('warpRows', () => {
  it.each([
    {
      case: 'two eyes',
      centres: [
        { x: 0.3, y: 0.45 },
        { x: 0.62, y: 0.5 },
      ] as const,
      q: 0.13,
    },
    { case: 'a nose over the corner', centres: [{ x: 0.97, y: 0.02 }] as const, q: 0.22 },
  ])(
    'warps a copy of the picture in pieces, sampling only a copy of the box, exactly as warpPixels ($case)',
    ({ centres, q }) => {
      const width = 120;
      const height = 90;
      const pixels = new Uint8ClampedArray(width * height * 4);
      for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 131 + (i >> 9) * 7) & 255;
      const expected = warpPixels(pixels, width, height, centres, q);
      const plan = warpPlan(width, height, centres, q);
      // The end row is exclusive, hence bottom + 1. For the nose case the circle around (115.43,
      // 1.78) with radius 19.8 is cut by the picture, leaving columns 95 to 119 and rows 0 to 22.
      const box = copyBox(plan, pixels, plan.top, plan.bottom + 1);
      // Starts as a copy because warpRows skips pixels that no centre moves.
      const out = pixels.slice();
      // The first range ends where the second begins, so a row lost or shifted at the seam would
      // show up as a difference.
      const middle = Math.floor((plan.top + plan.bottom) / 2);
      for (const [from, to] of [
        [plan.top, middle],
        [middle, plan.bottom + 1],
      ]) {
        warpRows(plan, box, { pixels: out, left: 0, top: 0, columns: width }, from, to);
      }
      expect(out.findIndex((value, i) => value !== expected[i])).toBe(-1);
      // Guards against both ways agreeing merely because neither moved a pixel.
      expect(out).not.toEqual(pixels);
    },
  );
});
