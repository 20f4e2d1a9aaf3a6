/*
 * Records share requests and answers them from a field the test sets, without opening a sheet. A
 * request is recorded before the answer is decided, so a cancelled or failed share still appears
 * in its list.
 */
import type { ShareLink, ShareOutcome, ShareService } from './definitions';

export class FakeShare implements ShareService {
  readonly links: ShareLink[] = [];
  readonly fileShares: { uris: string[]; dialogTitle: string }[] = [];
  readonly fileObjectShares: { files: File[]; title?: string }[] = [];
  /** What the next shares answer: the user sharing, cancelling, or a failure. */
  outcome: ShareOutcome | Error = 'shared';
  canShareFiles = true;
  canShareLink = true;

  canShareLinks(): boolean {
    return this.canShareLink;
  }

  async shareLink(link: ShareLink): Promise<ShareOutcome> {
    this.links.push({ ...link });
    return this.answer();
  }

  async shareFiles(request: { uris: string[]; dialogTitle: string }): Promise<ShareOutcome> {
    this.fileShares.push({ uris: [...request.uris], dialogTitle: request.dialogTitle });
    return this.answer();
  }

  canShareFileObjects(): boolean {
    return this.canShareFiles;
  }

  async shareFileObjects(request: { files: File[]; title?: string }): Promise<ShareOutcome> {
    // The array is copied so later changes to the caller's list do not alter the record; the File
    // objects themselves stay shared.
    this.fileObjectShares.push({ ...request, files: [...request.files] });
    return this.answer();
  }

  private answer(): ShareOutcome {
    // Called from async methods, so this throw reaches the caller as a rejected promise.
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
