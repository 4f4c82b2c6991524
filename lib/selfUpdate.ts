import { config } from './config';
import type { DownloadRequest } from './downloads/manager';
import { fetchReleases, type ReleaseInfo } from './github';
import { log } from './log';
import { appInfo } from './platform/appInfo';
import { compareVersions, filterInstallAssets } from './repoRules';

/**
 * The storefront's check for a newer release of itself, published as releases of
 * its own repository. Runs only when the user asks for it.
 */

export type UpdateCheckStatus = 'idle' | 'checking' | 'latest' | 'update_available' | 'error';

export interface UpdateAsset {
  name: string;
  url: string;
  size: number;
}

export interface AppUpdateCheck {
  status: Extract<UpdateCheckStatus, 'latest' | 'update_available' | 'error'>;
  foundVersion: string | null;
  assets: UpdateAsset[];
}

const FALLBACK_VERSION = '1.0.0';
const VERSIONED_ASSET = /tarnwick\.(\d+\.\d+\.\d+)\.apk/i;
const SHOWN_NAME_LIMIT = 20;
const SHOWN_NAME_PREFIX = 18;

/** The running application's version: native, else configured, else "1.0.0". */
export function installedAppVersion(): string {
  return appInfo.nativeVersion() || appInfo.configuredVersion() || FALLBACK_VERSION;
}

/** "Tarnwick.1.0.12.apk" (anywhere in the name, any letter case) → "1.0.12". */
export function versionFromAssetName(name: string): string | null {
  return VERSIONED_ASSET.exec(name)?.[1] ?? null;
}

/** A release without a versioned file is named by its tag, or by its date when the tag is "latest". */
function versionFromRelease(release: ReleaseInfo): string {
  if (release.tag_name === 'latest') {
    return release.published_at ? release.published_at.slice(0, 10).replace(/-/g, '/') : 'latest';
  }
  return release.tag_name.replace(/^[vV]/, '');
}

function errorCheck(): AppUpdateCheck {
  return { status: 'error', foundVersion: null, assets: [] };
}

export async function checkAppUpdate(installedVersion: string = installedAppVersion()): Promise<AppUpdateCheck> {
  try {
    // Fresh: a release published a minute ago must be seen, not a cached list.
    const releases = await fetchReleases(config.ownRepoOwner, config.ownRepoName, 1, true);
    const newest = releases[0];
    if (!newest) return errorCheck();
    const assets = filterInstallAssets(newest.assets).map(
      (asset): UpdateAsset => ({ name: asset.name, url: asset.browser_download_url, size: asset.size }),
    );
    const versioned = assets.map((asset) => versionFromAssetName(asset.name)).find((found) => found !== null);
    if (versioned) {
      // The whole version decides: 1.1.0 is newer than 1.0.9 although its last part is smaller.
      const newer = compareVersions(installedVersion, versioned) < 0;
      return { status: newer ? 'update_available' : 'latest', foundVersion: versioned, assets };
    }
    return {
      status: assets.length > 0 ? 'update_available' : 'latest',
      foundVersion: versionFromRelease(newest),
      assets,
    };
  } catch (error) {
    log.warn('Updates', 'self-update check failed:', error);
    return errorCheck();
  }
}

/** What the download service is given for one update file. */
export function updateDownloadRequest(asset: UpdateAsset, foundVersion: string | null): DownloadRequest {
  const version = foundVersion ?? '';
  return {
    url: asset.url,
    filename: asset.name,
    appId: 0,
    appName: `Tarnwick v${version}`,
    owner: config.ownRepoOwner,
    repo: config.ownRepoName,
    avatarUrl: '',
    version,
  };
}

/** Button label: names over 20 characters keep their first 18 and an ellipsis. */
export function shortAssetName(name: string): string {
  return name.length > SHOWN_NAME_LIMIT ? `${name.slice(0, SHOWN_NAME_PREFIX)}…` : name;
}
