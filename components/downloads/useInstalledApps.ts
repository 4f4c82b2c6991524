import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import {
  getInstalledApps,
  ignoreInstalledUpdate,
  removeInstalledApp,
  type InstalledAppRow,
} from '../../lib/db';
import { readDeviceState, type InstalledOnDevice } from '../../lib/installedState';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { useUpdateActions } from '../../lib/updates';

const NOTHING_READ: InstalledOnDevice = { rows: [], uninstalled: new Set(), deviceKnown: true };

async function readInstalledApps(): Promise<InstalledOnDevice> {
  try {
    return await readDeviceState(await getInstalledApps());
  } catch (error) {
    log.warn('Downloads', 'installed apps failed to load:', error);
    throw error;
  }
}

/**
 * The installed-app rows as last loaded (at the versions the device has, with the apps
 * removed outside the store in `device.uninstalled`), read when `load` is called (a failed load keeps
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

  const data = query.data ?? NOTHING_READ;
  return {
    rows: data.rows,
    device: data,
    loading: query.isFetching,
    load,
    ignoreUpdate,
    remove: removal.mutate,
  };
}
