import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { resetApkInspectionForTests } from './apkInspection';
import { getInstalledApps, resetDbForTests, upsertInstalledApp } from './db';
import { installChecked, prepareInstall, type PreparedInstall } from './installFlow';
import { OTHER_SIGNER_TEXT, PUBLISHED_MATCH_TEXT, SAME_SIGNER_TEXT } from './installCheck';
import { manifestTree, writeBinaryXml } from '../backend/local/github/binaryXmlWriter';
import {
  apksignerDigests,
  makeKey,
  sign,
  signingToolsPresent,
  zipApk,
  type TestKey,
} from '../test/apk/signingTools';
import { androidLevelTesting } from '../test/drivers/androidLevel';
import { installedPackagesTesting } from '../test/drivers/installedPackages';
import { installerTesting } from '../test/drivers/installer';
import { sqliteTesting } from '../test/drivers/sqlite';

// The check before the installer, on APKs built and signed in this run with two keys
// made here, against the installed-apps table in real SQLite. CI installs keytool and
// apksigner; a machine without them skips this file (and says so).
const describeFlow = signingToolsPresent ? describe : describe.skip;
if (!signingToolsPresent) console.warn('keytool or apksigner not on PATH: install check tests skipped');

const APP_ID = 42;
const PACKAGE = 'org.tarnwick.notes';

