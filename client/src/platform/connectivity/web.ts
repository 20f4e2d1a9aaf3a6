import type { ConnectivityService } from './definitions';

/** The browser's own report (navigator.onLine and its events); a phone's web view gives the same. */
export function createBrowserConnectivity(): ConnectivityService {
  return {
    isOnline: () => navigator.onLine,
    onChange(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener('online', online);
      window.addEventListener('offline', offline);
      return () => {
        window.removeEventListener('online', online);
        window.removeEventListener('offline', offline);
      };
    },
  };
}
