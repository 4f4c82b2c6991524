/*
 * Keeps listeners in a module-wide set and calls them synchronously when a test opens a
 * notification.
 */
import type { NotificationTaps, OpenedNotificationData } from '../../lib/platform/notificationTaps.types';

const listeners = new Set<(data: OpenedNotificationData) => void>();

export const notificationTaps: NotificationTaps = {
  onOpen(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export const notificationTapsTesting = {
  /** The user opens a notification carrying this data. */
  open(data: OpenedNotificationData): void {
    // Loops over a copy, so listeners added meanwhile wait for the next open.
    for (const listener of [...listeners]) listener(data);
  },
  reset(): void {
    listeners.clear();
  },
};
