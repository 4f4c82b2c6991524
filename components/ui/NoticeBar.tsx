import Ionicons from '../icons/Ionicons';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes, radii, spacing } from './theme';

const TONES = {
  warning: {
    background: colors.attentionBg,
    text: colors.attentionText,
    icon: colors.attentionStrong,
    size: fontSizes.small,
  },
  error: { background: colors.errorBgWarm, text: colors.error, icon: colors.error, size: fontSizes.body },
} as const;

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
  const look = TONES[tone];
  return (
    <View
      style={[styles.bar, { backgroundColor: look.background }, style]}
      testID={testID}
      accessibilityRole="alert"
    >
      {withIcon ? <Ionicons name="alert-circle-outline" size={16} color={look.icon} /> : null}
      <Text style={[styles.text, { color: look.text, fontSize: look.size }]}>{text}</Text>
      <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8} testID={retryTestID}>
        <Text style={styles.retry}>重试</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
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
});
