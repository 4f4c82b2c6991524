import { log } from '../log';
import {
  enqueue,
  getAllTasks,
  getTask,
  REFRESH_EVENT,
  restoreTasks,
  subscribe,
  type DownloadMessage,
  type DownloadRequest,
  type DownloadStatus,
  type DownloadTask,
} from './manager';
import {
  dismissStaleProgress,
  dismissSystemNotification,
  getNotificationPermissionStatus,
  prepareForPlatformEnds,
  requestNotificationPermission,
  showSystemComplete,
  showSystemFailed,
  showSystemProgress,
} from './notifications';

/**
 * What the download service does with the manager's messages, apart from React:
 * a task list refreshed at most once per 150 ms, and notifications only when a
 * task's status or tenth of progress changes.
 */

export const LIST_REFRESH_MS = 150;

/** Status and progress in tenths (halves upward): changes at 5 %, 15 % … 95 %. */
export function notificationKey(status: DownloadStatus, progress: number): string {
  return `${status}_${Math.round(progress * 10)}`;
}

function background(work: Promise<void>): void {
  void work.catch((error: unknown) => log.warn('Downloads', 'notification step failed:', error));
}

function actOn(task: DownloadTask): void {
  switch (task.status) {
    case 'downloading':
      if (task.progress > 0)
        background(showSystemProgress(task.id, task.appName, task.progress, task.speed, task.sourceNote));
      return;
    case 'completed':
      background(showSystemComplete(task.id, task.appName, task.totalBytes));
      return;
    case 'failed':
      background(showSystemFailed(task.id, task.appName, task.error));
      return;
    case 'cancelled':
      background(dismissSystemNotification(task.id));
      return;
    case 'pending':
    case 'paused':
      return;
  }
}

export interface DownloadServiceCore {
  /** Subscribes to the manager; the answer ends the subscription and any pending refresh. */
  start(onTasks: (tasks: DownloadTask[]) => void): () => void;
  /** The manager's `enqueue`, asking once per service for notification permission. */
  enqueueWithNotif(request: DownloadRequest): string;
}

export function createDownloadServiceCore(): DownloadServiceCore {
  /** Task id to the key of the last message acted upon. */
  const actedKeys = new Map<string, string>();
  let permissionAsked = false;

  function handle(message: DownloadMessage, publish: () => void, scheduleRefresh: () => void): void {
    if (message.id === REFRESH_EVENT) {
      publish();
      return;
    }
    const key = notificationKey(message.status, message.progress);
    if (actedKeys.get(message.id) !== key) {
      actedKeys.set(message.id, key);
      actOn(message);
    }
    if (message.status === 'cancelled') actedKeys.delete(message.id);
    scheduleRefresh();
  }

  return {
    start(onTasks) {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const publish = () => {
        const tasks = getAllTasks();
        // Tasks removed in bulk may leave an ongoing progress notification the user cannot swipe away.
        const present = new Set(tasks.map((task) => task.id));
        for (const id of [...actedKeys.keys()]) {
          if (!present.has(id)) {
            actedKeys.delete(id);
            background(dismissSystemNotification(id));
          }
        }
        onTasks(tasks);
      };
      const scheduleRefresh = () => {
        if (timer !== null) return;
        timer = setTimeout(() => {
          timer = null;
          onTasks(getAllTasks());
        }, LIST_REFRESH_MS);
      };
      const unsubscribe = subscribe((message) => handle(message, publish, scheduleRefresh));
      // The list of an earlier process comes back; a "正在下载" it left behind goes unless that download runs on.
      void restoreTasks().then(({ restoredIds }) => {
        for (const id of restoredIds) {
          if (getTask(id)?.status !== 'downloading') background(dismissStaleProgress(id));
        }
      });
      return () => {
        unsubscribe();
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
    },

    enqueueWithNotif(request) {
      if (!permissionAsked) {
        permissionAsked = true;
        void getNotificationPermissionStatus()
          .then((status) => (status === 'undetermined' ? requestNotificationPermission() : true))
          .catch(() => false);
      }
      prepareForPlatformEnds();
      return enqueue(request);
    },
  };
}
