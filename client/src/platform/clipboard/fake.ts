import type { ClipboardService } from './definitions';

export class FakeClipboard implements ClipboardService {
  text = '';
  /** When set, writes are refused with this error. */
  failure: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
