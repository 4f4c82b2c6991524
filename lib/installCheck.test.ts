import { checkInstall, shortFingerprint, signerText, type ApkFacts } from './installCheck';

const OLD = 'a'.repeat(64);
const NEW = 'b'.repeat(64);
const cert = (sha256: string) => ({ sha256, subject: '' });

const facts = (signature: ApkFacts['signature']): ApkFacts => ({
  packageName: 'org.example.notes',
  versionName: '2.0',
  versionCode: 2,
  minSdkVersion: 26,
  permissions: ['android.permission.INTERNET'],
  signature,
});

describe('the signer against the pinned one', () => {
  test.each<[string, ApkFacts['signature'], string | null, string]>([
    ['first install pins', { scheme: 'v2', signers: [cert(OLD)], lineage: [] }, null, 'first'],
    ['the same key', { scheme: 'v2', signers: [cert(OLD)], lineage: [] }, OLD, 'same'],
    [
      'a key rotated from the pinned one',
      { scheme: 'v3', signers: [cert(NEW)], lineage: [cert(OLD), cert(NEW)] },
      OLD,
      'same',
    ],
    ['another key', { scheme: 'v2', signers: [cert(NEW)], lineage: [] }, OLD, 'different'],
    ['unsigned', null, OLD, 'unsigned'],
  ])('%s', (_label, signature, pinned, expected) => {
    const installed = { packageName: 'org.example.notes', signerSha256: pinned, permissions: null };
    expect(checkInstall(facts(signature), installed, 34).signer).toBe(expected);
  });

  test('a file of another package is not held to this app’s signer', () => {
    const installed = { packageName: 'org.example.other', signerSha256: OLD, permissions: [] };
    const check = checkInstall(facts({ scheme: 'v2', signers: [cert(NEW)], lineage: [] }), installed, 34);
    expect(check.problems).toEqual([{ kind: 'otherPackage', packageName: 'org.example.notes' }]);
    expect(check.addedPermissions).toEqual([]);
  });

  test('the pin and the shortened form of a digest', () => {
    expect(signerText(facts({ scheme: 'v1', signers: [cert(NEW), cert(OLD)], lineage: [] }))).toBe(
      `${OLD},${NEW}`,
    );
    expect(shortFingerprint(`0123${'0'.repeat(56)}abcd`)).toBe('01:23:00:00 … 00:00:ab:cd');
  });
});
