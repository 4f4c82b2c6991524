import type { Insets } from 'react-native';

/** The smallest touch target Android's guidelines ask for, in dp. */
export const MIN_TOUCH = 48;

/** The slop that lets a control drawn `height` tall answer touches across 48 dp. */
export function slopToTouch(height: number): Insets | undefined {
  const extra = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return extra > 0 ? { top: extra, bottom: extra } : undefined;
}
