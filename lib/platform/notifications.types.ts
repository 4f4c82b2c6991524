/** Android's importance levels of a notification channel. */
export const IMPORTANCE = { none: 0, min: 1, low: 2, default: 3, high: 4, max: 5 } as const;
export type ImportanceLevel = (typeof IMPORTANCE)[keyof typeof IMPORTANCE];

export const PRIORITIES = ['min', 'low', 'default', 'high', 'max'] as const;
export type NotificationPriority = (typeof PRIORITIES)[number];

export const TRIGGER_KINDS = ['date', 'timeInterval', 'calendar', 'daily', 'weekly', 'yearly'] as const;

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionAnswer {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
  expires: 'never' | number;
}

/** What is asked for where the platform distinguishes (alerts, badge, sound). */
export interface PermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** How a notification is shown while the app is in the foreground. */
export interface ForegroundPresentation {
  showAlert: boolean;
  playSound: boolean;
  setBadge: boolean;
  showBanner: boolean;
  showList: boolean;
}

export interface ChannelSettings {
  name: string;
  importance: ImportanceLevel;
  vibrationPattern: number[];
  enableVibrate: boolean;
  lightColor: string;
  /** Channels of this app are silent: no sound. */
  sound: null;
  showBadge: boolean;
}

export interface NotificationContent {
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
  priority: NotificationPriority;
  color?: string;
  /** Ongoing: the user cannot swipe it away. */
  sticky?: boolean;
  /** Removed when tapped. */
  autoDismiss: boolean;
}

export interface NotificationPost {
  /** Re-using an identifier replaces that notification. */
  identifier?: string;
  channelId: string;
  content: NotificationContent;
  /** Absent: shown at once. */
  trigger?: { kind: 'timeInterval'; seconds: number };
}

/** The system notification service, loaded on first use. */
export interface NotificationService {
  setForegroundPresentation(presentation: ForegroundPresentation): void;
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  /** Answers the identifier of the posted notification. */
  post(notification: NotificationPost): Promise<string>;
  dismiss(identifier: string): Promise<void>;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(request: PermissionRequest): Promise<PermissionAnswer>;
}
