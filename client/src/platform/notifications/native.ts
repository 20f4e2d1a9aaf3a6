/*
 * Translates the application's notification calls into Capacitor's local notifications plugin and
 * its answers back into the application's own shapes. Cancelling everything pending is built from
 * the list and cancel functions here.
 */
import { LocalNotifications } from '@capacitor/local-notifications';

import { type LocalNotificationService, type PendingNotification, toNotificationPermission } from './definitions';

export function createNativeNotifications(): LocalNotificationService {
  async function listPending(): Promise<PendingNotification[]> {
    const { notifications } = await LocalNotifications.getPending();
    // A missing schedule time reads as null; otherwise a new Date is built from the plugin's
    // value.
    return notifications.map((item) => ({
      id: item.id,
      title: item.title,
      body: item.body,
      at: item.schedule?.at ? new Date(item.schedule.at) : null,
    }));
  }

  async function cancel(ids: number[]): Promise<void> {
    // With nothing to cancel the plugin is not called, which also covers clearing an empty list.
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  return {
    async checkPermission() {
      return toNotificationPermission((await LocalNotifications.checkPermissions()).display);
    },
    async requestPermission() {
      return toNotificationPermission((await LocalNotifications.requestPermissions()).display);
    },
    async schedule({ id, title, body, at }) {
      await LocalNotifications.schedule({
        notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true } }],
      });
    },
    listPending,
    cancel,
    async cancelAllPending() {
      // The ids cancelled are those pending at the time of this read.
      const pending = await listPending();
      await cancel(pending.map((item) => item.id));
    },
  };
}
