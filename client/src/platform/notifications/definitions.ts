export type NotificationPermission = 'granted' | 'denied' | 'prompt';

export interface ScheduledNotification {
  /** A whole number from 0 to 2147483647; scheduling the same id again replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  at: Date | null;
}

/** Reminders shown by the phone itself. A browser has none: every operation fails as unavailable. */
export interface LocalNotificationService {
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  schedule(notification: ScheduledNotification): Promise<void>;
  listPending(): Promise<PendingNotification[]>;
  cancel(ids: number[]): Promise<void>;
  /** Cancels every notification of the application that has not been shown yet. */
  cancelAllPending(): Promise<void>;
}

export function toNotificationPermission(state: string): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'prompt';
  return 'denied';
}
