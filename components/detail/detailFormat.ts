import { formatIsoDaySlashed } from '../../lib/format';
import { GitHubError, RATE_LIMIT_MESSAGE } from '../../lib/github';
import type { ColorRole } from '../ui/theme';

/** Display rules of the detail screen; its numbers, sizes and dates are written by lib/format. */

export const LOAD_FAILED = '加载失败';

/**
 * A release tag as shown: without one leading "v". Rolling "latest" builds carry
 * no version, so their date stands in, or `undatedLabel` when there is none.
 */
export function formatTag(tag: string, publishedAt: string | null | undefined, undatedLabel: string): string {
  if (tag === 'latest') return `${formatIsoDaySlashed(publishedAt) || undatedLabel} 构建`;
  return tag.replace(/^[vV]/, '');
}

const ASSET_PLATFORM_COLORS: Readonly<Record<string, ColorRole>> = {
  Android: 'android',
  iOS: 'apple',
  macOS: 'textQuiet',
  Windows: 'windows',
  Linux: 'linuxAsset',
};

/** Color of a platform in the asset tags of a release. */
export function getPlatformColor(platform: string): ColorRole {
  return ASSET_PLATFORM_COLORS[platform] ?? 'textSecondary';
}

/** The load failure as the error view shows it; every rate-limit answer gets the hint to add a token. */
export function loadErrorText(error: unknown): string {
  // The GitHub client has already read GitHub's refusal and worded it for this screen.
  if (error instanceof GitHubError) return error.message || LOAD_FAILED;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!message) return LOAD_FAILED;
  if (message.includes('上限') || message.includes('rate limit') || message.includes('403'))
    return RATE_LIMIT_MESSAGE;
  return message;
}
