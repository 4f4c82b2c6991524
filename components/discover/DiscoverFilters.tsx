import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FeedState } from '../../lib/feed';
import {
  DISCOVER_CATEGORIES,
  DISCOVER_PLATFORMS,
  DISCOVER_SORTS,
  type DiscoverSelection,
} from '../feedFilters';
import { SkeletonList } from '../SkeletonCard';
import { Chip, ChipRow } from '../ui/Chip';
import { EmptyState } from '../ui/EmptyState';
import { colors } from '../ui/theme';

const SKELETON_COUNT = 4;

/** The three filter rows of the discover feed: platform, category, order. */
export const DiscoverFilters = memo(function DiscoverFilters({
  selection,
  onChange,
}: {
  selection: DiscoverSelection;
  onChange: (change: Partial<DiscoverSelection>) => void;
}) {
  return (
    <View style={styles.filters}>
      <ChipRow scroll>
        {DISCOVER_PLATFORMS.map((platform) => (
          <Chip
            key={platform.key}
            label={platform.key}
            icon={platform.icon}
            iconColour={platform.colour}
            selected={platform.key === selection.platform}
            onPress={() => onChange({ platform: platform.key })}
            testID={`platform-${platform.key}`}
          />
        ))}
      </ChipRow>
      <ChipRow scroll>
        {DISCOVER_CATEGORIES.map((category) => (
          <Chip
            key={category.key}
            variant="solid"
            size="small"
            label={category.key}
            selected={category.key === selection.category}
            onPress={() => onChange({ category: category.key })}
            testID={`category-${category.key}`}
          />
        ))}
      </ChipRow>
      <ChipRow>
        {DISCOVER_SORTS.map((sort) => (
          <Chip
            key={sort.key}
            size="small"
            label={sort.label}
            icon={sort.icon}
            iconColour={colors.textSecondary}
            selected={sort.key === selection.sort}
            onPress={() => onChange({ sort: sort.key })}
            testID={`sort-${sort.key}`}
          />
        ))}
      </ChipRow>
    </View>
  );
});

/** Under an empty feed: placeholders, the failure, or "暂无数据"; both offer to clear the cache and reload. */
export function DiscoverEmpty({
  state,
  onClearAndReload,
}: {
  state: FeedState<DiscoverSelection>;
  onClearAndReload: () => void;
}) {
  // Placeholders until a first page has ended since start or since the last cache clear.
  if (state.loading || state.lastFirstPageAt === 0) {
    return <SkeletonList count={SKELETON_COUNT} />;
  }
  if (state.errorText) {
    return (
      <EmptyState
        tone="error"
        title={state.errorText}
        actions={[{ label: '清除缓存并重试', onPress: onClearAndReload }]}
      />
    );
  }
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
  filters: { paddingTop: 10, paddingBottom: 8, gap: 10 },
});
