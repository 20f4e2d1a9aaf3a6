import type { Unsubscribe } from '../app/definitions';

/** Whether the device has a network, as the system reports it. */
export interface ConnectivityService {
  isOnline(): boolean;
  /** Calls back with the new state whenever the device goes off or on line. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}
