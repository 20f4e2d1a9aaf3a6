/**
 * Failures of device services. A service that has no equivalent on the running platform fails with
 * PlatformUnavailableError instead of doing nothing, so callers can tell "not here" from "went wrong".
 */
export class PlatformUnavailableError extends Error {
  readonly service: string;

  constructor(service: string, detail = 'is not available on this platform') {
    super(`${service} ${detail}`);
    this.name = 'PlatformUnavailableError';
    this.service = service;
  }
}

export function isPlatformUnavailable(error: unknown): error is PlatformUnavailableError {
  return error instanceof PlatformUnavailableError;
}

/** The plugin's error code, when the failure carries one (Capacitor rejects with { code, message }). */
export function errorCode(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const code = (error as { code: unknown }).code;
    if (typeof code === 'string') return code;
    if (typeof code === 'number') return String(code);
  }
  return '';
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return typeof error === 'string' ? error : '';
}
