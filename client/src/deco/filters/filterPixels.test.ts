/*
 * Compares filterPixels and softenPixels byte for byte with a slow reference that works on plain
 * number arrays and shares no arithmetic with them. refFilter takes a preset's row from its own
 * table and either warps, or softens and then tones, storing through refStore as a clamped byte
 * array would. Random pictures from fixed seeds feed both sides, so a mismatch can be repeated.
 * The remaining cases pin results worked out by hand and the refusal of bad dimensions.
 */
import { describe, expect, it } from 'vitest';

import { randomPixels } from './bench/seededPixels';
import { filterPixels } from './filterPixels';
import { DefaultFacePoints, type FacePoints, FilterPresets } from './presets';
import { softenPixels } from './softenPixels';

// --- A deliberately plain reference, written from the formulas with its own copy of the table. ---

interface RefTone {
  /**
   * An absent field leaves its step without effect: 1 for brightness, contrast and saturation, 0
   * for the others.
   */
  brightness?: number;
  contrast?: number;
  saturation?: number;
  tint?: number[];
  sepia?: number;
  soften?: number;
  levels?: number;
  fade?: number;
  warp?: 'eyes' | 'nose';
}

/**
 * Repeats the preset values instead of importing them, so a changed preset must be changed here
 * too or its comparison fails.
 */
const refTable: Record<string, RefTone> = {
  original: {},
  bright: { brightness: 1.15, saturation: 1.03 },
  food: { brightness: 1.06, contrast: 1.08, saturation: 1.22, tint: [9, 2, -5] },
  beauty: { brightness: 1.06, contrast: 0.97, saturation: 0.94, tint: [6, 0, 3], soften: 0.35, fade: 0.02 },
  fluffy: { brightness: 1.05, contrast: 0.9, saturation: 0.92, tint: [3, 2, 1], soften: 0.18, fade: 0.06 },
  sakura: { brightness: 1.04, contrast: 0.96, tint: [12, -2, 7], fade: 0.03 },
  retro: { contrast: 0.94, saturation: 0.88, sepia: 0.65, fade: 0.04 },
  storybook: { contrast: 0.95, saturation: 0.85, tint: [6, 3, -2], levels: 9, fade: 0.03 },
  mono: { contrast: 1.08, saturation: 0 },
  bigEyes: { warp: 'eyes' },
  bigNose: { warp: 'nose' },
};

/**
 * Stores a number the way Uint8ClampedArray does: clamp to 0..255, then round, with an exact half
 * going to the even neighbour. So 2.5 gives 2 and 3.5 gives 4.
 */
function refStore(v: number): number {
  const c = v < 0 ? 0 : v > 255 ? 255 : v;
  const whole = Math.floor(c);
  const rest = c - whole;
  if (rest > 0.5) return whole + 1;
  if (rest < 0.5) return whole;
  return whole % 2 === 0 ? whole : whole + 1;
}

/**
 * Halves go up, also below zero: 2.5 gives 3 and −2.5 gives −2. Comparing the remainder avoids
 * adding 0.5, which would itself round for values just under a half.
 */
function refRoundHalfUp(v: number): number {
  const whole = Math.floor(v);
  return v - whole >= 0.5 ? whole + 1 : whole;
}

/**
 * Positions beyond an edge read the edge pixel again, so a blur window always has its full number
 * of samples.
 */
function refClampIndex(i: number, size: number): number {
  return Math.min(size - 1, Math.max(0, i));
}

/**
 * Box blur along rows, then along columns, mixed with the source by `k`. The radius is at least 1,
 * even where the shorter side divided by 180 rounds to 0.
 */
function refSoften(src: number[], w: number, h: number, k: number): number[] {
  const r = Math.max(1, refRoundHalfUp(Math.min(w, h) / 180));
  const win = 2 * r + 1;
  const rows = new Array<number>(src.length).fill(0);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let t = -r; t <= r; t++) sum += src[(y * w + refClampIndex(x + t, w)) * 4 + c];
        // The row pass is rounded to bytes before the column pass reads it; keeping fractions here
        // would change some results.
        rows[(y * w + x) * 4 + c] = refStore(sum / win);
      }
    }
  }
  // Starts as a copy so that alpha passes through unblurred.
  const out = src.slice();
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        for (let t = -r; t <= r; t++) sum += rows[(refClampIndex(y + t, h) * w + x) * 4 + c];
        const i = (y * w + x) * 4 + c;
        // The column average enters the mix unrounded; only the mixed value is stored.
        out[i] = refStore(src[i] * (1 - k) + (sum / win) * k);
      }
    }
  }
  return out;
}

