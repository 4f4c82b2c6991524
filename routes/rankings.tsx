import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { AppCard } from '../components/AppCard';
import { useAndroidGoBack } from '../components/backHandlers';
import { SkeletonList } from '../components/SkeletonCard';
import { useRankings } from '../components/rankings/useRankings';
import { StackBackButton } from '../components/StackBackButton';
import type { AppRecord } from '../lib/catalog';
import type { PopularKeyword, ScoredApp } from '../lib/events';
import { Screen } from '../components/ui/Screen';

type IconName = ComponentProps<typeof Ionicons>['name'];

const RANK_TABS = [
  { key: 'hot', label: '热门', icon: 'flame', colour: '#FF6B35', sort: 'stars' },
  { key: 'download', label: '下载', icon: 'download-outline', colour: '#1677FF', sort: 'downloads' },
  { key: 'star', label: '收藏', icon: 'star', colour: '#FFB300', sort: 'stars' },
  { key: 'trending', label: '趋势', icon: 'trending-up', colour: '#52C41A', sort: 'updated' },
] as const satisfies readonly { key: string; label: string; icon: IconName; colour: string; sort: string }[];
type RankTabKey = (typeof RANK_TABS)[number]['key'];

const USAGE_PERIODS = [
  { key: 'day', label: '今日' },
  { key: 'week', label: '本周' },
  { key: 'month', label: '本月' },
  { key: 'all', label: '全部' },
] as const;
type UsagePeriod = (typeof USAGE_PERIODS)[number]['key'];

const INITIAL_RANK: RankTabKey = 'hot';
const INITIAL_PERIOD: UsagePeriod = 'week';
const BLUE = '#1677FF';
const GREY = '#999999';
const KEYWORD_COLOURS = ['#FF6B35', '#1677FF', '#52C41A', '#9C27B0', '#E91E63'] as const;
const MEDALS = [
  { fill: '#FFD700', trophy: '#B8860B' },
  { fill: '#C0C0C0', trophy: '#808080' },
  { fill: '#CD7F32', trophy: '#8B4513' },
] as const;
const FREQUENT_CHIPS = 6;
const SKELETON_COUNT = 5;

function findTab(key: string) {
  return RANK_TABS.find((tab) => tab.key === key);
}

function sortOf(rank: RankTabKey): string {
  return findTab(rank)?.sort ?? 'stars';
}

export default function RankingsScreen() {
  useAndroidGoBack();
  const router = useRouter();
  const {
    activeRank,
    period,
    shownRank,
    apps,
    loading,
    refreshing,
    failureText,
    frequentApps,
    frequentKeywords,
    selectRank,
    selectPeriod,
    refresh,
    retry,
  } = useRankings({ initialRank: INITIAL_RANK, initialPeriod: INITIAL_PERIOD, sortOf });

  const handleAppPress = useCallback(
    (app: { id: number; owner: string; repo: string }) => {
      router.push({
        pathname: '/detail/[id]',
        params: { id: String(app.id), owner: app.owner, repo: app.repo },
      });
    },
    [router],
  );
  const handleKeywordPress = useCallback(
    (keyword: string) => router.navigate({ pathname: '/(tabs)/search', params: { q: keyword } }),
    [router],
  );
  const header = (
    <ListHead
      activeRank={activeRank}
      shownRank={shownRank}
      switching={shownRank !== activeRank}
      failureText={apps.length > 0 ? failureText : null}
      onRetry={retry}
      onSelectRank={selectRank}
      period={period}
      onSelectPeriod={selectPeriod}
      apps={apps}
      frequentApps={frequentApps}
      frequentKeywords={frequentKeywords}
      onAppPress={handleAppPress}
      onKeywordPress={handleKeywordPress}
    />
  );

  return (
    <Screen style={styles.screen}>
      <View style={styles.headerBar}>
        <StackBackButton hitSlop={8} testID="rankings-back" />
        <Text style={styles.headerTitle}>应用榜单</Text>
        <Pressable
          onPress={refresh}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel="刷新"
          testID="rankings-refresh"
        >
          <Ionicons name="refresh" size={21} color="#1F1F1F" />
        </Pressable>
      </View>
      <FlashList
        data={apps}
        renderItem={renderRankedCard}
        keyExtractor={cardKey}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListEmpty loading={loading} failureText={failureText} onRetry={retry} />}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[BLUE]} tintColor={BLUE} />
        }
        contentContainerStyle={styles.listContent}
        testID="rankings-list"
      />
    </Screen>
  );
}

