/** The data of a notification the user opened. */
export type OpenedNotificationData = Readonly<Record<string, unknown>>;

export interface NotificationTaps {
  /**
   * Calls the listener for each notification the user opens from now on, and
   * once for the one that launched the app, if any. Answers the unsubscribe.
   */
  onOpen(listener: (data: OpenedNotificationData) => void): () => void;
}
