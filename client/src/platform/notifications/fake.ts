/*
 * Keeps scheduled notifications in a map in memory, so a test can read what is pending and steer
 * permission answers and failures through public fields. The public operations consult the shared
 * failure field before anything else, so a rejected call leaves the map and the permission
 * unchanged.
 */
import type {
  LocalNotificationService,
  NotificationPermission,
  PendingNotification,
  ScheduledNotification,
} from './definitions';

export class FakeNotifications implements LocalNotificationService {
  permission: NotificationPermission = 'prompt';
  /** The answer a permission request gives. */
  permissionAnswer: NotificationPermission = 'granted';
  readonly pending = new Map<number, ScheduledNotification>();
  /** A failure every operation rejects with, when set. */
  failure: Error | null = null;

  async checkPermission(): Promise<NotificationPermission> {
    this.check();
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.check();
    this.permission = this.permissionAnswer;
    return this.permission;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.check();
    // Keyed by id, so scheduling an id again replaces the earlier entry. The copy is shallow:
    // later changes to the caller's own fields do not reach it.
    this.pending.set(notification.id, { ...notification });
  }

  async listPending(): Promise<PendingNotification[]> {
    this.check();
    return [...this.pending.values()].map((item) => ({ ...item }));
  }

  async cancel(ids: number[]): Promise<void> {
    this.check();
    for (const id of ids) this.pending.delete(id);
  }

  async cancelAllPending(): Promise<void> {
    this.check();
    this.pending.clear();
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
