import sharp, { type Sharp } from 'sharp';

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
    for (let at = 16; at + 4 <= Math.min(boxSize, bytes.length, 64); at += 4) brands.push(bytes.toString('latin1', at, at + 4));
    if (brands.some((b) => HEIF_BRANDS.has(b))) return 'heif';
  }
  return null;
}

export interface StoredImage {
  bytes: Buffer;
  contentType: string;
  extension: 'jpg' | 'png' | 'webp';
}

/** Larger pictures are refused: a small file can otherwise unpack into gigabytes of pixels. */
const MAX_INPUT_PIXELS = 100_000_000;

export class UndecodableImage extends Error {}

/**
 * Decodes and encodes the picture anew, which leaves every metadata block behind (location, camera,
 * comments); the EXIF orientation is applied to the pixels first so the photo still stands upright.
 * PNG and WebP keep their format (and transparency); JPEG and HEIF become JPEG.
 */
export async function reencodeImage(bytes: Buffer, kind: SniffedImage): Promise<StoredImage> {
  let pipeline: Sharp;
  try {
    pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false }).rotate();
    switch (kind) {
      case 'png':
        return { bytes: await pipeline.png({ compressionLevel: 9 }).toBuffer(), contentType: 'image/png', extension: 'png' };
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
