/** Installer files of GitHub releases and the platforms they target. */

const PLATFORM_BY_ENDING: readonly (readonly [string, string])[] = [
  ['.apk', 'Android'],
  ['.ipa', 'iOS'],
  ['.dmg', 'macOS'],
  ['.pkg', 'macOS'],
  ['.exe', 'Windows'],
  ['.msi', 'Windows'],
  ['.deb', 'Linux'],
  ['.rpm', 'Linux'],
  ['.appimage', 'Linux'],
  ['.flatpak', 'Linux'],
  ['.snap', 'Linux'],
];

/** The platform an installer file targets, or null for any other file. */
export function platformOfFile(name: string): string | null {
  const lower = name.toLowerCase();
  return PLATFORM_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? null;
}

export interface InstallableSummary {
  ok: boolean;
  latest_version: string | null;
  latest_release_date: string | null;
  total_downloads: number;
  platforms: string[];
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Sums up a page of releases (newest first): installable when any published release offers
 * an installer; the version and date are those of the newest such release; downloads and
 * platforms are counted over the installers of every release on the page.
 */
export function summariseReleases(releases: unknown): InstallableSummary {
  const summary: InstallableSummary = {
    ok: false,
    latest_version: null,
    latest_release_date: null,
    total_downloads: 0,
    platforms: [],
  };
  if (!Array.isArray(releases)) return summary;
  for (const item of releases) {
    const release = record(item);
    if (!release || release.draft === true) continue;
    const assets = Array.isArray(release.assets) ? release.assets : [];
    for (const entry of assets) {
      const asset = record(entry);
      const platform = typeof asset?.name === 'string' ? platformOfFile(asset.name) : null;
      if (!asset || !platform) continue;
      if (!summary.ok) {
        summary.ok = true;
        summary.latest_version = typeof release.tag_name === 'string' ? release.tag_name : null;
        summary.latest_release_date = typeof release.published_at === 'string' ? release.published_at : null;
      }
      if (typeof asset.download_count === 'number' && Number.isFinite(asset.download_count)) {
        summary.total_downloads += asset.download_count;
      }
      if (!summary.platforms.includes(platform)) summary.platforms.push(platform);
    }
  }
  return summary;
}
