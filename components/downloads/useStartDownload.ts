import { useCallback } from 'react';
import { errorMessage } from '../../lib/backend';
import { addDownloadRecord } from '../../lib/db';
import { useDownloadActions } from '../../lib/downloads/service';
import { addAppEvent } from '../../lib/events';
import type { ReleaseAsset, ReleaseInfo } from '../../lib/github';
import { log, type LogTag } from '../../lib/log';

/** The app a download belongs to, as the download record and the task name it. */
export interface DownloadOwner {
  appId: number;
  appName: string;
  owner: string;
  repo: string;
  avatarUrl: string | null;
}

/** "started": queued now; "existing": the file is already queued or done; "failed": refused. */
export type StartOutcome = 'started' | 'existing' | 'failed';

/**
 * Starts the download of one release file: records it in the history and as a usage event
 * (both in the background), then queues it. A file already queued or downloaded is not queued
 * twice; a failed or cancelled one is queued again.
 */
export function useStartDownload(tag: LogTag) {
  const downloads = useDownloadActions();

  return useCallback(
    (app: DownloadOwner, release: ReleaseInfo, asset: ReleaseAsset): StartOutcome => {
      const url = asset.browser_download_url;
      const existing = downloads.findByUrl(url);
      if (existing && existing.status !== 'failed' && existing.status !== 'cancelled') return 'existing';
      const avatarUrl = app.avatarUrl || '';
      void addDownloadRecord({
        app_id: app.appId,
        app_name: app.appName,
        owner: app.owner,
        repo: app.repo,
        avatar_url: app.avatarUrl,
        version: release.tag_name,
        download_time: new Date().toISOString(),
        file_size: asset.size,
        html_url: url,
      }).catch((error: unknown) => log.warn(tag, 'download record failed:', errorMessage(error)));
      void addAppEvent({
        event_type: 'download',
        app_id: app.appId,
        app_name: app.appName,
        owner: app.owner,
        repo: app.repo,
        avatar_url: avatarUrl,
      }).catch(() => undefined);
      try {
        downloads.enqueue({
          url,
          filename: asset.name,
          appId: app.appId,
          appName: app.appName,
          owner: app.owner,
          repo: app.repo,
          avatarUrl,
          version: release.tag_name,
          digest: asset.digest ?? null,
        });
      } catch (error) {
        log.error(tag, '下载失败:', errorMessage(error));
        return 'failed';
      }
      return 'started';
    },
    [downloads, tag],
  );
}
