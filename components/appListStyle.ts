import { colors } from './ui/theme';
/** Letter-avatar palette, in index order. */
export const AVATAR_PALETTE = [
  colors.accent,
  colors.hueJade,
  colors.error,
  colors.attention,
  colors.huePurple,
  colors.hueMagenta,
] as const;

const PLATFORM_COLORS: Record<string, string> = {
  Android: colors.android,
  iOS: colors.apple,
  macOS: colors.textMuted,
  Windows: colors.windows,
  Linux: colors.linux,
};

export function platformColor(platform: string): string {
  return PLATFORM_COLORS[platform] ?? colors.textSecondary;
}
