import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { FeedList } from '../../components/FeedList';
import {
  DEFAULT_DISCOVER_SELECTION,
  DISCOVER_CATEGORIES,
  DISCOVER_PLATFORMS,
  DISCOVER_SORTS,
  discoverFeedBody,
  type DiscoverSelection,
} from '../../components/feedFilters';
import { SkeletonList } from '../../components/SkeletonCard';
import { useCatalogFeed } from '../../components/useCatalogFeed';
import { clearAllCache } from '../../lib/cache';
import type { FeedState } from '../../lib/feed';
import { log } from '../../lib/log';
import { Screen } from '../../components/ui/Screen';
import { colors } from '../../components/ui/theme';
import { EmptyState } from '../../components/ui/EmptyState';

const SKELETON_COUNT = 4;

export default function DiscoverTab() {
  useAndroidExitBack();
  const { state, feed } = useCatalogFeed({
    initialSelection: DEFAULT_DISCOVER_SELECTION,
    buildBody: discoverFeedBody,
  });
  const { selection } = state;

  const choose = useCallback(
    (change: Partial<DiscoverSelection>) => feed.select({ ...feed.getState().selection, ...change }),
    [feed],
  );

  const handleClearCacheAndReload = useCallback(() => {
    void clearAllCache()
      .catch((error: unknown) => log.warn('Cache', 'clearing before reload failed:', error))
      .then(() => feed.reload());
  }, [feed]);

  return (
    <Screen bottomInset={false} style={styles.screen}>
      <Text style={styles.title}>发现</Text>
      <Filters selection={selection} onChange={choose} />
      <FeedList
        state={state}
        onRefresh={feed.refresh}
        onEndReached={feed.loadMore}
        empty={<DiscoverEmpty state={state} onClearAndReload={handleClearCacheAndReload} />}
      />
    </Screen>
  );
}

const Filters = memo(function Filters({
  selection,
  onChange,
}: {
  selection: DiscoverSelection;
  onChange: (change: Partial<DiscoverSelection>) => void;
}) {
  return (
    <View style={styles.filters}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        {DISCOVER_PLATFORMS.map((platform) => {
          const selected = platform.key === selection.platform;
          return (
            <Pressable
              key={platform.key}
              style={[styles.platformChip, selected && styles.platformChipSelected]}
              onPress={() => onChange({ platform: platform.key })}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`platform-${platform.key}`}
            >
              <Ionicons name={platform.icon} size={14} color={selected ? BLUE : platform.colour} />
              <Text style={[styles.platformLabel, selected && styles.blueText]}>{platform.key}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
        {DISCOVER_CATEGORIES.map((category) => {
          const selected = category.key === selection.category;
          return (
            <Pressable
              key={category.key}
              style={[styles.categoryChip, selected && styles.categoryChipSelected]}
              onPress={() => onChange({ category: category.key })}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`category-${category.key}`}
            >
              <Text style={[styles.categoryLabel, selected && styles.categoryLabelSelected]}>
                {category.key}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <View style={styles.chipRow}>
        {DISCOVER_SORTS.map((sort) => {
          const selected = sort.key === selection.sort;
          return (
            <Pressable
              key={sort.key}
              style={[styles.sortChip, selected && styles.sortChipSelected]}
              onPress={() => onChange({ sort: sort.key })}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`sort-${sort.key}`}
            >
              <Ionicons name={sort.icon} size={13} color={selected ? BLUE : GREY} />
              <Text style={[styles.sortLabel, selected && styles.blueText]}>{sort.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

function DiscoverEmpty({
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

const BLUE = colors.primary;
const LIGHT_BLUE = colors.primarySoft;
const GREY = colors.textSecondary;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { fontSize: 22, fontWeight: '700', color: colors.text, paddingHorizontal: 16, paddingTop: 10 },
  filters: { paddingTop: 10, paddingBottom: 8, gap: 10 },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16 },
  platformChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.greyE0,
    backgroundColor: colors.white,
  },
  platformChipSelected: { borderColor: BLUE, backgroundColor: LIGHT_BLUE },
  platformLabel: { fontSize: 13, color: colors.textDark },
  blueText: { color: BLUE },
  categoryChip: {
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    justifyContent: 'center',
    backgroundColor: colors.divider2,
  },
  categoryChipSelected: { backgroundColor: BLUE },
  categoryLabel: { fontSize: 13, color: GREY },
  categoryLabelSelected: { color: colors.white, fontWeight: '600' },
  sortChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.greyE0,
    backgroundColor: colors.white,
  },
  sortChipSelected: { borderColor: BLUE, backgroundColor: LIGHT_BLUE },
  sortLabel: { fontSize: 12, color: GREY },
});
