import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import { AppIcon } from '../../components/AppIcon';
import { useAndroidExitBack } from '../../components/backHandlers';
import { log } from '../../lib/log';
import {
  canOpenRow,
  fetchRankings,
  formatScore,
  formatUpdateNote,
  rankDisplayName,
  rankSubtitle,
  uploadAndAggregate,
  type RankKind,
  type RankPeriod,
  type RankingAnswer,
  type RankingRow,
} from '../../lib/rankings';
import { Screen } from '../../components/ui/Screen';
import { colors } from '../../components/ui/theme';
import { useOpenAppDetail } from '../../components/useOpenAppDetail';
import type { IconName } from '../../components/ui/icons';

const KINDS: readonly { key: RankKind; label: string; icon: IconName; colour: string }[] = [
  { key: 'hot', label: '热门榜', icon: 'flame', colour: colors.error },
  { key: 'download', label: '下载榜', icon: 'download', colour: colors.primary },
  { key: 'favorite', label: '收藏榜', icon: 'heart', colour: colors.rose },
];

const PERIODS: readonly { key: RankPeriod; label: string }[] = [
  { key: 'week', label: '周榜' },
  { key: 'month', label: '月榜' },
  { key: 'all', label: '总榜' },
];

const SCORE_COLOURS: Record<RankKind, string> = {
  hot: colors.error,
  download: colors.primary,
  favorite: colors.rose,
};
const TROPHY_COLOURS = [colors.gold, colors.silver, colors.bronze] as const;
const HIGH_PRIORITY_PLACES = 5;

const STEPS: readonly { icon: IconName; title: string; text: string }[] = [
  { icon: 'search', title: '搜索应用', text: '在搜索页输入关键词，每次搜索都会计入统计' },
  { icon: 'apps', title: '浏览 / 收藏 / 下载', text: '进入详情页查看、点击收藏或下载安装包' },
  { icon: 'sync', title: '自动更新', text: '每次打开榜单页，系统自动聚合最新数据' },
];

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
      <KindChips selected={kind} onSelect={selectKind} />
      <View style={styles.periodLine}>
        <View style={styles.segments}>
          {PERIODS.map((option) => {
            const selected = option.key === period;
            return (
              <Pressable
                key={option.key}
                style={[styles.segment, selected && styles.segmentSelected]}
                onPress={() => selectPeriod(option.key)}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`period-${option.key}`}
              >
                <Text style={[styles.segmentLabel, selected && styles.segmentLabelSelected]}>
                  {option.label}
                </Text>
              </Pressable>
            );
          })}
        </View>
        {updateNote ? (
          <Text style={styles.updateNote} numberOfLines={1} testID="update-note">
            {updateNote}
          </Text>
        ) : null}
      </View>
      {loading ? (
        <View style={styles.loadingBox}>
          <ActivityIndicator size="large" color={colors.primary} testID="ranking-loading" />
        </View>
      ) : rows.length === 0 ? (
        <Explanation />
      ) : (
        <RankingList rows={rows} kind={kind} refreshing={refreshing} onRefresh={refresh} onOpen={openRow} />
      )}
    </Screen>
  );
}

