import type { InstalledAppRow } from '../../lib/db';
import type { DownloadStatus, DownloadTask } from '../../lib/downloads/manager';
import { hasPendingUpdate } from '../../lib/repoRules';
import type { ColorRole } from '../ui/theme';

/** What the downloads screen derives from the task list and the installed rows, and how it words it. */

export const DOWNLOADS_TABS = ['active', 'done', 'installed'] as const;
export type DownloadsTab = (typeof DOWNLOADS_TABS)[number];

/** The downloads screen's four hues, as theme roles. */
export const COLORS = {
  blue: 'accent',
  green: 'success',
  red: 'error',
  orange: 'attention',
} as const satisfies Record<string, ColorRole>;

/** The route's `tab`: one of the three names, else "active". */
export function parseTab(value: string | string[] | undefined): DownloadsTab {
  const text = Array.isArray(value) ? value[0] : value;
  return DOWNLOADS_TABS.find((tab) => tab === text) ?? 'active';
}

const ACTIVE_STATUSES: readonly DownloadStatus[] = ['pending', 'downloading', 'paused'];

export function isActiveTask(task: DownloadTask): boolean {
  return ACTIVE_STATUSES.includes(task.status);
}

/** The tab's count and each row's "新版" follow the same rule as the home bell. */
export function rowHasUpdate(row: InstalledAppRow): boolean {
  return hasPendingUpdate(row);
}

/** Pending updates of the apps still on the device. */
export function countUpdates(rows: readonly InstalledAppRow[], uninstalled: ReadonlySet<number>): number {
  return rows.filter((row) => !uninstalled.has(row.app_id) && rowHasUpdate(row)).length;
}

/** Remaining time after "剩余 ": below a minute in seconds, else in rounded minutes. */
export function formatEta(seconds: number): string {
  return seconds < 60 ? `${seconds}s` : `${Math.round(seconds / 60)}min`;
}

/** Percentage of a fraction, capped at 100. */
export function percentText(progress: number): string {
  return `${Math.round(Math.min(progress, 1) * 100)}%`;
}
