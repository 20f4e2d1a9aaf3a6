import type { DisplayBandSize, FilterAnswer, FilterRequest } from './filterJob';
import { applyTone, filterPixels } from './filterPixels';
import { FilterPresets, presetTone, type ToneParams } from './presets';
import type { RgbaBuffer } from './rgba';
import { type RowBand, softenBand, softenRadius, softenRowsNeeded, SoftenScratch } from './softenPixels';
import type { SimdTone } from './simd/toneSimd';
import { type PixelWindow, type WarpPlan, warpRows } from './warpPixels';

/** The tone steps from one buffer into another of the same size (or the same buffer). */
export type ToneStep = (source: RgbaBuffer, out: RgbaBuffer, tone: ToneParams) => void;

/**
 * Every step of a preset except the warps, for picture rows [from, to) of a band, into `out`, which
 * holds exactly those rows. The band must hold the rows the blur needs (softenRowsNeeded).
 */
export function filterRows(
  band: RowBand,
  presetId: string,
  from: number,
  to: number,
  out: RgbaBuffer,
  scratch: SoftenScratch,
  toneStep: ToneStep = applyTone,
): void {
  const tone = presetTone(presetId);
  if (tone.warp !== undefined) throw new Error(`${presetId} is a warp, not a row filter`);
  const soften = tone.soften ?? 0;
  if (soften !== 0) {
    softenBand(band, from, to, soften, out, scratch);
    if (presetId !== 'original') toneStep(out, out, tone);
    return;
  }
  const rowBytes = band.width * 4;
  const rows = band.pixels.subarray((from - band.top) * rowBytes, (to - band.top) * rowBytes);
  if (presetId === 'original') out.set(rows);
  else toneStep(rows, out, tone);
}

/** Rows [from, to) of a warp's box: the box as it was, then warped where a centre moves a pixel. */
export function warpBoxRows(plan: WarpPlan, box: PixelWindow, from: number, to: number, out: RgbaBuffer): void {
  const rowBytes = box.columns * 4;
  out.set(box.pixels.subarray((from - box.top) * rowBytes, (to - box.top) * rowBytes));
  warpRows(plan, box, { pixels: out, left: box.left, top: from, columns: box.columns }, from, to);
}

/** Filtered rows resampled to their display size, made on the worker so the page's thread only places it. */
export function bandDisplayCopy(pixels: RgbaBuffer, width: number, display: DisplayBandSize): Promise<ImageBitmap> {
  return createImageBitmap(new ImageData(pixels, width, pixels.length / (width * 4)), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
    resizeWidth: display.width,
    resizeHeight: display.rows,
    resizeQuality: 'high',
  });
}

/** Rows of a newly kept band that every row preset runs over once, so its first real run is not its slowest. */
const WarmRows = 16;
/** The size of the picker's thumbnails, which the pool filters whole. */
const WarmThumbnail = { width: 160, height: 120 };
/** The soften's per-row steps are called once per row: these many rows get them compiled before a choice. */
const WarmSoftenRows = 64;

/**
 * The rows a band's own job asks for: the band less the blur radius it holds above and below them,
 * where the picture has rows there (see softenRowsNeeded).
 */
function jobRows(band: RowBand): number {
  const radius = softenRadius(band.width, band.height);
  const bandRows = band.pixels.length / (band.width * 4);
  const above = band.top > 0 ? radius : 0;
  const below = band.top + bandRows < band.height ? radius : 0;
  return Math.max(0, bandRows - above - below);
}

/** Detaches the buffer as a transfer does, where the platform can; nothing else happens to it. */
function detach(buffer: ArrayBuffer): void {
  if (typeof structuredClone !== 'function') return;
  try {
    structuredClone(buffer, { transfer: [buffer] });
  } catch {
    // a platform that cannot transfer here only misses the warm-up of this step
  }
}

/** A buffer of `length` bytes: the one handed back when it fits, else a new one. */
function reuse(buffer: RgbaBuffer | null, length: number): RgbaBuffer {
  return buffer && buffer.length === length ? buffer : new Uint8ClampedArray(length);
}

/**
 * One filter worker's state and answers; the worker script only moves messages in and out. With the
 * SIMD tone module the kept band lives in the module's memory and rows are toned there, then copied
 * out; without it (or for parameters it does not cover) the same rows run in JavaScript.
 */
export class FilterWorkerCore {
  private kept: { readonly sourceId: number; readonly band: RowBand } | null = null;
  private readonly scratch = new SoftenScratch();
  private readonly simd: SimdTone | null;
  /** The module's output region, as long as the kept band. */
  private simdOut: RgbaBuffer | null = null;
  /** A result buffer made with the band, for the first job of the photo, which comes without one. */
  private firstOut: RgbaBuffer | null = null;

