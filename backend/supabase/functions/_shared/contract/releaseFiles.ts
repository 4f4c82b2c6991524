/**
 * Release files: which are installers (and for which platform), which are signatures and
 * checksums. The app sorts a release's files by these rules and the backend's installable
 * check counts them, so both always agree on what "installable" means.
 */

export const PLATFORM_NAMES = ['Android', 'iOS', 'macOS', 'Windows', 'Linux'] as const;
export type PlatformName = (typeof PLATFORM_NAMES)[number];

/** The part of a release file these rules look at. */
export interface NamedAsset {
  name: string;
}

/** Installer endings in the order they are tested. */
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

export const PLATFORM_OF_INSTALLER: Readonly<Record<InstallerEnding, PlatformName>> = {
  '.apk': 'Android',
  '.ipa': 'iOS',
  '.dmg': 'macOS',
  '.pkg': 'macOS',
  '.exe': 'Windows',
  '.msi': 'Windows',
  '.deb': 'Linux',
  '.rpm': 'Linux',
  '.appimage': 'Linux',
  '.flatpak': 'Linux',
  '.snap': 'Linux',
};

/** Signatures and checksums published beside the installers. */
export const VERIFICATION_ENDINGS = ['.asc', '.sig', '.sha256', '.sha512', '.md5'] as const;
export type VerificationEnding = (typeof VERIFICATION_ENDINGS)[number];

/** The platform an installer file targets, or null for any other file. */
export function getPlatformFromFilename(name: string): PlatformName | null {
  const lower = name.toLowerCase();
  const ending = INSTALLER_ENDINGS.find((candidate) => lower.endsWith(candidate));
  return ending ? PLATFORM_OF_INSTALLER[ending] : null;
}

export function filterInstallAssets<Asset extends NamedAsset>(assets: readonly Asset[]): Asset[] {
  return assets.filter((asset) => getPlatformFromFilename(asset.name) !== null);
}

export function filterVerificationAssets<Asset extends NamedAsset>(assets: readonly Asset[]): Asset[] {
  return assets.filter((asset) => {
    const lower = asset.name.toLowerCase();
    return VERIFICATION_ENDINGS.some((ending) => lower.endsWith(ending));
  });
}
