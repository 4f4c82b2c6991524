import Ionicons from '../icons/Ionicons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useMemo } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { AppCard } from '../AppCard';
import {
  ALL_PLATFORMS,
  filtersActive,
  matchesFilters,
  resultsHeaderTexts,
  type SearchFilters,
} from './searchFilters';
import type { KeywordSearchState } from './useKeywordSearch';
import { EmptyState } from '../ui/EmptyState';
import { ListFooter } from '../ui/ListFooter';
import { fontSizes, lineHeights, radii, spacing } from '../ui/theme';
import { useColors, makeStyles } from '../ui/useTheme';

interface Props {
  search: KeywordSearchState;
  /** Applied to what was loaded; the header says how many they hide. */
  filters: SearchFilters;
  onRetry: (() => void) | null;
  onEndReached: () => void;
  onClearFilters: () => void;
}

interface ListProps extends Omit<Props, 'onRetry'> {
  shown: AppRecord[];
}

const renderCard: ListRenderItem<AppRecord> = ({ item }) => <AppCard app={item} />;
const keyOf = (app: AppRecord) => String(app.id);

/** The results area: searching, the error box, or the list with its header and footer. */
export function SearchResults({ search, filters, onRetry, onEndReached, onClearFilters }: Props) {
  const colors = useColors();
  const styles = useStyles();
  const shown = useMemo(
    () => search.loaded.filter((app) => matchesFilters(app, filters)),
    [search.loaded, filters],
  );
  if (search.loading) {
    return (
      <View style={styles.center} testID="search-loading">
        <ActivityIndicator size="large" color={colors.accent} />
        <Text style={styles.loadingText}>正在搜索…</Text>
      </View>
    );
  }
  if (search.errorText && shown.length === 0) {
    return (
      <View style={styles.errorBox} testID="search-error">
        <Text style={styles.errorText}>{search.errorText}</Text>
        {onRetry ? (
          <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" testID="search-retry">
            <Ionicons name="refresh" size={15} color={colors.onAccent} />
            <Text style={styles.retryLabel}>重试</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <ResultsList
      search={search}
      shown={shown}
      filters={filters}
      onEndReached={onEndReached}
      onClearFilters={onClearFilters}
    />
  );
}

function ResultsList({ search, shown, filters, onEndReached, onClearFilters }: ListProps) {
  const styles = useStyles();
  const { loadingMore, hasMore, total, query } = search;
  const hidden = search.loaded.length - shown.length;
  const header = resultsHeaderTexts(query, filters, { total, shown: shown.length, hidden });
  return (
    <FlashList
      data={shown}
      renderItem={renderCard}
      keyExtractor={keyOf}
      keyboardShouldPersistTaps="handled"
      ListHeaderComponent={
        <View style={styles.header} testID="results-header">
          <View style={styles.headerLine}>
            <Text style={styles.headerLeft} numberOfLines={2} testID="results-count">
              {header.left}
            </Text>
            <Text style={styles.headerRight} numberOfLines={1}>
              {header.right}
            </Text>
          </View>
          {header.hiddenNote ? (
            <Text style={styles.hiddenNote} testID="results-hidden-note">
              {header.hiddenNote}
            </Text>
          ) : null}
        </View>
      }
      ListEmptyComponent={<EmptyResults filters={filters} onClearFilters={onClearFilters} />}
      ListFooterComponent={
        <ResultsFooter loadingMore={loadingMore} hasMore={hasMore} any={shown.length > 0} />
      }
      onEndReached={onEndReached}
      // Within half the list's visible height of its end.
      onEndReachedThreshold={0.5}
      contentContainerStyle={styles.content}
      testID="results-list"
    />
  );
}

const EmptyResults = memo(function EmptyResults({
  filters,
  onClearFilters,
}: {
  filters: SearchFilters;
  onClearFilters: () => void;
}) {
  const styles = useStyles();
  const suggestions = [
    '换一个更通用的关键词',
    ...(filters.platform !== ALL_PLATFORMS ? ['切换为「全平台」'] : []),
    ...(filters.minStars > 0 ? ['降低最低 Stars 要求'] : []),
    '使用英文关键词搜索',
  ];
  return (
    <EmptyState
      icon="search"
      title="未找到相关应用"
      description="试试以下操作："
      actions={
        filtersActive(filters)
          ? [{ label: '清除所有筛选条件', onPress: onClearFilters, kind: 'secondary' }]
          : []
      }
      testID="results-empty"
    >
      <View style={styles.suggestions}>
        {suggestions.map((line) => (
          <Text key={line} style={styles.suggestion}>
            • {line}
          </Text>
        ))}
      </View>
    </EmptyState>
  );
});

const ResultsFooter = memo(function ResultsFooter({
  loadingMore,
  hasMore,
  any,
}: {
  loadingMore: boolean;
  hasMore: boolean;
  any: boolean;
}) {
  const text = hasMore ? '上滑加载更多' : any ? '— 已显示全部结果 —' : null;
  return <ListFooter loading={loadingMore} text={text} loadingTestID="results-loading-more" />;
});

const useStyles = makeStyles((colors) => ({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingBottom: spacing.section + spacing.lg,
  },
  loadingText: { fontSize: fontSizes.label, color: colors.textMuted },
  errorBox: {
    margin: spacing.lg,
    padding: spacing.lgx,
    borderRadius: radii.xl,
    backgroundColor: colors.errorBg,
    borderWidth: 1,
    borderColor: colors.errorBorder,
    alignItems: 'center',
    gap: spacing.md,
  },
  errorText: {
    fontSize: fontSizes.label,
    color: colors.error,
    textAlign: 'center',
    lineHeight: lineHeights.normal,
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.error,
    borderRadius: radii.md,
    paddingHorizontal: spacing.lgx,
    paddingVertical: spacing.sm,
  },
  retryLabel: { color: colors.onAccent, fontSize: fontSizes.label, fontWeight: '600' },
  content: { paddingBottom: spacing.md },
  header: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xxs,
    paddingBottom: spacing.smd,
    gap: spacing.xs,
  },
  headerLine: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  headerLeft: {
    flex: 1,
    fontSize: fontSizes.small,
    color: colors.textSecondary,
    lineHeight: lineHeights.tight,
  },
  headerRight: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: lineHeights.tight },
  hiddenNote: { fontSize: fontSizes.caption, color: colors.attention },
  suggestions: {
    alignSelf: 'stretch',
    gap: spacing.xsm,
    marginTop: spacing.xsm,
    paddingHorizontal: spacing.xxl,
  },
  suggestion: { fontSize: fontSizes.body, color: colors.textSecondary },
}));
