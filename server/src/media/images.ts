import sharp, { type Sharp } from 'sharp';

import type { Config } from '../config';
import { ApiError, tooLarge, unsupported } from '../http/errors';
import { QueueFull, WorkQueue } from './workQueue';

/** What the bytes of an upload say it is, whatever its name or declared type. */
export type SniffedImage = 'jpeg' | 'png' | 'webp' | 'heif';

const HEIF_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);

export function sniffImage(bytes: Buffer): SniffedImage | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'webp';
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    const boxSize = bytes.readUInt32BE(0);
    const brands = [bytes.toString('latin1', 8, 12)];
    // Compatible brands follow the minor version, up to the end of the ftyp box.
    for (let at = 16; at + 4 <= Math.min(boxSize, bytes.length, 64); at += 4)
      brands.push(bytes.toString('latin1', at, at + 4));
    if (brands.some((b) => HEIF_BRANDS.has(b))) return 'heif';
  }
  return null;
}

export interface StoredImage {
  bytes: Buffer;
  contentType: string;
  extension: 'jpg' | 'png' | 'webp';
}

/**
 * Larger pictures are refused: a small file can otherwise unpack into gigabytes of pixels. 40 million
 * pixels take in the photos of every phone camera's usual modes (the app itself sends at most 1800
 * pixels on the long edge) and cost about 160 MB to decode.
 */
export const MAX_INPUT_PIXELS = 40_000_000;

export class UndecodableImage extends Error {}
export class ImageTooLarge extends Error {}

/**
 * Decodes and encodes the picture anew, which leaves every metadata block behind (location, camera,
 * comments); the EXIF orientation is applied to the pixels first so the photo still stands upright.
 * PNG and WebP keep their format (and transparency); JPEG and HEIF become JPEG.
 */
export async function reencodeImage(bytes: Buffer, kind: SniffedImage): Promise<StoredImage> {
  let pipeline: Sharp;
  let pixels = 0;
  try {
    // The header tells the size before anything is decoded.
    const { width = 0, height = 0 } = await sharp(bytes, { limitInputPixels: false }).metadata();
    pixels = width * height;
  } catch (error) {
    throw new UndecodableImage(error instanceof Error ? error.message : String(error));
  }
  if (pixels > MAX_INPUT_PIXELS) throw new ImageTooLarge(`${pixels} pixels`);
  try {
    pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false }).rotate();
    switch (kind) {
      case 'png':
        return {
          bytes: await pipeline.png({ compressionLevel: 9 }).toBuffer(),
          contentType: 'image/png',
          extension: 'png',
        };
      case 'webp':
        return { bytes: await pipeline.webp({ quality: 90 }).toBuffer(), contentType: 'image/webp', extension: 'webp' };
      case 'jpeg':
      case 'heif':
        return {
          bytes: await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer(),
          contentType: 'image/jpeg',
          extension: 'jpg',
        };
    }
  } catch (error) {
    throw new UndecodableImage(error instanceof Error ? error.message : String(error));
  }
}

const NOT_A_PHOTO = 'JPEG、PNG、WebP、HEICの写真を選んでください。';
const UNREADABLE = 'この写真は読み込めませんでした。別の写真を選んでください。';
// HEIC from phones is HEVC-coded, which the image library cannot decode; storing it unchanged would keep
// its location data, so it is refused instead.
const HEIC_UNREADABLE =
  'このHEIC形式の写真は受け付けられません。JPEGで保存した写真を選ぶか、アプリから選び直してください。';
const TOO_MANY_PIXELS = `写真の画素数が大きすぎます。${MAX_INPUT_PIXELS / 10_000}万画素以下の写真を選んでください。`;
const BUSY = 'ただいま写真の処理が混み合っています。しばらくしてから再試行してください。';

/** Decoding is the costly part of an upload: a few at a time, a bounded number waiting, one queue per app. */
const imageQueues = new WeakMap<Config, WorkQueue>();

function imageWorkOf(config: Config): WorkQueue {
  let queue = imageQueues.get(config);
  if (!queue) {
    queue = new WorkQueue(config.limits.imageJobsAtOnce, config.limits.imageJobsWaiting);
    imageQueues.set(config, queue);
  }
  return queue;
}

/**
 * The one check every uploaded picture passes: its bytes must be a photo of bounded size, which is then
 * stored anew without metadata. The work waits its turn in the server's image queue; refusals are
 * worded for the user.
 */
export async function checkedPhoto(ctx: { config: Config }, bytes: Buffer): Promise<StoredImage> {
  const kind = sniffImage(bytes);
  if (!kind) throw unsupported(NOT_A_PHOTO);
  try {
    return await imageWorkOf(ctx.config).run(() => reencodeImage(bytes, kind));
  } catch (error) {
    if (error instanceof ImageTooLarge) throw tooLarge(TOO_MANY_PIXELS);
    if (error instanceof UndecodableImage) throw unsupported(kind === 'heif' ? HEIC_UNREADABLE : UNREADABLE);
    if (error instanceof QueueFull) throw new ApiError(503, BUSY);
    throw error;
  }
}
