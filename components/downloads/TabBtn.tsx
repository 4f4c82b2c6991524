/*
 * Draws one tab header and reports its press. It keeps no selection of its own: the parent passes
 * `active`, which switches the label, the badge colour and the underline together, so the parent
 * must see to it that one tab at a time is active.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { badgeText, COLOURS } from './downloadsModel';
import { colors } from '../ui/theme';

const GREY = colors.grey88;
const BADGE_GREY = colors.greyCC;

/** One tab of the downloads screen, with a count badge above 0. */
export const TabBtn = memo(function TabBtn({
  label,
  active,
  badge,
  onPress,
  testID,
}: {
  label: string;
  active: boolean;
  /**
   * At 0 or below there is no badge. An inactive tab keeps its badge, in grey.
   */
  badge: number;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={styles.tab}
      onPress={onPress}
      role="tab"
      // The aria form reaches the browser preview too (accessibilityState does not there).
      aria-selected={active}
      testID={testID}
    >
      <View style={styles.labelRow}>
        <Text style={[styles.label, active && styles.activeLabel]}>{label}</Text>
        {badge > 0 ? (
          <View style={[styles.badge, { backgroundColor: active ? COLOURS.blue : BADGE_GREY }]}>
            <Text style={styles.badgeText}>{badgeText(badge)}</Text>
          </View>
        ) : null}
      </View>
      <View style={[styles.underline, active && styles.activeUnderline]} />
    </Pressable>
  );
});

/**
 * The underline takes up its 24 × 3 in both states and merely turns transparent, so switching tabs
 * does not move the layout. The badge is a circle at its minimum of 18 and widens to a pill for
 * longer text: text 20 wide gives 5 + 20 + 5 = 30.
 */
const styles = StyleSheet.create({
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingBottom: 9 },
  label: { fontSize: 15, color: GREY },
  activeLabel: { color: COLOURS.blue, fontWeight: '700' },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, color: colors.white, fontWeight: '600' },
  underline: { width: 24, height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  activeUnderline: { backgroundColor: COLOURS.blue },
});
