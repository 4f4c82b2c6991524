import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';
import { DOT_BREAKPOINTS, DOT_CURVES, DOT_HALF_LOOP_MS, useSplashDotStyles } from './splashDots';

/** The splash's loading dots, looped on the native animation driver. */
export function SplashDots() {
  const styles = useSplashDotStyles();
  const [phase] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(phase, { toValue: 1, duration: DOT_HALF_LOOP_MS, useNativeDriver: true }),
        Animated.timing(phase, { toValue: 0, duration: DOT_HALF_LOOP_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <View style={styles.dots}>
      {DOT_CURVES.map((curve, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            { opacity: phase.interpolate({ inputRange: DOT_BREAKPOINTS, outputRange: [...curve] }) },
          ]}
        />
      ))}
    </View>
  );
}
