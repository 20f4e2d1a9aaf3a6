import type { OfflineShell } from './definitions';

/** The service worker sits at the root of the built interface, one folder above the scripts. */
const WORKER_FROM_SCRIPTS = '../sw.js';

/** Registers the build's service worker (only a production build ships one: see main.tsx). */
export function createBrowserOfflineShell(): OfflineShell {
  return {
    async install() {
      if (!('serviceWorker' in navigator)) return false;
      try {
        // Resolved from this script, so the worker and its scope follow whatever path prefix served the build.
        const scriptUrl: string = import.meta.url;
        const workerUrl = new URL(WORKER_FROM_SCRIPTS, scriptUrl);
        await navigator.serviceWorker.register(workerUrl, {
          scope: new URL('./', workerUrl).pathname,
          updateViaCache: 'none',
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
