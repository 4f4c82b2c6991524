import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useCallback } from 'react';
import { ActivityIndicator } from 'react-native';
import { useAndroidGoBack } from '../components/backHandlers';
import { EmptyFavorites, SyncBanner, SyncControl, TokenHint } from '../components/favorites/FavoritesParts';
import { useFavorites } from '../components/favorites/useFavorites';
import { FavoriteCard } from '../components/profile/FavoriteCard';
import { useStarsSync } from '../components/profile/useStarsSync';
import { Screen } from '../components/ui/Screen';
import { ScreenHeader } from '../components/ui/ScreenHeader';
import { spacing } from '../components/ui/theme';
import { useColors, makeStyles } from '../components/ui/useTheme';
import { useOpenAppDetail } from '../components/useOpenAppDetail';
import type { FavoriteRow } from '../lib/db';

export default function FavoritesScreen() {
  const colors = useColors();
  const styles = useStyles();
  useAndroidGoBack();
  const openAppDetail = useOpenAppDetail();
  const { favorites, hasToken, loaded, reloadList, removeOne } = useFavorites();
  const { status, message, handleSync } = useStarsSync(reloadList);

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

  return (
    <Screen style={styles.screen}>
      <ScreenHeader
        title={favorites.length > 0 ? `我的收藏 (${favorites.length})` : '我的收藏'}
        backTestID="favorites-back"
        action={hasToken ? <SyncControl status={status} onSync={handleSync} /> : null}
      />
      <SyncBanner status={status} message={message} />
      {loaded && !hasToken ? <TokenHint /> : null}
      <FlashList
        data={favorites}
        renderItem={renderFavorite}
        keyExtractor={favoriteKey}
        contentContainerStyle={styles.listContent}
        ListEmptyComponent={
          loaded ? (
            <EmptyFavorites hasToken={hasToken} syncing={status === 'syncing'} onSync={handleSync} />
          ) : (
            <ActivityIndicator style={styles.loading} color={colors.accent} testID="favorites-loading" />
          )
        }
        testID="favorites-list"
      />
    </Screen>
  );
}

const favoriteKey = (favorite: FavoriteRow) => favorite.id;

const useStyles = makeStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { paddingTop: spacing.md, paddingBottom: spacing.xxl },
  loading: { marginTop: spacing.section },
}));
