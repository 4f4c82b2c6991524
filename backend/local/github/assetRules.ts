/**
 * The kinds of release files the generated data set publishes: every installer and
 * verification ending of the shared contract, so that the catalog agrees with what the app finds.
 */

export {
  INSTALLER_ENDINGS,
  VERIFICATION_ENDINGS,
  type InstallerEnding,
  type VerificationEnding,
} from '../../supabase/functions/_shared/contract/releaseFiles.ts';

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
