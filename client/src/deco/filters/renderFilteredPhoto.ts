import { UserMessageError } from '../../foundation';
import { type DecodedImage, type DrawableImage, loadPhoto } from '../photo/loadPhoto';
import { filterPixelsOffThread } from './filterThread';
import { DefaultFacePoints, type FacePoints } from './presets';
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

/** Draws the picture at the filter size and returns the surface with its filtered pixels put back. */
export async function filterOntoSurface(
  image: DecodedImage,
  presetId: string,
  size: PixelSize,
  points: FacePoints,
): Promise<{ surface: DrawingSurface; pixels: RgbaBuffer }> {
  const surface = createDrawingSurface(size, true);
  if (!surface) throw new UserMessageError(NoFilterSurfaceMessage);
  const { context } = surface;
  drawScaled(context, image.image, size);
  const readPixels = () => context.getImageData(0, 0, size.width, size.height).data;
  const pixels = await filterPixelsOffThread(readPixels, size.width, size.height, presetId, points);
  return { surface, pixels };
}

/** The stated hand-over: lossless PNG of the surface, decoded again by loadPhoto. */
export async function handOverAsPng(surface: DrawingSurface, pixels: RgbaBuffer, size: PixelSize): Promise<DecodedImage> {
  surface.context.putImageData(new ImageData(pixels, size.width, size.height), 0, 0);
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
  }
  return { image: bitmap, width: bitmap.width, height: bitmap.height };
}

/**
 * Renders a preset over a picture at most `maxEdge` pixels long and returns a new DecodedImage; for
 * `original` it returns the very same image. The pixel work runs on the filter worker.
 */
export async function renderFilteredPhoto(
  image: DecodedImage,
  presetId: string,
  options: RenderFilterOptions = {},
): Promise<DecodedImage> {
  if (presetId === 'original') return image;
  const size = filteredSize(image.width, image.height, options.maxEdge ?? FilterMaxEdge);
  const { surface, pixels } = await filterOntoSurface(image, presetId, size, options.points ?? DefaultFacePoints);
  return (options.handOver ?? 'bitmap') === 'bitmap' ? handOverAsBitmap(pixels, size) : handOverAsPng(surface, pixels, size);
}

/** Frees what a filter result holds once it is no longer shown (never the editor's own photo). */
export function releaseFilteredPhoto(result: DecodedImage, source: DecodedImage): void {
  if (result !== source && typeof ImageBitmap !== 'undefined' && result.image instanceof ImageBitmap) result.image.close();
}
