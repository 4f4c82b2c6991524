/**
 * The kinds of release files the generated data set publishes. Whether a file
 * is an installer, and for which platform, is decided by the app's own rules
 * (lib/repoRules), so that the catalog agrees with what the app finds.
 */

export const INSTALLER_ENDINGS = [
  '.apk',
  '.ipa',
  '.dmg',
  '.pkg',
  '.exe',
  '.msi',
  '.deb',
  '.rpm',
  '.appimage',
  '.flatpak',
  '.snap',
] as const;
export type InstallerEnding = (typeof INSTALLER_ENDINGS)[number];

export const VERIFICATION_ENDINGS = ['.asc', '.sig', '.sha256', '.sha512', '.md5'] as const;
export type VerificationEnding = (typeof VERIFICATION_ENDINGS)[number];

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
