import Ionicons from '../icons/Ionicons';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { type ColorRole, fontSizes, radii, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

const TONES = {
  warning: {
    background: 'attentionBg',
    text: 'attentionText',
    icon: 'attentionStrong',
    size: fontSizes.small,
  },
  error: { background: 'errorBgWarm', text: 'error', icon: 'error', size: fontSizes.body },
} as const satisfies Record<
  string,
  { background: ColorRole; text: ColorRole; icon: ColorRole; size: number }
>;

/** A tinted line above a list that says what did not work, with "重试" at its end. */
export function NoticeBar({
  tone,
  text,
  withIcon = false,
  onRetry,
  retryTestID,
  testID,
  style,
}: {
  tone: keyof typeof TONES;
  text: string;
  withIcon?: boolean;
  onRetry: () => void;
  retryTestID?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const colors = useColors();
  const styles = useStyles();
  const look = TONES[tone];
  return (
    <View
      style={[styles.bar, { backgroundColor: colors[look.background] }, style]}
      testID={testID}
      accessibilityRole="alert"
    >
      {withIcon ? <Ionicons name="alert-circle-outline" size={16} color={colors[look.icon]} /> : null}
      <Text style={[styles.text, { color: colors[look.text], fontSize: look.size }]}>{text}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID={retryTestID}>
        <Text style={styles.retry}>重试</Text>
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((colors) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
  },
  text: { flex: 1 },
  retry: { fontSize: fontSizes.body, fontWeight: '600', color: colors.accent },
}));
