import { DefaultFacePoints, type FacePoints, presetTone } from './presets';
import { assertRgbaDimensions, type RgbaBuffer } from './rgba';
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

  const softened = tone.soften !== undefined && tone.soften !== 0;
  const out = softened ? softenPixels(pixels, width, height, tone.soften as number) : pixels.slice();
  if (presetId === 'original') return out;

  const sepia = tone.sepia ?? 0;
  const sepiaKeep = 1 - sepia;
  const saturation = tone.saturation ?? 1;
  const brightness = tone.brightness ?? 1;
  const contrast = tone.contrast ?? 1;
  const tintR = tone.tint?.[0] ?? 0;
  const tintG = tone.tint?.[1] ?? 0;
  const tintB = tone.tint?.[2] ?? 0;
  const levels = tone.levels ?? 0;
  const posterise = levels !== 0;
  const levelStep = posterise ? 255 / (levels - 1) : 1;
  const fade = tone.fade ?? 0;
  const fadeKeep = 1 - fade;
  const fadeWhite = 255 * fade;
  const withSepia = sepia !== 0;

  const length = out.length;
  for (let p = 0; p < length; p += 4) {
    let r = out[p];
    let g = out[p + 1];
    let b = out[p + 2];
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
      vr = Math.round(vr / levelStep) * levelStep;
      vg = Math.round(vg / levelStep) * levelStep;
      vb = Math.round(vb / levelStep) * levelStep;
    }
    out[p] = vr * fadeKeep + fadeWhite;
    out[p + 1] = vg * fadeKeep + fadeWhite;
    out[p + 2] = vb * fadeKeep + fadeWhite;
  }
  return out;
}
