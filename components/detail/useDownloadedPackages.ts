import { useContext, useEffect, useMemo, useState } from 'react';
import { isApkFile, readDownloadedApk } from '../../lib/apkInspection';
import { DownloadStateContext } from '../../lib/downloads/context';
import type { ReleaseAsset } from '../../lib/github';

/**
 * The package names of a release's APKs downloaded here, read from the files (by
 * download address); an APK not downloaded or not readable is absent.
 */
export function useDownloadedPackages(assets: readonly ReleaseAsset[]): ReadonlyMap<string, string> {
  const state = useContext(DownloadStateContext);
  const files = useMemo(() => {
    const urls = new Set(assets.map((asset) => asset.browser_download_url));
    return (state?.tasks ?? [])
      .filter((task) => task.status === 'completed' && task.localUri && urls.has(task.url))
      .filter((task) => isApkFile(task.filename))
      .map((task) => [task.url, task.localUri ?? ''] as const);
  }, [assets, state?.tasks]);
  const key = files.map(([url, uri]) => `${url} ${uri}`).join('\n');
  const [packages, setPackages] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    let live = true;
    void Promise.all(
      files.map(([url, uri]) =>
        readDownloadedApk(uri).then(
          (facts) => [url, facts.packageName] as const,
          () => null,
        ),
      ),
    ).then((read) => {
      if (live) setPackages(new Map(read.filter((entry) => entry !== null)));
    });
    return () => {
      live = false;
    };
    // `key` stands for `files`: a new array of the same files reads nothing again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return packages;
}
