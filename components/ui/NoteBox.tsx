import Ionicons from '../icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './icons';
import { colors, fontSizes, lineHeights, radii, spacing } from './theme';

const TONES = {
  caution: {
    icon: 'warning',
    iconColor: colors.warningIcon,
    text: colors.warningText,
    fill: colors.warningBg,
    rim: colors.warningBorder,
  },
  verified: {
    icon: 'shield-checkmark',
    iconColor: colors.successStrong,
    text: colors.successStrong,
    fill: colors.successBg,
    rim: colors.successBorder,
  },
} as const satisfies Record<
  string,
  { icon: IconName; iconColor: string; text: string; fill: string; rim: string }
>;

/** A framed small print with its mark: a caution, or what vouches for a download. */
export function NoteBox({
  tone,
  text,
  style,
  testID,
}: {
  tone: keyof typeof TONES;
  text: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const look = TONES[tone];
  return (
    <View style={[styles.box, { backgroundColor: look.fill, borderColor: look.rim }, style]} testID={testID}>
      <Ionicons name={look.icon} size={14} color={look.iconColor} style={styles.icon} />
      <Text style={[styles.text, { color: look.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    gap: spacing.xsm,
    padding: spacing.smd,
    borderRadius: radii.md,
    borderWidth: 1,
  },
  icon: { marginTop: spacing.xxs },
  text: { flex: 1, fontSize: fontSizes.small, lineHeight: lineHeights.snug },
});
