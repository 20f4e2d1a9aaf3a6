import { DefaultFacePoints, type FacePoints, presetTone, type ToneParams } from './presets';
import { assertRgbaDimensions, type RgbaBuffer, roundHalfUp } from './rgba';
import { softenPixels } from './softenPixels';
import { warpPixels } from './warpPixels';

export const EyeWarpRadiusFraction = 0.13;
export const NoseWarpRadiusFraction = 0.22;

/**
 * Applies one preset to an RGBA buffer and returns a new buffer; the input is never modified.
 *
 * Tone order per pixel: sepia, luminance (BT.709), saturation, brightness, contrast around 127.5,
 * tint, posterise, fade. Every expression below is written in exactly that order and evaluated in
 * doubles; constants are hoisted only where the hoisted value is the very same double.
 */
export function filterPixels(
  pixels: RgbaBuffer,
  width: number,
  height: number,
  presetId: string,
  points: FacePoints = DefaultFacePoints,
): RgbaBuffer {
  assertRgbaDimensions(pixels, width, height);
  const tone = presetTone(presetId);

  if (tone.warp !== undefined) {
    return tone.warp === 'eyes'
      ? warpPixels(pixels, width, height, [points.leftEye, points.rightEye], EyeWarpRadiusFraction)
      : warpPixels(pixels, width, height, [points.nose], NoseWarpRadiusFraction);
  }

  const soften = tone.soften ?? 0;
  if (presetId === 'original') return soften !== 0 ? softenPixels(pixels, width, height, soften) : pixels.slice();
  // The blur result is this call's own buffer and is toned in place; otherwise the tone pass reads
  // the input and writes every byte of a fresh buffer, which saves a separate copy.
  const source = soften !== 0 ? softenPixels(pixels, width, height, soften) : pixels;
  const out = soften !== 0 ? source : new Uint8ClampedArray(pixels.length);
  applyTone(source, out, tone);
  return out;
}

/** Numeric tone parameters with every default filled in. */
export interface ToneConstants {
  readonly saturation: number;
  readonly brightness: number;
  readonly contrast: number;
  readonly tintR: number;
  readonly tintG: number;
  readonly tintB: number;
  readonly sepia: number;
  readonly levels: number;
  readonly fade: number;
}

export function toneConstants(tone: ToneParams): ToneConstants {
  return {
    saturation: tone.saturation ?? 1,
    brightness: tone.brightness ?? 1,
    contrast: tone.contrast ?? 1,
    tintR: tone.tint?.[0] ?? 0,
    tintG: tone.tint?.[1] ?? 0,
    tintB: tone.tint?.[2] ?? 0,
    sepia: tone.sepia ?? 0,
    levels: tone.levels ?? 0,
    fade: tone.fade ?? 0,
  };
}

/**
 * The tone steps of one preset from `source` into `out`, pixel by pixel; both hold the same number of
 * pixels and may be the same buffer.
 *
 * One loop per shape of the pipeline keeps each loop free of per-pixel branches and of values whose
 * numeric representation changes between presets.
 */
export function applyTone(source: RgbaBuffer, out: RgbaBuffer, tone: ToneParams): void {
  const c = toneConstants(tone);
  if (c.levels === 0) {
    if (c.sepia !== 0) toneLoopSepia(source, out, c);
    else if (c.saturation === 0) greyLoop(source, out, c);
    else toneLoop(source, out, c.saturation, c.brightness, c.contrast, c.tintR, c.tintG, c.tintB, c.fade);
    return;
  }
  const levelTable = fadedLevelTable(c);
  if (levelTable) toneLoopLevels(source, out, c, levelTable);
  else toneLoopAny(source, out, c);
}

