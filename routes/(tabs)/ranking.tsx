import { useCallback } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { RankingExplanation } from '../../components/ranking/RankingExplanation';
import { RankingFilters } from '../../components/ranking/RankingFilters';
import { RankingList } from '../../components/ranking/RankingList';
import { useGlobalRanking } from '../../components/ranking/useGlobalRanking';
import type { RankingRow } from '../../lib/rankings';
import { Screen } from '../../components/ui/Screen';
import { fontSizes, spacing } from '../../components/ui/theme';
import { useColors, makeStyles } from '../../components/ui/useTheme';
import { useOpenAppDetail } from '../../components/useOpenAppDetail';

export default function RankingScreen() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidExitBack();
  const openAppDetail = useOpenAppDetail();
  const { kind, period, rows, loading, refreshing, updateNote, selectKind, selectPeriod, refresh } =
    useGlobalRanking();

  const openRow = useCallback(
    (row: RankingRow) => {
      openAppDetail({ id: row.app_id, owner: row.owner, repo: row.repo });
    },
    [openAppDetail],
  );

  return (
    <Screen bottomInset={false} style={styles.screen}>
      <Text style={styles.title}>排行榜</Text>
      <RankingFilters
        kind={kind}
        period={period}
        updateNote={updateNote}
        onSelectKind={selectKind}
        onSelectPeriod={selectPeriod}
      />
      {loading ? (
        <View style={styles.loadingBox}>
          <ActivityIndicator size="large" color={colors.accent} testID="ranking-loading" />
        </View>
      ) : rows.length === 0 ? (
        <RankingExplanation />
      ) : (
        <RankingList rows={rows} kind={kind} refreshing={refreshing} onRefresh={refresh} onOpen={openRow} />
      )}
    </Screen>
  );
}

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontSize: fontSizes.display,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.smd,
  },
  loadingBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
