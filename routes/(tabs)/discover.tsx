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
      <View style={styles.emptyBox}>
        <View style={[styles.emptyBadge, { backgroundColor: '#FFF2F0' }]}>
          <Ionicons name="alert-circle" size={34} color="#FF4D4F" />
        </View>
        <Text style={styles.errorText}>{state.errorText}</Text>
        <Pressable style={styles.clearPrimary} onPress={onClearAndReload} accessibilityRole="button">
          <Text style={styles.clearPrimaryLabel}>清除缓存并重试</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.emptyBox}>
      <View style={[styles.emptyBadge, { backgroundColor: '#F5F5F5' }]}>
        <Ionicons name="compass" size={34} color="#CCC" />
      </View>
      <Text style={styles.emptyText}>暂无数据</Text>
      <Text style={styles.emptyHint}>下拉刷新或切换筛选条件</Text>
      <Pressable style={styles.clearSecondary} onPress={onClearAndReload} accessibilityRole="button">
        <Text style={styles.clearSecondaryLabel}>清除缓存重试</Text>
      </Pressable>
    </View>
  );
}

const BLUE = '#1677FF';
const LIGHT_BLUE = '#EBF3FF';
const GREY = '#666666';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6F8' },
  title: { fontSize: 22, fontWeight: '700', color: '#1F1F1F', paddingHorizontal: 16, paddingTop: 10 },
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
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
  },
  platformChipSelected: { borderColor: BLUE, backgroundColor: LIGHT_BLUE },
  platformLabel: { fontSize: 13, color: '#333333' },
  blueText: { color: BLUE },
  categoryChip: {
    height: 28,
    paddingHorizontal: 12,
    borderRadius: 14,
    justifyContent: 'center',
    backgroundColor: '#F0F0F0',
  },
  categoryChipSelected: { backgroundColor: BLUE },
  categoryLabel: { fontSize: 13, color: GREY },
  categoryLabelSelected: { color: '#FFFFFF', fontWeight: '600' },
  sortChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    height: 28,
    paddingHorizontal: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: '#FFFFFF',
  },
  sortChipSelected: { borderColor: BLUE, backgroundColor: LIGHT_BLUE },
  sortLabel: { fontSize: 12, color: GREY },
  emptyBox: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24, gap: 12 },
  emptyBadge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: 14, color: '#FF4D4F', textAlign: 'center' },
  emptyText: { fontSize: 15, color: '#666666' },
  emptyHint: { fontSize: 12, color: '#AAAAAA' },
  clearPrimary: {
    marginTop: 4,
    backgroundColor: BLUE,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  clearPrimaryLabel: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  clearSecondary: {
    marginTop: 4,
    backgroundColor: '#F0F0F0',
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  clearSecondaryLabel: { color: GREY, fontSize: 14 },
});