const KindChips = memo(function KindChips({
  selected,
  onSelect,
}: {
  selected: RankKind;
  onSelect: (kind: RankKind) => void;
}) {
  return (
    <View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        {KINDS.map((option) => {
          const isSelected = option.key === selected;
          return (
            <Pressable
              key={option.key}
              style={[
                styles.kindChip,
                isSelected && { backgroundColor: option.colour, borderColor: option.colour },
              ]}
              onPress={() => onSelect(option.key)}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              testID={`kind-${option.key}`}
            >
              <Ionicons name={option.icon} size={15} color={isSelected ? colors.white : option.colour} />
              <Text style={[styles.kindLabel, isSelected && styles.kindLabelSelected]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
});

function rowKey(row: RankingRow, index: number): string {
  // Rows without an id may share 0; their place keeps them apart.
  return row.app_id > 0 ? String(row.app_id) : `place-${row.rank_position}-${index}`;
}

function RankingList({
  rows,
  kind,
  refreshing,
  onRefresh,
  onOpen,
}: {
  rows: RankingRow[];
  kind: RankKind;
  refreshing: boolean;
  onRefresh: () => void;
  onOpen: (row: RankingRow) => void;
}) {
  const renderRow: ListRenderItem<RankingRow> = useCallback(
    ({ item }) => <RankingRowItem row={item} scoreColour={SCORE_COLOURS[kind]} onOpen={onOpen} />,
    [kind, onOpen],
  );
  return (
    <View style={styles.listCard}>
      <FlatList
        data={rows}
        renderItem={renderRow}
        keyExtractor={rowKey}
        ItemSeparatorComponent={Separator}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
        initialNumToRender={12}
        windowSize={7}
        testID="ranking-list"
      />
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const RankingRowItem = memo(function RankingRowItem({
  row,
  scoreColour,
  onOpen,
}: {
  row: RankingRow;
  scoreColour: string;
  onOpen: (row: RankingRow) => void;
}) {
  const name = rankDisplayName(row);
  const subtitle = rankSubtitle(row);
  const trophy = TROPHY_COLOURS[row.rank_position - 1];
  // Without both owner and repository there is no detail page to open.
  const opens = canOpenRow(row);
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      onPress={() => onOpen(row)}
      disabled={!opens}
      accessibilityRole="button"
      accessibilityState={{ disabled: !opens }}
      testID={`ranking-row-${row.rank_position}`}
    >
      <View style={styles.rankCell}>
        {trophy ? (
          <Ionicons name="trophy" size={22} color={trophy} testID={`trophy-${row.rank_position}`} />
        ) : (
          <Text style={styles.rankNumber}>{row.rank_position}</Text>
        )}
      </View>
      <AppIcon
        owner={row.owner}
        url={row.avatar_url}
        name={name}
        size={42}
        priority={row.rank_position <= HIGH_PRIORITY_PLACES ? 'high' : 'normal'}
      />
      <View style={styles.rowBody}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        {subtitle ? (
          <Text style={styles.rowSubtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
        <View style={styles.counters}>
          {row.download_count > 0 ? (
            <Counter icon="download-outline" value={row.download_count} colour={colors.primary} />
          ) : null}
          {row.favorite_count > 0 ? (
            <Counter icon="heart" value={row.favorite_count} colour={colors.rose} />
          ) : null}
          {row.view_count > 0 ? (
            <Counter icon="eye-outline" value={row.view_count} colour={colors.textMuted} />
          ) : null}
        </View>
      </View>
      <Text style={[styles.score, { color: scoreColour }]}>{formatScore(row.score)}</Text>
    </Pressable>
  );
});

function Counter({ icon, value, colour }: { icon: IconName; value: number; colour: string }) {
  return (
    <View style={styles.counter}>
      <Ionicons name={icon} size={12} color={colour} />
      <Text style={[styles.counterText, { color: colour }]}>{value}</Text>
    </View>
  );
}

function Explanation() {
  return (
    <ScrollView contentContainerStyle={styles.explanation} testID="ranking-explanation">
      <Ionicons name="trophy-outline" size={56} color={colors.amberBright} />
      <Text style={styles.explanationTitle}>全局榜单正在建立中</Text>
      <Text style={styles.explanationText}>榜单基于全体用户的真实行为生成，数据越多，榜单越准确。</Text>
      {STEPS.map((step, index) => (
        <View key={step.title} style={styles.step}>
          <View style={styles.stepNumber}>
            <Text style={styles.stepNumberText}>{index + 1}</Text>
          </View>
          <Ionicons name={step.icon} size={20} color={colors.primary} />
          <View style={styles.stepBody}>
            <Text style={styles.stepTitle}>{step.title}</Text>
            <Text style={styles.stepText}>{step.text}</Text>
          </View>
        </View>
      ))}
      <Text style={styles.footer}>榜单数据由所有用户共同贡献，匿名统计，不涉及个人隐私</Text>
    </ScrollView>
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
  chipRow: { paddingHorizontal: 16, gap: 10 },
  kindChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
  },
  kindLabel: { fontSize: 14, color: colors.textDark, fontWeight: '500' },
  kindLabelSelected: { color: colors.white },
  periodLine: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 10,
  },
  segments: { flexDirection: 'row', backgroundColor: colors.borderCoolPale, borderRadius: 8, padding: 2 },
  segment: { paddingHorizontal: 16, paddingVertical: 5, borderRadius: 6 },
  segmentSelected: { backgroundColor: colors.white },
  segmentLabel: { fontSize: 13, color: colors.textTertiary },
  segmentLabelSelected: { color: colors.text, fontWeight: '700' },
  updateNote: { flex: 1, textAlign: 'right', fontSize: 11, color: colors.textMuted },
  loadingBox: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  listCard: {
    flex: 1,
    marginHorizontal: 16,
    marginBottom: 12,
    backgroundColor: colors.white,
    borderRadius: 14,
    overflow: 'hidden',
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 62 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 12, paddingVertical: 10 },
  rowPressed: { backgroundColor: colors.fillLight },
  rankCell: { width: 28, alignItems: 'center' },
  rankNumber: { fontSize: 16, fontWeight: '700', color: colors.textDisabled },
  rowBody: { flex: 1, gap: 2 },
  rowName: { fontSize: 15, fontWeight: '600', color: colors.text },
  rowSubtitle: { fontSize: 12, color: colors.textMuted },
  counters: { flexDirection: 'row', gap: 10 },
  counter: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  counterText: { fontSize: 11 },
  score: { fontSize: 16, fontWeight: '700', minWidth: 36, textAlign: 'right' },
  explanation: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 12 },
  explanationTitle: { fontSize: 18, fontWeight: '700', color: colors.text },
  explanationText: { fontSize: 13, color: colors.textSecondary, textAlign: 'center', lineHeight: 20 },
  step: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  stepNumber: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: colors.white, fontSize: 13, fontWeight: '700' },
  stepBody: { flex: 1, gap: 2 },
  stepTitle: { fontSize: 14, fontWeight: '600', color: colors.text },
  stepText: { fontSize: 12, color: colors.grey88, lineHeight: 17 },
  footer: { fontSize: 11, color: colors.greyAA, textAlign: 'center', marginTop: 4 },
});
