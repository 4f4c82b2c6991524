import { useCallback } from 'react';
import type { InstalledAppRow } from '../../lib/db';
import { findUpdateInstaller } from '../../lib/updateInstaller';
import { useStartDownload } from './useStartDownload';

/**
 * "更新" of an installed row: downloads the latest release's APK for this device
 * and shows it under "进行中"; where no APK can be chosen (several flavours, no
 * fitting build, the release not found) it opens the detail page to choose.
 */
export function useUpdateDownload(openDetail: (row: InstalledAppRow) => void, showActive: () => void) {
  const startDownload = useStartDownload('Downloads');

  return useCallback(
    async (row: InstalledAppRow): Promise<void> => {
      const found = await findUpdateInstaller(row);
      if (!found) {
        openDetail(row);
        return;
      }
      const app = {
        appId: row.app_id,
        appName: row.app_name,
        owner: row.owner,
        repo: row.repo,
        avatarUrl: row.avatar_url,
      };
      if (startDownload(app, found.release, found.asset) !== 'failed') showActive();
    },
    [startDownload, openDetail, showActive],
  );
}
