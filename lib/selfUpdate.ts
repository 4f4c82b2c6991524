import { config } from './config';
import { getInstalledApps } from './db';
import type { DownloadRequest } from './downloads/manager';
import { findFollowedRelease, type ReleaseInfo } from './github';
import { log } from './log';
import { appInfo } from './platform/appInfo';
import {
  compareVersions,
  filterInstallAssets,
  parseVersion,
  recommendApk,
  versionComparisonProblem,
  versionText,
} from './repoRules';
import { currentDeviceAbis } from './updateInstaller';

/**
 * The storefront's check for a newer release of itself, published as releases of
 * its own repository. Runs only when the user asks for it.
 */

export type UpdateCheckStatus = 'idle' | 'checking' | 'latest' | 'update_available' | 'error';

export interface UpdateAsset {
  name: string;
  url: string;
  size: number;
  /** GitHub's "sha256:<hex>" of the file; null where the release lists none. */
  digest: string | null;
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

/** The version the release stands for: its versioned file, else its tag, else its title; null when none reads. */
function releaseVersion(release: ReleaseInfo, versionedAsset: string | undefined): string | null {
  if (versionedAsset) return versionedAsset;
  return [release.tag_name, release.name].find((text) => parseVersion(text) !== null) ?? null;
}

/** Whether the store's own entry among the installed apps asks for pre-releases; off when unknown. */
async function ownIncludesPrereleases(): Promise<boolean> {
  try {
    const rows = await getInstalledApps();
    return rows.some(
      (row) => row.owner === config.ownRepoOwner && row.repo === config.ownRepoName && row.includePrerelease,
    );
  } catch {
    return false;
  }
}

export async function checkAppUpdate(
  installedVersion: string = installedAppVersion(),
  includePrerelease?: boolean,
): Promise<AppUpdateCheck> {
  try {
    // Fresh: a release published a minute ago must be seen, not a cached list.
    const followed = await findFollowedRelease(
      config.ownRepoOwner,
      config.ownRepoName,
      includePrerelease ?? (await ownIncludesPrereleases()),
    );
    if (followed.kind === 'no_releases') return errorCheck();
    if (followed.kind === 'none') {
      log.info('Updates', 'self-update: only pre-releases are published; none is offered');
      return { status: 'latest', foundVersion: null, assets: [] };
    }
    const newest = followed.release;
    // The build for this device's processor first, so the first button is the one to press.
    const recommended = recommendApk(newest.assets, currentDeviceAbis());
    const installers = filterInstallAssets(newest.assets);
    const ordered = recommended
      ? [recommended, ...installers.filter((asset) => asset !== recommended)]
      : installers;
    const assets = ordered.map((asset): UpdateAsset => ({
      name: asset.name,
      url: asset.browser_download_url,
      size: asset.size,
      digest: asset.digest ?? null,
    }));
    const versioned = assets.map((asset) => versionFromAssetName(asset.name)).find((found) => found !== null);
    const foundVersion = versioned ?? versionText(newest.tag_name) ?? versionFromRelease(newest);
    if (assets.length === 0) return { status: 'latest', foundVersion, assets };
    const version = releaseVersion(newest, versioned ?? undefined);
    const order = compareVersions(installedVersion, version);
    if (order === null) {
      log.info(
        'Updates',
        `self-update: not offered, ${versionComparisonProblem(installedVersion, version ?? newest.tag_name) ?? ''}`,
      );
      return { status: 'latest', foundVersion, assets: [] };
    }
    return { status: order < 0 ? 'update_available' : 'latest', foundVersion, assets };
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
    digest: asset.digest,
  };
}

/** Button label: names over 20 characters keep their first 18 and an ellipsis. */
export function shortAssetName(name: string): string {
  return name.length > SHOWN_NAME_LIMIT ? `${name.slice(0, SHOWN_NAME_PREFIX)}…` : name;
}
