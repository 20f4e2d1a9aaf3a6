import type { FilterAnswer, FilterRequest } from './filterJob';
import { filterRows } from './filterWorkerCore';
import { EyeWarpRadiusFraction, NoseWarpRadiusFraction } from './filterPixels';
import { type FacePoints, presetTone } from './presets';
import { assertRgbaDimensions, type RgbaBuffer } from './rgba';
import { SoftenScratch, softenRowsNeeded } from './softenPixels';
import { copyBox, type WarpPlan, warpPlan, warpRows } from './warpPixels';

/** Pixels of a picture that filters read and never change. */
export interface FilterSource {
  readonly width: number;
  readonly height: number;
  readonly pixels: RgbaBuffer;
}

/** The workers could not be started or stopped answering; the caller's source pixels are untouched. */
export class FilterWorkerUnavailableError extends Error {
  constructor() {
    super('The filter workers are unavailable');
    this.name = 'FilterWorkerUnavailableError';
  }
}

/** What the pool needs of a worker; tests hand it in-process stand-ins. */
export interface FilterWorkerPort {
  postMessage(message: FilterRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Pictures below this many pixels (the picker's thumbnails) are filtered whole on one worker. */
const SplitFromPixels = 1 << 16;
/** A warp's box is split into pieces of at least this many rows. */
const WarpRowsPerPiece = 48;
/** Full-size result buffers kept for reuse once their reader is done with them. */
const SpareOutputs = 1;

const spareOutputs: RgbaBuffer[] = [];
/** Results that a pool lent out and takes back itself, instead of the spare buffers. */
const lentResults = new WeakMap<RgbaBuffer, () => void>();

/** A result buffer of `length` bytes, reused when one was given back. Its contents are arbitrary. */
export function takeFilterOutput(length: number): RgbaBuffer {
  const index = spareOutputs.findIndex((buffer) => buffer.length === length);
  return index >= 0 ? spareOutputs.splice(index, 1)[0] : new Uint8ClampedArray(length);
}

/** Hands a filter result back once nothing reads it any more (it has been copied into an image). */
export function releaseFilterOutput(buffer: RgbaBuffer): void {
  const giveBack = lentResults.get(buffer);
  if (giveBack) {
    lentResults.delete(buffer);
    giveBack();
    return;
  }
  if (buffer.byteOffset !== 0 || buffer.byteLength !== buffer.buffer.byteLength || spareOutputs.includes(buffer))
    return;
  spareOutputs.unshift(buffer);
  spareOutputs.length = Math.min(spareOutputs.length, SpareOutputs);
}

export function presetWarpPlan(source: FilterSource, presetId: string, points: FacePoints): WarpPlan | null {
  const { warp } = presetTone(presetId);
  if (warp === undefined) return null;
  return warp === 'eyes'
    ? warpPlan(source.width, source.height, [points.leftEye, points.rightEye], EyeWarpRadiusFraction)
    : warpPlan(source.width, source.height, [points.nose], NoseWarpRadiusFraction);
}

/** Picture rows split into `count` bands of nearly equal height: band k is rows [tops[k], tops[k + 1]). */
export function bandTops(height: number, count: number): number[] {
  const bands = Math.max(1, Math.min(count, height));
  return Array.from({ length: bands + 1 }, (_, k) => Math.round((k * height) / bands));
}

/**
 * The rows of the box that warping rows [from, to) can sample. A centre moves a position along the
 * line to itself, so every sample row lies between the row being warped and the centres' rows; one
 * row more on each side covers the second row of the bilinear sample and any rounding.
 */
export function warpSampleRows(plan: WarpPlan, from: number, to: number): { from: number; to: number } {
  let low = from;
  let high = to - 1;
  for (const centre of plan.centres) {
    low = Math.min(low, centre.y);
    high = Math.max(high, centre.y);
  }
  return { from: Math.max(plan.top, Math.floor(low) - 1), to: Math.min(plan.bottom + 1, Math.floor(high) + 3) };
}

/**
 * The box's rows split into `count` pieces of nearly equal work, as offsets from its top row: the
 * work of a row is the width of the circles' chords across it, where the sampling happens.
 */
export function warpPieceTops(plan: WarpPlan, count: number): number[] {
  const rows = plan.bottom - plan.top + 1;
  const cumulative = new Float64Array(rows + 1);
  for (let j = 0; j < rows; j++) {
    let work = 1;
    for (const centre of plan.centres) {
      const dy = plan.top + j - centre.y;
      if (dy * dy < plan.radiusSquared) work += 2 * Math.sqrt(plan.radiusSquared - dy * dy);
    }
    cumulative[j + 1] = cumulative[j] + work;
  }
  const tops = [0];
  for (let k = 1; k < count; k++) {
    const share = (cumulative[rows] * k) / count;
    let j = tops[k - 1] + 1;
    while (j < rows - (count - k) && cumulative[j] < share) j++;
    tops.push(j);
  }
  tops.push(rows);
  return tops;
}

const localScratch = new SoftenScratch();

/** The same filter on this thread, with the same row and warp steps the workers run. */
export function filterLocally(source: FilterSource, presetId: string, points: FacePoints): RgbaBuffer {
  const { width, height, pixels } = source;
  assertRgbaDimensions(pixels, width, height);
  const out = takeFilterOutput(pixels.length);
  const plan = presetWarpPlan(source, presetId, points);
  if (plan) {
    out.set(pixels);
    const whole = (buffer: RgbaBuffer) => ({ pixels: buffer, left: 0, top: 0, columns: width });
    warpRows(plan, whole(pixels), whole(out), plan.top, plan.bottom + 1);
  } else {
    filterRows({ pixels, width, height, top: 0 }, presetId, 0, height, out, localScratch);
  }
  return out;
}

type Answered = Extract<FilterAnswer, { ok: true }>;

interface Waiting {
  readonly resolve: (answer: Answered) => void;
  readonly reject: (error: Error) => void;
}

/** Rows of a result resampled for showing, to be drawn at `top` of the display copy. */
export interface DisplayBand {
  readonly top: number;
  readonly bitmap: ImageBitmap;
}

const sourceIds = new WeakMap<FilterSource, number>();
let nextSourceId = 1;

function sourceId(source: FilterSource): number {
  let id = sourceIds.get(source);
  if (id === undefined) sourceIds.set(source, (id = nextSourceId++));
  return id;
}

/**
 * A few workers that filter a picture band by band. Each worker keeps its band of the current photo
 * (with the blur radius of rows around it), so a filter change sends only the preset; the bands come
 * back as transfers, are copied into one result, and return to their worker for the next change.
 */
export class FilterPool {
  readonly size: number;
  private readonly workers: FilterWorkerPort[];
  private readonly held: (number | null)[];
  private readonly spare: (RgbaBuffer | null)[];
  private readonly waiting = new Map<number, Waiting>();
  private nextJobId = 1;
  private broken = false;
  /**
   * The last warp's result: the photo everywhere except in the box it warped, so the next warp of the
   * same photo restores that box and warps its own instead of copying the whole photo again. Used only
   * while nobody else holds it (`lent`).
   */
  private warped: { sourceId: number; pixels: RgbaBuffer; box: WarpPlan | null; lent: boolean } | null = null;

  constructor(workers: readonly FilterWorkerPort[]) {
    this.workers = [...workers];
    this.size = workers.length;
    this.held = workers.map(() => null);
    this.spare = workers.map(() => null);
    for (const worker of this.workers) {
      worker.addEventListener('message', (event) => this.answered((event as MessageEvent<FilterAnswer>).data));
      // Jobs catch their own failures, so an error event means a worker itself failed (for example its
      // script did not load): every waiting and later job is refused and runs on the caller's thread.
      worker.addEventListener('error', () => this.abandon());
      worker.addEventListener('messageerror', () => this.abandon());
    }
  }

  get available(): boolean {
    return !this.broken;
  }

  /** Hands the photo's bands to the workers ahead of its first filter. */
  prepare(source: FilterSource): void {
    if (this.broken || source.width * source.height < SplitFromPixels) return;
    assertRgbaDimensions(source.pixels, source.width, source.height);
    // The last warp's result belongs to the photo before; it is made anew for this one when needed.
    if (this.warped && !this.warped.lent && this.warped.sourceId !== sourceId(source)) this.warped = null;
    this.keep(source, bandTops(source.height, this.size));
  }

  /** The whole filter of one preset over the source, which stays as it was. */
  async filter(source: FilterSource, presetId: string, points: FacePoints): Promise<RgbaBuffer> {
    if (this.broken) throw new FilterWorkerUnavailableError();
    const { width, height, pixels } = source;
    assertRgbaDimensions(pixels, width, height);
    if (width * height < SplitFromPixels) return this.whole(pixels.slice(), width, height, presetId, points);
    const plan = presetWarpPlan(source, presetId, points);
    return plan ? this.warp(source, plan) : this.rows(source, presetId);
  }

  /**
   * The preset over the source as bands already resampled to `display` on the workers, for showing only:
   * the page's thread neither copies the result together nor scales it. Null where this route does not
   * apply (small pictures, warps); filter() serves those.
   */
  async filterForDisplay(
    source: FilterSource,
    presetId: string,
    points: FacePoints,
    display: { readonly width: number; readonly height: number },
  ): Promise<DisplayBand[] | null> {
    if (this.broken) throw new FilterWorkerUnavailableError();
    const { width, height, pixels } = source;
    assertRgbaDimensions(pixels, width, height);
    if (width * height < SplitFromPixels || presetWarpPlan(source, presetId, points)) return null;
    const tops = bandTops(height, this.size);
    this.keep(source, tops);
    const id = sourceId(source);
    const displayTops = tops.map((top) => Math.round((top * display.height) / height));
    const bands = tops.slice(0, -1).map(async (from, k): Promise<DisplayBand | null> => {
      const rows = displayTops[k + 1] - displayTops[k];
      const spare = this.takeSpare(k);
      const jobId = this.nextJobId++;
      const request: FilterRequest = {
        kind: 'rows',
        jobId,
        sourceId: id,
        presetId,
        from,
        to: tops[k + 1],
        out: spare,
        display: rows > 0 ? { width: display.width, rows } : undefined,
      };
      const answer = await this.postForAnswer(k, request, spare ? [spare.buffer] : []);
      this.spare[k] = answer.pixels;
      return answer.bitmap ? { top: displayTops[k], bitmap: answer.bitmap } : null;
    });
    const settled = await Promise.allSettled(bands);
    const shown = settled.flatMap((band) => (band.status === 'fulfilled' && band.value ? [band.value] : []));
    const failure = settled.find((band) => band.status === 'rejected');
    if (failure) {
      for (const band of shown) band.bitmap.close();
      throw failure.reason;
    }
    return shown;
  }

  /** filterPixels on one worker, the buffer transferred: the route of small pictures, dealt out in turn. */
  whole(pixels: RgbaBuffer, width: number, height: number, presetId: string, points: FacePoints): Promise<RgbaBuffer> {
    if (this.broken) return Promise.reject(new FilterWorkerUnavailableError());
    const jobId = this.nextJobId++;
    return this.post(jobId % this.size, { kind: 'whole', jobId, pixels, width, height, presetId, points }, [
      pixels.buffer,
    ]);
  }

  terminate(): void {
    this.abandon();
  }

  private keep(source: FilterSource, tops: readonly number[]): void {
    const id = sourceId(source);
    const rowBytes = source.width * 4;
    for (let k = 0; k + 1 < tops.length; k++) {
      if (this.held[k] === id) continue;
      const needed = softenRowsNeeded(source.width, source.height, tops[k], tops[k + 1]);
      const pixels = source.pixels.slice(needed.from * rowBytes, needed.to * rowBytes);
      const band = { pixels, width: source.width, height: source.height, top: needed.from };
      this.workers[k].postMessage({ kind: 'keep', sourceId: id, band }, [pixels.buffer]);
      this.held[k] = id;
    }
  }

  private async rows(source: FilterSource, presetId: string): Promise<RgbaBuffer> {
    const tops = bandTops(source.height, this.size);
    this.keep(source, tops);
    const id = sourceId(source);
    const rowBytes = source.width * 4;
    const out = takeFilterOutput(source.pixels.length);
    const bands = tops.slice(0, -1).map(async (from, k) => {
      const to = tops[k + 1];
      const spare = this.takeSpare(k);
      const jobId = this.nextJobId++;
      const request: FilterRequest = { kind: 'rows', jobId, sourceId: id, presetId, from, to, out: spare };
      const band = await this.post(k, request, spare ? [spare.buffer] : []);
      out.set(band, from * rowBytes);
      this.spare[k] = band;
    });
    await this.settle(bands, out);
    return out;
  }

  private async warp(source: FilterSource, plan: WarpPlan): Promise<RgbaBuffer> {
    const { width, pixels } = source;
    const out = this.warpCanvas(source, plan);
    const boxRows = plan.bottom - plan.top + 1;
    const tops = warpPieceTops(plan, Math.min(this.size, Math.max(1, Math.floor(boxRows / WarpRowsPerPiece))));
    const pieces = tops.slice(0, -1).map(async (start, k) => {
      const from = plan.top + start;
      const to = plan.top + tops[k + 1];
      const rows = warpSampleRows(plan, from, to);
      const box = copyBox(plan, pixels, rows.from, rows.to);
      const spare = this.takeSpare(k);
      const jobId = this.nextJobId++;
      const request: FilterRequest = { kind: 'warp', jobId, plan, box, from, to, out: spare };
      const warped = await this.post(k, request, spare ? [box.pixels.buffer, spare.buffer] : [box.pixels.buffer]);
      const rowBytes = box.columns * 4;
      for (let j = from; j < to; j++) {
        out.set(warped.subarray((j - from) * rowBytes, (j - from + 1) * rowBytes), (j * width + plan.left) * 4);
      }
      this.spare[k] = warped;
    });
    await this.settle(pieces, out);
    return out;
  }

  /** A copy of the photo to warp into: the kept warp result with its last box restored, when free. */
  private warpCanvas(source: FilterSource, plan: WarpPlan): RgbaBuffer {
    const id = sourceId(source);
    const { pixels, width } = source;
    let warped = this.warped;
    if (warped?.lent) {
      const out = takeFilterOutput(pixels.length);
      out.set(pixels);
      return out;
    }
    if (!warped || warped.sourceId !== id || warped.pixels.length !== pixels.length) {
      warped = this.warped = { sourceId: id, pixels: pixels.slice(), box: null, lent: false };
    } else if (warped.box) {
      const { left, right, top, bottom } = warped.box;
      for (let j = top; j <= bottom; j++) {
        warped.pixels.set(pixels.subarray((j * width + left) * 4, (j * width + right + 1) * 4), (j * width + left) * 4);
      }
    }
    const kept = warped;
    kept.box = plan;
    kept.lent = true;
    lentResults.set(kept.pixels, () => {
      kept.lent = false;
    });
    return kept.pixels;
  }

  /** Waits for every part; on a failure the result buffer goes back unread and the failure is passed on. */
  private async settle(parts: Promise<void>[], out: RgbaBuffer): Promise<void> {
    const settled = await Promise.allSettled(parts);
    const failure = settled.find((part) => part.status === 'rejected');
    if (failure) {
      releaseFilterOutput(out);
      throw failure.reason;
    }
  }

  private takeSpare(k: number): RgbaBuffer | null {
    const spare = this.spare[k];
    this.spare[k] = null;
    return spare;
  }

  private async post(
    k: number,
    request: FilterRequest & { jobId: number },
    transfer: Transferable[],
  ): Promise<RgbaBuffer> {
    return (await this.postForAnswer(k, request, transfer)).pixels;
  }

  private postForAnswer(
    k: number,
    request: FilterRequest & { jobId: number },
    transfer: Transferable[],
  ): Promise<Answered> {
    return new Promise<Answered>((resolve, reject) => {
      this.waiting.set(request.jobId, { resolve, reject });
      this.workers[k].postMessage(request, transfer);
    });
  }

  private answered(answer: FilterAnswer): void {
    const job = this.waiting.get(answer.jobId);
    if (!job) return;
    this.waiting.delete(answer.jobId);
    if (answer.ok) job.resolve(answer);
    else job.reject(new Error(answer.message));
  }

  private abandon(): void {
    if (this.broken) return;
    this.broken = true;
    for (const worker of this.workers) worker.terminate();
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const job of waiting) job.reject(new FilterWorkerUnavailableError());
  }
}

/** Workers for the pool: one fewer than the device's cores (this thread keeps one), 1 to 6. */
export function filterPoolSize(hardwareConcurrency: number | undefined): number {
  const cores = hardwareConcurrency && hardwareConcurrency > 0 ? hardwareConcurrency : 2;
  return Math.max(1, Math.min(6, cores - 1));
}

/** A pool of real workers running filter.worker.ts, or null where workers cannot be started. */
export function startFilterPool(size: number): FilterPool | null {
  if (typeof Worker === 'undefined') return null;
  const workers: Worker[] = [];
  try {
    for (let k = 0; k < size; k++) {
      workers.push(
        new Worker(new URL('./filter.worker.ts', import.meta.url), { type: 'module', name: `photo-filters-${k + 1}` }),
      );
    }
  } catch {
    for (const worker of workers) worker.terminate();
    return null;
  }
  return new FilterPool(workers);
}

let sharedPool: FilterPool | null | undefined;
let sharedPoolSize: number | undefined;

/** The app's one pool, started on first use; null where there are no workers or they failed. */
export function filterPool(): FilterPool | null {
  if (sharedPool === undefined) {
    sharedPool = startFilterPool(sharedPoolSize ?? filterPoolSize(globalThis.navigator?.hardwareConcurrency));
  }
  return sharedPool?.available ? sharedPool : null;
}

/** Replaces the app's pool by one of `size` workers, started on next use (the benchmark compares sizes). */
export function resizeFilterPool(size: number): void {
  sharedPool?.terminate();
  sharedPool = undefined;
  sharedPoolSize = size;
}

/**
 * Filters the source on the pool when there is one and on this thread otherwise, also when the
 * workers fail under the job. The source is never changed. Give the result back with
 * releaseFilterOutput once it has been copied elsewhere.
 */
export async function filterSource(source: FilterSource, presetId: string, points: FacePoints): Promise<RgbaBuffer> {
  const pool = filterPool();
  if (pool) {
    try {
      return await pool.filter(source, presetId, points);
    } catch (error) {
      if (!(error instanceof FilterWorkerUnavailableError)) throw error;
    }
  }
  return filterLocally(source, presetId, points);
}
