import { memo } from 'react';
import { Text, View } from 'react-native';
import type { RankKind, RankPeriod } from '../../lib/rankings';
import { ChoiceChips, type ChipChoice } from '../ui/Chip';
import { Segmented } from '../ui/Segmented';
import { type ThemeColors, fontSizes, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

/** The three rankings, each chip in its own hue. */
function kindChoices(colors: ThemeColors): readonly ChipChoice<RankKind>[] {
  return [
    { key: 'hot', label: '热门榜', icon: 'flame', iconColor: colors.error, accent: colors.error },
    { key: 'download', label: '下载榜', icon: 'download', iconColor: colors.accent, accent: colors.accent },
    { key: 'favorite', label: '收藏榜', icon: 'heart', iconColor: colors.favorite, accent: colors.favorite },
  ];
}

const PERIODS = [
  { key: 'week', label: '周榜', testID: 'period-week' },
  { key: 'month', label: '月榜', testID: 'period-month' },
  { key: 'all', label: '总榜', testID: 'period-all' },
] as const satisfies readonly { key: RankPeriod; label: string; testID: string }[];

/** Which ranking (a chip each, in its own color) over which span (周/月/总), with the time of the last rebuild. */
export const RankingFilters = memo(function RankingFilters({
  kind,
  period,
  updateNote,
  onSelectKind,
  onSelectPeriod,
}: {
  kind: RankKind;
  period: RankPeriod;
  updateNote: string;
  onSelectKind: (kind: RankKind) => void;
  onSelectPeriod: (period: RankPeriod) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <>
      <View>
        <ChoiceChips
          scroll
          variant="fill"
          choices={kindChoices(colors)}
          value={kind}
          onChange={onSelectKind}
          testIDPrefix="kind-"
          style={styles.kinds}
        />
      </View>
      <View style={styles.periodLine}>
        <Segmented look="pills" segments={PERIODS} value={period} onChange={onSelectPeriod} />
        {updateNote ? (
          <Text style={styles.updateNote} numberOfLines={1} testID="update-note">
            {updateNote}
          </Text>
        ) : null}
      </View>
    </>
  );
});

const useStyles = makeStyles((colors) => ({
  kinds: { gap: spacing.smd },
  periodLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smd,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.smd,
  },
  updateNote: { flex: 1, textAlign: 'right', fontSize: fontSizes.caption, color: colors.textMuted },
}));
