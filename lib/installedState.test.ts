import type { InstalledAppRow } from './db';
import { readDeviceState } from './installedState';
import { installedPackagesTesting } from '../test/drivers/installedPackages';

const row = (appId: number, packageName: string | null, version: string): InstalledAppRow => ({
  id: String(appId),
  app_id: appId,
  app_name: `App ${appId}`,
  owner: 'alice',
  repo: `app${appId}`,
  avatar_url: null,
  installed_version: version,
  installed_at: '2026-01-01T00:00:00Z',
  installed_file: null,
  latest_version: 'v2.0.0',
  ignored_version: null,
  last_checked: null,
  includePrerelease: false,
  package_name: packageName,
  signer_sha256: null,
  permissions: null,
});

afterEach(() => installedPackagesTesting.reset());

describe('the installed apps as the device has them', () => {
  const rows = [
    row(1, 'org.example.one', 'v1.0.0'),
    row(2, 'org.example.two', 'v1.0.0'),
    row(3, null, 'v1.5.0'),
  ];

  it('takes the device’s version, marks a removed package, and keeps rows without a package as recorded', async () => {
    installedPackagesTesting.set([
      { packageName: 'org.example.one', installed: true, versionName: '2.0.0', versionCode: 20 },
    ]);
    const state = await readDeviceState(rows);
    expect(state.deviceKnown).toBe(true);
    expect(state.rows.map((entry) => entry.installed_version)).toEqual(['2.0.0', 'v1.0.0', 'v1.5.0']);
    expect([...state.uninstalled]).toEqual([2]);
  });

  it('keeps the store’s record where the device cannot be asked (the web preview)', async () => {
    const state = await readDeviceState(rows);
    expect(state).toEqual({ rows, uninstalled: new Set(), deviceKnown: false });
  });
});
