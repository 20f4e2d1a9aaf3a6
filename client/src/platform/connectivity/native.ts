import type { ConnectivityService } from './definitions';
import { createBrowserConnectivity } from './web';

/** The phone shell's web view reports the device's network like a browser does. */
export function createNativeConnectivity(): ConnectivityService {
  return createBrowserConnectivity();
}
