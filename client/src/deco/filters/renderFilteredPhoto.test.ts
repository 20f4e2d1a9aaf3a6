/*
 * Checks the sizes, caching and failures around filtering a photo, not the filtered colours. Size
 * rules are tested as plain functions, while the rendering tests replace getContext on the canvas
 * prototype, so every surface made inside the module gets the fake. Those spies are restored after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { UserMessageError } from '../../foundation';
import type { DecodedImage } from '../photo';
import { displayCopySize, filteredSize, renderFilteredPhoto, scaledPhoto } from './renderFilteredPhoto';

/**
 * The element never loads a picture; the code under test takes its sizes from these fields. Each
 * call returns a new object, which matters because scaled pixels are cached per object.
 */
const photo = (width: number, height: number): DecodedImage => ({
  image: document.createElement('img'),
  width,
  height,
});

describe('filter size', () => {
  // One scale serves both edges: 4000 × 3000 at 2400 gives 0.6, hence 2400 × 1800. It is capped at
  // 1, so 1200 × 900 stays as it is.
  it.each([
    { width: 4000, height: 3000, maxEdge: 2400, size: [2400, 1800] },
    { width: 1200, height: 900, maxEdge: 2400, size: [1200, 900] },
    { width: 4000, height: 3000, maxEdge: 160, size: [160, 120] },
    // 2401 × 0.5 = 1200.5: the half rounds up
    { width: 4800, height: 2401, maxEdge: 2400, size: [2400, 1201] },
    // never below one pixel
    { width: 9000, height: 1, maxEdge: 2400, size: [2400, 1] },
  ])('$width × $height at most $maxEdge long is filtered at $size', ({ width, height, maxEdge, size }) => {
    const { width: w, height: h } = filteredSize(width, height, maxEdge);
    expect([w, h]).toEqual(size);
  });
});

describe('renderFilteredPhoto', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('returns the very same image for original, at full size', async () => {
    const image = photo(4000, 3000);
    // Original returns before any scaling, so even a `maxEdge` of 160 has no effect.
    await expect(renderFilteredPhoto(image, 'original')).resolves.toBe(image);
    await expect(renderFilteredPhoto(image, 'original', { maxEdge: 160 })).resolves.toBe(image);
  });

  it('fails with its message when no 2D surface can be had', async () => {
    // The null context makes scalePhotoPixels throw inside the async function, so the caller sees
    // a rejected promise.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const failure = renderFilteredPhoto(photo(640, 480), 'mono');
    await expect(failure).rejects.toBeInstanceOf(UserMessageError);
    await expect(failure).rejects.toThrow('写真の加工を準備できませんでした。');
  });
});

describe('scaled photo', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** A 2D context that draws nothing and reads back zeros, counting the draws. */
  function countDraws() {
    const draws: number[][] = [];
    const context = {
      drawImage: (_image: unknown, _x: number, _y: number, width: number, height: number) =>
        draws.push([width, height]),
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        data: new Uint8ClampedArray(width * height * 4),
      }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
    return draws;
  }

  it('is drawn and read back once per photo and size, however often it is filtered', async () => {
    const draws = countDraws();
    const first = photo(4000, 3000);
    // The fake context has no putImageData, so the PNG hand-over rejects; the catch drops that, as
    // only the scaling draw before it is counted.
    for (const id of ['mono', 'beauty', 'bigEyes', 'mono'])
      await renderFilteredPhoto(first, id, { handOver: 'png' }).catch(() => null);
    expect(draws).toEqual([[2400, 1800]]);
    expect(scaledPhoto(first, 2400)).toBe(scaledPhoto(first, 2400));
    scaledPhoto(first, 160);
    // Same size but a new object, so the cache misses and a third draw follows.
    scaledPhoto(photo(4000, 3000), 2400);
    expect(draws).toEqual([
      [2400, 1800],
      [160, 120],
      [2400, 1800],
    ]);
  });
});

describe('displayCopySize', () => {
  // The smaller of the two ratios, capped at 1, scales both edges: for 801 × 600 the height's 600
  // / 1800 wins over 801 / 2400, giving 800 × 600.
  it.each([
    { picture: [2400, 1800], wanted: [800, 600], size: [800, 600] },
    // The stage's rounding may ask for a slightly other shape: the copy keeps the picture's and fits inside.
    { picture: [2400, 1800], wanted: [801, 600], size: [800, 600] },
    { picture: [1800, 2400], wanted: [390, 521], size: [390, 520] },
    // Never larger than the picture, in either direction.
    { picture: [640, 480], wanted: [1280, 960], size: [640, 480] },
    { picture: [3, 2400], wanted: [1, 800], size: [1, 800] },
  ])('$picture for $wanted is $size', ({ picture, wanted, size }) => {
    const found = displayCopySize({ width: picture[0], height: picture[1] }, { width: wanted[0], height: wanted[1] });
    expect([found.width, found.height]).toEqual(size);
  });
});
