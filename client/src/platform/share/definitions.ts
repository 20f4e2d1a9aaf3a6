/** A share the user dismissed counts as done: cancelling the sheet is no failure. */
export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareLink {
  title: string;
  url: string;
  /** A message sent along with the address, where the receiving app takes one. */
  text?: string;
  /** Title of the phone's share sheet. */
  dialogTitle?: string;
}

export interface ShareService {
  /** Whether a share sheet for links exists here: always on the phone, in browsers that have one. */
  canShareLinks(): boolean;
  shareLink(link: ShareLink): Promise<ShareOutcome>;
  /** Files already written to the device (their native addresses), phone only. */
  shareFiles(request: { uris: string[]; dialogTitle: string }): Promise<ShareOutcome>;
  /** Whether the browser can hand these in-memory files to its share function. Always false on the phone. */
  canShareFileObjects(files: File[]): boolean;
  shareFileObjects(request: { files: File[]; title?: string }): Promise<ShareOutcome>;
}

/** Both the phone's "Share canceled" rejection and the browser's AbortError mean the user closed the sheet. */
export function isShareCancel(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /share cancell?ed/i.test(message));
}