const cardKey = (app: AppRecord, index: number) => `${app.id}:${index}`;

const renderRankedCard: ListRenderItem<AppRecord> = ({ item, index }) => (
  <RankedCard app={item} place={index} />
);

const RankedCard = memo(function RankedCard({ app, place }: { app: AppRecord; place: number }) {
  const medal = MEDALS[place];
  return (
    <View>
      <AppCard app={app} />
      {medal ? (
        <View style={[styles.medal, { backgroundColor: medal.fill }]} testID={`medal-${place + 1}`}>
          <Ionicons name="trophy" size={12} color={medal.trophy} />
        </View>
      ) : null}
    </View>
  );
});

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
  onAppPress: (app: { id: number; owner: string; repo: string }) => void;
  onKeywordPress: (keyword: string) => void;
}

const ListHead = memo(function ListHead({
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
  const shown = findTab(shownRank);
  const hasUsage = frequentApps.length > 0 || frequentKeywords.length > 0;
  return (
    <View>
      <View style={styles.tabs}>
        {RANK_TABS.map((tab) => {
          const selected = tab.key === activeRank;
          return (
            <Pressable
              key={tab.key}
              style={[
                styles.tab,
                selected && { backgroundColor: `${tab.colour}1A`, borderColor: tab.colour },
              ]}
              onPress={() => onSelectRank(tab.key)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`rank-tab-${tab.key}`}
            >
              <Ionicons name={tab.icon} size={18} color={selected ? tab.colour : GREY} />
              <Text style={[styles.tabLabel, selected && { color: tab.colour, fontWeight: '700' }]}>
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {hasUsage ? (
        <View style={styles.periods}>
          {USAGE_PERIODS.map((option) => {
            const selected = option.key === period;
            return (
              <Pressable
                key={option.key}
                style={[styles.periodChip, selected && styles.periodChipSelected]}
                onPress={() => onSelectPeriod(option.key)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`usage-period-${option.key}`}
              >
                <Text style={[styles.periodLabel, selected && styles.periodLabelSelected]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {frequentApps.length > 0 ? (
        <FrequentAppsCard entries={frequentApps} apps={apps} onAppPress={onAppPress} />
      ) : null}
      {frequentKeywords.length > 0 ? (
        <View style={styles.usageCard} testID="frequent-keywords">
          <View style={styles.usageTitleRow}>
            <Ionicons name="search" size={16} color={BLUE} />
            <Text style={styles.usageTitle}>热门搜索</Text>
          </View>
          <View style={styles.chipWrap}>
            {frequentKeywords.map((entry, index) => (
              <Pressable
                key={entry.keyword}
                style={styles.keywordChip}
                onPress={() => onKeywordPress(entry.keyword)}
                accessibilityRole="button"
                testID={`keyword-${index + 1}`}
              >
                <Text
                  style={[styles.keywordPosition, { color: KEYWORD_COLOURS[index % KEYWORD_COLOURS.length] }]}
                >
                  {index + 1}
                </Text>
                <Text style={styles.keywordText} numberOfLines={1}>
                  {entry.keyword}
                </Text>
                <Text style={styles.keywordCount}>{entry.count}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      <View style={styles.sectionHeading} testID="rank-heading">
        <Ionicons name={shown?.icon ?? 'trophy'} size={18} color={shown?.colour ?? BLUE} />
        <Text style={styles.sectionTitle}>{`${shown?.label ?? ''}榜单`}</Text>
        {switching ? <ActivityIndicator size="small" color={BLUE} testID="rank-switching" /> : null}
        <Text style={styles.sectionCount}>{`TOP ${apps.length}`}</Text>
      </View>
      {failureText ? (
        <View style={styles.failureLine} testID="rank-failure">
          <Text style={styles.failureLineText}>{`刷新失败：${failureText}`}</Text>
          <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.failureRetry}>重试</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

function FrequentAppsCard({
  entries,
  apps,
  onAppPress,
}: {
  entries: ScoredApp[];
  apps: AppRecord[];
  onAppPress: (app: { id: number; owner: string; repo: string }) => void;
}) {
  const listed = useMemo(() => new Map(apps.map((app) => [app.id, app])), [apps]);
  return (
    <View style={styles.usageCard} testID="frequent-apps">
      <View style={styles.usageTitleRow}>
        <Ionicons name="trending-up" size={16} color="#52C41A" />
        <Text style={styles.usageTitle}>我的常用</Text>
        <Text style={styles.usageCount}>{`${entries.length}个应用`}</Text>
      </View>
      <View style={styles.chipWrap}>
        {entries.slice(0, FREQUENT_CHIPS).map((entry) => {
          const app = listed.get(entry.app_id);
          // The app on screen wins; otherwise the place its own events name.
          const target =
            app ??
            (entry.owner && entry.repo ? { id: entry.app_id, owner: entry.owner, repo: entry.repo } : null);
          return (
            <Pressable
              key={entry.app_id}
              style={styles.frequentChip}
              onPress={() => {
                if (target) onAppPress(target);
              }}
              disabled={target === null}
              accessibilityRole="button"
              accessibilityState={{ disabled: target === null }}
              testID={`frequent-${entry.app_id}`}
            >
              <Text style={styles.frequentName} numberOfLines={1}>
                {app?.name || entry.app_name || '未知应用'}
              </Text>
              <View style={styles.downloadBadge}>
                <Ionicons name="download-outline" size={10} color="#FFFFFF" />
              </View>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

function ListEmpty({
  loading,
  failureText,
  onRetry,
}: {
  loading: boolean;
  failureText: string | null;
  onRetry: () => void;
}) {
  if (loading) {
    return <SkeletonList count={SKELETON_COUNT} />;
  }
  if (failureText) {
    return (
      <View style={styles.emptyBox} testID="rank-failure">
        <View style={[styles.emptyCircle, { backgroundColor: '#FFF2F0' }]}>
          <Ionicons name="alert-circle" size={36} color="#FF4D4F" />
        </View>
        <Text style={styles.failureText}>{failureText}</Text>
        <Pressable style={styles.retryButton} onPress={onRetry} accessibilityRole="button">
          <Text style={styles.retryLabel}>重试</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.emptyBox}>
      <View style={styles.emptyCircle}>
        <Ionicons name="trophy-outline" size={36} color="#BFBFBF" />
      </View>
      <Text style={styles.emptyTitle}>暂无数据</Text>
      <Text style={styles.emptyText}>快来探索优质开源应用吧</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  headerBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: '#FFFFFF',
  },
  headerTitle: { fontSize: 17, fontWeight: '700', color: '#1F1F1F' },
  listContent: { paddingBottom: 16 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 14 },
  tab: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E8E8E8',
    backgroundColor: '#FFFFFF',
  },
  tabLabel: { fontSize: 13, color: GREY },
  periods: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 14 },
  periodChip: {
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
  },
  periodChipSelected: { backgroundColor: BLUE, borderColor: BLUE },
  periodLabel: { fontSize: 13, color: '#666666' },
  periodLabelSelected: { color: '#FFFFFF', fontWeight: '700' },
  usageCard: {
    marginHorizontal: 16,
    marginTop: 14,
    padding: 14,
    gap: 10,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
  },
  usageTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  usageTitle: { fontSize: 15, fontWeight: '700', color: '#1F1F1F' },
  usageCount: { marginLeft: 'auto', fontSize: 12, color: GREY },
  chipWrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  frequentChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: '48%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#F5F7FA',
  },
  frequentName: { flexShrink: 1, fontSize: 13, color: '#333333' },
  downloadBadge: {
    width: 16,
    height: 16,
    borderRadius: 8,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keywordChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    maxWidth: '100%',
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#F5F7FA',
  },
  keywordPosition: { fontSize: 13, fontWeight: '700' },
  keywordText: { flexShrink: 1, fontSize: 13, color: '#333333' },
  keywordCount: { fontSize: 12, color: GREY },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 12,
  },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: '#1F1F1F' },
  sectionCount: { marginLeft: 'auto', fontSize: 12, color: GREY },
  medal: {
    position: 'absolute',
    top: -6,
    left: 10,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyBox: { alignItems: 'center', paddingVertical: 48, gap: 10 },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#F0F0F0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  failureText: { fontSize: 14, color: '#FF4D4F', textAlign: 'center', paddingHorizontal: 24 },
  retryButton: { backgroundColor: BLUE, borderRadius: 8, paddingHorizontal: 22, paddingVertical: 8 },
  retryLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  failureLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: '#FFF2F0',
  },
  failureLineText: { flex: 1, fontSize: 13, color: '#FF4D4F' },
  failureRetry: { fontSize: 13, fontWeight: '600', color: BLUE },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: '#666666' },
  emptyText: { fontSize: 13, color: GREY },
});
