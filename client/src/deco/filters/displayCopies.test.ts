/*
 * Checks that renderFilteredPhoto keeps the display-size copies it makes and that
 * prepareDisplayCopies fills that store ahead of a choice. A fake pool notes each preset id it is
 * asked for, and object identity of the returned canvas tells a kept copy from a new one. The
 * noted ids and the failure switch are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { DecodedImage } from '../photo';
import { DefaultFacePoints } from './presets';
import type * as FilterPoolModule from './filterPool';
import { prepareDisplayCopies, renderFilteredPhoto } from './renderFilteredPhoto';

// The workers' display route, standing in for real workers (jsdom has none): each answer is one band.
const workers = vi.hoisted(() => ({ fail: false, asked: [] as string[] }));
// Vitest lifts this call above the imports, so the factory may only use state that is lifted too,
// which is why `workers` comes from vi.hoisted. The module's other exports stay real.
vi.mock('./filterPool', async (importOriginal) => {
  const actual = await importOriginal<typeof FilterPoolModule>();
  const pool = {
    prepare: () => undefined,
    filterForDisplay: async (_source: unknown, presetId: string) => {
      // Noted before the failure is thrown, so failed requests count as asked.
      workers.asked.push(presetId);
      if (workers.fail) throw new Error('the worker failed');
      return [{ top: 0, bitmap: { close: () => undefined } as unknown as ImageBitmap }];
    },
  };
  return { ...actual, filterPool: () => pool };
});

/**
 * Each call builds a new object. Two photos of equal size are therefore different photos to the
 * store.
 */
const photo = (width: number, height: number): DecodedImage => ({
  image: document.createElement('img'),
  width,
  height,
});

describe('display copies for the stage', () => {
  afterEach(() => {
    workers.fail = false;
    workers.asked = [];
    vi.restoreAllMocks();
  });

  // Every canvas gets this one context, which draws nothing and reads back zeroed pixels of the
  // size asked. Restoring the mocks removes it, so each test installs it again.
  function canvasContexts(): void {
    const context = {
      drawImage: () => undefined,
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        data: new Uint8ClampedArray(width * height * 4),
      }),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as unknown as CanvasRenderingContext2D);
  }

  const shown = (image: DecodedImage, id: string, width: number, height: number) =>
    renderFilteredPhoto(image, id, { displaySize: { width, height } }).then((result) => result.image);

  it('hands out the copy made before for the same photo, preset and size, and a new one otherwise', async () => {
    canvasContexts();
    const first = photo(4000, 3000);
    const mono = await shown(first, 'mono', 800, 600);
    expect(mono).toBeInstanceOf(HTMLCanvasElement);
    expect(await shown(first, 'mono', 800, 600)).toBe(mono);
    // Asked twice before the first is made: both wait for the same copy.
    const [a, b] = await Promise.all([shown(first, 'sakura', 800, 600), shown(first, 'sakura', 800, 600)]);
    expect(a).toBe(b);
    expect(a).not.toBe(mono);
    expect(await shown(first, 'mono', 640, 480)).not.toBe(mono);
    expect(await shown(photo(4000, 3000), 'mono', 800, 600)).not.toBe(mono);
  });

  it('keeps no failed copy, and lets the oldest copies go beyond its budget', async () => {
    canvasContexts();
    const image = photo(4000, 3000);
    workers.fail = true;
    await expect(shown(image, 'retro', 800, 600)).rejects.toThrow('the worker failed');
    workers.fail = false;
    // A rejected promise left in the store would make this second request fail as well.
    const retro = await shown(image, 'retro', 800, 600);
    expect(await shown(image, 'retro', 800, 600)).toBe(retro);
    // Copies near the filter size: 2399 × 1799 × 4 bytes each, two fit within 48 MB and a third does not.
    const big = ['mono', 'food', 'bright'];
    const copies = [];
    // Made one after another, so their age order is certain: retro, mono, food, bright. Three big
    // copies take 51,789,612 bytes, so dropping the small retro is not enough and mono goes too.
    for (const id of big) copies.push(await shown(image, id, 2399, 1799));
    // The kept copies are checked first, because asking for mono again makes a new copy and pushes
    // out another.
    expect(await shown(image, 'bright', 2399, 1799)).toBe(copies[2]);
    expect(await shown(image, 'food', 2399, 1799)).toBe(copies[1]);
    expect(await shown(image, 'mono', 2399, 1799)).not.toBe(copies[0]);
    expect(await shown(image, 'retro', 800, 600)).not.toBe(retro);
  });

  it('makes every row preset ahead in the picker order, and a choice then shows the copy made', async () => {
    canvasContexts();
    const image = photo(4000, 3000);
    const sakura = await shown(image, 'sakura', 800, 600);
    await prepareDisplayCopies(image, DefaultFacePoints, { width: 800, height: 600 }, () => true);
    // Neither the original nor the warps, and not the copy that was already there.
    expect(workers.asked).toEqual(['sakura', 'bright', 'food', 'beauty', 'fluffy', 'retro', 'storybook', 'mono']);
    const bright = await shown(image, 'bright', 800, 600);
    expect(await shown(image, 'sakura', 800, 600)).toBe(sakura);
    // Still eight: neither of the last two requests reached the pool.
    expect(workers.asked).toHaveLength(8);
    expect(bright).toBeInstanceOf(HTMLCanvasElement);
  });

  it('stops once it is no longer wanted, at a failure, and before pushing kept copies out', async () => {
    canvasContexts();
    const size = { width: 800, height: 600 };
    let left = 2;
    // The callback answers true, true, false, so the third preset is never asked for.
    await prepareDisplayCopies(photo(4000, 3000), DefaultFacePoints, size, () => left-- > 0);
    expect(workers.asked).toEqual(['bright', 'food']);

    workers.asked = [];
    workers.fail = true;
    // The failure ends the run without rejecting, and food is not tried after bright.
    await prepareDisplayCopies(photo(4000, 3000), DefaultFacePoints, size, () => true);
    expect(workers.asked).toEqual(['bright']);
    workers.fail = false;

    // 2399 × 1799 × 4 bytes a copy: two fit within the 48 MB the kept copies may hold, a third does not.
    workers.asked = [];
    const image = photo(4000, 3000);
    const food = await shown(image, 'food', 2399, 1799);
    await prepareDisplayCopies(image, DefaultFacePoints, { width: 2399, height: 1799 }, () => true);
    // Food is already kept and bright brings the total to about 34.5 MB. One more copy would push
    // food out, so the run ends there.
    expect(workers.asked).toEqual(['food', 'bright']);
    expect(await shown(image, 'food', 2399, 1799)).toBe(food);
  });
});
