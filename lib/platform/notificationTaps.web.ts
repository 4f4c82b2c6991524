import type { NotificationTaps } from './notificationTaps.types';

// The preview's notices are not system notifications; there is nothing to open.
export const notificationTaps: NotificationTaps = {
  onOpen: () => () => undefined,
};
