import { UserMessageError } from '../../foundation';
import { type DecodedImage, type DrawableImage, loadPhoto } from './loadPhoto';

export const PHOTO_FILE_BYTES_LIMIT = 31_457_280;
export const NORMALIZED_LONG_EDGE = 1800;
export const NORMALIZED_JPEG_QUALITY = 0.87;

export const NotAPhotoFileMessage = '写真ファイルを選んでください。';
export const PhotoFileTooLargeMessage = '元の写真は30MB以下を選んでください。';
export const NoSurfaceMessage = '写真を開けませんでした。';
export const EncodeFailedMessage = '写真を変換できませんでした。';

/** A chosen file as far as normalising needs it: its bytes, media type and size. */
export type PhotoFile = Blob;

/** The drawing calls normalising makes; a canvas 2D context is one. */
export interface DrawingContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, width: number, height: number): void;
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void;
}

export interface DrawingSurface {
  context: DrawingContext;
  toJpeg(quality: number): Promise<Blob | null>;
}

export interface NormalizeTools {
  decode(path: string): Promise<DecodedImage>;
  /** A surface of the size in image pixels, or null when the browser gives none. */
  createSurface(width: number, height: number): DrawingSurface | null;
}

function canvasSurface(width: number, height: number): DrawingSurface | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    context,
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

const browserTools: NormalizeTools = { decode: loadPhoto, createSurface: canvasSurface };

/** The size a picture is normalised to: long edge at most 1800 px, never enlarged, halves rounding up. */
export function normalizedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, NORMALIZED_LONG_EDGE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The upload form of a chosen photo: tested, then drawn on white at a bounded size and encoded as JPEG,
 * which also leaves behind whatever metadata the original carried.
 */
export async function normalizePhotoFile(file: PhotoFile, tools: NormalizeTools = browserTools): Promise<Blob> {
  if (!file.type.startsWith('image/')) throw new UserMessageError(NotAPhotoFileMessage);
  if (file.size > PHOTO_FILE_BYTES_LIMIT) throw new UserMessageError(PhotoFileTooLargeMessage);
  const address = URL.createObjectURL(file);
  try {
    const decoded = await tools.decode(address);
    const size = normalizedSize(decoded.width, decoded.height);
    const surface = tools.createSurface(size.width, size.height);
    if (!surface) throw new UserMessageError(NoSurfaceMessage);
    surface.context.fillStyle = '#fff';
    surface.context.fillRect(0, 0, size.width, size.height);
    surface.context.drawImage(decoded.image, 0, 0, size.width, size.height);
    const jpeg = await surface.toJpeg(NORMALIZED_JPEG_QUALITY);
    if (!jpeg) throw new UserMessageError(EncodeFailedMessage);
    return jpeg;
  } finally {
    URL.revokeObjectURL(address);
  }
}
