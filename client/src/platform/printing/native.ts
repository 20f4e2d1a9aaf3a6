import { PlatformUnavailableError } from '../errors';

import type { PrintService } from './definitions';

/** The phone shell's web view has no print dialog of its own. */
export function createNativePrinting(): PrintService {
  return {
    canPrint: () => false,
    printPage: () => Promise.reject(new PlatformUnavailableError('printing')),
  };
}
