import Ionicons from '../icons/Ionicons';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './icons';
import { type ColorRole, fontSizes, lineHeights, radii, spacing } from './theme';
import { useColors } from './useTheme';

const TONES = {
  caution: {
    icon: 'warning',
    iconColor: 'warningIcon',
    text: 'warningText',
    fill: 'warningBg',
    rim: 'warningBorder',
  },
  verified: {
    icon: 'shield-checkmark',
    iconColor: 'successStrong',
    text: 'successStrong',
    fill: 'successBg',
    rim: 'successBorder',
  },
} as const satisfies Record<
  string,
  { icon: IconName; iconColor: ColorRole; text: ColorRole; fill: ColorRole; rim: ColorRole }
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
  const colors = useColors();
  const look = TONES[tone];
  return (
    <View
      style={[styles.box, { backgroundColor: colors[look.fill], borderColor: colors[look.rim] }, style]}
      testID={testID}
    >
      <Ionicons name={look.icon} size={14} color={colors[look.iconColor]} style={styles.icon} />
      <Text style={[styles.text, { color: colors[look.text] }]}>{text}</Text>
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
