/**
 * What the store counts as an installer, a verification file and a platform. The
 * data set and the catalog rows derived from it use these, so the catalog agrees
 * with what the app finds in the releases.
 */

export const PLATFORMS = ['Android', 'iOS', 'macOS', 'Windows', 'Linux'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** Installer endings in the order the app tests them, with the platform each one targets. */
export const INSTALLER_ENDINGS = [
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
] as const satisfies readonly (readonly [string, Platform])[];
export type InstallerEnding = (typeof INSTALLER_ENDINGS)[number][0];

export const VERIFICATION_ENDINGS = ['.asc', '.sig', '.sha256', '.sha512', '.md5'] as const;
export type VerificationEnding = (typeof VERIFICATION_ENDINGS)[number];

const TOPIC_PLATFORMS: Readonly<Record<string, Platform>> = {
  'android-app': 'Android',
  android: 'Android',
  'ios-app': 'iOS',
  ios: 'iOS',
  macos: 'macOS',
  'macos-app': 'macOS',
  windows: 'Windows',
  'windows-app': 'Windows',
  linux: 'Linux',
  'linux-app': 'Linux',
  electron: 'Windows',
  'cross-platform': 'Android',
};

export function platformOfFile(name: string): Platform | null {
  const lower = name.toLowerCase();
  const found = INSTALLER_ENDINGS.find(([ending]) => lower.endsWith(ending));
  return found ? found[1] : null;
}

export function isInstallerFile(name: string): boolean {
  return platformOfFile(name) !== null;
}

export function isVerificationFile(name: string): boolean {
  const lower = name.toLowerCase();
  return VERIFICATION_ENDINGS.some((ending) => lower.endsWith(ending));
}

/** Platforms named by repository topics, in order of first appearance. */
export function platformsOfTopics(topics: readonly string[]): Platform[] {
  const found: Platform[] = [];
  for (const topic of topics) {
    const platform = TOPIC_PLATFORMS[topic.toLowerCase()];
    if (platform && !found.includes(platform)) found.push(platform);
  }
  return found;
}

const CONTENT_TYPES: readonly (readonly [string, string])[] = [
  ['.apk', 'application/vnd.android.package-archive'],
  ['.dmg', 'application/x-apple-diskimage'],
  ['.exe', 'application/x-msdownload'],
  ['.msi', 'application/x-msi'],
  ['.deb', 'application/vnd.debian.binary-package'],
  ['.rpm', 'application/x-rpm'],
  ['.zip', 'application/zip'],
  ['.tar.gz', 'application/gzip'],
  ['.asc', 'application/pgp-signature'],
  ['.sig', 'application/pgp-signature'],
  ['.sha256', 'text/plain'],
  ['.sha512', 'text/plain'],
  ['.md5', 'text/plain'],
  ['.txt', 'text/plain'],
];

/** The content type GitHub would report for an uploaded release file. */
export function contentTypeOf(name: string): string {
  const lower = name.toLowerCase();
  return CONTENT_TYPES.find(([ending]) => lower.endsWith(ending))?.[1] ?? 'application/octet-stream';
}