function toneLoop(
  source: RgbaBuffer,
  out: RgbaBuffer,
  saturation: number,
  brightness: number,
  contrast: number,
  tintR: number,
  tintG: number,
  tintB: number,
  fade: number,
): void {
  const fadeKeep = 1 - fade;
  const fadeWhite = 255 * fade;
  const length = out.length;
  for (let p = 0; p < length; p += 4) {
    const r = source[p];
    const g = source[p + 1];
    const b = source[p + 2];
    const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    out[p] = (((l + (r - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintR) * fadeKeep + fadeWhite;
    out[p + 1] = (((l + (g - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintG) * fadeKeep + fadeWhite;
    out[p + 2] = (((l + (b - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintB) * fadeKeep + fadeWhite;
    out[p + 3] = source[p + 3];
  }
}

/**
 * Saturation 0: (C − L)·0 is ±0 and L ± 0 is exactly L, so all three channels share one value and it
 * is computed once per pixel.
 */
function greyLoop(source: RgbaBuffer, out: RgbaBuffer, c: ToneConstants): void {
  const { brightness, contrast, tintR, tintG, tintB } = c;
  const fadeKeep = 1 - c.fade;
  const fadeWhite = 255 * c.fade;
  const length = out.length;
  for (let p = 0; p < length; p += 4) {
    const l = 0.2126 * source[p] + 0.7152 * source[p + 1] + 0.0722 * source[p + 2];
    const v = (l * brightness - 127.5) * contrast + 127.5;
    out[p] = (v + tintR) * fadeKeep + fadeWhite;
    out[p + 1] = (v + tintG) * fadeKeep + fadeWhite;
    out[p + 2] = (v + tintB) * fadeKeep + fadeWhite;
    out[p + 3] = source[p + 3];
  }
}

function toneLoopSepia(source: RgbaBuffer, out: RgbaBuffer, c: ToneConstants): void {
  const { saturation, brightness, contrast, tintR, tintG, tintB, sepia } = c;
  const sepiaKeep = 1 - sepia;
  const fadeKeep = 1 - c.fade;
  const fadeWhite = 255 * c.fade;
  const length = out.length;
  for (let p = 0; p < length; p += 4) {
    const r0 = source[p];
    const g0 = source[p + 1];
    const b0 = source[p + 2];
    const r = r0 * sepiaKeep + (0.393 * r0 + 0.769 * g0 + 0.189 * b0) * sepia;
    const g = g0 * sepiaKeep + (0.349 * r0 + 0.686 * g0 + 0.168 * b0) * sepia;
    const b = b0 * sepiaKeep + (0.272 * r0 + 0.534 * g0 + 0.131 * b0) * sepia;
    const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    out[p] = (((l + (r - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintR) * fadeKeep + fadeWhite;
    out[p + 1] = (((l + (g - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintG) * fadeKeep + fadeWhite;
    out[p + 2] = (((l + (b - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintB) * fadeKeep + fadeWhite;
    out[p + 3] = source[p + 3];
  }
}

/**
 * Posterised bytes by level number m, for the documented parameters (levels ≥ 2, fade below 1, no
 * sepia). The faded value m·step·(1 − fade) + 255·fade rises with m, so every m below the table stores
 * the same 0 as its first entry and every m above it the same 255 as its last: clamping m into the
 * table is exact. Null when the parameters fall outside that shape.
 */
function fadedLevelTable(c: ToneConstants): { readonly table: Uint8ClampedArray; readonly lowest: number } | null {
  const fadeKeep = 1 - c.fade;
  const fadeWhite = 255 * c.fade;
  if (!(c.sepia === 0 && Number.isInteger(c.levels) && c.levels >= 2 && fadeKeep > 0 && c.fade >= 0)) return null;
  const step = 255 / (c.levels - 1);
  const stored = new Uint8ClampedArray(1);
  const byteAt = (m: number) => {
    stored[0] = m * step * fadeKeep + fadeWhite;
    return stored[0];
  };
  let lowest = 0;
  while (byteAt(lowest) > 0) lowest--;
  let highest = 0;
  while (byteAt(highest) < 255) highest++;
  const table = new Uint8ClampedArray(highest - lowest + 1);
  for (let m = lowest; m <= highest; m++) table[m - lowest] = m * step * fadeKeep + fadeWhite;
  return { table, lowest };
}

function toneLoopLevels(
  source: RgbaBuffer,
  out: RgbaBuffer,
  c: ToneConstants,
  levelTable: { readonly table: Uint8ClampedArray; readonly lowest: number },
): void {
  const { saturation, brightness, contrast, tintR, tintG, tintB } = c;
  const step = 255 / (c.levels - 1);
  const { table, lowest } = levelTable;
  const last = table.length - 1;
  const length = out.length;
  for (let p = 0; p < length; p += 4) {
    const r = source[p];
    const g = source[p + 1];
    const b = source[p + 2];
    const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    const vr = ((l + (r - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintR;
    const vg = ((l + (g - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintG;
    const vb = ((l + (b - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintB;
    const mr = roundHalfUp(vr / step) - lowest;
    const mg = roundHalfUp(vg / step) - lowest;
    const mb = roundHalfUp(vb / step) - lowest;
    out[p] = table[mr < 0 ? 0 : mr > last ? last : mr];
    out[p + 1] = table[mg < 0 ? 0 : mg > last ? last : mg];
    out[p + 2] = table[mb < 0 ? 0 : mb > last ? last : mb];
    out[p + 3] = source[p + 3];
  }
}

/** The literal pipeline for any parameters the loops above do not cover. */
function toneLoopAny(source: RgbaBuffer, out: RgbaBuffer, c: ToneConstants): void {
  const { saturation, brightness, contrast, tintR, tintG, tintB, sepia, levels } = c;
  const withSepia = sepia !== 0;
  const sepiaKeep = 1 - sepia;
  const fadeKeep = 1 - c.fade;
  const fadeWhite = 255 * c.fade;
  const posterise = levels !== 0;
  const step = posterise ? 255 / (levels - 1) : 1;
  const length = out.length;
  for (let p = 0; p < length; p += 4) {
    let r = source[p];
    let g = source[p + 1];
    let b = source[p + 2];
    if (withSepia) {
      const sr = 0.393 * r + 0.769 * g + 0.189 * b;
      const sg = 0.349 * r + 0.686 * g + 0.168 * b;
      const sb = 0.272 * r + 0.534 * g + 0.131 * b;
      r = r * sepiaKeep + sr * sepia;
      g = g * sepiaKeep + sg * sepia;
      b = b * sepiaKeep + sb * sepia;
    }
    const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    let vr = ((l + (r - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintR;
    let vg = ((l + (g - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintG;
    let vb = ((l + (b - l) * saturation) * brightness - 127.5) * contrast + 127.5 + tintB;
    if (posterise) {
      vr = roundHalfUp(vr / step) * step;
      vg = roundHalfUp(vg / step) * step;
      vb = roundHalfUp(vb / step) * step;
    }
    out[p] = vr * fadeKeep + fadeWhite;
    out[p + 1] = vg * fadeKeep + fadeWhite;
    out[p + 2] = vb * fadeKeep + fadeWhite;
    out[p + 3] = source[p + 3];
  }
}
