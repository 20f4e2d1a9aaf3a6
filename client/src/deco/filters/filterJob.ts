import type { FacePoints } from './presets';
import type { RgbaBuffer } from './rgba';
import type { RowBand } from './softenPixels';
import type { PixelWindow, WarpPlan } from './warpPixels';

/**
 * What the filter workers are asked. Pixel buffers travel as transfers, never as copies.
 */
export type FilterRequest =
  /** Keep these rows of a scaled photo for the `rows` jobs that follow; replaces what was kept. */
  | { readonly kind: 'keep'; readonly sourceId: number; readonly band: RowBand }
  /** Filter picture rows [from, to) of the kept photo into `out` (or a new buffer) and send it back. */
  | {
      readonly kind: 'rows';
      readonly jobId: number;
      readonly sourceId: number;
      readonly presetId: string;
      readonly from: number;
      readonly to: number;
      readonly out: RgbaBuffer | null;
      /** Also answer the rows resampled to this many columns and rows, as a bitmap to show. */
      readonly display?: DisplayBandSize;
    }
  /**
   * Warp picture rows [from, to) of the plan's box, sampled from `box` (the box's columns, over the
   * rows those can sample, warpSampleRows); answers those rows of the box.
   */
  | {
      readonly kind: 'warp';
      readonly jobId: number;
      readonly plan: WarpPlan;
      readonly box: PixelWindow;
      readonly from: number;
      readonly to: number;
      readonly out: RgbaBuffer | null;
    }
  /** The whole filter on pictures too small to be worth splitting: filterPixels as it stands. */
  | {
      readonly kind: 'whole';
      readonly jobId: number;
      readonly pixels: RgbaBuffer;
      readonly width: number;
      readonly height: number;
      readonly presetId: string;
      readonly points: FacePoints;
    };

/** The size a band of rows is resampled to for showing. */
export interface DisplayBandSize {
  readonly width: number;
  readonly rows: number;
}

export type FilterAnswer =
  | { readonly jobId: number; readonly ok: true; readonly pixels: RgbaBuffer; readonly bitmap?: ImageBitmap }
  | { readonly jobId: number; readonly ok: false; readonly message: string };