function refWarp(src: number[], w: number, h: number, centres: { x: number; y: number }[], q: number): number[] {
  const cs = centres.map((p) => ({
    x: Math.min(1, Math.max(0, p.x)) * (w - 1),
    y: Math.min(1, Math.max(0, p.y)) * (h - 1),
  }));
  let radius = Math.min(w, h) * q;
  // Two centres close together shrink the radius to 0.65 of their distance, which limits how far
  // the circles overlap.
  if (cs.length === 2) {
    const distance = Math.sqrt((cs[0].x - cs[1].x) ** 2 + (cs[0].y - cs[1].y) ** 2);
    radius = Math.min(radius, 0.65 * distance);
  }
  radius = Math.max(1, radius);
  const r2 = radius * radius;
  const px = (x: number, y: number, c: number) => src[(y * w + x) * 4 + c];
  const out = src.slice();
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      let sx = i;
      let sy = j;
      let moved = false;
      // The centres act in turn: the second one starts from the position the first has already
      // moved, so their order matters where circles overlap.
      for (const c of cs) {
        const dx = sx - c.x;
        const dy = sy - c.y;
        const d2 = dx * dx + dy * dy;
        if (d2 >= r2) continue;
        // Pulls the sampling point towards the centre, which enlarges what is there. The factor is
        // 0.28 at the centre and reaches 1 at the rim. With radius 10 and dx = 5, dy = 0 it is 1 −
        // 0.72·0.75² = 0.595, so the sample lies 2.975 from the centre.
        const factor = 1 - 0.72 * (1 - d2 / r2) ** 2;
        sx = c.x + dx * factor;
        sy = c.y + dy * factor;
        moved = true;
      }
      if (!moved) continue;
      sx = Math.min(w - 1, Math.max(0, sx));
      sy = Math.min(h - 1, Math.max(0, sy));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      // On the last column or row the neighbour is the pixel itself, which keeps the read inside
      // the picture.
      const x1 = Math.min(w - 1, x0 + 1);
      const y1 = Math.min(h - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      // Alpha is interpolated as well, unlike in the blur and the tone steps.
      for (let c = 0; c < 4; c++) {
        out[(j * w + i) * 4 + c] = refStore(
          (px(x0, y0, c) * (1 - fx) + px(x1, y0, c) * fx) * (1 - fy) +
            (px(x0, y1, c) * (1 - fx) + px(x1, y1, c) * fx) * fy,
        );
      }
    }
  }
  return out;
}

function refFilter(src: number[], w: number, h: number, id: string, points: FacePoints): number[] {
  // An unknown id gets an empty row and runs through the tone steps with neutral values.
  const t = refTable[id] ?? {};
  if (t.warp === 'eyes') return refWarp(src, w, h, [points.leftEye, points.rightEye], 0.13);
  if (t.warp) return refWarp(src, w, h, [points.nose], 0.22);
  const work = t.soften ? refSoften(src, w, h, t.soften) : src.slice();
  if (id === 'original') return work;
  for (let p = 0; p < work.length; p += 4) {
    let [r, g, b] = [work[p], work[p + 1], work[p + 2]];
    const f = t.sepia ?? 0;
    if (f !== 0) {
      const sr = 0.393 * r + 0.769 * g + 0.189 * b;
      const sg = 0.349 * r + 0.686 * g + 0.168 * b;
      const sb = 0.272 * r + 0.534 * g + 0.131 * b;
      // All three sums are taken from the channels before sepia; assigning them together keeps a
      // new red out of the green and blue.
      [r, g, b] = [r * (1 - f) + sr * f, g * (1 - f) + sg * f, b * (1 - f) + sb * f];
    }
    const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    [r, g, b].forEach((channel, c) => {
      let v =
        ((lum + (channel - lum) * (t.saturation ?? 1)) * (t.brightness ?? 1) - 127.5) * (t.contrast ?? 1) +
        127.5 +
        (t.tint ?? [0, 0, 0])[c];
      // With 9 levels the step is 31.875: v = 100 gives 3.14, level 3, so 95.625. The fade comes
      // afterwards and makes it 100.4, stored as 100.
      if (t.levels) {
        const step = 255 / (t.levels - 1);
        v = refRoundHalfUp(v / step) * step;
      }
      const fade = t.fade ?? 0;
      work[p + c] = refStore(v * (1 - fade) + 255 * fade);
    });
  }
  return work;
}

