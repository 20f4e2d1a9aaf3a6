import type { BundleDownload, LiveUpdateStore } from './definitions';

type Operation = keyof LiveUpdateStore;

export class FakeLiveUpdate implements LiveUpdateStore {
  current: string | null = null;
  next: string | null = null;
  blocked: string[] = [];
  readonly downloads: BundleDownload[] = [];
  reloads = 0;
  /** Operations that reject with the given error. */
  readonly failures = new Map<Operation, Error>();

  async ready(): Promise<void> {
    this.check('ready');
  }

  async currentBundle(): Promise<string | null> {
    this.check('currentBundle');
    return this.current;
  }

  async nextBundle(): Promise<string | null> {
    this.check('nextBundle');
    return this.next;
  }

  async blockedBundles(): Promise<string[]> {
    this.check('blockedBundles');
    return [...this.blocked];
  }

  async download(request: BundleDownload): Promise<void> {
    this.check('download');
    this.downloads.push({ ...request });
  }

  async setNext(bundleId: string): Promise<void> {
    this.check('setNext');
    if (!this.downloads.some((item) => item.bundleId === bundleId)) throw new Error(`Bundle not kept: ${bundleId}`);
    this.next = bundleId;
  }

  async reload(): Promise<void> {
    this.check('reload');
    this.reloads += 1;
  }

  private check(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
