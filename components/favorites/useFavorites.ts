import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { getFavorites, type FavoriteRow } from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { removeFavoriteAndStar } from '../../lib/starsSync';
import { getToken } from '../../lib/token';
import { useFocusRefetch } from '../query/useFocusRefetch';

interface FavoritesData {
  favorites: FavoriteRow[];
  hasToken: boolean;
}

const NO_FAVORITES: FavoriteRow[] = [];

async function loadFavorites(): Promise<FavoritesData> {
  try {
    const [favorites, token] = await Promise.all([getFavorites(), getToken()]);
    return { favorites, hasToken: Boolean(token) };
  } catch (error) {
    log.warn('Favorites', 'loading failed');
    throw error;
  }
}

/**
 * The favorites screen's list and token state, read again on every focus (a failed
 * read keeps what was shown), and the heart: the card goes at once, comes back when
 * the removal fails, and the list is read again either way.
 */
export function useFavorites() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.favorites,
    queryFn: loadFavorites,
    // Read on focus below, not on mount as well; the screen starts afresh each time it is opened.
    refetchOnMount: false,
    gcTime: 0,
  });
  const { refetch } = query;
  useFocusRefetch(() => void refetch());

  const removal = useMutation({
    mutationFn: (favorite: FavoriteRow) => removeFavoriteAndStar(favorite),
    onMutate: async (favorite) => {
      await client.cancelQueries({ queryKey: queryKeys.favorites });
      const before = client.getQueryData<FavoritesData>(queryKeys.favorites);
      if (before) {
        client.setQueryData<FavoritesData>(queryKeys.favorites, {
          ...before,
          favorites: before.favorites.filter((row) => row.id !== favorite.id),
        });
      }
      return { before };
    },
    onError: (_error, _favorite, context) => {
      log.warn('Favorites', 'removing a favorite failed');
      if (context?.before) client.setQueryData(queryKeys.favorites, context.before);
    },
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.favorites }),
  });
  const { mutate } = removal;
  const removeOne = useCallback((favorite: FavoriteRow) => mutate(favorite), [mutate]);
  const reloadList = useCallback(() => void refetch(), [refetch]);

  return {
    favorites: query.data?.favorites ?? NO_FAVORITES,
    hasToken: query.data?.hasToken ?? false,
    /** The first read has ended, whatever its outcome. */
    loaded: query.data !== undefined || query.isError,
    reloadList,
    removeOne,
  };
}
