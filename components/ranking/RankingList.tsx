import Ionicons from '../icons/Ionicons';
import { memo, useCallback } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import {
  canOpenRow,
  formatScore,
  rankDisplayName,
  rankSubtitle,
  type RankKind,
  type RankingRow,
} from '../../lib/rankings';
import { AppIcon } from '../AppIcon';
import type { IconName } from '../ui/icons';
import { type ColorRole, fontSizes, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

const SCORE_COLORS: Record<RankKind, ColorRole> = {
  hot: 'error',
  download: 'accent',
  favorite: 'favorite',
};
const TROPHY_COLORS = ['medalGold', 'medalSilver', 'medalBronze'] as const satisfies readonly ColorRole[];
const HIGH_PRIORITY_PLACES = 5;

function rowKey(row: RankingRow, index: number): string {
  // Rows without an id may share 0; their place keeps them apart.
  return row.app_id > 0 ? String(row.app_id) : `place-${row.rank_position}-${index}`;
}

/** The ranked rows in a white card, pulled down to refresh. */
export function RankingList({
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
  const colors = useColors();
  const styles = useStyles();
  const renderRow: ListRenderItem<RankingRow> = useCallback(
    ({ item }) => <RankingRowItem row={item} scoreColor={SCORE_COLORS[kind]} onOpen={onOpen} />,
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
            colors={[colors.accent]}
            tintColor={colors.accent}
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
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const RankingRowItem = memo(function RankingRowItem({
  row,
  scoreColor,
  onOpen,
}: {
  row: RankingRow;
  scoreColor: ColorRole;
  onOpen: (row: RankingRow) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const name = rankDisplayName(row);
  const subtitle = rankSubtitle(row);
  const trophy = TROPHY_COLORS[row.rank_position - 1];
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
          <Ionicons name="trophy" size={22} color={colors[trophy]} testID={`trophy-${row.rank_position}`} />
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
            <Counter icon="download-outline" value={row.download_count} color={colors.accent} />
          ) : null}
          {row.favorite_count > 0 ? (
            <Counter icon="heart" value={row.favorite_count} color={colors.favorite} />
          ) : null}
          {row.view_count > 0 ? (
            <Counter icon="eye-outline" value={row.view_count} color={colors.textMuted} />
          ) : null}
        </View>
      </View>
      <Text style={[styles.score, { color: colors[scoreColor] }]}>{formatScore(row.score)}</Text>
    </Pressable>
  );
});

function Counter({ icon, value, color }: { icon: IconName; value: number; color: string }) {
  const styles = useStyles();
  return (
    <View style={styles.counter}>
      <Ionicons name={icon} size={12} color={color} />
      <Text style={[styles.counterText, { color: color }]}>{value}</Text>
    </View>
  );
}

const RANK_CELL_WIDTH = 28;

const useStyles = makeStyles((colors) => ({
  listCard: {
    flex: 1,
    marginHorizontal: spacing.lg,
    marginBottom: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: radii.xxl,
    overflow: 'hidden',
  },
  // The line starts under the icon, a step inside its left edge.
  separator: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.divider,
    marginLeft: spacing.md + RANK_CELL_WIDTH + spacing.smd + spacing.md,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.smd,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.smd,
  },
  rowPressed: { backgroundColor: colors.fillSubtle },
  rankCell: { width: RANK_CELL_WIDTH, alignItems: 'center' },
  rankNumber: { fontSize: fontSizes.subheading, fontWeight: '700', color: colors.textMuted },
  rowBody: { flex: 1, gap: spacing.xxs },
  rowName: { fontSize: fontSizes.title, fontWeight: '600', color: colors.text },
  rowSubtitle: { fontSize: fontSizes.small, color: colors.textMuted },
  counters: { flexDirection: 'row', gap: spacing.smd },
  counter: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  counterText: { fontSize: fontSizes.caption },
  score: { fontSize: fontSizes.subheading, fontWeight: '700', minWidth: 36, textAlign: 'right' },
}));
