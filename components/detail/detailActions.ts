import type { AppRecord } from '../../lib/catalog';
import { addAppEvent, type AppEventType } from '../../lib/events';
import type { ReleaseAsset, ReleaseInfo } from '../../lib/github';
import { filterInstallAssets, filterVerificationAssets } from '../../lib/repoRules';

/** The route's owner and repository ("" when the route lacks them). */
export interface RouteRepo {
  owner: string;
  repo: string;
}

/** A release reduced to its installers, with its checksum and signature files beside them. */
export interface InstallableRelease extends ReleaseInfo {
  verification_assets: ReleaseAsset[];
}

/** Releases that offer at least one installer, in GitHub's order. */
export function installableReleases(releases: readonly ReleaseInfo[]): InstallableRelease[] {
  return releases
    .map((release) => ({
      ...release,
      assets: filterInstallAssets(release.assets),
      verification_assets: filterVerificationAssets(release.assets),
    }))
    .filter((release) => release.assets.length > 0);
}

/** Records a usage event in the background; an unrecorded event is never the user's concern. */
export function recordDetailEvent(type: AppEventType, app: AppRecord, route: RouteRepo): void {
  void addAppEvent({
    event_type: type,
    app_id: app.id,
    app_name: app.name,
    owner: route.owner,
    repo: route.repo,
    avatar_url: app.avatar_url || '',
  }).catch(() => undefined);
}
