import { StyleSheet, View, type ViewStyle } from 'react-native';
import { DOT_CURVES, DOT_LOOP_MS, dotKeyframes, useSplashDotStyles } from './splashDots';

/** The browser's CSS animation properties, which react-native-web turns into keyframes rules. */
interface CssAnimation {
  animationKeyframes: Record<string, { opacity: number }>[];
  animationDuration: string;
  animationIterationCount: 'infinite';
  animationTimingFunction: 'linear';
}

// The browser has no native animation driver: a JavaScript loop would draw the dots again
// every frame and keep the home feed's first render waiting. A CSS animation runs beside it.
const dotAnimations = StyleSheet.create(
  Object.fromEntries(
    DOT_CURVES.map((_, dot): [string, CssAnimation] => [
      `dot${dot}`,
      {
        animationKeyframes: [dotKeyframes(dot)],
        animationDuration: `${DOT_LOOP_MS}ms`,
        animationIterationCount: 'infinite',
        animationTimingFunction: 'linear',
      },
    ]),
  ) as Record<string, ViewStyle>,
);

/** The splash's loading dots, looped by the browser. */
export function SplashDots() {
  const splashDotStyles = useSplashDotStyles();
  return (
    <View style={splashDotStyles.dots}>
      {DOT_CURVES.map((_, dot) => (
        <View key={dot} style={[splashDotStyles.dot, dotAnimations[`dot${dot}`]]} />
      ))}
    </View>
  );
}
