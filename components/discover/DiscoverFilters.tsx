import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  DISCOVER_CATEGORIES,
  DISCOVER_PLATFORMS,
  DISCOVER_SORTS,
  type DiscoverSelection,
} from '../feedFilters';
import { SkeletonList } from '../SkeletonCard';
import { ChoiceChips } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { spacing, type ThemeColors } from '../ui/theme';
import { useColors } from '../ui/useTheme';
import type { FeedView } from '../useCatalogFeed';

const SKELETON_COUNT = 4;

/** The platform and order chips, their icons in the theme's colors. */
function filterChoices(colors: ThemeColors) {
  return {
    platforms: DISCOVER_PLATFORMS.map((platform) => ({
      key: platform.key,
      icon: platform.icon,
      iconColor: colors[platform.color],
    })),
    sorts: DISCOVER_SORTS.map((sort) => ({ ...sort, iconColor: colors.textSecondary })),
  };
}

/** The three filter rows of the discover feed: platform, category, order. */
export const DiscoverFilters = memo(function DiscoverFilters({
  selection,
  onChange,
}: {
  selection: DiscoverSelection;
  onChange: (change: Partial<DiscoverSelection>) => void;
}) {
  const colors = useColors();
  const choices = useMemo(() => filterChoices(colors), [colors]);
  return (
    <View style={styles.filters}>
      <ChoiceChips
        scroll
        choices={choices.platforms}
        value={selection.platform}
        onChange={(platform) => onChange({ platform })}
        testIDPrefix="platform-"
      />
      <ChoiceChips
        scroll
        variant="solid"
        size="small"
        choices={DISCOVER_CATEGORIES}
        value={selection.category}
        onChange={(category) => onChange({ category })}
        testIDPrefix="category-"
      />
      <ChoiceChips
        size="small"
        choices={choices.sorts}
        value={selection.sort}
        onChange={(sort) => onChange({ sort })}
        testIDPrefix="sort-"
      />
    </View>
  );
});

/** Under an empty feed: placeholders, the failure, or "暂无数据"; both offer to clear the cache and reload. */
export function DiscoverEmpty({
  state,
  onClearAndReload,
}: {
  state: FeedView;
  /**
   * Offered for a failure and for an empty result, but not while loading, when only the
   * placeholders show.
   */
  onClearAndReload: () => void;
}) {
  // Loading includes the time before a first page has ended since start or since the last cache clear.
  if (state.loading) {
    return <SkeletonList count={SKELETON_COUNT} />;
  }
  // Tested after `loading`, so during a retry the placeholders cover an error text that may still
  // be set.
  if (state.errorText) {
    return (
      <EmptyState
        tone="error"
        title={state.errorText}
        actions={[{ label: '清除缓存并重试', onPress: onClearAndReload }]}
      />
    );
  }
  // Reached only when nothing is loading and no error is set.
  return (
    <EmptyState
      icon="compass"
      title="暂无数据"
      description="下拉刷新或切换筛选条件"
      actions={[{ label: '清除缓存重试', onPress: onClearAndReload, kind: 'secondary' }]}
    />
  );
}

const styles = StyleSheet.create({
  filters: { paddingTop: spacing.smd, paddingBottom: spacing.sm, gap: spacing.smd },
});
