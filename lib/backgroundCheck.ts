import { getInstalledApps } from './db';
import { log } from './log';
import { backgroundTasks } from './platform/backgroundTask';
import type { BackgroundWorkResult } from './platform/backgroundTask.types';
import { kvStore } from './platform/kvStore';
import { loadNotificationService } from './platform/notifications';
import { IMPORTANCE } from './platform/notifications.types';
import { hasPendingUpdate } from './repoRules';
import { initToken } from './token';
import { createUpdateTracker, type UpdateTracker } from './updateTracker';

/**
 * The update check while the app is closed (Android): now and then the system
 * runs the tracker's due check, and one notification tells how many installed
 * apps have an update; opening it leads to the installed tab. Off until the
 * user turns it on in the profile: it costs battery, data and GitHub quota,
 * and it speaks up outside the app.
 */

/** The preference: "1" on; anything else (or nothing) off. */
export const BACKGROUND_CHECK_KEY = 'twk_bg_update_check';
/** The updates last announced ("appId:tag" list), so the same news is not posted again every few hours. */
export const BACKGROUND_NOTIFIED_KEY = 'twk_bg_update_notified';
export const BACKGROUND_CHECK_TASK = 'twk-update-check';
/** Every four hours at the least; the tracker's one-hour rule and its rate-limit rest still apply within a run. */
export const BACKGROUND_CHECK_INTERVAL_MINUTES = 240;
export const UPDATES_CHANNEL_ID = 'updates';
const UPDATES_CHANNEL_NAME = '应用更新';
export const UPDATES_NOTIFICATION_ID = 'twk-updates-available';
/** `type` of the notification's data; the tap handler looks for it. */
export const UPDATES_NOTIFICATION_TYPE = 'updates_available';
const SHOWN_NAMES = 3;

export async function getBackgroundCheckEnabled(): Promise<boolean> {
  try {
    return (await kvStore.getItem(BACKGROUND_CHECK_KEY)) === '1';
  } catch {
    return false;
  }
}

/** Whether this build can check while closed (not the web preview, not the preview client). */
export async function isBackgroundCheckAvailable(): Promise<boolean> {
  try {
    return await backgroundTasks.available();
  } catch {
    return false;
  }
}

/** Keeps the system's schedule in line with the preference; answers whether the task is registered. */
export async function syncBackgroundCheck(enabled?: boolean): Promise<boolean> {
  const wanted = enabled ?? (await getBackgroundCheckEnabled());
  try {
    if (!(await isBackgroundCheckAvailable())) return false;
    const registered = await backgroundTasks.isRegistered(BACKGROUND_CHECK_TASK);
    if (wanted && !registered)
      await backgroundTasks.register(BACKGROUND_CHECK_TASK, BACKGROUND_CHECK_INTERVAL_MINUTES);
    if (!wanted && registered) await backgroundTasks.unregister(BACKGROUND_CHECK_TASK);
    return wanted;
  } catch (error) {
    log.warn('Updates', 'background check schedule failed:', error);
    return false;
  }
}

/** Stores the preference, then registers or removes the task; answers whether it is now scheduled. */
export async function setBackgroundCheckEnabled(enabled: boolean): Promise<boolean> {
  await kvStore.setItem(BACKGROUND_CHECK_KEY, enabled ? '1' : '0');
  if (!enabled) await kvStore.removeItem(BACKGROUND_NOTIFIED_KEY).catch(() => undefined);
  return syncBackgroundCheck(enabled);
}

export function updatesNotificationTitle(count: number): string {
  return `${count} 个应用有可用更新`;
}

function updatesNotificationBody(names: readonly string[]): string {
  const shown = names.slice(0, SHOWN_NAMES).join('、');
  return names.length > SHOWN_NAMES ? `${shown} 等，点击查看` : `${shown}，点击查看`;
}

async function postUpdatesNotification(count: number, names: readonly string[]): Promise<boolean> {
  const notifications = await loadNotificationService();
  if ((await notifications.getPermission()).status !== 'granted') return false;
  await notifications.setChannel(UPDATES_CHANNEL_ID, {
    name: UPDATES_CHANNEL_NAME,
    importance: IMPORTANCE.default,
    vibrationPattern: [0, 100],
    enableVibrate: true,
    lightColor: '#FA8C16',
    sound: null,
    showBadge: true,
  });
  // One identifier: a newer count replaces the notification instead of adding one.
  await notifications.post({
    identifier: UPDATES_NOTIFICATION_ID,
    channelId: UPDATES_CHANNEL_ID,
    content: {
      title: updatesNotificationTitle(count),
      body: updatesNotificationBody(names),
      data: { type: UPDATES_NOTIFICATION_TYPE },
      priority: 'default',
      color: '#FA8C16',
      autoDismiss: true,
    },
  });
  return true;
}

export interface BackgroundCheckOutcome {
  /** False when the preference is off: nothing was looked up. */
  ran: boolean;
  pending: number;
  notified: boolean;
}

/**
 * One background run: the tracker's due check (batches, pauses and the
 * rate-limit rest as in the foreground), the count by the same rule as the
 * bell, and a notification when the pending updates are not the ones already
 * announced.
 */
export async function runBackgroundUpdateCheck(
  tracker: UpdateTracker = createUpdateTracker(),
): Promise<BackgroundCheckOutcome> {
  if (!(await getBackgroundCheckEnabled())) return { ran: false, pending: 0, notified: false };
  await tracker.checkAll(false);
  const pending = (await getInstalledApps()).filter(hasPendingUpdate);
  const news = pending.map((row) => `${row.app_id}:${row.latest_version ?? ''}`).join(',');
  const announced = await kvStore.getItem(BACKGROUND_NOTIFIED_KEY).catch(() => null);
  let notified = false;
  if (pending.length > 0 && news !== announced) {
    notified = await postUpdatesNotification(
      pending.length,
      pending.map((row) => row.app_name),
    ).catch((error: unknown) => {
      log.warn('Updates', 'update notification failed:', error);
      return false;
    });
  }
  if (notified || pending.length === 0)
    await kvStore.setItem(BACKGROUND_NOTIFIED_KEY, news).catch(() => undefined);
  return { ran: true, pending: pending.length, notified };
}

/** What the system runs; a failure is reported to it, never thrown. */
export async function backgroundCheckWork(): Promise<BackgroundWorkResult> {
  try {
    // A background start mounts no screen, so the token (and its larger quota) is read here.
    await initToken().catch(() => undefined);
    await runBackgroundUpdateCheck();
    return 'success';
  } catch (error) {
    log.warn('Updates', 'background update check failed:', error);
    return 'failed';
  }
}

/** Called once as the bundle loads (the app's entry), before anything registers the task. */
export function defineBackgroundCheck(): void {
  backgroundTasks.define(BACKGROUND_CHECK_TASK, backgroundCheckWork);
}
