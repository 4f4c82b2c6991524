import { FlashList } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { RefreshControl } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import { rankedCardKey, renderRankedCard } from '../components/rankings/RankedCard';
import { RankingsEmpty, RankingsListHead } from '../components/rankings/RankingsListHead';
import {
  findTab,
  type RankedTarget,
  type RankTabKey,
  type UsagePeriod,
} from '../components/rankings/rankTabs';
import { useRankings } from '../components/rankings/useRankings';
import { Screen } from '../components/ui/Screen';
import { HeaderButton, ScreenHeader } from '../components/ui/ScreenHeader';
import { spacing } from '../components/ui/theme';
import { useColors, makeStyles } from '../components/ui/useTheme';
import { useOpenAppDetail } from '../components/useOpenAppDetail';

const INITIAL_RANK: RankTabKey = 'hot';
const INITIAL_PERIOD: UsagePeriod = 'week';
function sortOf(rank: RankTabKey): string {
  return findTab(rank)?.sort ?? 'stars';
}

export default function RankingsScreen() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidGoBack();
  const router = useRouter();
  const openAppDetail = useOpenAppDetail();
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
    (app: RankedTarget) => {
      openAppDetail({ id: app.id, owner: app.owner, repo: app.repo });
    },
    [openAppDetail],
  );
  const handleKeywordPress = useCallback(
    (keyword: string) => router.navigate({ pathname: '/(tabs)/search', params: { q: keyword } }),
    [router],
  );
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
        centered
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
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
        contentContainerStyle={styles.listContent}
        testID="rankings-list"
      />
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingBottom: spacing.lg },
}));
