import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { IconName } from './icons';
import { fontSizes, radii, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

/** A light tint of a "#rrggbb" color, for icon tiles and badges. */
export function tint(color: string): string {
  return `${color}1A`;
}

/** The grey caption above a group of cards. */
export function SectionTitle({ children }: { children: string }) {
  const styles = useStyles();
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

/** A white rounded panel on the grey page. */
export function Card({
  children,
  testID,
  style,
}: {
  children: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

export function Divider() {
  const styles = useStyles();
  return <View style={styles.divider} />;
}

export function IconTile({ icon, color }: { icon: IconName; color: string }) {
  return (
    <View style={[rowStyles.iconTile, { backgroundColor: tint(color) }]}>
      <Ionicons name={icon} size={18} color={color} />
    </View>
  );
}

interface RowProps {
  icon: IconName;
  color: string;
  label: string;
  value?: string;
  /** Without an action the row cannot be pressed and shows no trailing icon. */
  onPress?: () => void;
  trailingIcon?: IconName;
  danger?: boolean;
  testID?: string;
}

/** A line of a card: icon tile, label, an optional value and a chevron when it opens something. */
export function Row({ icon, color, label, value, onPress, trailingIcon, danger = false, testID }: RowProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      style={({ pressed }) => [rowStyles.row, pressed && onPress && rowStyles.pressed]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
      testID={testID}
    >
      <IconTile icon={icon} color={color} />
      <Text style={[styles.rowLabel, danger && styles.danger]}>{label}</Text>
      {value !== undefined ? <Text style={styles.rowValue}>{value}</Text> : null}
      {onPress ? (
        <Ionicons name={trailingIcon ?? 'chevron-forward'} size={16} color={colors.textDisabled} />
      ) : null}
    </Pressable>
  );
}

/** The frame of a card row, for rows that carry their own controls. */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  iconTile: { width: 32, height: 32, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
});

const useStyles = makeStyles((colors) => ({
  sectionTitle: {
    fontSize: fontSizes.body,
    color: colors.textTertiary,
    marginTop: spacing.xl,
    marginBottom: spacing.sm,
    marginHorizontal: spacing.xl,
  },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    marginHorizontal: spacing.lg,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.04,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator, marginLeft: spacing.lg },
  rowLabel: { flex: 1, fontSize: fontSizes.label, color: colors.text },
  rowValue: { fontSize: fontSizes.body, color: colors.textMuted },
  danger: { color: colors.danger },
}));
