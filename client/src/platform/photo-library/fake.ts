/*
 * Records saved pictures and opened social apps in call order. While failure is set, both methods
 * reject with it before recording, so the lists hold only calls that succeeded.
 */
import type { PhotoLibraryService, SocialTarget } from './definitions';

export class FakePhotoLibrary implements PhotoLibraryService {
  readonly saved: { data: string; filename: string }[] = [];
  readonly opened: { target: SocialTarget; text: string }[] = [];
  failure: Error | null = null;

  async saveJpeg(options: { data: string; filename: string }): Promise<void> {
    if (this.failure) throw this.failure;
    this.saved.push({ ...options });
  }

  async openSocial(options: { target: SocialTarget; text: string }): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push({ ...options });
  }
}
