import { useEffect, useRef, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import { hideLaunchScreen } from '../lib/platform/launchScreen';
import { AppLogo } from './AppLogo';
import { SplashDots } from './SplashDots';
import { fontSizes, spacing } from './ui/theme';
import { makeStyles } from './ui/useTheme';

export const SPLASH_MIN_MS = 2500;
export const SPLASH_FADE_MS = 380;
/** The web has no native animation driver; asking for it there only earns a console warning. */
const NATIVE_DRIVER = Platform.OS !== 'web';

interface Props {
  initDone: boolean;
  onHidden: () => void;
}

/** Covers the app at launch until start-up is done and the minimum time has passed. */
export function AppSplash({ initDone, onHidden }: Props) {
  const styles = useStyles();
  const [startedAt] = useState(() => Date.now());
  const [opacity] = useState(() => new Animated.Value(1));
  const [visible, setVisible] = useState(true);
  const onHiddenRef = useRef(onHidden);
  useEffect(() => {
    onHiddenRef.current = onHidden;
  }, [onHidden]);

  useEffect(() => {
    hideLaunchScreen();
  }, []);

  useEffect(() => {
    if (!initDone) return undefined;
    const wait = Math.max(0, SPLASH_MIN_MS - (Date.now() - startedAt));
    const timer = setTimeout(() => {
      Animated.timing(opacity, {
        toValue: 0,
        duration: SPLASH_FADE_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (!finished) return;
        setVisible(false);
        onHiddenRef.current();
      });
    }, wait);
    return () => clearTimeout(timer);
  }, [initDone, opacity, startedAt]);

  if (!visible) return null;

  return (
    <Animated.View
      style={[styles.overlay, { opacity }]}
      testID="app-splash"
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.center}>
        <View style={styles.logoTile}>
          <AppLogo size={120} />
        </View>
        <Text style={styles.name}>Tarnwick</Text>
        <Text style={styles.tagline}>发现 · 搜索 · 玩乐</Text>
      </View>
      <View style={styles.foot}>
        <SplashDots />
        <Text style={styles.loading}>正在加载中…</Text>
      </View>
    </Animated.View>
  );
}

const useStyles = makeStyles((colors) => ({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.splash,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  center: { alignItems: 'center', gap: spacing.md },
  logoTile: { width: 120, height: 120, borderRadius: 24, overflow: 'hidden' },
  name: { fontSize: fontSizes.display, fontWeight: 'bold', color: colors.accentStrong, letterSpacing: 1 },
  tagline: { fontSize: fontSizes.label, color: colors.textQuiet, letterSpacing: 3 },
  foot: { position: 'absolute', bottom: 60, alignItems: 'center', gap: spacing.sm },
  loading: { fontSize: fontSizes.small, color: colors.textFaint, letterSpacing: 1 },
}));
