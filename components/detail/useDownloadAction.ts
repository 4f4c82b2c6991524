import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import type { AppRecord } from '../../lib/catalog';
import type { ReleaseAsset } from '../../lib/github';
import { useStartDownload } from '../downloads/useStartDownload';
import type { InstallableRelease, RouteRepo } from './detailActions';

/** The download button of one installer row: starts (or finds) the download and shows the list. */
export function useDownloadAction(app: AppRecord | null, route: RouteRepo) {
  const router = useRouter();
  const startDownload = useStartDownload('Detail');

  return useCallback(
    (release: InstallableRelease, asset: ReleaseAsset) => {
      if (!app) return;
      const owner = {
        appId: app.id,
        appName: app.name,
        owner: route.owner,
        repo: route.repo,
        avatarUrl: app.avatar_url,
      };
      if (startDownload(owner, release, asset) !== 'failed') router.push('/downloads');
    },
    [app, route, router, startDownload],
  );
}
