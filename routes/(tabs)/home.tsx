import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAndroidExitBack } from '../../components/backHandlers';
import { FeedList } from '../../components/FeedList';
import {
  DEFAULT_HOME_CATEGORY,
  HOME_CATEGORIES,
  homeFeedBody,
  type FeedCategory,
} from '../../components/feedFilters';
import { SkeletonList } from '../../components/SkeletonCard';
import { useCatalogFeed } from '../../components/useCatalogFeed';
import type { FeedState } from '../../lib/feed';
import { useUpdate } from '../../lib/updates';
import { Screen } from '../../components/ui/Screen';
import { colors } from '../../components/ui/theme';
import { EmptyState } from '../../components/ui/EmptyState';

const SKELETON_COUNT = 5;

export default function HomeTab() {
  useAndroidExitBack();
  const { state, feed } = useCatalogFeed({
    initialSelection: DEFAULT_HOME_CATEGORY,
    buildBody: homeFeedBody,
  });

  const header = useMemo(
    () => (
      <View>
        <CategoryGrid selected={state.selection} onSelect={feed.select} />
        <Text style={styles.sectionTitle}>全部应用</Text>
      </View>
    ),
    [state.selection, feed.select],
  );

  return (
    <Screen bottomInset={false} style={styles.screen}>
      <HomeHeader />
      <FeedList
        state={state}
        onRefresh={feed.refresh}
        onEndReached={feed.loadMore}
        header={header}
        empty={<HomeEmpty state={state} onRetry={feed.retry} />}
      />
    </Screen>
  );
}

function HomeHeader() {
  const router = useRouter();
  const { pendingCount } = useUpdate();
  const hasUpdates = pendingCount > 0;
  return (
    <View style={styles.header}>
      <Pressable
        style={styles.search}
        onPress={() => router.navigate('/(tabs)/search')}
        accessibilityRole="button"
        testID="home-search"
      >
        <Ionicons name="search" size={16} color={colors.textMuted} />
        <Text style={styles.searchText} numberOfLines={1}>
          搜索应用、开发工具…
        </Text>
      </Pressable>
      <Pressable
        style={styles.bell}
        onPress={() => router.push({ pathname: '/downloads', params: { tab: 'installed' } })}
        accessibilityRole="button"
        accessibilityLabel="已安装应用的更新"
        testID="home-bell"
      >
        <Ionicons
          name="notifications-outline"
          size={21}
          color={hasUpdates ? colors.orange : colors.grey55}
          testID="bell-icon"
        />
        {hasUpdates ? (
          <View style={styles.badge} testID="bell-badge">
            <Text style={styles.badgeText}>{pendingCount > 99 ? '99+' : String(pendingCount)}</Text>
          </View>
        ) : null}
      </Pressable>
      <Pressable
        style={styles.github}
        onPress={() => router.navigate('/(tabs)/profile')}
        accessibilityRole="button"
        accessibilityLabel="GitHub"
        testID="home-github"
      >
        <Ionicons name="logo-github" size={21} color={colors.primary} />
      </Pressable>
    </View>
  );
}

const CategoryGrid = memo(function CategoryGrid({
  selected,
  onSelect,
}: {
  selected: string;
  onSelect: (key: string) => void;
}) {
  return (
    <View style={styles.grid}>
      {HOME_CATEGORIES.map((category) => (
        <CategoryTile
          key={category.key}
          category={category}
          selected={category.key === selected}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

function CategoryTile({
  category,
  selected,
  onSelect,
}: {
  category: FeedCategory;
  selected: boolean;
  onSelect: (key: string) => void;
}) {
  return (
    <Pressable
      style={styles.tileCell}
      onPress={() => onSelect(category.key)}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`category-${category.key}`}
    >
      <View
        style={[
          styles.tile,
          { backgroundColor: category.background },
          selected && { borderWidth: 2.5, borderColor: category.colour },
        ]}
      >
        <Ionicons name={category.icon} size={24} color={category.colour} />
      </View>
      <Text style={[styles.tileLabel, selected && { color: category.colour, fontWeight: '600' }]}>
        {category.label}
      </Text>
    </Pressable>
  );
}

function HomeEmpty({ state, onRetry }: { state: FeedState<string>; onRetry: () => void }) {
  if (state.loading) {
    return <SkeletonList count={SKELETON_COUNT} />;
  }
  if (state.errorText) {
    return <EmptyState tone="error" title={state.errorText} actions={[{ label: '重试', onPress: onRetry }]} />;
  }
  return <EmptyState title="暂无数据" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  search: {
    flex: 1,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 20,
    backgroundColor: colors.white,
  },
  searchText: { flex: 1, fontSize: 14, color: colors.textMuted },
  bell: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 2,
    right: 0,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: colors.white,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontSize: 9, fontWeight: '700' },
  github: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.primarySoft,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A white panel, so that light tile colours (iOS) stand out from the grey page.
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginHorizontal: 16,
    marginTop: 4,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: colors.white,
  },
  tileCell: { width: '25%', alignItems: 'center', paddingVertical: 8, gap: 6 },
  tile: { width: 52, height: 52, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { fontSize: 12, color: colors.grey55 },
  sectionTitle: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.text,
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 12,
  },
});
