import type { FacePoints } from './presets';
import type { RgbaBuffer } from './rgba';

/** One full filter run handed to the worker; the pixel buffer travels as a transfer, never a copy. */
export interface FilterJob {
  readonly jobId: number;
  readonly pixels: RgbaBuffer;
  readonly width: number;
  readonly height: number;
  readonly presetId: string;
  readonly points: FacePoints;
}

export type FilterJobResult =
  | { readonly jobId: number; readonly ok: true; readonly pixels: RgbaBuffer }
  | { readonly jobId: number; readonly ok: false; readonly message: string };
