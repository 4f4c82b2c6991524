import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { readApk, type ApkInfo } from './index';
import { openFileSource } from './fileSource';
import { manifestTree, writeBinaryXml } from '../../backend/local/github/binaryXmlWriter';
import {
  apksignerDigests,
  makeKey,
  rotate,
  sign,
  signingToolsPresent,
  zipApk,
  type TestKey,
} from '../../test/apk/signingTools';

// APKs built and signed here, with two keys made in this run (target SDK 29: apksigner
// refuses v1-only signing for 30 and up, as Android does). CI installs keytool
// and apksigner; a machine without them skips this file (and says so).
const describeSigning = signingToolsPresent ? describe : describe.skip;
if (!signingToolsPresent) console.warn('keytool or apksigner not on PATH: APK signing tests skipped');

describeSigning('APKs signed in the test run', () => {
  let dir: string;
  let keyA: TestKey;
  let keyB: TestKey;
  let unsigned: string;
  const signed: Record<string, string> = {};

  async function read(file: string): Promise<ApkInfo> {
    const source = await openFileSource(file);
    try {
      return await readApk(source);
    } finally {
      await source.close();
    }
  }

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'apk-signing-'));
    keyA = makeKey(dir, 'alpha');
    keyB = makeKey(dir, 'beta');
    const manifest = writeBinaryXml(
      manifestTree({
        packageName: 'org.tarnwick.sample',
        versionCode: 7,
        versionName: '1.2.3',
        minSdkVersion: 24,
        targetSdkVersion: 29,
        permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
      }),
    );
    unsigned = path.join(dir, 'unsigned.apk');
    const so = new Uint8Array(64).fill(0x7f);
    writeFileSync(
      unsigned,
      zipApk(manifest, {
        'classes.dex': new Uint8Array(32),
        'lib/arm64-v8a/libx.so': so,
        'lib/x86_64/libx.so': so,
      }),
    );
    const out = (name: string) => (signed[name] = path.join(dir, `${name}.apk`));
    sign(unsigned, out('v1A'), keyA, { schemes: ['v1'] });
    sign(unsigned, out('v2A'), keyA, { schemes: ['v2'] });
    sign(unsigned, out('v3A'), keyA, { schemes: ['v2', 'v3'] });
    sign(unsigned, out('v3B'), keyB, { schemes: ['v2', 'v3'] });
    const lineage = path.join(dir, 'lineage');
    rotate(lineage, keyA, keyB);
    sign(unsigned, out('rotated'), keyB, { schemes: ['v2', 'v3'], rotation: { lineage, from: keyA } });
  }, 120_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the manifest and processor types of the built APK whatever the scheme', async () => {
    for (const name of ['v1A', 'v2A', 'v3A']) {
      const info = await read(signed[name] ?? '');
      expect(info).toMatchObject({
        packageName: 'org.tarnwick.sample',
        versionCode: 7,
        versionName: '1.2.3',
        minSdkVersion: 24,
        targetSdkVersion: 29,
        permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
        abis: ['arm64-v8a', 'x86_64'],
      });
    }
    expect((await read(unsigned)).signature).toBeNull();
  });

  it('reads the same signer from every scheme and a different one for another key, as apksigner does', async () => {
    const fingerprint = async (name: string) => {
      const file = signed[name] ?? '';
      const { signature } = await read(file);
      expect(signature?.signers.map((signer) => signer.sha256)).toEqual(apksignerDigests(file));
      return {
        scheme: signature?.scheme,
        sha256: signature?.signers[0]?.sha256,
        subject: signature?.signers[0]?.subject,
      };
    };
    const v1 = await fingerprint('v1A');
    const v2 = await fingerprint('v2A');
    const v3 = await fingerprint('v3A');
    const other = await fingerprint('v3B');
    expect([v1.scheme, v2.scheme, v3.scheme]).toEqual(['v1', 'v2', 'v3']);
    expect(v2.sha256).toBe(v1.sha256);
    expect(v3.sha256).toBe(v1.sha256);
    expect(v1.subject).toBe('CN=alpha, O=Tarnwick Tests, C=CN');
    expect(other.sha256).not.toBe(v1.sha256);
    expect(other.subject).toBe('CN=beta, O=Tarnwick Tests, C=CN');
  });

  it('reads a v3 rotation lineage from the old key to the current one', async () => {
    const alpha = (await read(signed.v3A ?? '')).signature?.signers[0]?.sha256;
    const beta = (await read(signed.v3B ?? '')).signature?.signers[0]?.sha256;
    const { signature } = await read(signed.rotated ?? '');
    expect(signature?.scheme).toBe('v3');
    expect(signature?.signers.map((signer) => signer.sha256)).toEqual([beta]);
    expect(signature?.lineage.map((certificate) => certificate.sha256)).toEqual([alpha, beta]);
    expect(apksignerDigests(signed.rotated ?? '')).toEqual([beta]);
  });

  it('reads the same record through a Blob as through a file handle', async () => {
    const { blobSource } = await import('./index');
    const bytes = readFileSync(signed.rotated ?? '');
    expect(await readApk(blobSource(new Blob([bytes])))).toEqual(await read(signed.rotated ?? ''));
  });
});
