import type { PlatformName } from '../../supabase/functions/_shared/contract/releaseFiles.ts';

/**
 * What the data set's release files are, in its own terms. Every file is declared with
 * its kind, platform and processor type when it is made, never worked out with the app's
 * file-name rules: tests then compare those rules with this declared truth, so a fault in
 * them shows instead of being copied into the data.
 */

/** The installer formats the data set publishes, each for one platform. */
export const INSTALLER_FORMATS = {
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
} as const satisfies Record<string, PlatformName>;
export type InstallerEnding = keyof typeof INSTALLER_FORMATS;
export const INSTALLER_ENDINGS = Object.keys(INSTALLER_FORMATS) as InstallerEnding[];

export const SIGNATURE_ENDINGS = ['.asc', '.sig'] as const;
export const CHECKSUM_ENDINGS = ['.sha256', '.sha512', '.md5'] as const;
export const VERIFICATION_ENDINGS = [...SIGNATURE_ENDINGS, ...CHECKSUM_ENDINGS] as const;
export type VerificationEnding = (typeof VERIFICATION_ENDINGS)[number];

export type FileKind =
  | 'installer'
  | 'signature'
  | 'checksum'
  /** One file with the checksums of all the others (SHA256SUMS). */
  | 'checksum-list'
  | 'source-archive'
  | 'other';

/** The processor a build is for; null where the file names none. */
export type Cpu = 'arm64' | 'arm32' | 'x86-64' | 'x86' | 'universal';

export interface FileFacts {
  kind: FileKind;
  /** Installers only. */
  platform: PlatformName | null;
  cpu: Cpu | null;
}

/** One release file of a repository with what it is. */
export interface DeclaredFile extends FileFacts {
  assetId: number;
  name: string;
}

export const installerFacts = (ending: InstallerEnding, cpu: Cpu | null = null): FileFacts => ({
  kind: 'installer',
  platform: INSTALLER_FORMATS[ending],
  cpu,
});

export const verificationFacts = (ending: VerificationEnding): FileFacts => ({
  kind: (SIGNATURE_ENDINGS as readonly string[]).includes(ending) ? 'signature' : 'checksum',
  platform: null,
  cpu: null,
});

export const SOURCE_ARCHIVE: FileFacts = { kind: 'source-archive', platform: null, cpu: null };

const CHECKSUM_LISTS = ['sha256sums', 'sha256sums.txt', 'checksums.txt'];

/**
 * Files published through the control come with a name only; what they are is read from
 * the endings above. The processor type is left undeclared (null).
 */
export function publishedFileFacts(name: string): FileFacts {
  const lower = name.toLowerCase();
  const ends = (ending: string) => lower.endsWith(ending);
  const installer = INSTALLER_ENDINGS.find(ends);
  if (installer) return installerFacts(installer);
  const verification = VERIFICATION_ENDINGS.find(ends);
  if (verification) return verificationFacts(verification);
  if (CHECKSUM_LISTS.includes(lower)) return { kind: 'checksum-list', platform: null, cpu: null };
  if (ends('.zip') || ends('.tar.gz')) return SOURCE_ARCHIVE;
  return { kind: 'other', platform: null, cpu: null };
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
