export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Milliseconds to wait for a fix. */
  timeout: number;
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export type PositionErrorKind = 'permission-denied' | 'timeout' | 'other';

export class PositionError extends Error {
  readonly kind: PositionErrorKind;
  readonly code: string;

  constructor(kind: PositionErrorKind, message: string, code = '') {
    super(message);
    this.name = 'PositionError';
    this.kind = kind;
    this.code = code;
  }
}

export interface PositionService {
  /**
   * Asks for the approximate-location permission. A browser asks when the position is requested, so
   * there this answers "granted" without asking.
   */
  requestCoarsePermission(): Promise<'granted' | 'denied'>;
  /** One current position; fails with PositionError. */
  getCurrentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/** The standard position-error codes (1 denied, 3 timeout) and the plugin's own codes for the same. */
export function positionErrorKind(code: string): PositionErrorKind {
  if (code === '1' || code === 'OS-PLUG-GLOC-0003') return 'permission-denied';
  if (code === '3' || code === 'OS-PLUG-GLOC-0010') return 'timeout';
  return 'other';
}
