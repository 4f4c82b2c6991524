import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { clearAllCache, getCacheSizeKb } from '../../lib/cache';
import { clearDownloadHistory, getDownloadHistory, getFavoriteStats } from '../../lib/db';
import { useDownload, type DownloadService } from '../../lib/downloads/service';
import {
  fetchRateLimit,
  isGitHubTokenRefused,
  onGitHubTokenState,
  type RateLimitInfo,
} from '../../lib/github';
import { log } from '../../lib/log';
import { clearToken, getToken, saveToken } from '../../lib/token';
import type { ConfirmKind } from './profileConfirm';
import { ANONYMOUS_QUOTA, countDownloads, isSavableToken } from './profileFormat';

/** Swallows a failed read: the screen keeps its earlier figure. */
function orNull<T>(promise: Promise<T>, what: string): Promise<T | null> {
  return promise.catch(() => {
    log.warn('Profile', `${what} failed`);
    return null;
  });
}

/** The profile screen's figures, reloaded on every focus, and its token and clearing actions. */
export function useProfileData() {
  const downloads = useDownload();
  // The service object changes with every list refresh; the loaders read the latest one.
  const service = useRef<DownloadService>(downloads);
  useEffect(() => {
    service.current = downloads;
  }, [downloads]);

  const [tokenText, setTokenText] = useState('');
  const [connected, setConnected] = useState(false);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [loading, setLoading] = useState(true);
  const [favoritesCount, setFavoritesCount] = useState(0);
  const [downloadsCount, setDownloadsCount] = useState(0);
  const [historyCount, setHistoryCount] = useState(0);
  const [quota, setQuota] = useState<RateLimitInfo>(ANONYMOUS_QUOTA);
  const [cacheSizeKb, setCacheSizeKb] = useState(0);
  // GitHub may refuse the token at any request; the badge follows it while the screen lives.
  const [tokenRefused, setTokenRefused] = useState(isGitHubTokenRefused);

  const refreshQuota = useCallback(() => {
    void fetchRateLimit().then(setQuota, () => undefined);
  }, []);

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

  useFocusEffect(
    useCallback(() => {
      setLoading(true);
      void (async () => {
        const [token, stats, history] = await Promise.all([
          orNull(getToken(), 'reading the token'),
          orNull(getFavoriteStats(), 'reading favorites'),
          orNull(getDownloadHistory(), 'reading download records'),
        ]);
        // Replaces unsaved typing: the field always shows what is stored.
        if (token) {
          setTokenText(token);
          setConnected(true);
        }
        if (stats) setFavoritesCount(stats.total);
        if (history) setHistoryCount(history.length);
        setDownloadsCount(countDownloads(service.current.tasks));
        refreshQuota();
        setCacheSizeKb(await getCacheSizeKb());
      })()
        .catch(() => undefined)
        .finally(() => setLoading(false));
    }, [refreshQuota]),
  );

  /** Re-reads the favorites count without the loading view, after a restore. */
  const refreshFavorites = useCallback(() => {
    void orNull(getFavoriteStats(), 'reading favorites').then((stats) => {
      if (stats) setFavoritesCount(stats.total);
    });
  }, []);

  const handleSave = useCallback(() => {
    if (!isSavableToken(tokenText) || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    void saveToken(tokenText.trim())
      .then(() => {
        setConnected(true);
        refreshQuota();
      })
      // Never the error's detail: nothing about the token goes to the log.
      .catch(() => log.warn('Profile', 'saving the token failed'))
      .finally(() => {
        savingNow.current = false;
        setSaving(false);
      });
  }, [tokenText, refreshQuota]);

  const runConfirmed = useCallback(async (kind: ConfirmKind) => {
    switch (kind) {
      case 'downloads':
        try {
          await clearDownloadHistory();
          setHistoryCount(0);
        } catch {
          log.warn('Profile', 'clearing download records failed');
        }
        service.current.clearAllTasks();
        setDownloadsCount(0);
        return;
      case 'token':
        try {
          await clearToken();
          setTokenText('');
          setConnected(false);
          setQuota(ANONYMOUS_QUOTA);
        } catch {
          log.warn('Profile', 'clearing the token failed');
        }
        return;
      case 'cache':
        await clearAllCache();
        setCacheSizeKb(0);
        return;
    }
  }, []);

  return {
    loading,
    tokenText,
    setTokenText,
    connected,
    tokenRefused,
    saving,
    handleSave,
    quota,
    favoritesCount,
    refreshFavorites,
    downloadsCount,
    // The row stays reachable for stored records even after a restart has emptied the task list.
    recordCount: Math.max(downloadsCount, historyCount),
    cacheSizeKb,
    activeDownloads: downloads.activeCount,
    runConfirmed,
  };
}
