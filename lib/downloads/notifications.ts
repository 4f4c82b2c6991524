import { formatSizeKBOrMB, formatSpeedShort } from '../format';
import { log } from '../log';
import { fileDownload } from '../platform/fileDownload';
import type { DownloadFailure } from '../platform/fileDownload.failure';
import type { EndNotice, EndNotificationType } from '../platform/fileDownload.types';
import { loadNotificationService } from '../platform/notifications';
import { IMPORTANCE, type NotificationService, type PermissionStatus } from '../platform/notifications.types';
import { urlOpener } from '../platform/urlOpener';

/**
 * The download notifications (progress, completion, failure) on the channel
 * "downloads", and the permission questions of the downloads screen. Nothing
 * here ever fails a download: every failure is swallowed, and a failed set-up
 * switches notifications off for the rest of the process. Where the platform
 * posts a download's end notification itself (Android, also while the app is
 * away), the same notification is not posted a second time.
 */

export const DOWNLOAD_CHANNEL_ID = 'downloads';
const CHANNEL_NAME = '下载管理';
const ACCENT = '#1677FF';

let disabled = false;
let ready = false;
let service: NotificationService | null = null;
let setUp: Promise<boolean> | null = null;
/** Task id to the identifier of its progress notification. */
const progressIds = new Map<string, string>();
/** Task id to the tail of its notification calls: posts and dismissals of one task land in order. */
const chains = new Map<string, Promise<void>>();

async function getService(): Promise<NotificationService> {
  service ??= await loadNotificationService();
  return service;
}

async function runSetUp(): Promise<boolean> {
  try {
    const notifications = await getService();
    notifications.setForegroundPresentation({
      showAlert: true,
      playSound: false,
      setBadge: false,
      showBanner: true,
      showList: true,
    });
    await notifications.setChannel(DOWNLOAD_CHANNEL_ID, {
      name: CHANNEL_NAME,
      importance: IMPORTANCE.high,
      vibrationPattern: [0],
      enableVibrate: false,
      lightColor: ACCENT,
      sound: null,
      showBadge: false,
    });
    ready = true;
    return true;
  } catch (error) {
    disabled = true;
    log.warn('Downloads', 'notifications switched off:', error);
    return false;
  } finally {
    setUp = null;
  }
}

/** Sets the service up once; answers whether notifications can be posted. */
export function ensureSystemNotif(): Promise<boolean> {
  if (disabled) return Promise.resolve(false);
  if (ready && service) return Promise.resolve(true);
  setUp ??= runSetUp();
  return setUp;
}

function inOrder(taskId: string, step: (notifications: NotificationService) => Promise<void>): Promise<void> {
  const previous = chains.get(taskId) ?? Promise.resolve();
  const next = previous
    .then(async () => {
      if (!(await ensureSystemNotif()) || !service) return;
      await step(service);
    })
    .catch((error: unknown) => log.warn('Downloads', 'notification failed:', error));
  chains.set(taskId, next);
  void next.then(() => {
    if (chains.get(taskId) === next) chains.delete(taskId);
  });
  return next;
}

/**
 * A task's progress notification is posted under an identifier derived from the
 * task, so a later process can still take down one that an ended process left.
 */
export function progressIdentifier(taskId: string): string {
  return `download_progress_${taskId}`;
}

/** A task's completion or failure notification; posting another end under it replaces it. */
export function outcomeIdentifier(taskId: string): string {
  return `download_outcome_${taskId}`;
}

async function dismissProgress(notifications: NotificationService, taskId: string): Promise<void> {
  const identifier = progressIds.get(taskId);
  if (identifier === undefined) return;
  progressIds.delete(taskId);
  await notifications.dismiss(identifier).catch(() => undefined);
}

// ---------------------------------------------------------------------------
// Texts

/** "45%  1.2 MB/s", then the source where mirrors are on ("45%  1.2 MB/s  来源：GitHub"). */
export function progressBody(progress: number, speed: number, source: string | null = null): string {
  const percent = `${Math.round(progress * 100)}%`;
  const rate = speed > 0 ? `${percent}  ${formatSpeedShort(speed)}` : percent;
  return source ? `${rate}  ${source}` : rate;
}

export function completeBody(appName: string, totalBytes: number): string {
  if (!(totalBytes > 0)) return appName;
  return `${appName} · ${formatSizeKBOrMB(totalBytes)}`;
}

export function failedBody(appName: string, error: string | null): string {
  return `${appName} - ${error || '请重试'}`;
}

const COMPLETE_TITLE = '下载完成';
const FAILED_TITLE = '下载失败';

