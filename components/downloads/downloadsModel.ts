import type { InstalledAppRow } from '../../lib/db';
import type { DownloadStatus, DownloadTask } from '../../lib/downloads/manager';
import { hasPendingUpdate } from '../../lib/repoRules';
import { colors } from '../ui/theme';

/** What the downloads screen derives from the task list and the installed rows, and how it words it. */

export const DOWNLOADS_TABS = ['active', 'done', 'installed'] as const;
export type DownloadsTab = (typeof DOWNLOADS_TABS)[number];

export const COLOURS = {
  blue: colors.primary,
  green: colors.success,
  red: colors.error,
  orange: colors.orange,
} as const;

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

/** Remaining time after "剩余 ": below a minute in seconds, else in rounded minutes. */
export function formatEta(seconds: number): string {
  return seconds < 60 ? `${seconds}s` : `${Math.round(seconds / 60)}min`;
}

/** Percentage of a fraction, capped at 100. */
export function percentText(progress: number): string {
  return `${Math.round(Math.min(progress, 1) * 100)}%`;
}

function validDate(value: number | string | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date in the zh-CN locale ("2025/3/1"); the empty text for a missing or unreadable time. */
export function formatDate(value: number | string | null | undefined): string {
  return validDate(value)?.toLocaleDateString('zh-CN') ?? '';
}

/** "2025/3/1 16:05": the zh-CN date and the time with two-digit hour and minute. */
export function formatDateTime(value: number): string {
  const date = validDate(value);
  if (!date) return '';
  const time = date.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${date.toLocaleDateString('zh-CN')} ${time}`;
}
