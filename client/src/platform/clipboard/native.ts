/*
 * Writes text to the phone's clipboard through the Capacitor plugin, passing its failures on.
 */
import { Clipboard } from '@capacitor/clipboard';

import type { ClipboardService } from './definitions';

export function createNativeClipboard(): ClipboardService {
  return { writeText: (text) => Clipboard.write({ string: text }) };
}
