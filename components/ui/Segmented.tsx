import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH, slopToTouch } from './touch';
import { fontSizes, radii, spacing } from './theme';
import { useColors, makeStyles } from './useTheme';

export interface Segment<K extends string> {
  key: K;
  label: string;
  /** A count beside the label, shown above 0. */
  badge?: number;
  testID?: string;
}

interface Props<K extends string> {
  segments: readonly Segment<K>[];
  value: K;
  onChange: (key: K) => void;
  /** "tabs": underlined tabs across the screen; "pills": a grey track with the chosen one raised. */
  look?: 'tabs' | 'pills';
}

/** A count as a badge shows it: above 99, "99+". */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

// A pill is drawn about 30 dp tall.
const PILL_SLOP = slopToTouch(30);

/** One choice out of a few, side by side. */
function SegmentedInner<K extends string>({ segments, value, onChange, look = 'tabs' }: Props<K>) {
  const colors = useColors();
  const styles = useStyles();
  const tabs = look === 'tabs';
  return (
    // Tabs are a tablist of tabs; pills pick one value, so they are a radio group.
    <View style={tabs ? styles.tabs : styles.track} role={tabs ? 'tablist' : 'radiogroup'}>
      {segments.map((segment) => {
        const active = segment.key === value;
        return (
          <Pressable
            key={segment.key}
            style={tabs ? styles.tab : [styles.pill, active && styles.pillActive]}
            onPress={() => onChange(segment.key)}
            role={tabs ? 'tab' : 'radio'}
            // The aria form reaches the browser preview too (accessibilityState does not there).
            aria-selected={tabs ? active : undefined}
            aria-checked={tabs ? undefined : active}
            accessibilityState={tabs ? { selected: active } : { checked: active }}
            // Pills stay slim; their touch area reaches 48 dp.
            hitSlop={tabs ? undefined : PILL_SLOP}
            testID={segment.testID}
          >
            <View style={[styles.labelRow, tabs && styles.tabLabelRow]}>
              <Text
                style={[
                  tabs ? styles.tabLabel : styles.pillLabel,
                  active && (tabs ? styles.activeLabel : styles.activePill),
                ]}
              >
                {segment.label}
              </Text>
              {segment.badge !== undefined && segment.badge > 0 ? (
                <View style={[styles.badge, { backgroundColor: active ? colors.accent : colors.badgeIdle }]}>
                  <Text style={styles.badgeText}>{badgeText(segment.badge)}</Text>
                </View>
              ) : null}
            </View>
            {tabs ? <View style={[styles.underline, active && styles.activeUnderline]} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export const Segmented = memo(SegmentedInner) as typeof SegmentedInner;

const useStyles = makeStyles((colors) => ({
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  tab: { flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', paddingTop: spacing.md },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  tabLabelRow: { paddingBottom: spacing.sm },
  tabLabel: { fontSize: fontSizes.title, color: colors.textQuiet },
  activeLabel: { color: colors.accent, fontWeight: '700' },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: spacing.xsm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: fontSizes.caption, color: colors.onAccent, fontWeight: '600' },
  underline: { width: 24, height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  activeUnderline: { backgroundColor: colors.accent },
  track: {
    flexDirection: 'row',
    padding: spacing.xxs,
    borderRadius: radii.md,
    backgroundColor: colors.segmentTrack,
  },
  pill: { paddingHorizontal: spacing.lg, paddingVertical: spacing.xsm, borderRadius: radii.sm },
  pillActive: { backgroundColor: colors.surface },
  pillLabel: { fontSize: fontSizes.body, color: colors.textSecondary },
  activePill: { color: colors.text, fontWeight: '700' },
}));
