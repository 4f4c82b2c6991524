import type { InstalledAppRow } from './db';
import { fetchReleaseByTag, fetchReleases, type ReleaseAsset, type ReleaseInfo } from './github';
import { log } from './log';
import { deviceAbis } from './platform/deviceAbis';
import { deviceAbiNames, recommendApk, type AbiName } from './repoRules';

/** The processor types of this device in the usual names, best first; empty in the web preview. */
export function currentDeviceAbis(): AbiName[] {
  try {
    return deviceAbiNames(deviceAbis.supported());
  } catch {
    return [];
  }
}

export interface UpdateInstaller {
  release: ReleaseInfo;
  asset: ReleaseAsset;
}

/**
 * The APK that "更新" downloads for an installed app: the build of its latest
 * release of the installed file's flavour, for this device. Looks at the cached release list first and asks
 * GitHub afresh when the release is not on it. Null when the release or a
 * fitting APK cannot be found; the caller then lets the user choose.
 */
export async function findUpdateInstaller(
  app: Pick<InstalledAppRow, 'owner' | 'repo' | 'latest_version' | 'installed_file'>,
): Promise<UpdateInstaller | null> {
  const tag = app.latest_version;
  if (!tag) return null;
  for (const fresh of [false, true]) {
    let releases: ReleaseInfo[];
    try {
      releases = await fetchReleases(app.owner, app.repo, 1, fresh);
    } catch (error) {
      log.warn('Updates', `releases of ${app.owner}/${app.repo} unavailable:`, error);
      continue;
    }
    const release = releases.find((entry) => entry.tag_name === tag);
    if (!release) continue;
    const asset = recommendApk(release.assets, currentDeviceAbis(), app.installed_file);
    return asset ? { release, asset } : null;
  }
  // A release behind a page of newer pre-releases is asked for by its tag.
  const release = await fetchReleaseByTag(app.owner, app.repo, tag).catch(() => null);
  const asset = release ? recommendApk(release.assets, currentDeviceAbis()) : null;
  return release && asset ? { release, asset } : null;
}
