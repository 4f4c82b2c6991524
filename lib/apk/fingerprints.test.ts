import { checkPublishedFingerprints, findPublishedFingerprints, type ApkSignature } from './index';

const A = 'a40da80a59d170caa950cf15c18c454d47a39b26989d8b640ecd745ba71bf5dc';
const B = '680dbbc39ab0944796c811b636ace510c8e551317087036cebab0751b0a6190c';
const colons = (hex: string) => hex.toUpperCase().match(/../g)?.join(':') ?? '';

describe('findPublishedFingerprints', () => {
  it.each([
    [
      'keytool output in a code fence',
      `## Verify\n\n\`\`\`\nCertificate fingerprints:\n  SHA256: ${colons(A)}\n\`\`\``,
      [A],
    ],
    ['a colon form beside SHA-256 only', `SHA-256: ${colons(A)}`, [A]],
    ['a plain form in a table row', `| Signing certificate (SHA-256) | \`${A}\` |`, [A]],
    ['Chinese words', `签名证书 SHA256 指纹：${B}`, [B]],
    [
      'two fingerprints in text order, each once',
      `Signing key fingerprint ${B}, old signing key ${colons(A)}; again ${B}`,
      [B, A],
    ],
    ['a file checksum, not a certificate', `SHA-256 checksum of app-release.apk:\n${A}`, []],
    ['a digest far from any word', `certificate\n${'x'.repeat(400)}\n${colons(A)}`, []],
    ['a longer hex run', `signing certificate ${A}${A}`, []],
    ['a SHA-1 fingerprint', `SHA1 certificate fingerprint ${colons(A).slice(0, 59)}`, []],
  ])('%s', (_name, text, expected) => {
    expect(findPublishedFingerprints(text)).toEqual(expected);
  });
});

describe('checkPublishedFingerprints', () => {
  const signature = (signers: string[], lineage: string[] = []): ApkSignature => ({
    scheme: 'v3',
    signers: signers.map((sha256) => ({ sha256, subject: 'CN=x' })),
    lineage: lineage.map((sha256) => ({ sha256, subject: 'CN=x' })),
  });

  it.each([
    ['nothing published', signature([A]), [], 'none'],
    ['the signer published in colon form', signature([A]), [colons(A)], 'match'],
    ['another signer published', signature([A]), [B], 'mismatch'],
    ['the key rotated from the published one', signature([A], [B, A]), [B], 'match'],
    ['an unsigned APK against a published key', null, [A], 'mismatch'],
    ['only unreadable text published', signature([A]), ['not a digest'], 'none'],
  ] as const)('%s', (_name, apk, published, expected) => {
    expect(checkPublishedFingerprints(apk, [...published])).toBe(expected);
  });
});
