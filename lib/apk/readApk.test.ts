import { openAsBlob } from 'node:fs';
import path from 'node:path';

import { sha256 as hashWasmSha256 } from 'hash-wasm';

import { blobSource, bytesSource, readApk, type ApkSource } from './index';
import { openFileSource } from './fileSource';
import { readManifest } from './manifest';
import { manifestTree, writeBinaryXml, ANDROID_NS } from '../../backend/local/github/binaryXmlWriter';
import { apksignerDigests, hasTool, zipApk } from '../../test/apk/signingTools';

// Signed APKs that ship inside npm packages (devDependencies), read where npm put them
// (their export maps hide the files from require.resolve).
const shipped = (file: string) => path.resolve(__dirname, '../../node_modules', file);
const realApks = [
  {
    file: shipped('io.appium.settings/apks/settings_apk-debug.apk'),
    packageName: 'io.appium.settings',
    versionCode: 192,
    versionName: '8.0.10',
    minSdkVersion: 26,
    targetSdkVersion: 35,
    permissionCount: 27,
    scheme: 'v2',
    sha256: '680dbbc39ab0944796c811b636ace510c8e551317087036cebab0751b0a6190c',
    subject: 'C=US, O=Android, CN=Android Debug',
  },
  {
    file: shipped('appium-uiautomator2-server/apks/appium-uiautomator2-server-v10.6.6.apk'),
    packageName: 'io.appium.uiautomator2.server',
    versionCode: 278,
    versionName: '10.6.6',
    minSdkVersion: 26,
    targetSdkVersion: 34,
    permissionCount: 9,
    scheme: 'v3',
    sha256: 'a40da80a59d170caa950cf15c18c454d47a39b26989d8b640ecd745ba71bf5dc',
    subject:
      'EMAILADDRESS=android@android.com, CN=Android, OU=Android, O=Android, L=Mountain View, ST=California, C=US',
  },
  {
    file: shipped('appium-uiautomator2-server/apks/appium-uiautomator2-server-debug-androidTest.apk'),
    packageName: 'io.appium.uiautomator2.server.test',
    versionCode: null,
    versionName: null,
    minSdkVersion: 26,
    targetSdkVersion: 34,
    permissionCount: 0,
    scheme: 'v3',
    sha256: 'a40da80a59d170caa950cf15c18c454d47a39b26989d8b640ecd745ba71bf5dc',
    subject:
      'EMAILADDRESS=android@android.com, CN=Android, OU=Android, O=Android, L=Mountain View, ST=California, C=US',
  },
];

describe('readApk on APKs published in npm packages', () => {
  it.each(realApks)('reads $packageName', async (expected) => {
    const source = await openFileSource(expected.file);
    const info = await readApk(source).finally(() => source.close());
    expect(info).toMatchObject({
      packageName: expected.packageName,
      versionCode: expected.versionCode,
      versionName: expected.versionName,
      minSdkVersion: expected.minSdkVersion,
      targetSdkVersion: expected.targetSdkVersion,
      abis: [],
      signature: {
        scheme: expected.scheme,
        signers: [{ sha256: expected.sha256, subject: expected.subject }],
        lineage: [],
      },
    });
    expect(info.permissions).toHaveLength(expected.permissionCount);
    // CI has apksigner: the fingerprints must be the ones it prints.
    if (hasTool('apksigner')) {
      expect(info.signature?.signers.map((signer) => signer.sha256)).toEqual(apksignerDigests(expected.file));
    }
  });

  it('reads the settings app permissions in manifest order, through a Blob as the web does', async () => {
    const [settings] = realApks;
    const info = await readApk(blobSource(await openAsBlob(settings?.file ?? '')));
    expect(info.permissions.slice(0, 3)).toEqual([
      'android.permission.DISABLE_KEYGUARD',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
    ]);
    expect(info.permissions).toContain('android.permission.RECORD_AUDIO');
    expect(info.permissions.at(-1)).toBe('io.appium.settings.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION');
  });
});

