/*
 * Shares links and in-memory files through the browser's Web Share API. Both go through one helper
 * that first checks that the function exists, then reports a closed sheet as "cancelled". Sharing
 * files by native address is rejected as unavailable.
 */
import { PlatformUnavailableError } from '../errors';

import { isShareCancel, type ShareOutcome, type ShareService } from './definitions';

async function present(data: ShareData): Promise<ShareOutcome> {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new PlatformUnavailableError('share sheet');
  }
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    throw error;
  }
}

export function createBrowserShare(): ShareService {
  return {
    canShareLinks: () => typeof navigator !== 'undefined' && typeof navigator.share === 'function',
    // An absent text is left out instead of being passed as undefined; `dialogTitle` is not
    // forwarded.
    shareLink: ({ title, url, text }) => present(text === undefined ? { title, url } : { title, url, text }),
    shareFiles: () => Promise.reject(new PlatformUnavailableError('native file share')),
    canShareFileObjects(files) {
      if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
      // A browser can have `share` without `canShare`; it then answers false for files while links
      // remain shareable.
      if (typeof navigator.canShare !== 'function') return false;
      try {
        return navigator.canShare({ files });
      } catch {
        return false;
      }
    },
    shareFileObjects: ({ files, title }) => present(title === undefined ? { files } : { files, title }),
  };
}
