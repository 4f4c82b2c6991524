import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { RankingExplanation } from '../../components/ranking/RankingExplanation';
import { RankingFilters } from '../../components/ranking/RankingFilters';
import { RankingList } from '../../components/ranking/RankingList';
import { log } from '../../lib/log';
import {
  fetchRankings,
  formatUpdateNote,
  uploadAndAggregate,
  type RankKind,
  type RankPeriod,
  type RankingAnswer,
  type RankingRow,
} from '../../lib/rankings';
import { Screen } from '../../components/ui/Screen';
import { colors } from '../../components/ui/theme';
import { useOpenAppDetail } from '../../components/useOpenAppDetail';

export default function RankingScreen() {
  useAndroidExitBack();
  const openAppDetail = useOpenAppDetail();
  const [kind, setKind] = useState<RankKind>('hot');
  const [period, setPeriod] = useState<RankPeriod>('week');
  const [rows, setRows] = useState<RankingRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [updateNote, setUpdateNote] = useState('');
  // Loads overlap (focus, chips, pull-to-refresh); only the one started last may show its answer.
  const latestLoad = useRef(0);

  const load = useCallback((forKind: RankKind, forPeriod: RankPeriod) => {
    latestLoad.current += 1;
    const ticket = latestLoad.current;
    setLoading(true);
    const apply = (answer: RankingAnswer) => {
      if (ticket !== latestLoad.current) return;
      setRows(answer.rows);
      const note = answer.updatedAt === null ? null : formatUpdateNote(answer.updatedAt);
      if (note !== null) setUpdateNote(note);
      setLoading(false);
      setRefreshing(false);
    };
    void fetchRankings(forKind, forPeriod)
      .then(apply)
      .catch((error: unknown) => log.warn('Rankings', 'showing the ranking failed:', error));
  }, []);

  // Each focus, and each change of kind or period while shown: send this device's
  // events, have the rankings rebuilt, then read the list. A sequence overtaken by
  // a newer one (or by leaving the tab) does not load.
  useFocusEffect(
    useCallback(() => {
      let overtaken = false;
      const loadUnlessOvertaken = () => {
        if (!overtaken) load(kind, period);
      };
      void uploadAndAggregate().then(loadUnlessOvertaken, (error: unknown) => {
        log.warn('Rankings', 'upload failed:', error);
        loadUnlessOvertaken();
      });
      return () => {
        overtaken = true;
      };
    }, [kind, period, load]),
  );

  const selectKind = useCallback(
    (next: RankKind) => {
      setKind(next);
      load(next, period);
    },
    [load, period],
  );
  const selectPeriod = useCallback(
    (next: RankPeriod) => {
      setPeriod(next);
      load(kind, next);
    },
    [load, kind],
  );
  const refresh = useCallback(() => {
    setRefreshing(true);
    load(kind, period);
  }, [load, kind, period]);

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
          <ActivityIndicator size="large" color={colors.primary} testID="ranking-loading" />
        </View>
      ) : rows.length === 0 ? (
        <RankingExplanation />
      ) : (
        <RankingList rows={rows} kind={kind} refreshing={refreshing} onRefresh={refresh} onOpen={openRow} />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: {
    fontSize: 22,
    fontWeight: '700',
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
  },
  loadingBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
