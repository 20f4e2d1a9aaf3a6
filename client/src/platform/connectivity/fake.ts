import type { ConnectivityService } from './definitions';

export class FakeConnectivity implements ConnectivityService {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Test helper: how many listeners are still registered. */
  listenerCount(): number {
    return this.listeners.size;
  }

  /** Test helper: the device goes off or on line. */
  setOnline(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
