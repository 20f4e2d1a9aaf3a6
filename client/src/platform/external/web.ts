import type { ExternalOpener } from './definitions';

/**
 * In a browser a new tab without the referring page; in the phone shell the web view hands addresses
 * outside the application to the system, so the same call serves both.
 */
export function createExternalOpener(): ExternalOpener {
  return {
    async open(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
