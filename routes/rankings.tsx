import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import { rankedCardKey, renderRankedCard } from '../components/rankings/RankedCard';
import { RankingsEmpty, RankingsListHead } from '../components/rankings/RankingsListHead';
import {
  findTab,
  type RankedTarget,
  type RankTabKey,
  type UsagePeriod,
} from '../components/rankings/rankTabs';
import { queryCatalog, type AppRecord } from '../lib/catalog';
import { describeFailure, FAILURE_TEXTS } from '../lib/errors';
import { getPopularKeywords, getTopAppsByScore, type PopularKeyword, type ScoredApp } from '../lib/events';
import { isSafeKeyword } from '../lib/keywordSafety';
import { log } from '../lib/log';
import { Screen } from '../components/ui/Screen';
import { HeaderButton, ScreenHeader } from '../components/ui/ScreenHeader';
import { colors } from '../components/ui/theme';
import { useOpenAppDetail } from '../components/useOpenAppDetail';

const INITIAL_RANK: RankTabKey = 'hot';
const INITIAL_PERIOD: UsagePeriod = 'week';
const LIST_SIZE = 20;
const FREQUENT_APPS_LIMIT = 30;
const FREQUENT_KEYWORDS_LIMIT = 8;

interface RankedList {
  rank: RankTabKey;
  apps: AppRecord[];
}
interface RankFailure {
  rank: RankTabKey;
  text: string;
}
const NO_APPS: AppRecord[] = [];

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
    (app: RankedTarget) => {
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
    <RankingsListHead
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
      <ScreenHeader
        title="应用榜单"
        backTestID="rankings-back"
        centred
        action={<HeaderButton icon="refresh" label="刷新" onPress={refresh} testID="rankings-refresh" />}
      />
      <FlashList
        data={apps}
        renderItem={renderRankedCard}
        keyExtractor={rankedCardKey}
        ListHeaderComponent={header}
        ListEmptyComponent={<RankingsEmpty loading={loading} failureText={failureText} onRetry={retry} />}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        contentContainerStyle={styles.listContent}
        testID="rankings-list"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: 16 },
});
