import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import { clearAllCache, getCacheSizeKb } from '../../lib/cache';
import { clearDownloadHistory, getDownloadHistory, getFavoriteStats } from '../../lib/db';
import { useDownload } from '../../lib/downloads/service';
import { fetchRateLimit, isGitHubTokenRefused, onGitHubTokenState } from '../../lib/github';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { clearToken, getToken, saveToken } from '../../lib/token';
import { refetchAnew } from '../query/refetchAnew';
import { useFocusRefetch } from '../query/useFocusRefetch';
import type { ConfirmKind } from './profileConfirm';
import { ANONYMOUS_QUOTA, countDownloads, isSavableToken } from './profileFormat';

/** The figures read at every focus. */
interface ProfileFigures {
  /** The stored token; null before one was found. */
  token: string | null;
  favoritesCount: number;
  historyCount: number;
  cacheSizeKb: number;
}

const NO_FIGURES: ProfileFigures = {
  token: null,
  favoritesCount: 0,
  historyCount: 0,
  cacheSizeKb: 0,
};

const SAVE_TOKEN_KEY = ['saveToken'] as const;

function figuresOf(client: QueryClient): ProfileFigures {
  return client.getQueryData<ProfileFigures>(queryKeys.profileFigures) ?? NO_FIGURES;
}

/** What an action changed, shown at once; the next focus reads everything again. */
function patchFigures(client: QueryClient, patch: Partial<ProfileFigures>): void {
  client.setQueryData<ProfileFigures>(queryKeys.profileFigures, { ...figuresOf(client), ...patch });
}

/** Swallows a failed read: the screen keeps its earlier figure. */
function orNull<T>(promise: Promise<T>, what: string): Promise<T | null> {
  return promise.catch(() => {
    log.warn('Profile', `${what} failed`);
    return null;
  });
}

/** Never rejects: a figure that cannot be read keeps its earlier value, as does a token no longer found. */
async function readFigures(earlier: ProfileFigures): Promise<ProfileFigures> {
  const [token, stats, history, cacheSizeKb] = await Promise.all([
    orNull(getToken(), 'reading the token'),
    orNull(getFavoriteStats(), 'reading favorites'),
    orNull(getDownloadHistory(), 'reading download records'),
    orNull(getCacheSizeKb(), 'measuring the cache'),
  ]);
  return {
    token: token || earlier.token,
    favoritesCount: stats?.total ?? earlier.favoritesCount,
    historyCount: history?.length ?? earlier.historyCount,
    cacheSizeKb: cacheSizeKb ?? earlier.cacheSizeKb,
  };
}

/** The profile screen's figures, reloaded on every focus, and its token and clearing actions. */
export function useProfileData() {
  const client = useQueryClient();
  const downloads = useDownload();
  const [tokenText, setTokenText] = useState('');
  // GitHub may refuse the token at any request; the badge follows it while the screen lives.
  const [tokenRefused, setTokenRefused] = useState(isGitHubTokenRefused);

  const figures = useQuery({
    queryKey: queryKeys.profileFigures,
    queryFn: () => readFigures(figuresOf(client)),
    // Read on focus below, not on mount as well; the screen starts afresh each time it is opened.
    refetchOnMount: false,
    gcTime: 0,
  });
  // A failed read keeps the earlier quota: whatever the GitHub client answers for a failure.
  const quota = useQuery({ queryKey: queryKeys.rateLimit, queryFn: fetchRateLimit, gcTime: 0 });
  // A new token's quota replaces one still on its way for the old token.
  const refreshQuota = useCallback(() => void refetchAnew(client, queryKeys.rateLimit), [client]);

  const { refetch } = figures;
  const { refetch: refetchQuota } = quota;
  useFocusRefetch(() => {
    void refetch().then(({ data }) => {
      // Replaces unsaved typing: the field always shows what is stored.
      if (data?.token) setTokenText(data.token);
    });
    // In the background: the loading view does not wait for it.
    void refetchQuota();
  });

  // The quota belongs to the token in use: read again when it changes (start-up may set it
  // after this screen's first read) or when GitHub refuses it.
  useEffect(
    () =>
      onGitHubTokenState(() => {
        setTokenRefused(isGitHubTokenRefused());
        refreshQuota();
      }),
    [refreshQuota],
  );

  /** Re-reads the favorites count without the loading view, after a restore. */
  const refreshFavorites = useCallback(() => {
    void orNull(getFavoriteStats(), 'reading favorites').then((stats) => {
      if (stats) patchFigures(client, { favoritesCount: stats.total });
    });
  }, [client]);

  const save = useMutation({
    mutationKey: SAVE_TOKEN_KEY,
    mutationFn: saveToken,
    onSuccess: (_nothing, token) => {
      patchFigures(client, { token });
      refreshQuota();
    },
    // Never the error's detail: nothing about the token goes to the log.
    onError: () => log.warn('Profile', 'saving the token failed'),
  });
  const { mutate: mutateSave } = save;
  const handleSave = useCallback(() => {
    // Read from the client, not the last render: two presses may come before the next render.
    if (!isSavableToken(tokenText) || client.isMutating({ mutationKey: SAVE_TOKEN_KEY }) > 0) return;
    mutateSave(tokenText.trim());
  }, [client, tokenText, mutateSave]);

  const { clearAllTasks } = downloads;
  const runConfirmed = useCallback(
    async (kind: ConfirmKind) => {
      switch (kind) {
        case 'downloads':
          try {
            await clearDownloadHistory();
            patchFigures(client, { historyCount: 0 });
          } catch {
            log.warn('Profile', 'clearing download records failed');
          }
          clearAllTasks();
          return;
        case 'token':
          try {
            await clearToken();
            setTokenText('');
            patchFigures(client, { token: null });
            // At once; the removal has also asked for the quota without a token, which follows.
            client.setQueryData(queryKeys.rateLimit, ANONYMOUS_QUOTA);
          } catch {
            log.warn('Profile', 'clearing the token failed');
          }
          return;
        case 'cache':
          await clearAllCache();
          patchFigures(client, { cacheSizeKb: 0 });
          return;
      }
    },
    [client, clearAllTasks],
  );

  const shown = figures.data ?? NO_FIGURES;
  // Counted from the live task list: the tasks of an earlier process come back after the first read.
  const downloadsCount = countDownloads(downloads.tasks);
  return {
    loading: figures.isPending || figures.isFetching,
    tokenText,
    setTokenText,
    connected: shown.token !== null,
    tokenRefused,
    saving: save.isPending,
    handleSave,
    quota: quota.data ?? ANONYMOUS_QUOTA,
    favoritesCount: shown.favoritesCount,
    refreshFavorites,
    downloadsCount,
    // The row stays reachable for stored records even after a restart has emptied the task list.
    recordCount: Math.max(downloadsCount, shown.historyCount),
    cacheSizeKb: shown.cacheSizeKb,
    activeDownloads: downloads.activeCount,
    runConfirmed,
  };
}
