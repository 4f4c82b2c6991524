import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { getInstalledApps, type InstalledAppRow } from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { useFocusRefetch } from '../query/useFocusRefetch';

/**
 * The app's installed_apps row (null when it was not installed through the
 * store), read each time the page gains focus: installed or changed elsewhere
 * (the downloads screen) while the page was away. The reload it hands out reads it again after
 * a change made on the page.
 */
export function useInstalledEntry(appId: number): { entry: InstalledAppRow | null; reload: () => void } {
  const { data, refetch } = useQuery({
    queryKey: queryKeys.installedEntry(appId),
    queryFn: async () => {
      try {
        return (await getInstalledApps()).find((row) => row.app_id === appId) ?? null;
      } catch (error) {
        log.warn('Detail', 'installed entry failed to load:', error);
        throw error;
      }
    },
    // Read on focus below, not on mount as well; each page shows what is stored now.
    refetchOnMount: false,
    gcTime: 0,
  });
  const reload = useCallback(() => void refetch(), [refetch]);
  // Several parts of one page read the entry: on focus they share one read instead of cancelling each other's.
  const onFocus = useCallback(() => void refetch({ cancelRefetch: false }), [refetch]);
  useFocusRefetch(onFocus);
  return { entry: data ?? null, reload };
}
