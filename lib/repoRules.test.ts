import { config } from './config';
import {
  compareVersions,
  detectPlatforms,
  filterInstallAssets,
  filterVerificationAssets,
  getPlatformFromFilename,
  isVersionOlder,
  mapRepoToApp,
  normalizeVersion,
  type GitHubRepo,
} from './repoRules';

const fullRepo: GitHubRepo = {
  id: 4242,
  full_name: 'quillfern/pebble-notes',
  name: 'pebble-notes',
  description: 'Notes that sync',
  owner: { login: 'quillfern', avatar_url: 'https://avatars.example.test/u/7' },
  stargazers_count: 1200,
  forks_count: 33,
  language: 'Kotlin',
  topics: ['android', 'notes', 'Electron'],
  html_url: 'https://github.com/quillfern/pebble-notes',
  updated_at: '2024-03-01T10:00:00Z',
  pushed_at: '2024-02-01T10:00:00Z',
  license: { name: 'MIT License', spdx_id: 'MIT' },
  archived: true,
  open_issues_count: 5,
};

describe('mapRepoToApp', () => {
  test('fills every field from a complete repository and never claims a release', () => {
    expect(mapRepoToApp(fullRepo)).toEqual({
      id: 4242,
      full_name: 'quillfern/pebble-notes',
      name: 'pebble-notes',
      description: 'Notes that sync',
      owner: 'quillfern',
      repo: 'pebble-notes',
      avatar_url: 'https://avatars.example.test/u/7',
      stars: 1200,
      forks: 33,
      language: 'Kotlin',
      topics: ['android', 'notes', 'Electron'],
      platforms: ['Android', 'Windows'],
      latest_version: null,
      latest_release_date: null,
      html_url: 'https://github.com/quillfern/pebble-notes',
      updated_at: '2024-03-01T10:00:00Z',
      license: 'MIT License',
      archived: true,
      open_issues_count: 5,
      total_downloads: 0,
      has_installable_assets: false,
    });
  });

  test('a bare repository gets empty defaults', () => {
    const app = mapRepoToApp({ id: 1, full_name: 'a/b', name: 'b', html_url: 'h' });
    expect(app).toMatchObject({
      owner: '',
      avatar_url: '',
      stars: 0,
      forks: 0,
      description: null,
      language: null,
      topics: [],
      platforms: [],
      updated_at: '',
      license: null,
      archived: false,
      open_issues_count: 0,
    });
  });

  test.each<[string, GitHubRepo, Partial<ReturnType<typeof mapRepoToApp>>]>([
    [
      'owner without avatar gets the picture on the web host',
      { owner: { login: 'quillfern', avatar_url: '' } },
      { owner: 'quillfern', avatar_url: `${config.githubWebHost}/quillfern.png` },
    ],
    ['null owner', { owner: null }, { owner: '', avatar_url: '' }],
    [
      'empty licence name falls back to the SPDX id',
      { license: { name: '', spdx_id: 'GPL-3.0' } },
      { license: 'GPL-3.0' },
    ],
    ['licence with neither', { license: { name: null, spdx_id: '' } }, { license: null }],
    [
      'empty updated_at falls back to pushed_at',
      { updated_at: '', pushed_at: '2024-02-01T00:00:00Z' },
      { updated_at: '2024-02-01T00:00:00Z' },
    ],
    ['null topics', { topics: null }, { topics: [], platforms: [] }],
    [
      'null archived and issues',
      { archived: null, open_issues_count: null },
      { archived: false, open_issues_count: 0 },
    ],
  ])('%s', (_label, patch, expected) => {
    expect(mapRepoToApp({ ...fullRepo, ...patch })).toMatchObject(expected);
  });

  test('members of the wrong type read as missing instead of crashing', () => {
    const app = mapRepoToApp({
      id: '12',
      name: 7,
      owner: 'someone',
      stargazers_count: '9',
      topics: ['linux', 3, null],
      license: 'MIT',
      archived: 'yes',
    });
    expect(app).toMatchObject({
      id: 0,
      name: '',
      owner: '',
      stars: 0,
      topics: ['linux'],
      platforms: ['Linux'],
      license: null,
      archived: false,
    });
    expect(mapRepoToApp(null).owner).toBe('');
  });
});

describe('detectPlatforms', () => {
  test.each<[string[], string[]]>([
    [
      ['Android', 'android-app', 'ELECTRON'],
      ['Android', 'Windows'],
    ],
    [
      ['linux-app', 'macos', 'ios-app', 'windows-app'],
      ['Linux', 'macOS', 'iOS', 'Windows'],
    ],
    [
      ['cross-platform', 'electron'],
      ['Android', 'Windows'],
    ],
    [['androidx', 'my-android', 'constructor', 'toString', ''], []],
    [[], []],
  ])('%j gives %j', (topics, expected) => {
    expect(detectPlatforms(topics)).toEqual(expected);
  });
});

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
    expect(filterInstallAssets(assets)).toEqual([assets[0], assets[3]]);
    expect(filterVerificationAssets(assets)).toEqual([assets[2], assets[4]]);
  });
});

describe('normalizeVersion', () => {
  test.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['v1.2.3', '1.2.3'],
    ['V3', '3'],
    ['vv2', 'v2'],
    [' v1.0', 'v1.0'],
    ['v 1.0 ', '1.0'],
    ['1.0', '1.0'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });
});

describe('compareVersions', () => {
  test.each<[string, string, number]>([
    ['v1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0-beta', '1.2.0', 0],
    ['1.2.3-beta.1', '1.2.3', -1],
    ['1.2.3-beta.1', '1.2.2', -1],
    ['2024.01.05', '2024.1.5', 0],
    ['latest', '1.0', -1],
    ['', '1.0', 0],
    [' v1.0', '1.0', -1],
    ['V3', 'v3.0.0', 0],
    // beyond the basic table
    ['1.9', '1.10', -1],
    ['1.10', '1.9', 1],
    ['1..2', '1.0.2', 0],
    ['1. 2 .3', '1.2.3', 0],
    ['1.+2', '1.2', 0],
    ['1.-1', '1.0', -1],
    ['20240105123045123456789', '20240105123045123456788', 1],
    // other number notations read as 0
    ['1.0x10', '1.0', 0],
    ['1.1e3', '1.0', 0],
    ['1.Infinity', '1.0', 0],
    ['1.2.5', '1.2', 1],
  ])('%j against %j gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(expected === 0 ? 0 : -expected);
  });

  test('a missing version counts as equal to anything', () => {
    expect(compareVersions(null, '1.0')).toBe(0);
    expect(compareVersions('1.0', undefined)).toBe(0);
  });
});

describe('isVersionOlder', () => {
  test.each<[string, string, boolean]>([
    ['1.0', '1.0', false],
    ['', '2.0', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    // the suffix turns 1.2.3-beta.1 into 1.2.0.1
    ['v1.2.2', '1.2.3-beta.1', false],
  ])('%j older than %j: %s', (a, b, expected) => {
    expect(isVersionOlder(a, b)).toBe(expected);
  });
});