  constructor(simd: SimdTone | null = null) {
    this.simd = simd;
  }

  /** The answer to send back, if the request has one. */
  handle(request: FilterRequest): FilterAnswer | null {
    if (request.kind === 'keep') {
      let { band } = request;
      if (this.simd) {
        const regions = this.simd.reserve(band.pixels.length, band.pixels.length);
        regions.source.set(band.pixels);
        band = { ...band, pixels: regions.source };
        // Fresh pages of the module's memory are mapped in on their first write: write them now.
        regions.out.fill(0);
        this.simdOut = regions.out;
      }
      this.kept = { sourceId: request.sourceId, band };
      const bandRows = band.pixels.length / (band.width * 4);
      this.scratch.reserve(band.width, bandRows);
      this.firstOut = new Uint8ClampedArray(jobRows(band) * band.width * 4).fill(0);
      this.warm(band);
      return null;
    }
    const { jobId } = request;
    try {
      return { jobId, ok: true, pixels: this.run(request) };
    } catch (error) {
      return { jobId, ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }

  /** Picture rows [from, to) of the kept band through every step of the preset, into `out`. */
  private rows(band: RowBand, presetId: string, from: number, to: number, out: RgbaBuffer): void {
    const { simd, simdOut } = this;
    if (simd && simdOut && simd.covers(presetTone(presetId))) {
      const work = simdOut.subarray(0, out.length);
      filterRows(band, presetId, from, to, work, this.scratch, (source, target, tone) =>
        simd.apply(source, target, tone),
      );
      out.set(work);
    } else {
      filterRows(band, presetId, from, to, out, this.scratch);
    }
  }

  /**
   * Runs every row preset over a few rows in the middle of the band, so the engine has compiled their
   * loops before the first real choice. Each preset first runs whole over a small picture, as the
   * picker's thumbnails do, and that result's buffer is then detached, as a thumbnail's is when it is
   * sent back: the engine threw away the blur's compiled code the first time a buffer it had written
   * was detached, which otherwise happened with the first thumbnails, just before the first choice.
   * Only scratch memory is written; results are unchanged.
   */
  private warm(band: RowBand): void {
    const thumbnail = new Uint8ClampedArray(WarmThumbnail.width * WarmThumbnail.height * 4);
    // One buffer for every preset's rows, so the warm-up leaves little garbage for a later collection.
    const out = new Uint8ClampedArray(this.warmRows(band, WarmSoftenRows)?.length ?? 0);
    for (const preset of FilterPresets) {
      if (preset.tone.warp !== undefined) continue;
      detach(filterPixels(thumbnail, WarmThumbnail.width, WarmThumbnail.height, preset.id).buffer);
      const rows = this.warmRows(band, preset.tone.soften ? WarmSoftenRows : WarmRows);
      if (rows && rows.length <= out.length)
        this.rows(band, preset.id, rows.from, rows.to, out.subarray(0, rows.length));
    }
  }

  /** Up to `count` picture rows from the middle of the band whose blur rows the band holds, if any. */
  private warmRows(band: RowBand, count: number): { from: number; to: number; length: number } | null {
    const bandRows = band.pixels.length / (band.width * 4);
    const radius = softenRadius(band.width, band.height);
    const from = Math.max(band.top + radius, band.top + Math.floor(bandRows / 2) - Math.floor(count / 2));
    const to = Math.min(from + count, band.top + bandRows - radius);
    const needed = softenRowsNeeded(band.width, band.height, from, to);
    if (to <= from || needed.from < band.top || needed.to > band.top + bandRows) return null;
    return { from, to, length: (to - from) * band.width * 4 };
  }

  private run(request: Exclude<FilterRequest, { kind: 'keep' }>): RgbaBuffer {
    switch (request.kind) {
      case 'whole':
        return filterPixels(request.pixels, request.width, request.height, request.presetId, request.points);
      case 'rows': {
        const kept = this.kept;
        if (!kept || kept.sourceId !== request.sourceId) throw new Error('The filter worker holds another photo');
        const first = this.firstOut;
        this.firstOut = null;
        const out = reuse(request.out ?? first, (request.to - request.from) * kept.band.width * 4);
        this.rows(kept.band, request.presetId, request.from, request.to, out);
        return out;
      }
      case 'warp': {
        const out = reuse(request.out, (request.to - request.from) * request.box.columns * 4);
        warpBoxRows(request.plan, request.box, request.from, request.to, out);
        return out;
      }
    }
  }
}
