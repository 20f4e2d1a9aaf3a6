/*
 * Sends links and files on the device through one helper around Capacitor's share plugin, which
 * turns a dismissed sheet into an outcome. Sharing in-memory file objects is rejected as
 * unavailable.
 */
import { Share } from '@capacitor/share';

import { PlatformUnavailableError } from '../errors';

import { isShareCancel, type ShareOutcome, type ShareService } from './definitions';

async function present(options: Parameters<typeof Share.share>[0]): Promise<ShareOutcome> {
  try {
    await Share.share(options);
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    // Other failures still reject, so a caller can tell them from a dismissal.
    throw error;
  }
}

export function createNativeShare(): ShareService {
  return {
    canShareLinks: () => true,
    shareLink: ({ title, url, text, dialogTitle }) => present({ title, url, text, dialogTitle }),
    shareFiles: ({ uris, dialogTitle }) => present({ files: uris, dialogTitle }),
    canShareFileObjects: () => false,
    shareFileObjects: () => Promise.reject(new PlatformUnavailableError('file object share')),
  };
}
