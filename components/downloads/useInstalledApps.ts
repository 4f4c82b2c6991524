import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { getInstalledApps, type InstalledAppRow } from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';

const NO_ROWS: InstalledAppRow[] = [];

async function readInstalledApps(): Promise<InstalledAppRow[]> {
  try {
    return await getInstalledApps();
  } catch (error) {
    log.warn('Downloads', 'installed apps failed to load:', error);
    throw error;
  }
}

/** The installed-app rows as last loaded, read when `load` is called; a failed load keeps the previous rows. */
export function useInstalledApps() {
  const query = useQuery({
    queryKey: queryKeys.installedApps,
    queryFn: readInstalledApps,
    // Read when the installed tab is shown, not whenever the screen mounts.
    enabled: false,
  });
  const { refetch } = query;
  const load = useCallback(async () => {
    await refetch();
  }, [refetch]);
  return { rows: query.data ?? NO_ROWS, loading: query.isFetching, load };
}