describeFlow('checking a downloaded APK before the installer starts', () => {
  let dir: string;
  let keyA: TestKey;
  let keyB: TestKey;
  const apk: Record<string, string> = {};

  function build(name: string, key: TestKey, manifest: Parameters<typeof manifestTree>[0]): void {
    const unsigned = path.join(dir, `${name}-unsigned.apk`);
    writeFileSync(
      unsigned,
      zipApk(writeBinaryXml(manifestTree(manifest)), { 'classes.dex': new Uint8Array(32) }),
    );
    apk[name] = path.join(dir, `${name}.apk`);
    sign(unsigned, apk[name] ?? '', key, { schemes: ['v2'] });
  }

  const manifest = (overrides: Partial<Parameters<typeof manifestTree>[0]> = {}) => ({
    packageName: PACKAGE,
    versionCode: 1,
    versionName: '1.0',
    minSdkVersion: 24,
    targetSdkVersion: 34,
    permissions: ['android.permission.INTERNET'],
    ...overrides,
  });

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'install-check-'));
    keyA = makeKey(dir, 'alpha');
    keyB = makeKey(dir, 'beta');
    build('first', keyA, manifest());
    build(
      'update',
      keyA,
      manifest({
        versionCode: 2,
        versionName: '1.1',
        permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
      }),
    );
    build('otherKey', keyB, manifest({ versionCode: 2, versionName: '1.1' }));
    build('otherPackage', keyA, manifest({ packageName: 'org.tarnwick.notes.fdroid' }));
    build('newerAndroid', keyA, manifest({ versionCode: 3, minSdkVersion: 35 }));
  }, 120_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  beforeEach(async () => {
    sqliteTesting.reset();
    resetDbForTests();
    resetApkInspectionForTests();
    installerTesting.reset();
    installedPackagesTesting.reset();
    androidLevelTesting.reset();
    await upsertInstalledApp({
      app_id: APP_ID,
      app_name: 'Notes',
      owner: 'alice',
      repo: 'notes',
      avatar_url: null,
      installed_version: 'v1.0',
      installed_at: '2026-01-01T00:00:00Z',
    });
  });

  const task = (name: string) => ({
    localUri: `file://${apk[name] ?? ''}`,
    filename: `${name}.apk`,
    appId: APP_ID,
    owner: 'alice',
    repo: 'notes',
    version: 'v1.1',
  });
  const nothingPublished = () => Promise.resolve([]);

  async function installFirst(): Promise<void> {
    const prepared = await prepareInstall(task('first'), nothingPublished);
    expect(prepared.decision).toEqual({ kind: 'install' });
    await installChecked(task('first'), prepared, 'update');
  }

  const lines = (prepared: PreparedInstall) => (prepared.decision.kind === 'ask' ? prepared.decision : null);

  it('pins the first signer, passes an update by the same key and says what it adds', async () => {
    await installFirst();
    const [row] = await getInstalledApps();
    expect(row).toMatchObject({ package_name: PACKAGE, signer_sha256: apksignerDigests(apk.first ?? '')[0] });

    const prepared = await prepareInstall(task('update'), nothingPublished);
    expect(prepared.review).toMatchObject({ kind: 'apk', check: { signer: 'same', problems: [] } });
    expect(SAME_SIGNER_TEXT).toBe('签名与已安装版本一致');
    expect(lines(prepared)).toMatchObject({ action: 'install', lines: ['此更新新增权限：相机'] });
    await installChecked(task('update'), prepared, 'update');
    expect(installerTesting.activities).toHaveLength(2);
    expect((await getInstalledApps())[0]?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.CAMERA',
    ]);
  });

  it('stops an update by another key with its text, and installs only after the old app is removed', async () => {
    await installFirst();
    const prepared = await prepareInstall(task('otherKey'), nothingPublished);
    expect(lines(prepared)).toMatchObject({ action: 'uninstallFirst', lines: [OTHER_SIGNER_TEXT] });
    expect(installerTesting.activities).toHaveLength(1);

    // The user says no to the system's uninstall dialog: the package stays, nothing is installed.
    installedPackagesTesting.set([
      { packageName: PACKAGE, installed: true, versionName: '1.0', versionCode: 1 },
    ]);
    expect(await installChecked(task('otherKey'), prepared, 'uninstallFirst', PACKAGE)).toBe(
      'stillInstalled',
    );
    expect(installerTesting.activities).toHaveLength(1);

    installedPackagesTesting.set([]);
    expect(await installChecked(task('otherKey'), prepared, 'uninstallFirst', PACKAGE)).toBe('started');
    expect(installerTesting.uninstalls).toEqual([PACKAGE, PACKAGE]);
    expect(installerTesting.activities).toHaveLength(2);
    expect((await getInstalledApps())[0]?.signer_sha256).toBe(apksignerDigests(apk.otherKey ?? '')[0]);
  });

  it('flags a file of another package and leaves the app’s own record when it goes in beside it', async () => {
    await installFirst();
    const prepared = await prepareInstall(task('otherPackage'), nothingPublished);
    expect(lines(prepared)).toMatchObject({
      action: 'installSeparately',
      lines: ['此安装包属于另一个应用（包名 org.tarnwick.notes.fdroid）'],
    });
    await installChecked(task('otherPackage'), prepared, 'separately');
    expect((await getInstalledApps())[0]?.package_name).toBe(PACKAGE);
  });

  it('flags a file that needs a newer Android than the device runs', async () => {
    androidLevelTesting.set(34);
    const prepared = await prepareInstall(task('newerAndroid'), nothingPublished);
    expect(lines(prepared)).toMatchObject({ action: 'none', lines: ['需要 Android 15 或更高版本'] });
    androidLevelTesting.set(35);
    resetApkInspectionForTests();
    expect((await prepareInstall(task('newerAndroid'), nothingPublished)).decision).toEqual({
      kind: 'install',
    });
  });

  it('compares the signer with the fingerprint the project publishes', async () => {
    const digest = apksignerDigests(apk.first ?? '')[0] ?? '';
    const colons = digest.toUpperCase().match(/../g)?.join(':') ?? '';
    const readme = `## Verify\nSHA-256 signing certificate fingerprint:\n\n${colons}\n`;
    const { findPublishedFingerprints } = await import('./apk');
    const matching = await prepareInstall(task('first'), () =>
      Promise.resolve(findPublishedFingerprints(readme)),
    );
    expect(matching.review).toMatchObject({ check: { published: 'match' } });
    expect(PUBLISHED_MATCH_TEXT).toBe('与项目公布的签名一致');
    const other = await prepareInstall(task('otherKey'), () =>
      Promise.resolve(findPublishedFingerprints(readme)),
    );
    expect(other.review).toMatchObject({ check: { published: 'mismatch' } });
    expect(lines(other)?.lines).toContain('与项目公布的签名不一致：安装包可能不是项目发布的');
  });
});