it('reads a Blob in slices of a few hundred KB, never whole, as the web preview reads a stored download', async () => {
  const [, server] = realApks;
  const sliced: number[] = [];
  let wholeReads = 0;
  class WatchedBlob extends Blob {
    override slice(start?: number, end?: number, type?: string): Blob {
      sliced.push((end ?? this.size) - (start ?? 0));
      return super.slice(start, end, type);
    }
    override arrayBuffer(): Promise<ArrayBuffer> {
      wholeReads++;
      return super.arrayBuffer();
    }
  }
  const blob = new WatchedBlob([await openAsBlob(server?.file ?? '')]);
  const info = await readApk(blobSource(blob));
  expect(info.packageName).toBe(server?.packageName);
  expect(wholeReads).toBe(0);
  expect(Math.max(...sliced)).toBeLessThanOrEqual(1024 * 1024);
  expect(sliced.reduce((sum, length) => sum + length, 0)).toBeLessThan(blob.size / 20);
});

it('reads an APK whose central directory is larger than its first read from the end', async () => {
  // 4,000 entries of long names: a directory of ~500 KB in a file of ~1.7 MB.
  const files: Record<string, Uint8Array> = { 'lib/arm64-v8a/libmain.so': new Uint8Array(8) };
  for (let index = 0; index < 4000; index++) {
    files[`res/drawable-xxhdpi/${'very_long_resource_name_'.repeat(2)}${index}.png`] = new Uint8Array(200);
  }
  files['lib/x86_64/libmain.so'] = new Uint8Array(8);
  const bytes = zipApk(
    writeBinaryXml(manifestTree({ packageName: 'org.example.many', versionCode: 7 })),
    files,
  );
  const reads: number[] = [];
  const source: ApkSource = {
    size: bytes.length,
    read: (offset, length) => {
      reads.push(length);
      return bytesSource(bytes).read(offset, length);
    },
  };
  const info = await readApk(source);
  expect(info).toMatchObject({ packageName: 'org.example.many', versionCode: 7, signature: null });
  expect(info.abis).toEqual(['arm64-v8a', 'x86_64']);
  // The end first, then the rest of the directory: neither holds the whole file.
  expect(Math.max(...reads)).toBeLessThan(bytes.length / 2);
  expect(reads.length).toBeGreaterThan(3);
});

it('hashes certificates with a digest a platform without WebCrypto passes in', async () => {
  const [settings] = realApks;
  const source = await openFileSource(settings?.file ?? '');
  const sha256 = async (bytes: Uint8Array) =>
    Uint8Array.from(Buffer.from(await hashWasmSha256(bytes), 'hex'));
  const info = await readApk(source, { sha256 }).finally(() => source.close());
  expect(info.signature?.signers[0]?.sha256).toBe(settings?.sha256);
});

describe('readManifest', () => {
  const fields = {
    packageName: 'org.example.app',
    versionCode: 42,
    versionName: '2.0-测试',
    minSdkVersion: 21,
    targetSdkVersion: 34,
    permissions: ['android.permission.CAMERA', 'android.permission.CAMERA', 'android.permission.READ_SMS'],
  };
  const expected = {
    packageName: 'org.example.app',
    versionCode: 42,
    versionName: '2.0-测试',
    minSdkVersion: 21,
    targetSdkVersion: 34,
    permissions: ['android.permission.CAMERA', 'android.permission.READ_SMS'],
  };

  it.each([
    ['UTF-16', false],
    ['UTF-8', true],
  ])('reads a manifest with a %s string pool', (_label, utf8) => {
    expect(readManifest(writeBinaryXml(manifestTree(fields), { utf8 }))).toEqual(expected);
  });

  it('matches framework attributes by resource id, not by their (renamed) names', () => {
    const tree = manifestTree(fields);
    for (const attribute of tree.attributes ?? [])
      if (attribute.resourceId !== undefined) attribute.name = 'x';
    // A look-alike without a resource id is not the framework attribute.
    tree.attributes?.push({ name: 'versionName', namespace: ANDROID_NS, value: 'fake' });
    expect(readManifest(writeBinaryXml(tree))).toEqual(expected);
  });

  it('leaves a versionName that refers to a resource unread, and ignores permissions outside <manifest>', () => {
    const tree = manifestTree({ ...fields, versionName: { reference: 0x7f0e0001 }, permissions: [] });
    tree.children?.[1]?.children?.push({
      name: 'uses-permission',
      attributes: [
        { name: 'name', resourceId: 0x01010003, namespace: ANDROID_NS, value: 'android.permission.CAMERA' },
      ],
    });
    expect(readManifest(writeBinaryXml(tree))).toMatchObject({ versionName: null, permissions: [] });
  });
});
