/** The one failure screens show: its message is Japanese text meant for the user, shown unchanged. */
export class UserMessageError extends Error {
  /** The server's HTTP status when it answered; null when no answer came or the failure is the client's own. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'UserMessageError';
    this.status = status;
  }
}

/** No answer came: the device has no network, or the connection broke before the answer arrived. */
export class ConnectionFailedError extends UserMessageError {
  constructor(message: string) {
    super(message, null);
    this.name = 'ConnectionFailedError';
  }
}

/** True when a request failed for want of a network rather than by the server's refusal. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof ConnectionFailedError;
}

/** The server refused the session itself (401): only then is a stored sign-in given up. */
export function isRejectedSession(error: unknown): boolean {
  return error instanceof UserMessageError && error.status === 401;
}

/** The message to show for a failure, or the fallback when the failure carries no text. */
export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  if (typeof error === 'string' && error.trim() !== '') return error;
  return fallback;
}
