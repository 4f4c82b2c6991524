import { config } from './config';
import {
  abiOf,
  apkFlavour,
  compareVersions,
  detectPlatforms,
  deviceAbiNames,
  hasPendingUpdate,
  isPrereleaseVersion,
  isVersionOlder,
  mapRepoToApp,
  markedApk,
  markedApkByPackage,
  normalizeVersion,
  pickUpdateRelease,
  recommendApk,
  versionComparisonProblem,
  type AbiName,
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
      'empty license name falls back to the SPDX id',
      { license: { name: '', spdx_id: 'GPL-3.0' } },
      { license: 'GPL-3.0' },
    ],
    ['license with neither', { license: { name: null, spdx_id: '' } }, { license: null }],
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

describe('normalizeVersion', () => {
  test.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['v1.2.3', '1.2.3'],
    ['V3', '3'],
    ['vv2', 'v2'],
    // Whitespace around a tag is never part of it.
    [' v1.0', '1.0'],
    ['v 1.0 ', '1.0'],
    ['1.0', '1.0'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeVersion(input)).toBe(expected);
  });
});

describe('compareVersions', () => {
  // a, b, order of a against b (null: no order, so never an update either way)
  test.each<[string, string, -1 | 0 | 1 | null]>([
    // prefixes and names in front of the numbers
    ['v1.2.10', '1.2.9', 1],
    ['V3', 'v3.0.0', 0],
    [' v1.0', '1.0', 0],
    ['release-1.2', '1.2.0', 0],
    ['app-v1.2', 'v1.3', -1],
    ['Velmora 2.0', '1.9.9', 1],
    ['pkg@1.4.0', '1.4.0', 0],
    ['r120', 'r121', -1],
    ['r120', '119', 1],
    // numbers compare as numbers; missing parts are zero
    ['1.9', '1.10', -1],
    ['1.2', '1.2.0', 0],
    ['1.0', '1.0.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['1.2.5', '1.2', 1],
    ['20240105123045123456789', '20240105123045123456788', 1],
    // pre-releases sort below their release, in their usual order
    ['1.0.0-alpha', '1.0.0-beta.2', -1],
    ['1.0.0-beta.2', '1.0.0-rc.1', -1],
    ['1.0.0-rc.1', '1.0.0', -1],
    ['1.0.0', '1.0.1', -1],
    ['1.0.0-beta.2', '1.0.0-beta.10', -1],
    ['1.0.0-beta2', '1.0.0-beta10', -1],
    ['1.0.0-beta', '1.0.0-beta.1', -1],
    ['1.0.0-RC1', '1.0.0-rc.1', 0],
    ['1.0.0rc1', '1.0.0', -1],
    ['1.0.0-dev', '1.0.0-alpha', -1],
    ['1.2.3-beta', '1.2.3', -1],
    ['1.2.3-beta.1', '1.2.2', 1],
    ['2.0.0-beta', '2.0.0', -1],
    ['1.0.0-final', '1.0.0', 0],
    ['1.2.3.RELEASE', '1.2.3', 0],
    // a label without a pre-release word belongs to the release itself
    ['1.5.0-foss', '1.5.0', 0],
    ['v1.5.0-foss', 'v1.6.0-foss', -1],
    ['1.0.0-foss-beta2', '1.0.0-foss-beta3', -1],
    ['1.0.0-SNAPSHOT', '1.0.0', -1],
    ['1.0.0-M2', '1.0.0-RC1', -1],
    // build metadata is ignored
    ['1.2.3+1', '1.2.3', 0],
    ['v1.2.3+build.7', '1.2.3+build.8', 0],
    ['1.0.0-rc.1+sha.5114f85', '1.0.0', -1],
    // a numeric tail is a rebuild of the same release
    ['1.2.3-2', '1.2.3', 1],
    ['1.2.3-2', '1.2.4', -1],
    // dates, however written, order by date
    ['2024-01-05', '2024-02-01', -1],
    ['2024.01.05', '2024.1.5', 0],
    ['2024.01.05', '2024-01-05', 0],
    ['20240105', '2024.01.05', 0],
    ['20240105', '2024.01.06', -1],
    ['nightly-20240105', 'nightly-20240106', -1],
    ['nightly-20240105', '2024-01-05', -1],
    ['2024.05.01-1', '2024.05.01', 1],
    ['2024.05.01-1', '2024.05.02', -1],
    ['2023.12.31', '2024.01.01', -1],
    // names in front: stripped only where a version follows a separator
    ['K9MAIL_21_1', 'K9MAIL_22_0', -1],
    ['K9MAIL_22_0', '22.0', 0],
    ['v2rayNG_1.9.0', '1.9.0', 0],
    ['android-v2.14.6', 'android-v2.14.5', 1],
    ['stable-3.28.0', 'stable-3.27.1', 1],
    ['stable-3.28.0', '3.28.0', 0],
    ['K9MAIL', '6.800', null],
    // one letter right after the numbers is a hot-fix, above the release and below the next
    ['v0.20.1f', 'v0.20.1', 1],
    ['v0.20.1a', 'v0.20.1f', -1],
    ['v0.20.1f', 'v0.20.2', -1],
    ['v0.20.1f', 'v0.20.1.1', -1],
    ['0.20.1f', '0.20.1-beta', 1],
    ['2.0b3', '2.0', -1],
    // pre-release words count in front of the version too
    ['beta-2.0.0', '2.0.0', -1],
    ['beta-2.0.0', '2.0.0-beta', 0],
    ['preview-1.3', '1.3', -1],
    ['preview-1.3', 'preview-1.4', -1],
    ['nightly-20240105', '2024.01.04', 1],
    // a commit hash is build identity; a git describe tail counts the commits after its tag
    ['1.2.3-a1b2c3d', '1.2.3', 0],
    ['1.2.3-a1b2c3d', '1.2.3-e5f6a7b', 0],
    ['1.2.3-rc1-a1b2c3d', '1.2.3-rc1', 0],
    ['v1.0.0-12-gabc1234', 'v1.0.0', 1],
    ['v1.0.0-12-gabc1234', 'v1.0.0-13-g0f0f0f0', -1],
    ['v1.0.0-12-gabc1234', 'v1.0.1', -1],
    ['v1.0.0-12-gabc1234-dirty', 'v1.0.0-12-gabc1234', 0],
    ['v2.0.0-rc.1-3-gabc1234', 'v2.0.0-rc.1', 1],
    ['v2.0.0-rc.1-3-gabc1234', 'v2.0.0-rc.2', -1],
    // tags as popular projects write them
    ['v0.27.6', 'v0.27.5', 1],
    ['v0.118.0', 'v0.118.1', -1],
    ['v0.16.5', 'v0.16.10', -1],
    ['1.9.0', '1.8.38', 1],
    ['25.1', '24.99', 1],
    ['v1.2.3', '1.2.3-rc.1', 1],
    ['1.2.3-beta01', '1.2.3-beta02', -1],
    ['1.2.3-beta02', '1.2.3-rc01', -1],
    ['1.2.3-alpha10', '1.2.3-beta01', -1],
    ['3.2.0-beta1', '3.2.0', -1],
    ['v1.21.0-dev.1', 'v1.20.1', 1],
    ['v1.21.0-dev.1', 'v1.21.0-dev.2', -1],
    ['r123', 'r99', 1],
    ['2024.01.05', '2023.12.31', 1],
    ['v2024.2.0', 'v2024.10.0', -1],
    ['2024.03.18-5-android', '2024.03.18-7-android', -1],
    ['v25.0-beta.1', 'v24.1', 1],
    // without a version number there is no order, unless the texts are the same
    ['latest', '1.0', null],
    ['nightly', 'nightly', 0],
    ['', '1.0', null],
    ['', '', null],
  ])('%j against %j gives %p', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(expected === null || expected === 0 ? expected : -expected);
  });

  test('a missing version has no order', () => {
    expect(compareVersions(null, '1.0')).toBeNull();
    expect(compareVersions('1.0', undefined)).toBeNull();
  });

  test('the log is told why two versions give no order', () => {
    expect(versionComparisonProblem('1.0', 'latest')).toBe('"latest" holds no version number');
    expect(versionComparisonProblem('1.0', '2.0')).toBeNull();
  });
});

