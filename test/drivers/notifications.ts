/*
 * Keeps the whole fake in one exported state object, which tests both set up and inspect. The
 * loader hands out the same service object on each successful call, and the service's methods read
 * their switches from that state and record into it, so what one test leaves behind lasts until
 * reset.
 */
import type {
  ChannelSettings,
  ForegroundPresentation,
  NotificationPost,
  NotificationService,
  PermissionAnswer,
  PermissionRequest,
  PermissionStatus,
} from '../../lib/platform/notifications.types';

/**
 * Recording fake of the system notification service: what is on screen (by
 * identifier), every post and dismissal, the channels and the permission flow.
 */

export interface RecordedPost extends NotificationPost {
  /** The identifier the service answered. */
  id: string;
}

function answer(status: PermissionStatus): PermissionAnswer {
  // Only 'undetermined' can be asked again: 'denied' gives granted false and canAskAgain false.
  return { status, granted: status === 'granted', canAskAgain: status === 'undetermined', expires: 'never' };
}

function freshState() {
  return {
    loads: 0,
    failLoad: false,
    failPosts: false,
    failPermission: false,
    permission: 'undetermined' as PermissionStatus,
    /** What the user answers when asked. */
    userAnswer: 'granted' as PermissionStatus,
    presentation: null as ForegroundPresentation | null,
    channels: new Map<string, ChannelSettings>(),
    posts: [] as RecordedPost[],
    dismissed: [] as string[],
    /** Shown notifications by identifier. */
    shown: new Map<string, RecordedPost>(),
    permissionRequests: [] as PermissionRequest[],
  };
}

export const notificationsTesting = {
  ...freshState(),
  reset(): void {
    // Assigns onto the same object, so references to it stay valid, but the maps and arrays are
    // new. nextId is outside this state and keeps counting.
    Object.assign(notificationsTesting, freshState());
  },
};

let nextId = 0;

const service: NotificationService = {
  setForegroundPresentation(presentation) {
    notificationsTesting.presentation = presentation;
  },
  async setChannel(id, settings) {
    notificationsTesting.channels.set(id, settings);
  },
  async post(notification) {
    if (notificationsTesting.failPosts) throw new Error('post failed');
    // Posts with their own identifier count too: if the first brings one, the second without one
    // becomes notification-2.
    nextId += 1;
    const id = notification.identifier ?? `notification-${nextId}`;
    const recorded: RecordedPost = { ...notification, id };
    notificationsTesting.posts.push(recorded);
    // Reusing an identifier replaces the shown entry, while posts keeps both.
    notificationsTesting.shown.set(id, recorded);
    return id;
  },
  async dismiss(identifier) {
    notificationsTesting.dismissed.push(identifier);
    notificationsTesting.shown.delete(identifier);
  },
  async getPermission() {
    if (notificationsTesting.failPermission) throw new Error('permission unavailable');
    return answer(notificationsTesting.permission);
  },
  async requestPermission(request) {
    notificationsTesting.permissionRequests.push(request);
    // Stored, so a later getPermission gives the same answer.
    notificationsTesting.permission = notificationsTesting.userAnswer;
    return answer(notificationsTesting.permission);
  },
};

export async function loadNotificationService(): Promise<NotificationService> {
  // Counted before the failure check, so failed loads count too.
  notificationsTesting.loads += 1;
  if (notificationsTesting.failLoad) throw new Error('notification service unavailable');
  return service;
}
