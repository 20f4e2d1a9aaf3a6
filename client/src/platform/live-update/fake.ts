import type { BundleDownload, LiveUpdateStore } from './definitions';

type Operation = keyof LiveUpdateStore;

export interface LiveUpdateCall {
  operation: Operation;
  /** The bundle id or download request passed, when the operation takes one. */
  argument?: string | BundleDownload;
}

/** A store in memory; every call is kept in order, failing ones included. */
export class FakeLiveUpdate implements LiveUpdateStore {
  readonly calls: LiveUpdateCall[] = [];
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
    this.check('download', { ...request });
    this.downloads.push({ ...request });
  }

  async setNext(bundleId: string): Promise<void> {
    this.check('setNext', bundleId);
    if (!this.downloads.some((item) => item.bundleId === bundleId)) throw new Error(`Bundle not kept: ${bundleId}`);
    this.next = bundleId;
  }

  async reload(): Promise<void> {
    this.check('reload');
    this.reloads += 1;
  }

  private check(operation: Operation, argument?: string | BundleDownload): void {
    this.calls.push(argument === undefined ? { operation } : { operation, argument });
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }

  /** The operations called so far, in order. */
  get operations(): Operation[] {
    return this.calls.map((call) => call.operation);
  }
}
