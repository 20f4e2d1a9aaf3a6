/*
 * Checks that bands filtered by FilterWorkerCore are byte for byte the rows that filterPixels
 * gives for the whole picture. Each test first sends a `keep` request with a band and its blur
 * margin, then a `rows` request with the same source id, since the core refuses rows of a photo it
 * does not hold. The pictures come from seeded pixels, and the module assembled before the tests
 * is shared by the SIMD cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { randomPixels } from './bench/seededPixels';
import { filterPixels } from './filterPixels';
import { bandTops } from './filterPool';
import { FilterWorkerCore } from './filterWorkerCore';
import toneText from './simd/tone.wat?raw';
import { SimdTone } from './simd/toneSimd';
import { assembleWat } from './simd/watModules';
import { softenRowsNeeded } from './softenPixels';

let toneModule: Uint8Array<ArrayBuffer>;
// The case tables carry only a `simd` flag because they are built before this hook has run; each
// test creates its SimdTone in its body.
beforeAll(async () => {
  toneModule = new Uint8Array(await assembleWat('tone.wat', toneText));
});

/** A worker core holding band `k` of `count` of the picture, as the pool hands it over. */
function keptBand(core: FilterWorkerCore, sourceId: number, pixels: Uint8ClampedArray, width: number, height: number) {
  return (tops: number[], k: number) => {
    // Rows tops[k] to tops[k + 1] are the band's own; `needed` widens them by the rows the blur
    // reads, so `top` is the first row held, not the first one answered.
    const needed = softenRowsNeeded(width, height, tops[k], tops[k + 1]);
    const band = pixels.slice(needed.from * width * 4, needed.to * width * 4);
    core.handle({ kind: 'keep', sourceId, band: { pixels: band, width, height, top: needed.from } });
  };
}

describe('a filter worker core', () => {
  // 900 × 700 has a blur radius of 4, so each band holds rows above and below its own, except at the edges.
  const width = 900;
  const height = 700;
  const pixels = randomPixels(width, height, 28);

  it.each([
    { engine: 'SIMD', simd: true, count: 3 },
    { engine: 'JavaScript', simd: false, count: 3 },
    { engine: 'SIMD', simd: true, count: 1 },
  ])(
    'answers the first job of every band of a newly kept photo exactly, with its $engine tone over $count band(s)',
    ({ simd, count }) => {
      const tops = bandTops(height, count);
      // These take different paths through filterRows: beauty blurs and then tones, bright only
      // tones, and original copies its rows.
      for (const presetId of ['beauty', 'bright', 'original']) {
        const whole = filterPixels(pixels, width, height, presetId);
        for (let k = 0; k < count; k++) {
          // A new core per band: the job is the first since the band was kept, and it brings no buffer.
          const core = new FilterWorkerCore(simd ? SimdTone.create(toneModule) : null);
          keptBand(core, 1, pixels, width, height)(tops, k);
          const answer = core.handle({
            kind: 'rows',
            jobId: 1,
            sourceId: 1,
            presetId,
            from: tops[k],
            to: tops[k + 1],
            out: null,
          });
          if (!answer?.ok) throw new Error(`no answer for ${presetId} band ${k}`);
          // The whole picture starts at row 0, so picture rows index it directly at 4 bytes per
          // pixel.
          const expected = whole.subarray(tops[k] * width * 4, tops[k + 1] * width * 4);
          expect(answer.pixels.length, `${presetId} band ${k}`).toBe(expected.length);
          expect(Buffer.from(answer.pixels).equals(Buffer.from(expected)), `${presetId} band ${k}`).toBe(true);
        }
      }
    },
  );

  it('answers exactly after a second photo of another size replaces the first', () => {
    const core = new FilterWorkerCore(SimdTone.create(toneModule));
    // Leaves the core with a larger band and its buffers, which the next `keep` must replace
    // completely.
    keptBand(core, 1, pixels, width, height)(bandTops(height, 3), 1);
    const small = { width: 400, height: 300 };
    const second = randomPixels(small.width, small.height, 29);
    const tops = bandTops(small.height, 3);
    keptBand(core, 2, second, small.width, small.height)(tops, 2);
    const answer = core.handle({
      kind: 'rows',
      jobId: 2,
      sourceId: 2,
      presetId: 'fluffy',
      from: tops[2],
      to: tops[3],
      out: null,
    });
    if (!answer?.ok) throw new Error('no answer');
    // No end is given because band 2 of 3 is the last and runs to the bottom row.
    const expected = filterPixels(second, small.width, small.height, 'fluffy').subarray(tops[2] * small.width * 4);
    expect(Buffer.from(answer.pixels).equals(Buffer.from(expected))).toBe(true);
  });
});
