import { PlatformUnavailableError } from '../errors';

import type { DownloadService } from './definitions';

/** The phone's web view cannot save downloads; generated files go to the share sheet instead. */
export function createNativeDownloads(): DownloadService {
  return { offer: () => Promise.reject(new PlatformUnavailableError('downloads')) };
}