// --- Fixtures ---

function onePixel(r: number, g: number, b: number, a = 255): Uint8ClampedArray<ArrayBuffer> {
  return new Uint8ClampedArray([r, g, b, a]);
}

/**
 * Taken from the real preset list, so a new preset is compared without further work but needs its
 * own row in refTable.
 */
const presetIds = FilterPresets.map((preset) => preset.id);

describe('filterPixels against the plain reference', () => {
  const placedPoints: FacePoints = {
    leftEye: { x: 0.31, y: 0.42 },
    rightEye: { x: 0.72, y: 0.38 },
    nose: { x: 0.55, y: 0.66 },
  };

  it.each(presetIds)('%s matches on a random 61 × 47 buffer with default and placed face points', (id) => {
    const pixels = randomPixels(61, 47, 7 + id.length);
    for (const points of [DefaultFacePoints, placedPoints]) {
      const expected = refFilter(Array.from(pixels), 61, 47, id, points);
      expect(Array.from(filterPixels(pixels, 61, 47, id, points))).toEqual(expected);
    }
  });

  // 450 / 180 is exactly 2.5 and must round up to 3. The smaller pictures in the other comparisons
  // all get radius 1.
  it.each(['beauty', 'fluffy'])('%s matches with a wider blur window (452 × 450, radius 3)', (id) => {
    const pixels = randomPixels(452, 450, 99);
    expect(Array.from(filterPixels(pixels, 452, 450, id))).toEqual(
      refFilter(Array.from(pixels), 452, 450, id, DefaultFacePoints),
    );
  });

  // At strength 1.7 the source weighs −0.7: a 255 over a blurred 100 gives −8.5, stored as 0. A
  // 32-bit view cannot start at byte 1 but can at byte 4, where the offset still has to be
  // respected.
  it.each([
    { case: 'strength 0.6', strength: 0.6, offset: 0 },
    { case: 'strength 1.7 (values beyond the byte range)', strength: 1.7, offset: 0 },
    { case: 'strength -0.4', strength: -0.4, offset: 0 },
    { case: 'a view that starts at byte 1 of its buffer', strength: 0.35, offset: 1 },
    { case: 'a view that starts at byte 4 of its buffer', strength: 0.35, offset: 4 },
  ])('softenPixels matches for $case', ({ strength, offset }) => {
    const backing = randomPixels(75, 61, 42);
    const bytes = new Uint8ClampedArray(backing.length + offset);
    bytes.set(backing, offset);
    const pixels = bytes.subarray(offset);
    expect(Array.from(softenPixels(pixels, 75, 61, strength))).toEqual(
      refSoften(Array.from(backing), 75, 61, strength),
    );
  });

  it.each(['bigEyes', 'bigNose', 'beauty'])('%s matches on a view that starts at byte 1 of its buffer', (id) => {
    const backing = randomPixels(70, 52, 8);
    const bytes = new Uint8ClampedArray(backing.length + 1);
    // Byte 0 stays zero and is not part of the picture. Reading from the start of the buffer would
    // shift every channel by one.
    bytes.set(backing, 1);
    const expected = refFilter(Array.from(backing), 70, 52, id, DefaultFacePoints);
    expect(Array.from(filterPixels(bytes.subarray(1), 70, 52, id))).toEqual(expected);
  });

  it.each(['bigEyes', 'bigNose'])('%s matches with points outside the picture and at its corners', (id) => {
    const pixels = randomPixels(80, 33, 3);
    // Clamping puts the eyes at (0, 0) and (31.6, 32) and the nose on the last pixel, so the
    // circles are cut off by the edges.
    const points: FacePoints = { leftEye: { x: -0.2, y: 0 }, rightEye: { x: 0.4, y: 1.3 }, nose: { x: 1, y: 1 } };
    expect(Array.from(filterPixels(pixels, 80, 33, id, points))).toEqual(
      refFilter(Array.from(pixels), 80, 33, id, points),
    );
  });

  it.each(presetIds)('%s never modifies its input', (id) => {
    const pixels = randomPixels(40, 30, 5);
    const before = pixels.slice();
    const result = filterPixels(pixels, 40, 30, id);
    // Holds for `original` too: an unchanged picture still comes back in a buffer of its own.
    expect(result).not.toBe(pixels);
    expect(pixels).toEqual(before);
  });
});

