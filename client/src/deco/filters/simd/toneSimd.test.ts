import { beforeAll, describe, expect, it } from 'vitest';

import { applyTone } from '../filterPixels';
import { FilterPresets, type ToneParams } from '../presets';
import toneText from './tone.wat?raw';
import { SimdTone } from './toneSimd';
import { assembleWat } from './watModules';

let simd: SimdTone;

beforeAll(async () => {
  const made = SimdTone.create(new Uint8Array(await assembleWat('tone.wat', toneText)));
  if (!made) throw new Error('this Node has no WebAssembly SIMD');
  simd = made;
});

/** Every byte value in every channel, in a shuffled order, plus a random rest; `count` pixels. */
function testPixels(count: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(count * 4);
  let state = 12345;
  for (let i = 0; i < pixels.length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    pixels[i] = i < 1024 ? (i * 97) & 255 : state >>> 24;
  }
  return pixels;
}

const presetTones = FilterPresets.filter((preset) => preset.tone.warp === undefined).map(
  (preset) => [preset.id, preset.tone] as const,
);
const edgeTones: [string, ToneParams][] = [
  // exact halves at the store: 0.5 · odd values
  ['halves', { brightness: 0.5 }],
  // v / step lands on exact halves: step 127.5
  ['three levels', { levels: 3 }],
  ['levels far outside the byte range', { levels: 2, contrast: 3, tint: [-100, 300, 0] }],
  ['full sepia, doubled saturation', { sepia: 1, saturation: 2 }],
  ['grey with a tint', { saturation: 0, tint: [5, -5, 0], fade: 0.5 }],
  ['all white', { fade: 1 }],
];

describe('SIMD tone', () => {
  it.each([...presetTones, ...edgeTones])('%s gives the bytes of applyTone', (_, tone) => {
    expect(simd.covers(tone)).toBe(true);
    // 2049 pixels: an odd count, so the last pixel goes through the single-pixel load and store.
    const pixels = testPixels(2049);
    const expected = new Uint8ClampedArray(pixels.length);
    applyTone(pixels, expected, tone);
    // Views at odd byte positions of the module's memory, and in place.
    const { source, out } = simd.reserve(pixels.length + 1, pixels.length + 3);
    const at = source.subarray(1);
    at.set(pixels);
    const into = out.subarray(3);
    simd.apply(at, into, tone);
    expect(into.findIndex((value, i) => value !== expected[i])).toBe(-1);
    simd.apply(at, at, tone);
    expect(at.findIndex((value, i) => value !== expected[i])).toBe(-1);
  });

  it('leaves posterising after sepia to JavaScript, and refuses views outside its memory', () => {
    expect(simd.covers({ sepia: 0.5, levels: 4 })).toBe(false);
    const outside = new Uint8ClampedArray(8);
    expect(() => simd.apply(outside, outside, {})).toThrow();
  });
});
