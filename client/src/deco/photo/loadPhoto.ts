import { UserMessageError } from '../../foundation';

/** Anything the filters, the stage and the exporter can draw onto a 2D surface. */
export type DrawableImage = HTMLImageElement | HTMLCanvasElement | ImageBitmap;

/** A decoded raster picture with its natural size in image pixels. */
export interface DecodedImage {
  readonly image: DrawableImage;
  readonly width: number;
  readonly height: number;
}

export const PhotoOpenFailedMessage = '写真を開けませんでした。別の画像を選んでください。';

/** Decodes the picture at a loadable path (file, camera or object address). */
export function loadPhoto(path: string): Promise<DecodedImage> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = 'async';
    image.onload = () => {
      image.onload = null;
      image.onerror = null;
      resolve({ image, width: image.naturalWidth, height: image.naturalHeight });
    };
    image.onerror = () => {
      image.onload = null;
      image.onerror = null;
      reject(new UserMessageError(PhotoOpenFailedMessage));
    };
    image.src = path;
  });
}
