import { UserMessageError } from '../../foundation';
import { type DecodedImage, type DrawableImage, loadPhoto } from '../photo';
import {
  type DisplayBand,
  filterPool,
  filterSource,
  type FilterSource,
  FilterWorkerUnavailableError,
  releaseFilterOutput,
} from './filterPool';
import { DefaultFacePoints, type FacePoints, FilterPresets } from './presets';
import type { RgbaBuffer } from './rgba';

export const NoFilterSurfaceMessage = '写真の加工を準備できませんでした。';
export const FilterEncodeFailedMessage = '写真を加工できませんでした。';

export const FilterMaxEdge = 2400;

/**
 * How the filtered pixels become a DecodedImage again. Both are lossless. `png` encodes the surface
 * and decodes it with loadPhoto; `bitmap` (the default) wraps the pixels in an ImageBitmap without any
 * encoding, which at 2400 × 1800 saves the PNG round trip that otherwise takes most of the render.
 */
export type FilterHandOver = 'png' | 'bitmap';

export interface RenderFilterOptions {
  /** Longest edge of the filtered picture in image pixels; pictures are never enlarged. */
  readonly maxEdge?: number;
  readonly points?: FacePoints;
  readonly handOver?: FilterHandOver;
  /**
   * Makes the result a copy at this size (never larger than the filtered picture) for showing on
   * screen: the stage then draws it as it is instead of scaling the whole result on every redraw. The
   * filtered pixels are the same; only their display copy is resampled.
   */
  readonly displaySize?: PixelSize;
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size a picture is filtered at: scaled to fit `maxEdge`, halves rounding up, at least 1 × 1. */
export function filteredSize(width: number, height: number, maxEdge: number): PixelSize {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface DrawingSurface {
  readonly canvas: HTMLCanvasElement;
  readonly context: CanvasRenderingContext2D;
}

/** A fresh 2D surface, or null where none can be had. */
export function createDrawingSurface(size: PixelSize, readsPixels: boolean): DrawingSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d', readsPixels ? { willReadFrequently: true } : undefined);
  return context ? { canvas, context } : null;
}

/**
 * Draws a picture scaled to fill the surface. Transparent areas stay transparent. Thumbnails, filtered
 * photos and the export all resample through here, so they look alike.
 */
export function drawScaled(context: CanvasRenderingContext2D, image: DrawableImage, size: PixelSize): void {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
}

/** A photo scaled to its filter size and read back once; every filter of that photo starts from these pixels. */
export type ScaledPhoto = FilterSource;

/** Draws the picture at the given size on a fresh surface and reads its pixels back. */
export function scalePhotoPixels(image: DecodedImage, size: PixelSize): ScaledPhoto {
  const surface = createDrawingSurface(size, true);
  if (!surface) throw new UserMessageError(NoFilterSurfaceMessage);
  drawScaled(surface.context, image.image, size);
  return { ...size, pixels: surface.context.getImageData(0, 0, size.width, size.height).data };
}

// Scaling a 12-megapixel photo and reading it back costs about as much as a whole filter pass, so it is
// done once per photo and size. Keyed weakly: a photo the editor let go takes its pixels with it.
const scaledPhotos = new WeakMap<DecodedImage, Map<number, ScaledPhoto>>();

/** The photo's pixels at its filter size for `maxEdge`, scaled on the first call only. */
export function scaledPhoto(image: DecodedImage, maxEdge: number): ScaledPhoto {
  let sizes = scaledPhotos.get(image);
  if (!sizes) scaledPhotos.set(image, (sizes = new Map()));
  let scaled = sizes.get(maxEdge);
  if (!scaled) sizes.set(maxEdge, (scaled = scalePhotoPixels(image, filteredSize(image.width, image.height, maxEdge))));
  return scaled;
}

/**
 * Scales the photo for the editor's filters ahead of the first filter choice, so that choice does not
 * wait for it. Failures are left for the render itself to report.
 */
export function prepareFilteredPhoto(image: DecodedImage, maxEdge = FilterMaxEdge): void {
  try {
    filterPool()?.prepare(scaledPhoto(image, maxEdge));
  } catch {
    // renderFilteredPhoto meets the same failure and reports it
  }
}

/**
 * Filters a scaled photo, on the filter workers where there are any; the scaled pixels stay as they
 * were. The result is a reused buffer: hand it back with releaseFilterOutput once copied.
 */
export function filterScaledPhoto(scaled: ScaledPhoto, presetId: string, points: FacePoints): Promise<RgbaBuffer> {
  return filterSource(scaled, presetId, points);
}

/** The stated hand-over: lossless PNG of the pixels, decoded again by loadPhoto. */
export async function handOverAsPng(pixels: RgbaBuffer, size: PixelSize): Promise<DecodedImage> {
  const surface = createDrawingSurface(size, false);
  try {
    if (!surface) throw new UserMessageError(NoFilterSurfaceMessage);
    surface.context.putImageData(new ImageData(pixels, size.width, size.height), 0, 0);
  } finally {
    releaseFilterOutput(pixels);
  }
  const png = await new Promise<Blob | null>((resolve) => surface.canvas.toBlob(resolve, 'image/png'));
  if (!png) throw new UserMessageError(FilterEncodeFailedMessage);
  const address = URL.createObjectURL(png);
  try {
    return await loadPhoto(address);
  } finally {
    URL.revokeObjectURL(address);
  }
}

/** The faster lossless hand-over: the filtered pixels as an ImageBitmap, with no encoding at all. */
export async function handOverAsBitmap(pixels: RgbaBuffer, size: PixelSize): Promise<DecodedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new ImageData(pixels, size.width, size.height), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    throw new UserMessageError(FilterEncodeFailedMessage);
  } finally {
    // The bitmap holds its own copy of the pixels.
    releaseFilterOutput(pixels);
  }
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

