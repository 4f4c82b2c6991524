import { isRunningInExpoGo } from 'expo';
import type { NotificationTaps } from './notificationTaps.types';

/** Identifiers already handed on, so that the launching notification is not opened twice. */
const handled = new Set<string>();

export const notificationTaps: NotificationTaps = {
  onOpen(listener) {
    // The preview client has no system notifications to open.
    if (isRunningInExpoGo()) return () => undefined;
    let ended = false;
    let remove: (() => void) | null = null;
    const deliver = (identifier: string, data: Record<string, unknown>) => {
      if (ended || handled.has(identifier)) return;
      handled.add(identifier);
      listener(data);
    };
    void import('expo-notifications')
      .then(async (Notifications) => {
        if (ended) return;
        const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
          deliver(
            response.notification.request.identifier + response.notification.date,
            response.notification.request.content.data ?? {},
          ),
        );
        remove = () => subscription.remove();
        const launching = await Notifications.getLastNotificationResponseAsync();
        if (launching) {
          deliver(
            launching.notification.request.identifier + launching.notification.date,
            launching.notification.request.content.data ?? {},
          );
        }
      })
      .catch(() => undefined);
    return () => {
      ended = true;
      remove?.();
    };
  },
};
