import type { DownloadTask } from '../../lib/downloads/manager';
import { formatLocalHourMinute } from '../../lib/format';
import type { RateLimitInfo } from '../../lib/github';
import type { ColorRole } from '../ui/theme';

/** Display rules of the profile screen. */

/** GitHub's anonymous quota: what the card shows before (and after clearing) a token. */
export const ANONYMOUS_QUOTA: RateLimitInfo = { remaining: 60, limit: 60, reset: 0 };
export const MIN_TOKEN_LENGTH = 10;

const QUOTA_GREEN: ColorRole = 'success';
const QUOTA_AMBER: ColorRole = 'warning';
const QUOTA_RED: ColorRole = 'danger';

export function quotaFraction(quota: RateLimitInfo): number {
  return quota.limit > 0 ? quota.remaining / quota.limit : 0;
}

/** Exactly half is amber and exactly a fifth is red: both bounds are exclusive. */
export function quotaColor(quota: RateLimitInfo): ColorRole {
  const fraction = quotaFraction(quota);
  if (fraction > 0.5) return QUOTA_GREEN;
  if (fraction > 0.2) return QUOTA_AMBER;
  return QUOTA_RED;
}

/** Local "HH:mm" of GitHub's reset second; "--:--" when there is none. */
export function formatResetTime(reset: number): string {
  if (reset === 0) return '--:--';
  const at = new Date(reset * 1000);
  return Number.isNaN(at.getTime()) ? '--:--' : formatLocalHourMinute(at);
}

/** Tasks that count as downloads: finished, running or waiting; paused, failed and cancelled do not. */
export function countDownloads(tasks: readonly DownloadTask[]): number {
  return tasks.filter(
    (task) => task.status === 'completed' || task.status === 'downloading' || task.status === 'pending',
  ).length;
}

export function isSavableToken(text: string): boolean {
  return text.trim().length >= MIN_TOKEN_LENGTH;
}

export function cacheSizeText(sizeKb: number): string {
  return sizeKb > 0 ? `${sizeKb} KB` : '已清空';
}
