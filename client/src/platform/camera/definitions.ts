export interface TakePhotoRequest {
  quality: number;
  correctOrientation: boolean;
  saveToGallery: boolean;
  includeMetadata: boolean;
  direction: 'rear' | 'front';
}

export interface ChooseFromLibraryRequest {
  quality: number;
  correctOrientation: boolean;
  includeMetadata: boolean;
  /** Photos only; one photo unless more are allowed. */
  allowMultiple: boolean;
}

/** A photo as the web view can load it: `webPath` is a loadable address, or null when the plugin gave none. */
export interface CameraPhoto {
  webPath: string | null;
}

export type CameraErrorKind = 'cancelled' | 'permission-denied' | 'no-camera';

/**
 * The three outcomes of a camera call that callers treat apart. The message is the plugin's own, unchanged;
 * every other plugin failure is passed on as the plugin raised it.
 */
export class CameraError extends Error {
  readonly kind: CameraErrorKind;
  readonly code: string;

  constructor(kind: CameraErrorKind, message: string, code = '') {
    super(message);
    this.name = 'CameraError';
    this.kind = kind;
    this.code = code;
  }
}

export function isCameraError(error: unknown, kind?: CameraErrorKind): error is CameraError {
  return error instanceof CameraError && (kind === undefined || error.kind === kind);
}

/** The device camera and photo library of the phone shell. A browser has neither (see the in-page camera). */
export interface CameraService {
  takePhoto(request: TakePhotoRequest): Promise<CameraPhoto>;
  /** The chosen photos in order; an empty list when the user picked nothing. */
  chooseFromLibrary(request: ChooseFromLibraryRequest): Promise<CameraPhoto[]>;
}