/** The end notification of a task as the platform posts it itself; `errorText` words a failure as the task's error. */
export function endNoticeFor(
  taskId: string,
  appName: string,
  errorText: (failure: DownloadFailure) => string,
): EndNotice {
  return {
    taskId,
    channelId: DOWNLOAD_CHANNEL_ID,
    color: ACCENT,
    progressIdentifier: progressIdentifier(taskId),
    outcomeIdentifier: outcomeIdentifier(taskId),
    completeTitle: COMPLETE_TITLE,
    appName,
    failedTitle: FAILED_TITLE,
    failedBody: (failure) => failedBody(appName, errorText(failure)),
  };
}

// ---------------------------------------------------------------------------
// Posting

export function showSystemProgress(
  taskId: string,
  appName: string,
  progress: number,
  speed: number,
  source: string | null = null,
): Promise<void> {
  return inOrder(taskId, async (notifications) => {
    const identifier = await notifications.post({
      identifier: progressIds.get(taskId) ?? progressIdentifier(taskId),
      channelId: DOWNLOAD_CHANNEL_ID,
      content: {
        title: `正在下载 ${appName}`,
        body: progressBody(progress, speed, source),
        data: { taskId, type: 'download_progress' },
        priority: 'high',
        color: ACCENT,
        sticky: true,
        autoDismiss: false,
      },
    });
    progressIds.set(taskId, identifier);
  });
}

/**
 * A task's last word: its progress notification goes, a dismissable one takes its
 * place, unless the platform already posted the same end itself.
 */
function showOutcome(taskId: string, type: EndNotificationType, title: string, body: string): Promise<void> {
  return inOrder(taskId, async (notifications) => {
    await dismissProgress(notifications, taskId);
    const posted = await fileDownload.takePostedEnd?.(taskId).catch(() => null);
    if (posted === type) return;
    await notifications.post({
      identifier: outcomeIdentifier(taskId),
      channelId: DOWNLOAD_CHANNEL_ID,
      content: { title, body, data: { taskId, type }, priority: 'default', autoDismiss: true },
    });
  });
}

export function showSystemComplete(taskId: string, appName: string, totalBytes: number): Promise<void> {
  return showOutcome(taskId, 'download_complete', COMPLETE_TITLE, completeBody(appName, totalBytes));
}

export function showSystemFailed(taskId: string, appName: string, error: string | null): Promise<void> {
  return showOutcome(taskId, 'download_failed', FAILED_TITLE, failedBody(appName, error));
}

/**
 * Where the platform posts end notifications itself, the channel must exist
 * before a download can end while the app is away.
 */
export function prepareForPlatformEnds(): void {
  if (fileDownload.takePostedEnd) void ensureSystemNotif();
}

export function dismissSystemNotification(taskId: string): Promise<void> {
  return inOrder(taskId, (notifications) => dismissProgress(notifications, taskId));
}

/** Takes down the "正在下载" notification an ended process may have left for a task. */
export function dismissStaleProgress(taskId: string): Promise<void> {
  return inOrder(taskId, async (notifications) => {
    if (progressIds.has(taskId)) return;
    await notifications.dismiss(progressIdentifier(taskId)).catch(() => undefined);
  });
}

// ---------------------------------------------------------------------------
// Permission

export type NotificationPermissionState = PermissionStatus | 'unavailable';

export async function getNotificationPermissionStatus(): Promise<NotificationPermissionState> {
  try {
    return (await (await getService()).getPermission()).status;
  } catch {
    return 'unavailable';
  }
}

/** True when notifications are allowed at the end; a denial sends the user to the system settings. */
export async function requestNotificationPermission(): Promise<boolean> {
  try {
    const notifications = await getService();
    const current = await notifications.getPermission();
    if (current.status === 'granted') return true;
    if (current.status === 'denied') {
      await urlOpener.openAppSettings().catch(() => false);
      return false;
    }
    const answer = await notifications.requestPermission({ alert: true, badge: false, sound: false });
    if (answer.status !== 'granted') return false;
    await notifications
      .setChannel(DOWNLOAD_CHANNEL_ID, {
        name: CHANNEL_NAME,
        importance: IMPORTANCE.default,
        vibrationPattern: [0, 100],
        enableVibrate: true,
        lightColor: ACCENT,
        sound: null,
        showBadge: true,
      })
      .catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** Test hook: forgets the loaded service, the flags and the stored identifiers. */
export function resetNotificationLayerForTests(): void {
  disabled = false;
  ready = false;
  service = null;
  setUp = null;
  progressIds.clear();
  chains.clear();
}
