import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { AppCard } from '../components/AppCard';
import { useAndroidGoBack } from '../components/backHandlers';
import { SkeletonList } from '../components/SkeletonCard';
import { StackBackButton } from '../components/StackBackButton';
import { queryCatalog, type AppRecord } from '../lib/catalog';
import { describeFailure, FAILURE_TEXTS } from '../lib/errors';
import { getPopularKeywords, getTopAppsByScore, type PopularKeyword, type ScoredApp } from '../lib/events';
import { isSafeKeyword } from '../lib/keywordSafety';
import { log } from '../lib/log';
import { Screen } from '../components/ui/Screen';
import { colors } from '../components/ui/theme';
import { useOpenAppDetail } from '../components/useOpenAppDetail';
import type { IconName } from '../components/ui/icons';

const RANK_TABS = [
  { key: 'hot', label: '热门', icon: 'flame', colour: colors.flame, sort: 'stars' },
  { key: 'download', label: '下载', icon: 'download-outline', colour: colors.primary, sort: 'downloads' },
  { key: 'star', label: '收藏', icon: 'star', colour: colors.amberBright, sort: 'stars' },
  { key: 'trending', label: '趋势', icon: 'trending-up', colour: colors.success, sort: 'updated' },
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
const BLUE = colors.primary;
const GREY = colors.textMuted;
const KEYWORD_COLOURS = [colors.flame, colors.primary, colors.success, colors.violet, colors.pink] as const;
const MEDALS = [
  { fill: colors.gold, trophy: colors.darkGoldenrod },
  { fill: colors.silver, trophy: colors.grey80 },
  { fill: colors.bronze, trophy: colors.saddleBrown },
] as const;
const LIST_SIZE = 20;
const FREQUENT_APPS_LIMIT = 30;
const FREQUENT_KEYWORDS_LIMIT = 8;
const FREQUENT_CHIPS = 6;
const SKELETON_COUNT = 5;

interface RankedList {
  rank: RankTabKey;
  apps: AppRecord[];
}
interface RankFailure {
  rank: RankTabKey;
  text: string;
}
const NO_APPS: AppRecord[] = [];

function findTab(key: string) {
  return RANK_TABS.find((tab) => tab.key === key);
}

/** Only the load started last for one slot may apply its answer. */
function useLatestTicket(): { take: () => () => boolean } {
  const latest = useRef(0);
  return useMemo(
    () => ({
      take: () => {
        latest.current += 1;
        const ticket = latest.current;
        return () => ticket === latest.current;
      },
    }),
    [],
  );
}

export default function RankingsScreen() {
  useAndroidGoBack();
  const router = useRouter();
  const openAppDetail = useOpenAppDetail();
  const [activeRank, setActiveRank] = useState<RankTabKey>(INITIAL_RANK);
  const [period, setPeriod] = useState<UsagePeriod>(INITIAL_PERIOD);
  // The cards on screen belong to one tab, which the heading names; a switch keeps the old
  // tab's cards under the old heading until the new answer comes.
  const [list, setList] = useState<RankedList>({ rank: INITIAL_RANK, apps: [] });
  const [failure, setFailure] = useState<RankFailure | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [frequentApps, setFrequentApps] = useState<ScoredApp[]>([]);
  const [frequentKeywords, setFrequentKeywords] = useState<PopularKeyword[]>([]);
  const listTicket = useLatestTicket();
  const appsTicket = useLatestTicket();
  const keywordsTicket = useLatestTicket();

  // Sets nothing before the answer, so that opening the screen (already "loading") can start it.
  const startAppsLoad = useCallback(
    (rank: RankTabKey) => {
      const isLatest = listTicket.take();
      const sort = findTab(rank)?.sort ?? 'stars';
      log.info('Rankings', 'loadApps:', `${rank} ${sort}`);
      void queryCatalog({ sort, page: 1, per_page: LIST_SIZE })
        .then(
          (page) => {
            if (!isLatest()) return;
            if (page.error !== undefined) {
              log.warn('Rankings', '榜单加载失败:', page.error);
              setFailure({ rank, text: FAILURE_TEXTS[page.cause] });
            } else {
              log.info('Rankings', 'loadApps done:', `${page.items.length} items`);
              setList({ rank, apps: page.items });
              setFailure(null);
            }
          },
          (error: unknown) => {
            if (!isLatest()) return;
            log.warn('Rankings', '榜单加载失败:', error);
            setFailure({ rank, text: describeFailure(error).text });
          },
        )
        .finally(() => {
          if (!isLatest()) return;
          setLoading(false);
          setRefreshing(false);
        });
    },
    [listTicket],
  );

  const loadUsage = useCallback(
    (forPeriod: UsagePeriod) => {
      const appsAreLatest = appsTicket.take();
      const keywordsAreLatest = keywordsTicket.take();
      // Owner and repository stay on each entry, so that every chip can open its app.
      void getTopAppsByScore(FREQUENT_APPS_LIMIT, forPeriod)
        .catch(() => [])
        .then((entries) => {
          if (appsAreLatest()) setFrequentApps(entries);
        });
      void getPopularKeywords(FREQUENT_KEYWORDS_LIMIT, forPeriod)
        .catch(() => [])
        .then((keywords) => {
          if (keywordsAreLatest())
            setFrequentKeywords(keywords.filter((entry) => isSafeKeyword(entry.keyword)));
        });
    },
    [appsTicket, keywordsTicket],
  );

  useEffect(() => {
    startAppsLoad(INITIAL_RANK);
    loadUsage(INITIAL_PERIOD);
  }, [startAppsLoad, loadUsage]);

  const selectRank = useCallback(
    (rank: RankTabKey) => {
      if (rank === activeRank) return;
      setActiveRank(rank);
      setLoading(true);
      startAppsLoad(rank);
    },
    [activeRank, startAppsLoad],
  );
  const selectPeriod = useCallback(
    (next: UsagePeriod) => {
      if (next === period) return;
      setPeriod(next);
      loadUsage(next);
    },
    [period, loadUsage],
  );

  const refresh = useCallback(() => {
    setRefreshing(true);
    startAppsLoad(activeRank);
    loadUsage(period);
  }, [activeRank, period, startAppsLoad, loadUsage]);

  const handleAppPress = useCallback(
    (app: { id: number; owner: string; repo: string }) => {
      openAppDetail({ id: app.id, owner: app.owner, repo: app.repo });
    },
    [openAppDetail],
  );
  const handleKeywordPress = useCallback(
    (keyword: string) => router.navigate({ pathname: '/(tabs)/search', params: { q: keyword } }),
    [router],
  );
  const retry = useCallback(() => {
    setLoading(true);
    startAppsLoad(activeRank);
  }, [activeRank, startAppsLoad]);

  // While the selected tab's answer is out, the previous tab's cards stay with their own heading;
  // once it has failed, that tab is shown empty with the failure, never over another tab's cards.
  const shownRank = list.rank === activeRank || loading ? list.rank : activeRank;
  const apps = shownRank === list.rank ? list.apps : NO_APPS;
  const failureText = !loading && failure?.rank === activeRank ? failure.text : null;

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
          <Ionicons name="refresh" size={21} color={colors.text} />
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
        <Ionicons name="trending-up" size={16} color={colors.success} />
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
                <Ionicons name="download-outline" size={10} color={colors.white} />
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
        <View style={[styles.emptyCircle, { backgroundColor: colors.errorBgWarm }]}>
          <Ionicons name="alert-circle" size={36} color={colors.error} />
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
        <Ionicons name="trophy-outline" size={36} color={colors.textDisabled} />
      </View>
      <Text style={styles.emptyTitle}>暂无数据</Text>
      <Text style={styles.emptyText}>快来探索优质开源应用吧</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  headerBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
  },
  headerTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  listContent: { paddingBottom: 16 },
  tabs: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 14 },
  tab: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  tabLabel: { fontSize: 13, color: GREY },
  periods: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, paddingTop: 14 },
  periodChip: {
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.greyE0,
    backgroundColor: colors.white,
  },
  periodChipSelected: { backgroundColor: BLUE, borderColor: BLUE },
  periodLabel: { fontSize: 13, color: colors.textSecondary },
  periodLabelSelected: { color: colors.white, fontWeight: '700' },
  usageCard: {
    marginHorizontal: 16,
    marginTop: 14,
    padding: 14,
    gap: 10,
    borderRadius: 14,
    backgroundColor: colors.white,
  },
  usageTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  usageTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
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
    backgroundColor: colors.fillBlueGrey,
  },
  frequentName: { flexShrink: 1, fontSize: 13, color: colors.textDark },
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
    backgroundColor: colors.fillBlueGrey,
  },
  keywordPosition: { fontSize: 13, fontWeight: '700' },
  keywordText: { flexShrink: 1, fontSize: 13, color: colors.textDark },
  keywordCount: { fontSize: 12, color: GREY },
  sectionHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingTop: 18,
    paddingBottom: 12,
  },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: colors.text },
  sectionCount: { marginLeft: 'auto', fontSize: 12, color: GREY },
  medal: {
    position: 'absolute',
    top: -6,
    left: 10,
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyBox: { alignItems: 'center', paddingVertical: 48, gap: 10 },
  emptyCircle: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.divider2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failureText: { fontSize: 14, color: colors.error, textAlign: 'center', paddingHorizontal: 24 },
  retryButton: { backgroundColor: BLUE, borderRadius: 8, paddingHorizontal: 22, paddingVertical: 8 },
  retryLabel: { color: colors.white, fontSize: 14, fontWeight: '600' },
  failureLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.errorBgWarm,
  },
  failureLineText: { flex: 1, fontSize: 13, color: colors.error },
  failureRetry: { fontSize: 13, fontWeight: '600', color: BLUE },
  emptyTitle: { fontSize: 16, fontWeight: '600', color: colors.textSecondary },
  emptyText: { fontSize: 13, color: GREY },
});
