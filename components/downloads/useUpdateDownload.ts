import { useCallback } from 'react';
import { addDownloadRecord, type InstalledAppRow } from '../../lib/db';
import { useDownloadActions } from '../../lib/downloads/service';
import { addAppEvent } from '../../lib/events';
import { log } from '../../lib/log';
import { findUpdateInstaller } from '../../lib/updateInstaller';

/**
 * "更新" of an installed row: downloads the latest release's APK for this device
 * and shows it under "进行中"; where no APK can be chosen (several flavours, no
 * fitting build, the release not found) it opens the detail page to choose.
 */
export function useUpdateDownload(openDetail: (row: InstalledAppRow) => void, showActive: () => void) {
  const downloads = useDownloadActions();

  return useCallback(
    async (row: InstalledAppRow): Promise<void> => {
      const found = await findUpdateInstaller(row);
      if (!found) {
        openDetail(row);
        return;
      }
      const { release, asset } = found;
      const url = asset.browser_download_url;
      const existing = downloads.findByUrl(url);
      if (existing && existing.status !== 'failed' && existing.status !== 'cancelled') {
        showActive();
        return;
      }
      void addDownloadRecord({
        app_id: row.app_id,
        app_name: row.app_name,
        owner: row.owner,
        repo: row.repo,
        avatar_url: row.avatar_url,
        version: release.tag_name,
        download_time: new Date().toISOString(),
        file_size: asset.size,
        html_url: url,
      }).catch((error: unknown) => log.warn('Downloads', 'download record failed:', error));
      void addAppEvent({
        event_type: 'download',
        app_id: row.app_id,
        app_name: row.app_name,
        owner: row.owner,
        repo: row.repo,
        avatar_url: row.avatar_url ?? '',
      }).catch(() => undefined);
      try {
        downloads.enqueue({
          url,
          filename: asset.name,
          appId: row.app_id,
          appName: row.app_name,
          owner: row.owner,
          repo: row.repo,
          avatarUrl: row.avatar_url ?? '',
          version: release.tag_name,
          digest: asset.digest ?? null,
        });
      } catch (error) {
        log.error('Downloads', '下载失败:', error);
        return;
      }
      showActive();
    },
    [downloads, openDetail, showActive],
  );
}
