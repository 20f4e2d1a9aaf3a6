/*
 * Writes text through the browser's asynchronous clipboard API, whose refusals reach the caller
 * unchanged.
 */
import { PlatformUnavailableError } from '../errors';

import type { ClipboardService } from './definitions';

export function createBrowserClipboard(): ClipboardService {
  return {
    async writeText(text) {
      // Browsers leave out `navigator.clipboard` on insecure pages, hence the optional chaining.
      if (typeof navigator === 'undefined' || !navigator.clipboard?.writeText) {
        throw new PlatformUnavailableError('clipboard');
      }
      await navigator.clipboard.writeText(text);
    },
  };
}
