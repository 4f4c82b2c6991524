import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  getInstalledApps,
  ignoreInstalledUpdate,
  removeInstalledApp,
  type InstalledAppRow,
} from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { useUpdateActions } from '../../lib/updates';

const NO_ROWS: InstalledAppRow[] = [];

async function readInstalledApps(): Promise<InstalledAppRow[]> {
  try {
    return await getInstalledApps();
  } catch (error) {
    log.warn('Downloads', 'installed apps failed to load:', error);
    throw error;
  }
}

/**
 * The installed-app rows as last loaded, read when `load` is called (a failed load keeps
 * the previous rows), and the row writes: "忽略此版本" and "移除记录" store the change, then
 * the rows are read again and the tracker recounts the pending updates.
 */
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

  const updates = useUpdateActions();
  const afterWrite = async () => {
    await load();
    await updates.refresh();
  };
  const ignoring = useMutation({
    mutationFn: (row: InstalledAppRow & { latest_version: string }) =>
      ignoreInstalledUpdate(row.app_id, row.latest_version),
    onSuccess: afterWrite,
    onError: (error) => log.warn('Downloads', 'ignoring the version failed:', error),
  });
  const removal = useMutation({
    mutationFn: (row: InstalledAppRow) => removeInstalledApp(row.app_id),
    onSuccess: afterWrite,
    onError: (error) => log.warn('Downloads', 'removing the entry failed:', error),
  });
  const { mutate: ignoreMutate } = ignoring;
  const ignoreUpdate = useCallback(
    (row: InstalledAppRow) => {
      const version = row.latest_version;
      if (version) ignoreMutate({ ...row, latest_version: version });
    },
    [ignoreMutate],
  );

  return {
    rows: query.data ?? NO_ROWS,
    loading: query.isFetching,
    load,
    ignoreUpdate,
    remove: removal.mutate,
  };
}
