import Ionicons from '../icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconTile, tint } from '../ui/Card';
import type { IconName } from '../ui/icons';
import { colors } from '../ui/theme';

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
  return (
    <View style={[styles.headBadge, { backgroundColor: tint(color) }]} testID={testID}>
      <Text style={[styles.headBadgeText, { color: color }]}>{text}</Text>
    </View>
  );
}

export const profileStyles = StyleSheet.create({
  cardBody: { paddingHorizontal: 16, paddingBottom: 14, gap: 12 },
  note: { fontSize: 12, color: colors.textMuted, lineHeight: 18 },
  pressed: { opacity: 0.7 },
});

const styles = StyleSheet.create({
  statBadge: { flex: 1, alignItems: 'center', paddingVertical: 16, gap: 6 },
  statIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: 22, fontWeight: '700', color: colors.text },
  statLabel: { fontSize: 12, color: colors.textTertiary },
  collapseHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  collapseTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  headBadge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  headBadgeText: { fontSize: 12, fontWeight: '500' },
  pressed: { opacity: 0.7 },
});
