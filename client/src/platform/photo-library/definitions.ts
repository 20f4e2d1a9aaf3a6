export type SocialTarget = 'x' | 'instagram';

/** The application's own native plugin for the photo library and the social apps (phone only). */
export interface PhotoLibraryService {
  /** `data` is Base64 JPEG without a data-address prefix. Completes when the picture is in the library. */
  saveJpeg(options: { data: string; filename: string }): Promise<void>;
  /** Completes when the social app (or its page) was opened with the text offered. */
  openSocial(options: { target: SocialTarget; text: string }): Promise<void>;
}