/** The size a display copy is made at: `wanted`, but never larger than the picture in either direction. */
export function displayCopySize(picture: PixelSize, wanted: PixelSize): PixelSize {
  const scale = Math.min(1, wanted.width / picture.width, wanted.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** The filtered pixels as an ImageBitmap resampled to the display size, made off the page's thread. */
export async function handOverForDisplay(
  pixels: RgbaBuffer,
  size: PixelSize,
  display: PixelSize,
): Promise<DecodedImage> {
  const target = displayCopySize(size, display);
  if (target.width === size.width && target.height === size.height) return handOverAsBitmap(pixels, size);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new ImageData(pixels, size.width, size.height), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: 'high',
    });
  } catch {
    throw new UserMessageError(FilterEncodeFailedMessage);
  } finally {
    releaseFilterOutput(pixels);
  }
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

/** Draws the workers' resampled bands into one display copy; the bands are closed either way. */
export function composeDisplayBands(bands: readonly DisplayBand[], size: PixelSize): DecodedImage {
  try {
    const surface = createDrawingSurface(size, false);
    if (!surface) throw new UserMessageError(NoFilterSurfaceMessage);
    for (const band of bands) surface.context.drawImage(band.bitmap, 0, band.top);
    return { image: surface.canvas, width: size.width, height: size.height };
  } finally {
    for (const band of bands) band.bitmap.close();
  }
}

/**
 * The display copy made on the filter workers, band by band; null where they cannot make it (no pool,
 * a warp, a small picture, a copy no smaller than the picture) and the full result must be scaled here.
 */
async function displayCopyOnWorkers(
  scaled: ScaledPhoto,
  presetId: string,
  points: FacePoints,
  display: PixelSize,
): Promise<DecodedImage | null> {
  const pool = filterPool();
  if (!pool || (display.width === scaled.width && display.height === scaled.height)) return null;
  try {
    const bands = await pool.filterForDisplay(scaled, presetId, points, display);
    return bands ? composeDisplayBands(bands, display) : null;
  } catch (error) {
    if (error instanceof FilterWorkerUnavailableError) return null;
    throw error;
  }
}

/** Display copies kept for the photo last filtered, at most this many bytes of pixels together. */
const DisplayCopyBudgetBytes = 48 * 2 ** 20;

interface DisplayCopies {
  readonly photo: WeakRef<DecodedImage>;
  /** Oldest use first; a copy still being made is kept as its promise, so a second ask waits for the same one. */
  readonly copies: Map<string, { readonly bytes: number; readonly copy: Promise<DecodedImage | null> }>;
}

// A preset chosen again on the same photo at the same stage size is shown from the copy made before,
// instead of filtering the whole photo again. Only the display copies the workers compose are kept: they
// are canvases that nobody closes. Only one photo's copies are kept, and they do not keep the photo.
let displayCopies: DisplayCopies | null = null;

function keptDisplayCopies(image: DecodedImage): DisplayCopies['copies'] {
  if (displayCopies?.photo.deref() !== image) displayCopies = { photo: new WeakRef(image), copies: new Map() };
  return displayCopies.copies;
}

function keptBytes(copies: DisplayCopies['copies']): number {
  let total = 0;
  for (const { bytes } of copies.values()) total += bytes;
  return total;
}

function displayCopyKey(presetId: string, scaled: PixelSize, display: PixelSize): string {
  return `${presetId}|${scaled.width}x${scaled.height}|${display.width}x${display.height}`;
}

