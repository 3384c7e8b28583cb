/*
 * Schedules, lists and cancels notifications through the device's local notification plugin.
 * Scheduling settles the permission first; listing and cancelling go straight to the plugin and
 * share the ids given when scheduling.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsService } from './contract';

export const nativeNotifications = {
  available: true,
  async schedule(notifications) {
    // Leaving here also keeps an empty list from raising the permission question.
    if (notifications.length === 0) return;
    let permission = await LocalNotifications.checkPermissions();
    if (permission.display === 'prompt' || permission.display === 'prompt-with-rationale') {
      permission = await LocalNotifications.requestPermissions();
    }
    // A refusal, old or just given, still resolves: callers get no error and can look at pending
    // to see what was scheduled.
    if (permission.display !== 'granted') return;
    await LocalNotifications.schedule({
      notifications: notifications.map(({ id, title, body, at }) => ({
        id,
        title,
        body,
        // Shown even while the device dozes: a reminder an hour late is a missed coupon.
        schedule: { at, allowWhileIdle: true },
      })),
    });
  },
  async pending() {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  },
  async cancel(ids) {
    if (ids.length === 0) return;
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
} satisfies NotificationsService;
