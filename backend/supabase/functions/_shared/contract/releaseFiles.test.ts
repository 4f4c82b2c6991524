/*
 * Checks the release-file rules first on single names, then on a mixed list. Each table row sends
 * one name through the platform lookup and both filters, so the three answers are held consistent
 * with each other.
 */
import { filterInstallAssets, filterVerificationAssets, getPlatformFromFilename } from './releaseFiles.ts';

describe('release files', () => {
  test.each<[string, string | null, boolean, boolean]>([
    // name, platform, installer, verification
    ['app-release.apk', 'Android', true, false],
    ['App.IPA', 'iOS', true, false],
    ['Tool.dmg', 'macOS', true, false],
    ['tool.pkg', 'macOS', true, false],
    ['Setup.MSI', 'Windows', true, false],
    ['setup.exe', 'Windows', true, false],
    ['tool_amd64.deb', 'Linux', true, false],
    ['tool.x86_64.rpm', 'Linux', true, false],
    ['Tool-x86_64.AppImage', 'Linux', true, false],
    ['tool.flatpak', 'Linux', true, false],
    ['tool.snap', 'Linux', true, false],
    ['app.apk.sha256', null, false, true],
    ['app.apk.asc', null, false, true],
    ['tool.exe.SIG', null, false, true],
    ['SHA512SUMS.sha512', null, false, true],
    ['tool.md5', null, false, true],
    ['source.zip', null, false, false],
    ['source.tar.gz', null, false, false],
    ['notes.txt', null, false, false],
    ['apk', null, false, false],
  ])('%s', (name, platform, installer, verification) => {
    expect(getPlatformFromFilename(name)).toBe(platform);
    // A one-item list turns each filter into a yes or no: "app.apk.sha256" gives length 0 here and
    // 1 below, since only the end of the name counts.
    expect(filterInstallAssets([{ name }])).toHaveLength(installer ? 1 : 0);
    expect(filterVerificationAssets([{ name }])).toHaveLength(verification ? 1 : 0);
  });

  test('filters keep the order and the whole asset records', () => {
    const assets = [
      { name: 'b.exe', size: 2 },
      { name: 'a.zip', size: 1 },
      { name: 'b.exe.sha256', size: 3 },
      { name: 'a.apk', size: 4 },
      { name: 'a.apk.asc', size: 5 },
    ];
    // "b.exe" stands before "a.apk", so sorting by name would fail here, as would returning
    // records without their size; "a.zip" belongs to neither result.
    expect(filterInstallAssets(assets)).toEqual([assets[0], assets[3]]);
    expect(filterVerificationAssets(assets)).toEqual([assets[2], assets[4]]);
  });
});
