import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { AppRecord } from '../../lib/catalog';
import { addFavorite, removeFavorite } from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { changeStar } from '../../lib/starsSync';
import { recordDetailEvent, type RouteRepo } from './detailActions';

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The heart: shown at once, stored locally, then in the background the GitHub star
 * and the event. A failed local write puts the heart back and sends nothing; a star
 * GitHub does not take never touches the local favorite (it is sent again later).
 */
export function useFavoriteToggle(
  app: AppRecord | null,
  favorite: boolean,
  setFavorite: (on: boolean) => void,
  route: RouteRepo,
) {
  const client = useQueryClient();
  const { mutate, isPending } = useMutation({
    mutationFn: async ({ target, on }: { target: AppRecord; on: boolean }) => {
      if (on) await addFavorite(target);
      else await removeFavorite(target.id);
    },
    onMutate: ({ on }) => setFavorite(on),
    onSuccess: (_result, { target, on }) => {
      void changeStar(target.owner, target.repo, on).catch(() => undefined);
      recordDetailEvent('favorite', target, route);
    },
    onError: (error, { on }) => {
      setFavorite(!on);
      log.warn('Detail', 'favorite write failed:', errorMessage(error));
    },
    onSettled: () => client.invalidateQueries({ queryKey: queryKeys.favorites }),
  });

  // A second tap while the first write runs would act on a heart not yet stored.
  return useCallback(() => {
    if (!app || isPending) return;
    mutate({ target: app, on: !favorite });
  }, [app, favorite, isPending, mutate]);
}
