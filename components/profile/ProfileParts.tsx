import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { IconTile, tint } from '../ui/Card';
import type { IconName } from '../ui/icons';
import { fontSizes, lineHeights, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

/** The building blocks the profile cards are made of. */

interface StatBadgeProps {
  icon: IconName;
  color: string;
  value: number;
  label: string;
  onPress: () => void;
  testID?: string;
}

export function StatBadge({ icon, color, value, label, onPress, testID }: StatBadgeProps) {
  const styles = useStyles();
  return (
    <Pressable
      style={({ pressed }) => [styles.statBadge, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={[styles.statIcon, { backgroundColor: tint(color) }]}>
        <Ionicons name={icon} size={20} color={color} />
      </View>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

interface CollapseHeaderProps {
  icon: IconName;
  color: string;
  title: string;
  badge?: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  testID?: string;
}

export function CollapseHeader({
  icon,
  color,
  title,
  badge,
  expanded,
  onToggle,
  testID,
}: CollapseHeaderProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      style={styles.collapseHeader}
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      testID={testID}
    >
      <IconTile icon={icon} color={color} />
      <Text style={styles.collapseTitle}>{title}</Text>
      {badge}
      <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textDisabled} />
    </Pressable>
  );
}

/** A small colored pill at the right of a card head. */
export function HeadBadge({ text, color, testID }: { text: string; color: string; testID?: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.headBadge, { backgroundColor: tint(color) }]} testID={testID}>
      <Text style={[styles.headBadgeText, { color: color }]}>{text}</Text>
    </View>
  );
}

export const useProfileStyles = makeStyles((colors) => ({
  cardBody: { paddingHorizontal: spacing.lg, paddingBottom: spacing.mdl, gap: spacing.md },
  note: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: lineHeights.snug },
  pressed: { opacity: 0.7 },
  /** A text field of the profile's cards (the token, a mirror address). */
  field: {
    borderWidth: 1,
    borderColor: colors.borderInput,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smd,
    fontSize: fontSizes.label,
    color: colors.text,
    backgroundColor: colors.fillFaint,
  },
  buttons: { flexDirection: 'row', gap: spacing.smd },
}));

const useStyles = makeStyles((colors) => ({
  statBadge: { flex: 1, alignItems: 'center', paddingVertical: spacing.lg, gap: spacing.xsm },
  statIcon: { width: 40, height: 40, borderRadius: radii.xl, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: fontSizes.display, fontWeight: '700', color: colors.text },
  statLabel: { fontSize: fontSizes.small, color: colors.textTertiary },
  collapseHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.mdl,
  },
  collapseTitle: { flex: 1, fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  headBadge: { borderRadius: radii.lg, paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs },
  headBadgeText: { fontSize: fontSizes.small, fontWeight: '500' },
  pressed: { opacity: 0.7 },
}));
