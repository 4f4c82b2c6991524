import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../ui/theme';

/** The building blocks the profile cards are made of. */

export type IconName = ComponentProps<typeof Ionicons>['name'];

const DANGER = colors.danger;

/** A light tint of a "#rrggbb" colour, for icon tiles. */
function tint(colour: string): string {
  return `${colour}1A`;
}

export function SectionTitle({ children }: { children: string }) {
  return <Text style={styles.sectionTitle}>{children}</Text>;
}

export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

export function Divider() {
  return <View style={styles.divider} />;
}

export function IconTile({ icon, colour }: { icon: IconName; colour: string }) {
  return (
    <View style={[profileStyles.iconTile, { backgroundColor: tint(colour) }]}>
      <Ionicons name={icon} size={18} color={colour} />
    </View>
  );
}

interface StatBadgeProps {
  icon: IconName;
  colour: string;
  value: number;
  label: string;
  onPress: () => void;
  testID?: string;
}

export function StatBadge({ icon, colour, value, label, onPress, testID }: StatBadgeProps) {
  return (
    <Pressable
      style={({ pressed }) => [styles.statBadge, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={[styles.statIcon, { backgroundColor: tint(colour) }]}>
        <Ionicons name={icon} size={20} color={colour} />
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
  colour: string;
  title: string;
  badge?: ReactNode;
  expanded: boolean;
  onToggle: () => void;
  testID?: string;
}

export function CollapseHeader({ icon, colour, title, badge, expanded, onToggle, testID }: CollapseHeaderProps) {
  return (
    <Pressable
      style={styles.collapseHeader}
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityState={{ expanded }}
      testID={testID}
    >
      <IconTile icon={icon} colour={colour} />
      <Text style={styles.collapseTitle}>{title}</Text>
      {badge}
      <Ionicons name={expanded ? 'chevron-up' : 'chevron-down'} size={18} color={colors.textDisabled} />
    </Pressable>
  );
}

/** A small coloured pill at the right of a card head. */
export function HeadBadge({ text, colour, testID }: { text: string; colour: string; testID?: string }) {
  return (
    <View style={[styles.headBadge, { backgroundColor: tint(colour) }]} testID={testID}>
      <Text style={[styles.headBadgeText, { color: colour }]}>{text}</Text>
    </View>
  );
}

interface RowProps {
  icon: IconName;
  colour: string;
  label: string;
  value?: string;
  /** Without an action the row cannot be pressed and shows no trailing icon. */
  onPress?: () => void;
  trailingIcon?: IconName;
  danger?: boolean;
  testID?: string;
}

export function Row({ icon, colour, label, value, onPress, trailingIcon, danger = false, testID }: RowProps) {
  return (
    <Pressable
      style={({ pressed }) => [profileStyles.row, pressed && onPress && styles.pressed]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPress }}
      testID={testID}
    >
      <IconTile icon={icon} colour={colour} />
      <Text style={[styles.rowLabel, danger && styles.danger]}>{label}</Text>
      {value !== undefined ? <Text style={styles.rowValue}>{value}</Text> : null}
      {onPress ? <Ionicons name={trailingIcon ?? 'chevron-forward'} size={16} color={colors.textDisabled} /> : null}
    </Pressable>
  );
}

export const profileStyles = StyleSheet.create({
  /** A card row: icon tile, label, then what the row shows at its right. */
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  iconTile: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cardBody: { paddingHorizontal: 16, paddingBottom: 14, gap: 12 },
  note: { fontSize: 12, color: colors.textMuted, lineHeight: 18 },
  pressed: { opacity: 0.7 },
});

const styles = StyleSheet.create({
  sectionTitle: { fontSize: 13, color: colors.textTertiary, marginTop: 20, marginBottom: 8, marginHorizontal: 20 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 14,
    marginHorizontal: 16,
    overflow: 'hidden',
    shadowColor: colors.black,
    shadowOpacity: 0.04,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.greyED, marginLeft: 16 },
  statBadge: { flex: 1, alignItems: 'center', paddingVertical: 16, gap: 6 },
  statIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  statValue: { fontSize: 22, fontWeight: '700', color: colors.text },
  statLabel: { fontSize: 12, color: colors.textTertiary },
  collapseHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  collapseTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.text },
  headBadge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  headBadgeText: { fontSize: 12, fontWeight: '500' },
  rowLabel: { flex: 1, fontSize: 14, color: colors.text },
  rowValue: { fontSize: 13, color: colors.textMuted },
  danger: { color: DANGER },
  pressed: { opacity: 0.7 },
});
