import {
  describeCertificate,
  pkcs7SignerCertificates,
  webCryptoSha256,
  type ApkCertificate,
  type Sha256,
} from './certificate';
import { ApkError } from './errors';
import { readManifest, type ManifestInfo } from './manifest';
import {
  readSchemeSigners,
  readSigningBlock,
  V2_SCHEME_ID,
  V3_SCHEME_ID,
  type SchemeSigners,
} from './signingBlock';
import type { ApkSource } from './source';
import { readDirectory, readEntry, type ZipDirectory } from './zip';

export { ApkError, APK_ERROR_TEXTS, type ApkErrorReason } from './errors';
export { blobSource, bytesSource, type ApkSource } from './source';
export type { ApkCertificate, Sha256 } from './certificate';

/** Which signature scheme the signers were read from: the one Android checks first. */
export type SignatureScheme = 'v3' | 'v2' | 'v1';

export interface ApkSignature {
  scheme: SignatureScheme;
  signers: ApkCertificate[];
  /** The certificates a v3 signer rotated through, oldest first, ending with its current one; empty without rotation. */
  lineage: ApkCertificate[];
}

export interface ApkInfo extends ManifestInfo {
  /** Processor types with native code (`lib/<abi>/…so`), sorted; empty for an APK without native code. */
  abis: string[];
  /** Null for an unsigned APK, which Android will not install. */
  signature: ApkSignature | null;
}

export interface ReadApkOptions {
  /** For platforms without WebCrypto. */
  sha256?: Sha256;
}

/** A binary manifest is tens of KB; a bound keeps a zip bomb from costing more. */
const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
const MANIFEST = 'AndroidManifest.xml';
const MAX_SIGNATURE_FILE_BYTES = 1024 * 1024;
/** Real APKs have one JAR signer, rarely a few; many entries sharing one bomb's bytes are refused. */
const MAX_V1_SIGNATURE_FILES = 8;
const NATIVE_LIBRARY = /^lib\/([A-Za-z0-9_-]+)\/[^/]+\.so$/;
const V1_SIGNATURE_FILE = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

export async function readApk(source: ApkSource, options: ReadApkOptions = {}): Promise<ApkInfo> {
  const sha256 = options.sha256 ?? webCryptoSha256;
  const directory = await readDirectory(source, [MANIFEST, 'lib/', 'META-INF/']);
  const manifestEntry = directory.entries.find((entry) => entry.name === MANIFEST);
  if (manifestEntry === undefined) throw new ApkError('noManifest', 'no AndroidManifest.xml entry');
  // The signers are read while the manifest is; a bad manifest is still the reason given first.
  const signature = readSignature(source, directory, sha256);
  void signature.catch(() => undefined);
  const manifest = readManifest(
    await readEntry(source, directory, manifestEntry, {
      maxBytes: MAX_MANIFEST_BYTES,
      tooLarge: 'manifestTooLarge',
    }),
  );
  const abis = new Set<string>();
  for (const entry of directory.entries) {
    const abi = NATIVE_LIBRARY.exec(entry.name)?.[1];
    if (abi !== undefined) abis.add(abi);
  }
  return { ...manifest, abis: [...abis].sort(), signature: await signature };
}

async function readSignature(
  source: ApkSource,
  directory: ZipDirectory,
  sha256: Sha256,
): Promise<ApkSignature | null> {
  const describe = (certificates: Uint8Array[]) =>
    Promise.all(certificates.map((der) => describeCertificate(der, sha256)));
  const withScheme = async (scheme: SignatureScheme, signers: SchemeSigners): Promise<ApkSignature> => ({
    scheme,
    signers: await describe(signers.certificates),
    lineage: await describe(signers.lineage),
  });

  const block = await readSigningBlock(source, directory);
  const v3 = block?.get(V3_SCHEME_ID);
  if (v3 !== undefined) return withScheme('v3', readSchemeSigners(v3, 'v3'));
  const v2 = block?.get(V2_SCHEME_ID);
  if (v2 !== undefined) return withScheme('v2', readSchemeSigners(v2, 'v2'));

  const signatureFiles = directory.entries.filter((candidate) => V1_SIGNATURE_FILE.test(candidate.name));
  if (signatureFiles.length > MAX_V1_SIGNATURE_FILES) {
    throw new ApkError('badSignature', `${signatureFiles.length} JAR signature files`);
  }
  const certificates: Uint8Array[] = [];
  for (const entry of signatureFiles) {
    const bytes = await readEntry(source, directory, entry, {
      maxBytes: MAX_SIGNATURE_FILE_BYTES,
      tooLarge: 'badSignature',
    });
    certificates.push(...pkcs7SignerCertificates(bytes));
  }
  return certificates.length === 0 ? null : withScheme('v1', { certificates, lineage: [] });
}

export {
  checkPublishedFingerprints,
  findPublishedFingerprints,
  normalizeFingerprint,
  type FingerprintCheck,
} from './fingerprints';
export { addedPermissions, permissionLabel, permissionLabels } from './permissions';
