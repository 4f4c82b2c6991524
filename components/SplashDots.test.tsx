import { act } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { DOT_BREAKPOINTS, DOT_CURVES, DOT_HALF_LOOP_MS, DOT_LOOP_MS, dotKeyframes } from './splashDots';

/** A dot's opacity `ms` into the loop as the browser draws its keyframes: straight lines between them. */
function keyframedOpacity(dot: number, ms: number): number {
  const frames = Object.entries(dotKeyframes(dot)).map(([percent, { opacity }]) => ({
    at: (parseFloat(percent) / 100) * DOT_LOOP_MS,
    opacity,
  }));
  const t = ms % DOT_LOOP_MS;
  const next = frames.findIndex((frame) => frame.at >= t);
  const after = frames[next] ?? frames[frames.length - 1];
  const before = frames[Math.max(0, next - 1)] ?? after;
  if (!after || !before || after.at === before.at) return after?.opacity ?? 0;
  return before.opacity + ((after.opacity - before.opacity) * (t - before.at)) / (after.at - before.at);
}

/** The value an animated node holds now (read as the library reads it). */
const currentValue = (node: Animated.AnimatedInterpolation<number>) =>
  (node as unknown as { __getValue(): number }).__getValue();

describe('splash dots in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the keyframes draw what the animated loop draws, across two rounds', () => {
    const phase = new Animated.Value(0);
    const dots = DOT_CURVES.map((curve) =>
      phase.interpolate({ inputRange: DOT_BREAKPOINTS, outputRange: [...curve] }),
    );
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, { toValue: 1, duration: DOT_HALF_LOOP_MS, useNativeDriver: false }),
        Animated.timing(phase, { toValue: 0, duration: DOT_HALF_LOOP_MS, useNativeDriver: false }),
      ]),
    );
    loop.start();
    const step = 100;
    for (let ms = step; ms < 2 * DOT_LOOP_MS; ms += step) {
      act(() => jest.advanceTimersByTime(step));
      dots.forEach((opacity, dot) =>
        // The loop moves in frames of its own, so it may stand up to a frame behind.
        expect(Math.abs(currentValue(opacity) - keyframedOpacity(dot, ms))).toBeLessThan(0.06),
      );
    }
    loop.stop();
  });
});
