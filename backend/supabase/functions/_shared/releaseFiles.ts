import { isJsonObject, numberOr, textOrNull } from './contract/json.ts';
import { getPlatformFromFilename, type PlatformName } from './contract/releaseFiles.ts';

export interface InstallableSummary {
  ok: boolean;
  latest_version: string | null;
  latest_release_date: string | null;
  total_downloads: number;
  platforms: PlatformName[];
}

/**
 * Sums up a page of releases (newest first): installable when any published release offers
 * an installer; the version and date are those of the newest such release; downloads and
 * platforms are counted over the installers of every release on the page.
 */
export function summarizeReleases(releases: unknown): InstallableSummary {
  const summary: InstallableSummary = {
    ok: false,
    latest_version: null,
    latest_release_date: null,
    total_downloads: 0,
    platforms: [],
  };
  if (!Array.isArray(releases)) return summary;
  for (const release of releases) {
    if (!isJsonObject(release) || release.draft === true) continue;
    const assets = Array.isArray(release.assets) ? release.assets : [];
    for (const entry of assets) {
      if (!isJsonObject(entry) || typeof entry.name !== 'string') continue;
      const platform = getPlatformFromFilename(entry.name);
      if (!platform) continue;
      if (!summary.ok) {
        summary.ok = true;
        summary.latest_version = textOrNull(release.tag_name);
        summary.latest_release_date = textOrNull(release.published_at);
      }
      summary.total_downloads += numberOr(entry.download_count, 0);
      if (!summary.platforms.includes(platform)) summary.platforms.push(platform);
    }
  }
  return summary;
}
