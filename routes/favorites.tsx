import Ionicons from '../components/icons/Ionicons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import { useFavorites } from '../components/favorites/useFavorites';
import { FavoriteCard } from '../components/profile/FavoriteCard';
import { useStarsSync } from '../components/profile/useStarsSync';
import type { FavoriteRow } from '../lib/db';
import type { SyncStatus } from '../lib/starsSync';
import { Screen } from '../components/ui/Screen';
import { EmptyState } from '../components/ui/EmptyState';
import { colors } from '../components/ui/theme';
import { ScreenHeader } from '../components/ui/ScreenHeader';
import { useOpenAppDetail } from '../components/useOpenAppDetail';
import type { IconName } from '../components/ui/icons';

const BLUE = colors.primary;
const GREEN = colors.success;
const RED = colors.error;

const SYNC_BUTTON: Record<
  Exclude<SyncStatus, 'syncing'>,
  { icon: IconName; label: string; color: string }
> = {
  idle: { icon: 'sync', label: '同步 Stars', color: BLUE },
  done: { icon: 'checkmark-circle', label: '已同步', color: GREEN },
  error: { icon: 'alert-circle', label: '失败', color: RED },
};

export default function FavoritesScreen() {
  useAndroidGoBack();
  const router = useRouter();
  const openAppDetail = useOpenAppDetail();
  const { favorites, hasToken, loaded, reloadList, removeOne } = useFavorites();

  const { status, message, handleSync } = useStarsSync(reloadList);
  const syncing = status === 'syncing';

  const openDetail = useCallback(
    (favorite: FavoriteRow) => {
      openAppDetail({ id: favorite.app_id, owner: favorite.owner, repo: favorite.repo });
    },
    [openAppDetail],
  );

  const renderFavorite = useCallback<ListRenderItem<FavoriteRow>>(
    ({ item }) => <FavoriteCard favorite={item} onOpen={openDetail} onRemove={removeOne} />,
    [openDetail, removeOne],
  );

  const showBanner = message !== '' && (status === 'done' || status === 'error');

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title={favorites.length > 0 ? `我的收藏 (${favorites.length})` : '我的收藏'}
        backTestID="favorites-back"
        action={hasToken ? <SyncControl status={status} onSync={handleSync} /> : null}
      />

      {showBanner ? (
        <View
          style={[styles.banner, status === 'done' ? styles.bannerDone : styles.bannerError]}
          testID="sync-banner"
        >
          <Ionicons
            name={status === 'done' ? 'checkmark-circle' : 'alert-circle'}
            size={16}
            color={status === 'done' ? GREEN : RED}
          />
          <Text style={[styles.bannerText, { color: status === 'done' ? GREEN : RED }]}>{message}</Text>
        </View>
      ) : null}

      {loaded && !hasToken ? (
        <View style={[styles.banner, styles.hint]} testID="token-hint">
          <Ionicons name="information-circle-outline" size={16} color={BLUE} />
          <Text style={styles.hintText}>在「我的」页面配置 GitHub Token 后可同步 Star 的项目</Text>
          <Pressable onPress={() => router.replace('/(tabs)/profile')} hitSlop={6} accessibilityRole="link">
            <Text style={styles.hintLink}>去配置</Text>
          </Pressable>
        </View>
      ) : null}

      <FlashList
        data={favorites}
        renderItem={renderFavorite}
        keyExtractor={favoriteKey}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          loaded ? (
            <EmptyFavorites hasToken={hasToken} syncing={syncing} onSync={handleSync} />
          ) : (
            <ActivityIndicator style={styles.loading} color={BLUE} testID="favorites-loading" />
          )
        }
        testID="favorites-list"
      />
    </Screen>
  );
}

const favoriteKey = (favorite: FavoriteRow) => favorite.id;

function SyncControl({ status, onSync }: { status: SyncStatus; onSync: () => void }) {
  if (status === 'syncing') {
    return (
      <View style={styles.syncButton} testID="sync-running">
        <ActivityIndicator size="small" color={BLUE} />
        <Text style={[styles.syncText, { color: BLUE }]}>同步中</Text>
      </View>
    );
  }
  const look = SYNC_BUTTON[status];
  return (
    <Pressable
      style={styles.syncButton}
      onPress={onSync}
      hitSlop={6}
      accessibilityRole="button"
      testID="sync-button"
    >
      <Ionicons name={look.icon} size={16} color={look.color} />
      <Text style={[styles.syncText, { color: look.color }]}>{look.label}</Text>
    </Pressable>
  );
}

function EmptyFavorites({
  hasToken,
  syncing,
  onSync,
}: {
  hasToken: boolean;
  syncing: boolean;
  onSync: () => void;
}) {
  const sync = {
    label: '同步 GitHub Stars',
    onPress: onSync,
    icon: 'sync',
    disabled: syncing,
    testID: 'empty-sync',
  } as const;
  return (
    <EmptyState
      icon="heart-outline"
      title="暂无收藏"
      actions={hasToken ? [sync] : []}
      testID="favorites-empty"
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  syncButton: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  syncText: { fontSize: 13, fontWeight: '500' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginTop: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
  },
  bannerDone: { backgroundColor: colors.successBg },
  bannerError: { backgroundColor: colors.errorBg },
  bannerText: { flex: 1, fontSize: 13 },
  hint: { backgroundColor: colors.primaryPale },
  hintText: { flex: 1, fontSize: 12, color: colors.textBody, lineHeight: 17 },
  hintLink: { fontSize: 13, fontWeight: '600', color: BLUE },
  listContent: { paddingTop: 12, paddingBottom: 24 },
  loading: { marginTop: 64 },
});
