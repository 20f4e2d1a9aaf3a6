/*
 * Checks the filter pool by comparing its output byte for byte with filterPixels run on the same
 * picture. InProcessWorker takes the place of Worker: a posted message is cloned, handled by a
 * FilterWorkerCore after a delay, and answered with an event that the pool's listeners pick up.
 * Static fields on InProcessWorker choose SIMD and load failure, so a test sets them before the
 * workers are built and the hooks reset shared state between tests. Tests in the first group
 * mostly build a FilterPool from given workers, while the filterSource group goes through the
 * module's shared pool and its fallback to the calling thread.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { randomPixels } from './bench/seededPixels';
import type { FilterAnswer, FilterRequest } from './filterJob';
import { filterPixels } from './filterPixels';
import { FilterWorkerCore } from './filterWorkerCore';
import { DefaultFacePoints, type FacePoints, FilterPresets, presetTone } from './presets';
import toneText from './simd/tone.wat?raw';
import { SimdTone } from './simd/toneSimd';
import { assembleWat } from './simd/watModules';

/**
 * Filled once before the tests run; a worker built with `simd` set reads it in its field
 * initialiser, so it must be assembled by then.
 */
let toneModule: Uint8Array<ArrayBuffer>;
beforeAll(async () => {
  toneModule = new Uint8Array(await assembleWat('tone.wat', toneText));
});

/**
 * A worker that runs the real worker code in this process. Messages go through structuredClone with
 * their transfer list, so a transferred buffer is detached here just as between threads. Each worker
 * answers after its own delay, so bands come back out of order. With `simd` it tones in WebAssembly
 * SIMD as the real worker does where the browser has it.
 */
class InProcessWorker extends EventTarget {
  static instances: InProcessWorker[] = [];
  static failToLoad = false;
  static simd = false;
  /**
   * The flag is read at construction, so changing `simd` later does not affect workers that
   * already exist.
   */
  private readonly core = new FilterWorkerCore(InProcessWorker.simd ? SimdTone.create(toneModule) : null);
  private readonly delay: number;
  terminated = false;
  /** Answers rows asked for with a display size with a failure instead (the worker's resampling failed). */
  failDisplay = false;

  constructor() {
    super();
    // The count is taken before this worker is added, so the first four workers wait 3, 2, 1 and 0
    // ms, and a later band tends to answer before an earlier one.
    this.delay = 3 - (InProcessWorker.instances.length % 4);
    InProcessWorker.instances.push(this);
    // The microtask runs after the current synchronous code, by which time the pool has attached
    // its error listeners and posted its first jobs. Dispatching here directly would raise the
    // event with nobody listening, and the jobs would wait forever.
    if (InProcessWorker.failToLoad) queueMicrotask(() => this.dispatchEvent(new Event('error')));
  }

