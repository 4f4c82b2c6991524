import type { ApkSignature } from './index';

/**
 * SHA-256 signing-certificate fingerprints as projects publish them in a README or
 * release notes, and the check of an APK's signers against them.
 */

const COLON_FORM = /(^|[^0-9A-Fa-f:])((?:[0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2})(?![0-9A-Fa-f:])/g;
const PLAIN_FORM = /(^|[^0-9A-Fa-f])([0-9A-Fa-f]{64})(?![0-9A-Fa-f])/g;
/** Words that say a nearby digest is a signing certificate's. */
const CERTIFICATE_WORDS =
  /fingerprint|certificate|\bcert\b|signing|signature|signer|apksigner|keytool|签名|证书|指纹/;
const SHA256_WORDS = /sha-?256/;
/** How far before and after a digest its describing words may stand (a heading and a code fence, say). */
const BEFORE = 200;
const AFTER = 60;

/** 64 lowercase hex digits, from either the colon-separated or the plain form. */
export function normalizeFingerprint(text: string): string | null {
  const hex = text.trim().replace(/:/g, '').toLowerCase();
  return /^[0-9a-f]{64}$/.test(hex) ? hex : null;
}

/**
 * The SHA-256 certificate fingerprints a text publishes, each once, in text order.
 * A colon-separated digest counts beside "SHA-256" or a certificate word; a plain
 * 64-digit one only beside a certificate word, since a file's own SHA-256 checksum
 * is published that way too and must not pass for the signer's.
 */
export function findPublishedFingerprints(text: string): string[] {
  const found: { at: number; hex: string }[] = [];
  const consider = (pattern: RegExp, acceptsSha256Word: boolean) => {
    for (const match of text.matchAll(pattern)) {
      const digest = match[2] ?? '';
      const at = (match.index ?? 0) + (match[1] ?? '').length;
      const near = text.slice(Math.max(0, at - BEFORE), at + digest.length + AFTER).toLowerCase();
      const described = CERTIFICATE_WORDS.test(near) || (acceptsSha256Word && SHA256_WORDS.test(near));
      const hex = normalizeFingerprint(digest);
      if (described && hex !== null) found.push({ at, hex });
    }
  };
  consider(COLON_FORM, true);
  consider(PLAIN_FORM, false);
  const ordered = found.sort((a, b) => a.at - b.at).map((entry) => entry.hex);
  return [...new Set(ordered)];
}

export type FingerprintCheck = 'match' | 'mismatch' | 'none';

/**
 * `none` when nothing is published; `match` when a published fingerprint is a
 * signer's or one the signer rotated from (its lineage vouches for the change);
 * otherwise `mismatch`, an unsigned APK included.
 */
export function checkPublishedFingerprints(
  signature: ApkSignature | null,
  published: string[],
): FingerprintCheck {
  const wanted = published.map(normalizeFingerprint).filter((hex): hex is string => hex !== null);
  if (wanted.length === 0) return 'none';
  const own = [...(signature?.signers ?? []), ...(signature?.lineage ?? [])].map(
    (certificate) => certificate.sha256,
  );
  return wanted.some((hex) => own.includes(hex)) ? 'match' : 'mismatch';
}
