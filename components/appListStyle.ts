import type { ColorRole } from './ui/theme';
/** Letter-avatar palette, in index order. */
export const AVATAR_PALETTE = [
  'accent',
  'hueJade',
  'error',
  'attention',
  'huePurple',
  'hueMagenta',
] as const satisfies readonly ColorRole[];

const PLATFORM_COLORS: Record<string, ColorRole> = {
  Android: 'android',
  iOS: 'apple',
  macOS: 'textMuted',
  Windows: 'windows',
  Linux: 'linux',
};

export function platformColor(platform: string): ColorRole {
  return PLATFORM_COLORS[platform] ?? 'textSecondary';
}
