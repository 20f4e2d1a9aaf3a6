import { useEffect, useState } from 'react';

import { platform } from '../platform';

export const OFFLINE_TEXT = 'オフラインです。インターネットにつながると、最新の内容を読み込めます。';

/** Follows the device's network state from the platform. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => platform.connectivity.isOnline());
  useEffect(() => {
    setOnline(platform.connectivity.isOnline());
    return platform.connectivity.onChange(setOnline);
  }, []);
  return online;
}

/** A plain line above the page while the device has no network; it goes once the network is back. */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <p className="offline-notice" role="status">
      {OFFLINE_TEXT}
    </p>
  );
}