/** The display copy made on the workers, made once per photo, preset, filter size and display size. */
function keptDisplayCopy(
  image: DecodedImage,
  scaled: ScaledPhoto,
  presetId: string,
  points: FacePoints,
  display: PixelSize,
): Promise<DecodedImage | null> {
  const copies = keptDisplayCopies(image);
  const key = displayCopyKey(presetId, scaled, display);
  const kept = copies.get(key);
  if (kept) {
    copies.delete(key);
    copies.set(key, kept);
    return kept.copy;
  }
  const copy = displayCopyOnWorkers(scaled, presetId, points, display);
  const bytes = display.width * display.height * 4;
  const entry = { bytes, copy };
  copies.set(key, entry);
  let total = keptBytes(copies);
  for (const [oldKey, old] of copies) {
    if (total <= DisplayCopyBudgetBytes || old === entry) break;
    copies.delete(oldKey);
    total -= old.bytes;
  }
  const forget = () => {
    if (copies.get(key) === entry) copies.delete(key);
  };
  copy.then((shown) => {
    if (!shown) forget();
  }, forget);
  return copy;
}

/**
 * Starts the display copy of a preset as it is pressed, before the editor has rendered the choice; the
 * render that follows is handed the same copy. Does nothing where the workers make no display copy (no
 * workers, a warp, a small picture); failures are left for that render to report.
 */
export function startDisplayCopy(
  image: DecodedImage,
  presetId: string,
  points: FacePoints,
  displaySize: PixelSize,
  maxEdge = FilterMaxEdge,
): void {
  if (presetId === 'original') return;
  try {
    const scaled = scaledPhoto(image, maxEdge);
    keptDisplayCopy(image, scaled, presetId, points, displayCopySize(scaled, displaySize)).catch(() => undefined);
  } catch {
    // the render meets the same failure and reports it
  }
}

/**
 * Makes the display copies of the presets the workers copy for display (all but the original and the
 * warps), one preset after another in the picker's order, while `stillWanted` holds (the picker is open
 * on this photo): a first choice of any of them is then shown at once, as a choice made again is. One
 * preset at a time, so a press meanwhile waits for at most one preset's job; it stops before a copy
 * would push kept copies out of their budget, and on any failure (the choice itself then reports it).
 */
export async function prepareDisplayCopies(
  image: DecodedImage,
  points: FacePoints,
  displaySize: PixelSize,
  stillWanted: () => boolean,
  maxEdge = FilterMaxEdge,
): Promise<void> {
  if (!filterPool()) return;
  let scaled: ScaledPhoto;
  try {
    scaled = scaledPhoto(image, maxEdge);
  } catch {
    return;
  }
  const display = displayCopySize(scaled, displaySize);
  const copies = keptDisplayCopies(image);
  for (const preset of FilterPresets) {
    if (preset.id === 'original' || preset.tone.warp !== undefined) continue;
    if (!stillWanted()) return;
    const fits = keptBytes(copies) + display.width * display.height * 4 <= DisplayCopyBudgetBytes;
    if (!fits && !copies.has(displayCopyKey(preset.id, scaled, display))) return;
    try {
      if (!(await keptDisplayCopy(image, scaled, preset.id, points, display))) return;
    } catch {
      return;
    }
  }
}

/**
 * Renders a preset over a picture at most `maxEdge` pixels long and returns a new DecodedImage; for
 * `original` it returns the very same image. The photo is scaled once per size; the pixel work runs on the
 * filter workers. A display copy (`displaySize`) made on the workers is kept and handed out again for the
 * same photo, preset and size: it is the same object each time, and releaseFilteredPhoto leaves it alone.
 */
export async function renderFilteredPhoto(
  image: DecodedImage,
  presetId: string,
  options: RenderFilterOptions = {},
): Promise<DecodedImage> {
  if (presetId === 'original') return image;
  const scaled = scaledPhoto(image, options.maxEdge ?? FilterMaxEdge);
  const points = options.points ?? DefaultFacePoints;
  if (options.displaySize) {
    const shown = await keptDisplayCopy(image, scaled, presetId, points, displayCopySize(scaled, options.displaySize));
    if (shown) return shown;
  }
  const pixels = await filterScaledPhoto(scaled, presetId, points);
  if (options.displaySize) return handOverForDisplay(pixels, scaled, options.displaySize);
  return (options.handOver ?? 'bitmap') === 'bitmap' ? handOverAsBitmap(pixels, scaled) : handOverAsPng(pixels, scaled);
}

/** Frees what a filter result holds once it is no longer shown (never the editor's own photo). */
export function releaseFilteredPhoto(result: DecodedImage, source: DecodedImage): void {
  if (result !== source && typeof ImageBitmap !== 'undefined' && result.image instanceof ImageBitmap)
    result.image.close();
}
