import Ionicons from '../icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import type { PopularKeyword, ScoredApp } from '../../lib/events';
import { SkeletonList } from '../SkeletonCard';
import { ChoiceChips } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { NoticeBar } from '../ui/NoticeBar';
import { fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';
import {
  findTab,
  RANK_TABS,
  USAGE_PERIODS,
  type RankedTarget,
  type RankTabKey,
  type UsagePeriod,
} from './rankTabs';
import { FrequentAppsCard, FrequentKeywordsCard } from './UsageCards';

const SKELETON_COUNT = 5;

interface ListHeadProps {
  activeRank: RankTabKey;
  /** The tab whose cards are on screen. */
  shownRank: RankTabKey;
  /** The selected tab's cards are still on their way. */
  switching: boolean;
  /** A failed reload of the tab on screen, shown above its cards. */
  failureText: string | null;
  onRetry: () => void;
  onSelectRank: (key: RankTabKey) => void;
  period: UsagePeriod;
  onSelectPeriod: (key: UsagePeriod) => void;
  apps: AppRecord[];
  frequentApps: ScoredApp[];
  frequentKeywords: PopularKeyword[];
  onAppPress: (app: RankedTarget) => void;
  onKeywordPress: (keyword: string) => void;
}

/** Above the ranked cards: the four lists, the usage section and the heading of the list on screen. */
export const RankingsListHead = memo(function RankingsListHead({
  activeRank,
  shownRank,
  switching,
  failureText,
  onRetry,
  onSelectRank,
  period,
  onSelectPeriod,
  apps,
  frequentApps,
  frequentKeywords,
  onAppPress,
  onKeywordPress,
}: ListHeadProps) {
  const colors = useColors();
  const styles = useStyles();
  const shown = findTab(shownRank);
  const hasUsage = frequentApps.length > 0 || frequentKeywords.length > 0;
  return (
    <View>
      <RankTabs active={activeRank} onSelect={onSelectRank} />
      {hasUsage ? (
        <ChoiceChips
          variant="fill"
          size="small"
          choices={USAGE_PERIODS}
          value={period}
          onChange={onSelectPeriod}
          testIDPrefix="usage-period-"
          style={styles.periods}
        />
      ) : null}
      {frequentApps.length > 0 ? (
        <FrequentAppsCard entries={frequentApps} apps={apps} onAppPress={onAppPress} />
      ) : null}
      {frequentKeywords.length > 0 ? (
        <FrequentKeywordsCard keywords={frequentKeywords} onKeywordPress={onKeywordPress} />
      ) : null}
      <View style={styles.sectionHeading} testID="rank-heading">
        <Ionicons name={shown?.icon ?? 'trophy'} size={18} color={colors[shown?.color ?? 'accent']} />
        <Text style={styles.sectionTitle}>{`${shown?.label ?? ''}榜单`}</Text>
        {switching ? <ActivityIndicator size="small" color={colors.accent} testID="rank-switching" /> : null}
        <Text style={styles.sectionCount}>{`TOP ${apps.length}`}</Text>
      </View>
      {failureText ? (
        <NoticeBar
          tone="error"
          text={`刷新失败：${failureText}`}
          onRetry={onRetry}
          testID="rank-failure"
          style={styles.failureLine}
        />
      ) : null}
    </View>
  );
});

/** The four lists as tiles, each in its own color once selected. */
function RankTabs({ active, onSelect }: { active: RankTabKey; onSelect: (key: RankTabKey) => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.tabs}>
      {RANK_TABS.map((tab) => {
        const selected = tab.key === active;
        return (
          <Pressable
            key={tab.key}
            style={[
              styles.tab,
              selected && { backgroundColor: `${colors[tab.color]}1A`, borderColor: colors[tab.color] },
            ]}
            onPress={() => onSelect(tab.key)}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            testID={`rank-tab-${tab.key}`}
          >
            <Ionicons name={tab.icon} size={18} color={selected ? colors[tab.color] : colors.textMuted} />
            <Text style={[styles.tabLabel, selected && { color: colors.textEmphasis, fontWeight: '700' }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Under an empty list: placeholders while loading, the failure with a retry, or "暂无数据". */
export function RankingsEmpty({
  loading,
  failureText,
  onRetry,
}: {
  loading: boolean;
  failureText: string | null;
  onRetry: () => void;
}) {
  if (loading) return <SkeletonList count={SKELETON_COUNT} />;
  if (failureText) {
    return (
      <EmptyState
        tone="error"
        title={failureText}
        actions={[{ label: '重试', onPress: onRetry }]}
        testID="rank-failure"
      />
    );
  }
  return <EmptyState icon="trophy-outline" title="暂无数据" description="快来探索优质开源应用吧" />;
}

const useStyles = makeStyles((colors) => ({
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingTop: spacing.mdl },
  tab: {
    flex: 1,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.smd,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  tabLabel: { fontSize: fontSizes.body, color: colors.textMuted },
  periods: { paddingTop: spacing.mdl },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xsm,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lgx,
    paddingBottom: spacing.md,
  },
  sectionTitle: { fontSize: fontSizes.heading, fontWeight: '700', color: colors.text },
  sectionCount: { marginLeft: 'auto', fontSize: fontSizes.small, color: colors.textMuted },
  failureLine: { marginBottom: spacing.smd },
}));