describe('filterPixels on known pixels', () => {
  // The second mono case has L = 52.5 and so reaches 46.5, which goes to the even 46. In the food
  // case red rises to about 295 and blue falls to about −75.
  it.each([
    // L = 54.213; (54.213 − 127.5)·1.08 + 127.5 = 48.35…
    { id: 'mono', input: [255, 0, 0, 255], output: [48, 48, 48, 255] },
    // An exact half is stored to the even neighbour: 11.5 → 12, 34.5 → 34.
    { id: 'bright', input: [10, 10, 10, 200], output: [12, 12, 12, 200] },
    { id: 'bright', input: [30, 30, 30, 0], output: [34, 34, 34, 0] },
    { id: 'mono', input: [3, 71, 15, 255], output: [46, 46, 46, 255] },
    // Values beyond the byte range are clamped at the store, not before.
    { id: 'food', input: [255, 255, 0, 255], output: [255, 255, 0, 255] },
    { id: 'original', input: [1, 2, 3, 4], output: [1, 2, 3, 4] },
    { id: 'no-such-preset', input: [17, 130, 254, 9], output: [17, 130, 254, 9] },
  ])('$id turns $input into $output', ({ id, input, output }) => {
    const [r, g, b, a] = input;
    expect(Array.from(filterPixels(onePixel(r, g, b, a), 1, 1, id))).toEqual(output);
  });

  it('leaves every pixel of a random picture as it was for an unknown preset id', () => {
    const pixels = randomPixels(50, 20, 11);
    // Neutral tone steps still calculate in doubles, and every result has to round back to the
    // byte it came from.
    expect(filterPixels(pixels, 50, 20, 'sepia-deluxe')).toEqual(pixels);
  });

  it('storybook keeps only the nine posterised levels, faded by 0.03 towards white', () => {
    // m·31.875·0.97 + 7.65 for m = 0..8, stored as bytes
    const fadedLevels = [8, 39, 69, 100, 131, 162, 193, 224, 255];
    const result = filterPixels(randomPixels(64, 64, 21), 64, 64, 'storybook');
    const seen = new Set<number>();
    for (let i = 0; i < result.length; i += 4) for (let c = 0; c < 3; c++) seen.add(result[i + c]);
    // The whole list must match, so the picture also has to reach all nine levels. Without the
    // comparator the numbers would be sorted as text, 100 before 39.
    expect([...seen].sort((a, b) => a - b)).toEqual(fadedLevels);
  });
});

describe('invalid photo dimensions', () => {
  // For the widths 0 and 1.5 and the negative pair, width × height × 4 equals the buffer length,
  // so comparing lengths alone would let them through.
  it.each([
    { case: 'a buffer longer than width × height × 4', length: 13, width: 1, height: 3 },
    { case: 'a buffer shorter than width × height × 4', length: 8, width: 3, height: 1 },
    { case: 'a width of 0', length: 0, width: 0, height: 5 },
    { case: 'a width of 1.5', length: 12, width: 1.5, height: 2 },
    { case: 'a negative height', length: 16, width: -2, height: -2 },
    { case: 'a height that is not a number', length: 4, width: 1, height: Number.NaN },
  ])('fail for $case, whatever the preset', ({ length, width, height }) => {
    // One preset for each route: plain copy, tone only, blur with tone, and both warps.
    for (const id of ['original', 'mono', 'beauty', 'bigEyes', 'bigNose']) {
      expect(() => filterPixels(new Uint8ClampedArray(length), width, height, id)).toThrow('Invalid photo dimensions');
    }
  });
});
