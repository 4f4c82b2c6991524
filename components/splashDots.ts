import { Easing } from 'react-native';
import { spacing } from './ui/theme';
import { makeStyles } from './ui/useTheme';

/**
 * The splash's three loading dots: a phase runs 0 → 1 → 0 (1.2 s each way, the timing
 * animation's default ease-in-out) and each dot lights up at its own third of it.
 */

export const DOT_HALF_LOOP_MS = 1200;
export const DOT_LOOP_MS = 2 * DOT_HALF_LOOP_MS;
const DOT_REST = 0.25;

export const DOT_BREAKPOINTS = [0, 0.33, 0.66, 1];
export const DOT_CURVES = [
  [DOT_REST, 1, DOT_REST, DOT_REST],
  [DOT_REST, DOT_REST, 1, DOT_REST],
  [DOT_REST, DOT_REST, DOT_REST, 1],
] as const;

const easeInOut = Easing.inOut(Easing.ease);

/** The phase `ms` into the loop (there and back). */
export function dotPhaseAt(ms: number): number {
  const t = (((ms % DOT_LOOP_MS) + DOT_LOOP_MS) % DOT_LOOP_MS) / DOT_HALF_LOOP_MS;
  return t <= 1 ? easeInOut(t) : 1 - easeInOut(t - 1);
}

/** A dot's opacity at a phase: straight lines between its breakpoints, as `interpolate` draws them. */
export function dotOpacityAt(dot: number, phase: number): number {
  const curve = DOT_CURVES[dot] ?? DOT_CURVES[0];
  for (let index = 1; index < DOT_BREAKPOINTS.length; index += 1) {
    const from = DOT_BREAKPOINTS[index - 1] ?? 0;
    const to = DOT_BREAKPOINTS[index] ?? 1;
    if (phase <= to || index === DOT_BREAKPOINTS.length - 1) {
      const share = Math.min(1, Math.max(0, (phase - from) / (to - from)));
      const start = curve[index - 1] ?? DOT_REST;
      const end = curve[index] ?? DOT_REST;
      return start + (end - start) * share;
    }
  }
  return DOT_REST;
}

/** Keyframes every `stepMs` of the loop: run linearly, they draw the same curve without a script. */
export function dotKeyframes(dot: number, stepMs = 40): Record<string, { opacity: number }> {
  const frames: Record<string, { opacity: number }> = {};
  for (let ms = 0; ms <= DOT_LOOP_MS; ms += stepMs) {
    const percent = Number(((ms / DOT_LOOP_MS) * 100).toFixed(3));
    frames[`${percent}%`] = { opacity: Number(dotOpacityAt(dot, dotPhaseAt(ms)).toFixed(4)) };
  }
  return frames;
}

export const useSplashDotStyles = makeStyles((colors) => ({
  dots: { flexDirection: 'row', gap: spacing.sm },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.accentStrong },
}));