  postMessage(message: FilterRequest, transfer: Transferable[] = []): void {
    // Cloning happens before the load check, so the sender loses its transferred buffers even when
    // the worker never answers. Code that falls back afterwards must still have its own pixels.
    const received = structuredClone(message, { transfer });
    if (InProcessWorker.failToLoad) return;
    // Each worker uses one delay for all its messages, so they are handled in posting order. A
    // `keep` message therefore reaches the core before the `rows` job that depends on its band.
    setTimeout(() => {
      const answer = this.core.handle(received);
      // A message without an answer, or one finishing after terminate(), sends no event.
      if (!answer || this.terminated) return;
      let sent: FilterAnswer = structuredClone(answer, { transfer: answer.ok ? [answer.pixels.buffer] : [] });
      // The browser's resampling is not at hand here: the stand-in bitmap keeps the band's rows as they came.
      if (sent.ok && received.kind === 'rows' && received.display) {
        // The bitmap gets its own copy of the rows because the pool keeps `sent.pixels` as the
        // worker's spare buffer and transfers it with a later job, which would detach it.
        sent = this.failDisplay
          ? { jobId: sent.jobId, ok: false, message: 'no bitmap' }
          : { ...sent, bitmap: new StandInBitmap(sent.pixels.slice(), received.display) as unknown as ImageBitmap };
      }
      this.dispatchEvent(new MessageEvent('message', { data: sent }));
    }, this.delay);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Keeps the unscaled rows and the requested display size so a test can check both, and records
 * whether the pool closed it.
 */
class StandInBitmap {
  closed = false;
  constructor(
    readonly rows: Uint8ClampedArray,
    readonly display: { width: number; rows: number },
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** Compares without turning megabytes into arrays; names the first differing byte. */
function expectSameBytes(actual: Uint8ClampedArray, expected: Uint8ClampedArray, label: string): void {
  expect(actual.length, label).toBe(expected.length);
  let differs = -1;
  // Stops at the first mismatch; `differs` stays -1 when all bytes agree, so the assertion below
  // reports an index instead of printing whole buffers.
  for (let i = 0; i < actual.length && differs < 0; i++) if (actual[i] !== expected[i]) differs = i;
  expect(differs, `${label}: first differing byte`).toBe(-1);
}

const placed: FacePoints = { leftEye: { x: 0.3, y: 0.35 }, rightEye: { x: 0.66, y: 0.4 }, nose: { x: 0.52, y: 0.7 } };
/** Points on and beyond the edges: the warp boxes are cut off by the picture. */
const edges: FacePoints = { leftEye: { x: -0.2, y: 0.02 }, rightEye: { x: 0.5, y: 1.3 }, nose: { x: 1, y: 0.98 } };
const presetIds = FilterPresets.map((preset) => preset.id);

/**
 * The pool module holds state: the shared pool, spare outputs, lent results and source ids.
 * Resetting gives each test new state, but functions and classes that must share it have to come
 * from the same import.
 */
async function freshModule() {
  vi.resetModules();
  return import('./filterPool');
}

/**
 * Sets the SIMD flag before building the workers, since each one reads it only when constructed.
 */
const poolOf = async (size: number, simd = false) => {
  const { FilterPool } = await freshModule();
  InProcessWorker.simd = simd;
  return new FilterPool(Array.from({ length: size }, () => new InProcessWorker()));
};

describe('filter pool', () => {
  beforeEach(() => {
    InProcessWorker.instances = [];
    InProcessWorker.failToLoad = false;
    InProcessWorker.simd = false;
    vi.stubGlobal('Worker', InProcessWorker);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // 330 × 241 is split into bands; its blur radius is 1. 600 × 460 has radius 3 and bands of 115 rows.
  it.each([
    { workers: 1, simd: false, width: 330, height: 241, offset: 0 },
    { workers: 3, simd: false, width: 330, height: 241, offset: 1 },
    { workers: 4, simd: false, width: 600, height: 460, offset: 4 },
    { workers: 1, simd: true, width: 331, height: 241, offset: 1 },
    { workers: 3, simd: true, width: 600, height: 460, offset: 4 },
  ])(
    'matches filterPixels for every preset on $workers worker(s) (SIMD $simd), $width × $height, view at byte $offset',
    async ({ workers, simd, width, height, offset }) => {
      const pool = await poolOf(workers, simd);
      const pixels = randomPixels(width, height, 17 + workers, offset);
      // The expected result is computed from this copy, so a pool that wrote into the source could
      // not spoil both sides of the comparison equally.
      const before = pixels.slice();
      const source = { width, height, pixels };
      for (const id of presetIds) {
        // Face points only matter to warps; tone presets are filtered by rows without them, so one
        // set is enough.
        for (const points of presetTone(id).warp ? [DefaultFacePoints, placed, edges] : [placed]) {
          // Results are not given back here, so after the first warp its buffer stays lent and
          // later warps start from a full copy of the photo. Reuse of the kept buffer is covered
          // by the concurrent test below.
          expectSameBytes(await pool.filter(source, id, points), filterPixels(before, width, height, id, points), id);
        }
      }
      expectSameBytes(pixels, before, 'the source');
    },
  );

  it('makes the display copy from exact bands that tile the display rows, and leaves warps to the full route', async () => {
    const pool = await poolOf(4, true);
    const width = 600;
    const height = 460;
    const pixels = randomPixels(width, height, 5);
    const source = { width, height, pixels };
    // Four bands start at source rows 0, 115, 230 and 345. Scaled by 153/460 and rounded, they
    // start at display rows 0, 38, 77 and 115, giving heights of 38, 39, 38 and 38 that add up to
    // 153.
    const display = { width: 200, height: 153 };
    for (const id of ['beauty', 'mono']) {
      const bands = await pool.filterForDisplay(source, id, placed, display);
      if (!bands) throw new Error('no bands');
      const whole = filterPixels(pixels, width, height, id, placed);
      let nextTop = 0;
      let sourceRow = 0;
      // Bands are expected from top to bottom whatever order the workers answered in, so both
      // running positions can simply be added up.
      for (const { top, bitmap } of bands) {
        const band = bitmap as unknown as StandInBitmap;
        expect(top, id).toBe(nextTop);
        expect(band.display.width).toBe(display.width);
        nextTop += band.display.rows;
        const rows = band.rows.length / (width * 4);
        expectSameBytes(band.rows, whole.subarray(sourceRow * width * 4, (sourceRow + rows) * width * 4), id);
        sourceRow += rows;
      }
      expect([nextTop, sourceRow], id).toEqual([display.height, height]);
    }
    await expect(pool.filterForDisplay(source, 'bigEyes', placed, display)).resolves.toBeNull();
    // 64 × 48 is 3,072 pixels, below the 65,536 from which pictures are split.
    await expect(
      pool.filterForDisplay({ width: 64, height: 48, pixels: randomPixels(64, 48, 1) }, 'mono', placed, display),
    ).resolves.toBeNull();
  });

  it('closes the bands that came back when another band of the display copy failed', async () => {
    const { FilterPool } = await freshModule();
    const workers = [new InProcessWorker(), new InProcessWorker(), new InProcessWorker()];
    // The middle worker fails after about 2 ms while the first answers after about 3 ms. The pool
    // must wait for every band before throwing, or the late bitmap would stay open.
    workers[1].failDisplay = true;
    const pool = new FilterPool(workers);
    const source = { width: 320, height: 240, pixels: randomPixels(320, 240, 3) };
    const sent: StandInBitmap[] = [];
    for (const worker of workers) {
      // This listener gets the same event data as the pool, so `closed` is read from the very
      // objects the pool had to close.
      worker.addEventListener('message', (event) => {
        const answer = (event as MessageEvent<FilterAnswer>).data;
        if (answer.ok && answer.bitmap) sent.push(answer.bitmap as unknown as StandInBitmap);
      });
    }
    await expect(pool.filterForDisplay(source, 'mono', placed, { width: 100, height: 75 })).rejects.toThrow(
      'no bitmap',
    );
    expect(sent).toHaveLength(2);
    expect(sent.every((band) => band.closed)).toBe(true);
  });

  it('gives every concurrent filter its own result, also after the photo changed and with reused buffers', async () => {
    // releaseFilterOutput must come from the same import as FilterPool, because the record of lent
    // buffers lives in the module.
    const { FilterPool, releaseFilterOutput } = await freshModule();
    InProcessWorker.simd = true;
    const pool = new FilterPool([new InProcessWorker(), new InProcessWorker(), new InProcessWorker()]);
    const first = { width: 320, height: 240, pixels: randomPixels(320, 240, 1) };
    const second = { width: 320, height: 240, pixels: randomPixels(320, 240, 2, 1) };
    const check = (result: Uint8ClampedArray, [source, id, points]: readonly [typeof first, string, FacePoints]) =>
      expectSameBytes(result, filterPixels(source.pixels, 320, 240, id, points), id);
    // Two warps at once: the second cannot use the first one's result buffer while it is held.
    const together = [
      [first, 'beauty', placed],
      [first, 'mono', placed],
      [second, 'storybook', placed],
      [first, 'bigEyes', placed],
      [first, 'bigNose', placed],
      [second, 'fluffy', placed],
    ] as const;
    // Every filter posts its jobs before any answer arrives. The second photo's bands replace the
    // first's in between, which works because each worker handles messages in order.
    const results = await Promise.all(together.map(([source, id, points]) => pool.filter(source, id, points)));
    results.forEach((result, i) => check(result, together[i]));
    // Given back, buffers are filled again by other presets, points and photos without leftovers.
    for (const result of results) releaseFilterOutput(result);
    // The warps alternate photos, which makes the pool replace its kept result, and then repeat on
    // one photo with other points, which makes it restore the previous box before warping.
    const oneByOne = [
      [second, 'bigNose', placed],
      [first, 'retro', placed],
      [first, 'bigEyes', placed],
      [first, 'bigEyes', DefaultFacePoints],
      [first, 'bigNose', DefaultFacePoints],
      [first, 'bright', placed],
      [second, 'bigEyes', DefaultFacePoints],
    ] as const;
    for (const job of oneByOne) {
      const result = await pool.filter(job[0], job[1], job[2]);
      check(result, job);
      // Released only after the check, since the next filter may overwrite the buffer. Without the
      // release the kept warp result would stay lent and its restore path would not run.
      releaseFilterOutput(result);
    }
  });

  it('splits a warp box into pieces of rising rows that share out the circles evenly', async () => {
    const { warpPieceTops } = await freshModule();
    const { warpPlan } = await import('./warpPixels');
    const plan = warpPlan(2400, 1800, [{ x: 0.5, y: 0.6 }], 0.22);
    const rows = plan.bottom - plan.top + 1;
    // A row's work is 1 plus the chord width: with a radius of 100, a row through the centre
    // counts 201 and one 80 rows away counts 1 + 2 × 60 = 121.
    const tops = warpPieceTops(plan, 4);
    expect(tops[0]).toBe(0);
    expect(tops[4]).toBe(rows);
    // Strictly rising tops mean that no piece is empty.
    for (let k = 0; k < 4; k++) expect(tops[k + 1]).toBeGreaterThan(tops[k]);
    // The middle pieces cross the widest chords, so they are shorter than the outer ones.
    expect(tops[2] - tops[1]).toBeLessThan(tops[1] - tops[0]);
    expect(warpPieceTops(plan, 1)).toEqual([0, rows]);
  });

  it('filters small pictures whole on one worker', async () => {
    // 160 × 120 is 19,200 pixels, so each job goes whole to one worker, chosen by job id: ids 1, 2
    // and 3 go to workers 1, 2 and 0. The pool transfers a copy, which is why `pixels` can be
    // reused in the loop.
    const pool = await poolOf(3);
    const pixels = randomPixels(160, 120, 5);
    for (const id of ['beauty', 'bigNose', 'food']) {
      expectSameBytes(
        await pool.filter({ width: 160, height: 120, pixels }, id, placed),
        filterPixels(pixels, 160, 120, id, placed),
        id,
      );
    }
  });

  it('refuses pixels that do not fit their size', async () => {
    const pool = await poolOf(2);
    // The array is one row short, 358,800 bytes instead of 360,000, and is refused before any work
    // is posted.
    await expect(
      pool.filter({ width: 300, height: 300, pixels: new Uint8ClampedArray(300 * 299 * 4) }, 'mono', placed),
    ).rejects.toThrow('Invalid photo dimensions');
  });
});

describe('filterSource', () => {
  beforeEach(() => {
    InProcessWorker.instances = [];
    InProcessWorker.failToLoad = false;
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(['beauty', 'bigEyes', 'sakura'])(
    'filters %s on this thread, exactly, when the workers fail to start',
    async (id) => {
      // Must be set before the first filterSource call, which starts the shared pool.
      InProcessWorker.failToLoad = true;
      vi.stubGlobal('Worker', InProcessWorker);
      const { filterSource, filterPool } = await freshModule();
      const pixels = randomPixels(300, 250, 9, 1);
      expectSameBytes(
        await filterSource({ width: 300, height: 250, pixels }, id, placed),
        filterPixels(pixels, 300, 250, id, placed),
        id,
      );
      // Later filters no longer wait for the workers.
      expect(filterPool()).toBeNull();
      // The number of workers depends on the device's cores, so the test compares with the count
      // so far. The failed pool stays recorded as broken, and no new one is started.
      const started = InProcessWorker.instances.length;
      await filterSource({ width: 300, height: 250, pixels }, 'mono', placed);
      expect(InProcessWorker.instances).toHaveLength(started);
    },
  );

  it.each(presetIds)('filters %s on this thread, exactly, where there are no workers at all', async (id) => {
    // With Worker undefined the shared pool becomes null, so filterSource goes straight to
    // filterLocally.
    vi.stubGlobal('Worker', undefined);
    const { filterSource } = await freshModule();
    const pixels = randomPixels(280, 240, 3, 4);
    expectSameBytes(
      await filterSource({ width: 280, height: 240, pixels }, id, placed),
      filterPixels(pixels, 280, 240, id, placed),
      id,
    );
  });

  it('sizes the pool from the device cores, leaving one for this thread', async () => {
    const { filterPoolSize } = await freshModule();
    // Unknown or 0 cores count as 2, giving 1 worker; 4 cores give 3; 8 would give 7 but is capped
    // at 6.
    expect([undefined, 0, 1, 2, 3, 4, 8, 16].map(filterPoolSize)).toEqual([1, 1, 1, 1, 2, 3, 6, 6]);
  });
});