describe('isVersionOlder and isPrereleaseVersion', () => {
  test.each<[string, string, boolean]>([
    ['1.0', '1.0', false],
    ['', '2.0', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['v1.2.2', '1.2.3-beta.1', true],
    ['1.0.0', 'latest', false],
  ])('%j older than %j: %s', (a, b, expected) => {
    expect(isVersionOlder(a, b)).toBe(expected);
  });

  test.each<[string, boolean]>([
    ['1.2.3-beta', true],
    ['v2.0.0-rc.1', true],
    ['2.0b3', true],
    ['1.2.3', false],
    ['1.2.3+1', false],
    ['1.2.3-2', false],
    ['1.5.0-fdroid', false],
    ['1.0.0-SNAPSHOT', true],
    ['3.1.0-preview.2', true],
    ['2024.05.01-1', false],
    ['nightly-20240105', true],
    ['beta-2.0.0', true],
    ['preview-1.3', true],
    ['1.2.3-a1b2c3d', false],
    ['v1.0.0-12-gabc1234', false],
    ['v0.20.1f', false],
    ['K9MAIL_21_1', false],
    ['stable-3.28.0', false],
    ['latest', false],
  ])('%j is a pre-release: %s', (version, expected) => {
    expect(isPrereleaseVersion(version)).toBe(expected);
  });
});

describe('hasPendingUpdate', () => {
  // installed, latest, ignored, includePrerelease, pending
  test.each<[string | null, string | null, string | null, boolean, boolean]>([
    ['2.0.0-beta', '2.0.0', null, false, true],
    ['2024-01-05', '2024-02-01', null, false, true],
    ['1.2.3+1', '1.2.3', null, false, false],
    ['1.0.0', 'v1.0', null, false, false],
    ['app-v1.0.0', 'release-1.0.0', null, false, false],
    ['1.9', 'V1.10', null, false, true],
    ['1.10.0', '1.9.0', null, false, false],
    ['1.0', '2.0', 'V2.0', false, false],
    ['1.0', '2.0.0', 'v2.0', false, false],
    ['1.0', '2.1', 'V2.0', false, true],
    ['1.0.0', 'latest', null, false, false],
    ['latest', '1.0.0', null, false, false],
    ['K9MAIL_21_1', 'K9MAIL_22_0', null, false, true],
    ['v0.20.1', 'v0.20.1f', null, false, true],
    ['1.2.3', '1.2.3-a1b2c3d', null, false, false],
    ['1.2.2', '1.2.3-a1b2c3d', null, false, true],
    ['v1.0.0', 'v1.0.0-12-gabc1234', null, false, true],
    ['1.9.0', 'beta-2.0.0', null, false, false],
    ['1.9.0', 'beta-2.0.0', null, true, true],
    ['2.0.0', 'beta-2.0.0', null, true, false],
    ['1.0', '', null, false, false],
    [null, '2.0', null, false, false],
    // a pre-release counts only for an app that asked for them
    ['1.0.0', '1.1.0-rc.1', null, false, false],
    ['1.0.0', '1.1.0-rc.1', null, true, true],
    ['1.1.0-rc.1', '1.1.0-rc.2', null, true, true],
    ['1.1.0', '1.1.0-rc.2', null, true, false],
  ])(
    'installed %p, latest %p, ignored %p, pre-releases %p: %p',
    (installed, latest, ignored, include, pending) => {
      expect(
        hasPendingUpdate({
          installed_version: installed,
          latest_version: latest,
          ignored_version: ignored,
          includePrerelease: include,
        }),
      ).toBe(pending);
    },
  );
});

const asset = (name: string) => ({ name });
const PHONE: AbiName[] = ['arm64-v8a', 'armeabi-v7a'];

describe('processor types of APKs', () => {
  test.each<[string, AbiName | null]>([
    ['app-arm64-v8a-release.apk', 'arm64-v8a'],
    ['app_arm64_v8a.apk', 'arm64-v8a'],
    ['App-ARM64.apk', 'arm64-v8a'],
    ['app-aarch64.apk', 'arm64-v8a'],
    ['app-armv8.apk', 'arm64-v8a'],
    ['app-v8a.apk', 'arm64-v8a'],
    ['app-armeabi-v7a-release.apk', 'armeabi-v7a'],
    ['app-armeabi.apk', 'armeabi-v7a'],
    ['app-armv7.apk', 'armeabi-v7a'],
    ['app-arm.apk', 'armeabi-v7a'],
    ['app-x86_64.apk', 'x86_64'],
    ['app-x86-64.apk', 'x86_64'],
    ['app-x64.apk', 'x86_64'],
    ['app-amd64.apk', 'x86_64'],
    ['app-x86.apk', 'x86'],
    ['app-i686.apk', 'x86'],
    ['app-universal.apk', null],
    ['alarm-clock.apk', null],
    ['app-release.apk', null],
  ])('%j is built for %p', (name, abi) => {
    expect(abiOf(name)).toBe(abi);
  });

  test('device types are read in the system order, repeats dropped', () => {
    expect(deviceAbiNames(['arm64-v8a', 'armeabi-v7a', 'armeabi'])).toEqual(['arm64-v8a', 'armeabi-v7a']);
    expect(deviceAbiNames(['x86_64', 'x86', 'arm64-v8a'])).toEqual(['x86_64', 'x86', 'arm64-v8a']);
    expect(deviceAbiNames(['mips'])).toEqual([]);
  });

  const split = [
    'app-armeabi-v7a.apk',
    'app-arm64-v8a.apk',
    'app-x86.apk',
    'app-x86_64.apk',
    'app-universal.apk',
  ];
  test.each<[string, string[], AbiName[], string | null]>([
    ['64-bit arm phone', split, PHONE, 'app-arm64-v8a.apk'],
    ['32-bit arm phone', split, ['armeabi-v7a'], 'app-armeabi-v7a.apk'],
    ['x86_64 emulator', split, ['x86_64', 'x86', 'arm64-v8a'], 'app-x86_64.apk'],
    ['web preview (no types)', split, [], 'app-universal.apk'],
    ['no build of its own: universal', ['app-x86.apk', 'app-universal.apk'], PHONE, 'app-universal.apk'],
    [
      'the 32-bit build for a 64-bit phone without its own',
      ['a-armeabi-v7a.apk', 'a-x86.apk'],
      PHONE,
      'a-armeabi-v7a.apk',
    ],
    ['nothing fits', ['a-x86.apk', 'a-x86_64.apk'], PHONE, null],
    ['web preview, no universal build', ['a-arm64-v8a.apk', 'a-x86.apk'], [], null],
    ['one unmarked build beside the split ones', ['a.apk', 'a-x86.apk'], PHONE, 'a.apk'],
    ['two unmarked flavours: no guess', ['a-play.apk', 'a-fdroid.apk'], PHONE, null],
    ['other installers only', ['a.exe', 'a.dmg'], PHONE, null],
  ])('%s', (_, names, abis, expected) => {
    expect(recommendApk(names.map(asset), abis)?.name ?? null).toBe(expected);
  });

  test.each<[string, string[], Record<string, string>, string | null]>([
    ['nothing read: the name rules', ['a-play.apk', 'a-fdroid.apk'], {}, null],
    [
      'a read file of the installed package wins',
      ['a-play.apk', 'a-fdroid.apk'],
      { 'a-fdroid.apk': 'org.a' },
      'a-fdroid.apk',
    ],
    [
      'a file of another package is not recommended',
      ['a-arm64-v8a.apk', 'a-universal.apk'],
      { 'a-arm64-v8a.apk': 'org.a.beta' },
      'a-universal.apk',
    ],
    [
      'read files of other packages only',
      ['a-arm64-v8a.apk', 'a-x86.apk'],
      { 'a-arm64-v8a.apk': 'org.b', 'a-x86.apk': 'org.b' },
      null,
    ],
  ])('by package: %s', (_, names, read, expected) => {
    const marked = markedApkByPackage(
      names.map(asset),
      PHONE,
      null,
      'org.a',
      (file) => read[file.name] ?? null,
    );
    expect(marked?.name ?? null).toBe(expected);
  });

  test('the mark appears only where there is a choice of APKs', () => {
    expect(markedApk([asset('a.apk'), asset('a.exe')], PHONE)).toBeNull();
    expect(recommendApk([asset('a.apk'), asset('a.exe')], PHONE)?.name).toBe('a.apk');
    expect(markedApk(split.map(asset), PHONE)?.name).toBe('app-arm64-v8a.apk');
  });
});

describe('flavours of a release', () => {
  test.each<[string, string]>([
    ['app-arm64-v8a-fdroid-release.apk', 'fdroid'],
    ['app-arm64-v8a-release.apk', ''],
    ['SmartTube_stable_25.1_armeabi-v7a.apk', 'stable'],
    ['app-foss-beta-debug.apk', 'beta+foss'],
    ['termux-app_v0.118.0+github-debug_arm64-v8a.apk', ''],
    ['freetube-playground.apk', ''],
  ])('%j has the flavour %j', (name, flavour) => {
    expect(apkFlavour(name)).toBe(flavour);
  });

  // What the device reports, read as the app reads it.
  const DEVICES = {
    phone64: deviceAbiNames(['arm64-v8a', 'armeabi-v7a', 'armeabi']),
    phone32: deviceAbiNames(['armeabi-v7a', 'armeabi']),
    emulator: deviceAbiNames(['x86_64', 'x86']),
    web: deviceAbiNames([]),
  };
  const perAbi = (make: (abi: string) => string) =>
    ['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64', 'universal'].map(make);
  const fdroidBeside = [
    ...perAbi((abi) => `app-${abi}-fdroid-release.apk`),
    ...perAbi((abi) => `app-${abi}-release.apk`),
  ];
  const smartTube = [
    'SmartTube_beta_25.2_arm64-v8a.apk',
    'SmartTube_beta_25.2_armeabi-v7a.apk',
    'SmartTube_stable_25.1_arm64-v8a.apk',
    'SmartTube_stable_25.1_armeabi-v7a.apk',
    'SmartTube_stable_25.1_x86.apk',
  ];
  const mihon = [
    'mihon-arm64-v8a-v0.16.5.apk',
    'mihon-armeabi-v7a-v0.16.5.apk',
    'mihon-x86-v0.16.5.apk',
    'mihon-x86_64-v0.16.5.apk',
    'mihon-v0.16.5.apk',
  ];
  // release, its files, the installed file (null: none known), then the pick per device
  test.each<{
    release: string;
    files: string[];
    installed: string | null;
    phone64: string | null;
    phone32: string | null;
    emulator: string | null;
    web: string | null;
  }>([
    {
      release: 'one APK',
      files: ['NewPipe_v0.27.6.apk'],
      installed: null,
      phone64: 'NewPipe_v0.27.6.apk',
      phone32: 'NewPipe_v0.27.6.apk',
      emulator: 'NewPipe_v0.27.6.apk',
      web: 'NewPipe_v0.27.6.apk',
    },
    {
      release: 'split by processor with a universal build',
      files: perAbi((abi) => `v2rayNG_1.9.0_${abi}.apk`),
      installed: null,
      phone64: 'v2rayNG_1.9.0_arm64-v8a.apk',
      phone32: 'v2rayNG_1.9.0_armeabi-v7a.apk',
      emulator: 'v2rayNG_1.9.0_x86_64.apk',
      web: 'v2rayNG_1.9.0_universal.apk',
    },
    {
      release: 'only debug builds',
      files: perAbi((abi) => `termux-app_v0.118.0+github-debug_${abi}.apk`),
      installed: 'termux-app_v0.117.0+github-debug_arm64-v8a.apk',
      phone64: 'termux-app_v0.118.0+github-debug_arm64-v8a.apk',
      phone32: 'termux-app_v0.118.0+github-debug_armeabi-v7a.apk',
      emulator: 'termux-app_v0.118.0+github-debug_x86_64.apk',
      web: 'termux-app_v0.118.0+github-debug_universal.apk',
    },
    {
      release: 'a universal build that names no type',
      files: mihon,
      installed: null,
      phone64: 'mihon-arm64-v8a-v0.16.5.apk',
      phone32: 'mihon-armeabi-v7a-v0.16.5.apk',
      emulator: 'mihon-x86_64-v0.16.5.apk',
      web: 'mihon-v0.16.5.apk',
    },
    {
      release: 'one flavour word on every build',
      files: perAbi((abi) => `cmfa-2.11.5-meta-${abi}-release.apk`),
      installed: null,
      phone64: 'cmfa-2.11.5-meta-arm64-v8a-release.apk',
      phone32: 'cmfa-2.11.5-meta-armeabi-v7a-release.apk',
      emulator: 'cmfa-2.11.5-meta-x86_64-release.apk',
      web: 'cmfa-2.11.5-meta-universal-release.apk',
    },
    {
      release: 'fdroid builds listed first, nothing installed: the plain build',
      files: fdroidBeside,
      installed: null,
      phone64: 'app-arm64-v8a-release.apk',
      phone32: 'app-armeabi-v7a-release.apk',
      emulator: 'app-x86_64-release.apk',
      web: 'app-universal-release.apk',
    },
    {
      release: 'fdroid builds, the fdroid build installed',
      files: fdroidBeside,
      installed: 'app-arm64-v8a-fdroid-release.apk',
      phone64: 'app-arm64-v8a-fdroid-release.apk',
      phone32: 'app-armeabi-v7a-fdroid-release.apk',
      emulator: 'app-x86_64-fdroid-release.apk',
      web: 'app-universal-fdroid-release.apk',
    },
    {
      release: 'fdroid builds, a plain build installed',
      files: fdroidBeside,
      installed: 'app-universal-release.apk',
      phone64: 'app-arm64-v8a-release.apk',
      phone32: 'app-armeabi-v7a-release.apk',
      emulator: 'app-x86_64-release.apk',
      web: 'app-universal-release.apk',
    },
    {
      release: 'a foss build beside the plain one',
      files: ['app-foss-arm64-v8a-release.apk', 'app-arm64-v8a-release.apk', 'app-foss-x86_64-release.apk'],
      installed: null,
      phone64: 'app-arm64-v8a-release.apk',
      phone32: null,
      emulator: null,
      web: null,
    },
    {
      release: 'libre and proprietary, nothing installed: no guess',
      files: ['app-libre-release.apk', 'app-proprietary-release.apk'],
      installed: null,
      phone64: null,
      phone32: null,
      emulator: null,
      web: null,
    },
    {
      release: 'libre and proprietary, libre installed',
      files: ['app-proprietary-release.apk', 'app-libre-release.apk'],
      installed: 'app-libre-release.apk',
      phone64: 'app-libre-release.apk',
      phone32: 'app-libre-release.apk',
      emulator: 'app-libre-release.apk',
      web: 'app-libre-release.apk',
    },
    {
      release: 'free and libre, free installed',
      files: ['Tool-1.4-libre.apk', 'Tool-1.4-free.apk'],
      installed: 'Tool-1.3-free.apk',
      phone64: 'Tool-1.4-free.apk',
      phone32: 'Tool-1.4-free.apk',
      emulator: 'Tool-1.4-free.apk',
      web: 'Tool-1.4-free.apk',
    },
    {
      release: 'the installed flavour is gone and no plain build is left: no guess',
      files: ['app-libre-release.apk'],
      installed: 'app-proprietary-release.apk',
      phone64: null,
      phone32: null,
      emulator: null,
      web: null,
    },
    {
      release: 'beta and stable channels, nothing installed: stable',
      files: smartTube,
      installed: null,
      phone64: 'SmartTube_stable_25.1_arm64-v8a.apk',
      phone32: 'SmartTube_stable_25.1_armeabi-v7a.apk',
      emulator: 'SmartTube_stable_25.1_x86.apk',
      web: null,
    },
    {
      release: 'beta and stable channels, the beta installed',
      files: smartTube,
      installed: 'SmartTube_beta_25.1_arm64-v8a.apk',
      phone64: 'SmartTube_beta_25.2_arm64-v8a.apk',
      phone32: 'SmartTube_beta_25.2_armeabi-v7a.apk',
      emulator: null,
      web: null,
    },
    {
      release: 'a debug build beside the release build',
      files: ['app-debug.apk', 'app-release.apk'],
      installed: 'app-debug.apk',
      phone64: 'app-release.apk',
      phone32: 'app-release.apk',
      emulator: 'app-release.apk',
      web: 'app-release.apk',
    },
    {
      release: 'split debug builds beside one universal release build',
      files: [...perAbi((abi) => `app-${abi}-debug.apk`).slice(0, 4), 'app-universal-release.apk'],
      installed: null,
      phone64: 'app-universal-release.apk',
      phone32: 'app-universal-release.apk',
      emulator: 'app-universal-release.apk',
      web: 'app-universal-release.apk',
    },
  ])('$release', ({ files, installed, ...expected }) => {
    const assets = files.map(asset);
    const picked = Object.fromEntries(
      Object.entries(DEVICES).map(([device, abis]) => [
        device,
        recommendApk(assets, abis, installed)?.name ?? null,
      ]),
    );
    const { release: _release, ...picks } = expected;
    expect(picked).toEqual(picks);
  });
});

describe('pickUpdateRelease', () => {
  const published = '2024-05-01T00:00:00Z';
  const releases = [
    { tag_name: 'v3.0.0', prerelease: false, published_at: '' },
    { tag_name: 'v2.1.0-rc.1', prerelease: false, published_at: published },
    { tag_name: 'v2.0.9', prerelease: true, published_at: published },
    { tag_name: 'v2.0.8', prerelease: false, published_at: published },
  ];

  test('follows the newest published stable release unless pre-releases are asked for', () => {
    // A draft (no publication time) is never followed; a pre-release by flag or by version is skipped.
    expect(pickUpdateRelease(releases, false)?.tag_name).toBe('v2.0.8');
    expect(pickUpdateRelease(releases, true)?.tag_name).toBe('v2.1.0-rc.1');
    expect(pickUpdateRelease(releases.slice(0, 3), false)).toBeNull();
  });
});
