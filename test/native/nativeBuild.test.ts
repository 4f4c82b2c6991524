import { existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import appConfig, { buildVariant, versionCodeFor } from '../../app.config';
import { addReleaseSigning, RELEASE_SIGNING_SETTINGS } from '../../plugins/withReleaseSigning';
import {
  childrenOf,
  cliEnv,
  linkedAndroidModules,
  mergedPermissions,
  prebuildCopy,
  readManifest,
  runExpoBin,
  type LinkedModule,
  type ManifestElement,
} from './androidProject';
import {
  findNativePackages,
  installedDirectDependencies,
  satisfiesSdkRange,
  sdkProblems,
  type InstalledPackage,
  type SdkException,
} from './sdkModules';

const projectRoot = path.resolve(__dirname, '../..');

/** Stand-ins for a hosted project's settings; no real deployment uses them. */
const HOSTED = {
  EXPO_PUBLIC_BACKEND_URL: 'https://backend.example.test',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'anon-key-for-tests',
};

const SDK_EXCEPTIONS: readonly SdkException[] = [
  {
    name: 'expo-notifications',
    version: '56.0.25',
    expected: '~56.0.26',
    why: 'the registry here does not serve 56.0.26',
  },
];

describe('one SDK', () => {
  test.each([
    ['56.0.7', '~56.0.7', true],
    ['56.0.30', '~56.0.7', true],
    ['56.0.6', '~56.0.7', false],
    ['56.1.0', '~56.0.7', false],
    ['59.0.1', '~56.0.7', false],
    ['15.1.1', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['0.21.4', '^0.21.0', true],
    ['0.22.0', '^0.21.0', false],
    ['0.0.4', '^0.0.3', false],
    ['0.85.3', '0.85.3', true],
    ['0.85.4', '0.85.3', false],
    ['56.0.8-canary.1', '~56.0.7', false],
  ])('%s against %s: %s', (version, range, meets) => {
    expect(satisfiesSdkRange(version, range)).toBe(meets);
  });

  test('a range form the check cannot read fails instead of passing', () => {
    expect(() => satisfiesSdkRange('1.2.3', '>=1.0.0')).toThrow('Range form not understood');
  });

  test("finds another SDK's hoisted copy, a second copy and a stale exception", () => {
    const table = { 'expo-font': '~56.0.7', 'expo-notifications': '~56.0.26', 'react-native-foo': '1.0.0' };
    const native: InstalledPackage[] = [
      { name: 'expo-font', version: '59.0.1', dir: 'node_modules/expo-font' },
      { name: 'expo-font', version: '56.0.7', dir: 'node_modules/expo/node_modules/expo-font' },
      { name: 'expo-notifications', version: '56.0.26', dir: 'node_modules/expo-notifications' },
    ];
    const direct: InstalledPackage[] = [
      { name: 'react-native-foo', version: '1.0.1', dir: 'node_modules/react-native-foo' },
    ];
    expect(sdkProblems(native, direct, table, SDK_EXCEPTIONS)).toEqual([
      'expo-font is installed 2 times: 59.0.1 at node_modules/expo-font, 56.0.7 at node_modules/expo/node_modules/expo-font',
      "expo-font 59.0.1 at node_modules/expo-font is outside the SDK's ~56.0.7",
      "react-native-foo 1.0.1 at node_modules/react-native-foo is outside the SDK's 1.0.0",
      'the exception for expo-notifications 56.0.25 (SDK ~56.0.26) no longer matches what is installed',
    ]);
  });

  describe('the installed tree', () => {
    let linked: LinkedModule[] = [];
    let native: InstalledPackage[] = [];
    beforeAll(async () => {
      linked = await linkedAndroidModules(projectRoot);
      native = findNativePackages(projectRoot);
    });

    test('every native module is installed once, at the version SDK 56 expects', async () => {
      const table = JSON.parse(
        await readFile(require.resolve('expo/bundledNativeModules.json', { paths: [projectRoot] }), 'utf8'),
      ) as Record<string, string>;
      expect(sdkProblems(native, installedDirectDependencies(projectRoot), table, SDK_EXCEPTIONS)).toEqual(
        [],
      );
    });

    test('what autolinking builds into the app is the copy checked above', () => {
      const fromNodeModules = linked.filter((module) =>
        module.root.includes(`${path.sep}node_modules${path.sep}`),
      );
      expect(fromNodeModules.length).toBeGreaterThan(20);
      for (const module of fromNodeModules) {
        const copies = native.filter((pkg) => pkg.name === module.name);
        expect({
          module: module.name,
          copies: copies.map((pkg) => path.resolve(projectRoot, pkg.dir)),
        }).toEqual({
          module: module.name,
          copies: [module.root],
        });
      }
      expect(linked.map((module) => module.name)).toEqual(
        expect.arrayContaining([
          'expo-font',
          'expo-notifications',
          'react-native-blob-util',
          'system-downloads',
          'installed-packages',
        ]),
      );
    });
  });
});

describe('release settings', () => {
  test.each([
    ['no variant', {}, 'development'],
    ['development without settings', { APP_VARIANT: 'development' }, 'development'],
    ['production with an https URL and a key', { APP_VARIANT: 'production', ...HOSTED }, 'production'],
    ['preview with an https URL and a key', { APP_VARIANT: ' preview ', ...HOSTED }, 'preview'],
  ])('%s passes', (_label, env, variant) => {
    expect(buildVariant(env)).toBe(variant);
  });

  test.each([
    ['production without settings', { APP_VARIANT: 'production' }, 'EXPO_PUBLIC_BACKEND_URL is not set'],
    ['preview without settings', { APP_VARIANT: 'preview' }, 'EXPO_PUBLIC_BACKEND_ANON_KEY is not set'],
    [
      'blank settings',
      { APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND_URL: '  ', EXPO_PUBLIC_BACKEND_ANON_KEY: ' ' },
      'EXPO_PUBLIC_BACKEND_URL is not set; EXPO_PUBLIC_BACKEND_ANON_KEY is not set',
    ],
    [
      'the local stack',
      { ...HOSTED, APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:54321' },
      'must be an https:// address',
    ],
    [
      'https on the phone itself',
      { ...HOSTED, APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND_URL: 'https://localhost:54321' },
      'points at this machine',
    ],
    [
      'no URL at all',
      { ...HOSTED, APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND_URL: 'backend.example.test' },
      'is not a URL',
    ],
    [
      "the local stack's key",
      { ...HOSTED, APP_VARIANT: 'production', EXPO_PUBLIC_BACKEND_ANON_KEY: 'tarnwick-local-dev-anon-key' },
      "the local stack's development key",
    ],
    [
      'a misspelt variant',
      { APP_VARIANT: 'prod', ...HOSTED },
      'APP_VARIANT must be one of development, preview, production',
    ],
  ])('%s stops the build', (_label, env, message) => {
    expect(() => buildVariant(env)).toThrow(message);
  });

  test('the message names the settings but never carries the key', () => {
    const env = {
      APP_VARIANT: 'production',
      EXPO_PUBLIC_BACKEND_URL: 'http://x.test',
      EXPO_PUBLIC_BACKEND_ANON_KEY: 'k-9f2e',
    };
    expect(() => buildVariant(env)).toThrow(
      /^A production build needs the hosted backend's settings: .*README\.md\.$/,
    );
    expect(() => buildVariant(env)).not.toThrow('k-9f2e');
  });

  test('each EAS profile names its variant; only the debug build runs against the local stack', async () => {
    interface Profile {
      env?: Record<string, string>;
      android?: { gradleCommand?: string };
    }
    const eas = JSON.parse(await readFile(path.join(projectRoot, 'eas.json'), 'utf8')) as {
      build: Record<string, Profile>;
    };
    const profiles = Object.entries(eas.build).map(([name, profile]) => ({
      name,
      variant: buildVariant({ ...HOSTED, ...profile.env }),
      debug: profile.android?.gradleCommand === ':app:assembleDebug',
    }));
    expect(profiles).toEqual([
      { name: 'development', variant: 'development', debug: true },
      { name: 'preview', variant: 'preview', debug: false },
      { name: 'production', variant: 'production', debug: false },
    ]);
  });

  test("Expo's own config loader stops a production build without settings, with the message", async () => {
    const stderr = await runExpoBin(
      projectRoot,
      'expo',
      ['config', '--json'],
      cliEnv({ APP_VARIANT: 'production' }),
    ).then(
      () => 'the config loaded',
      (error: { stderr?: string }) => error.stderr ?? '',
    );
    expect(stderr).toContain(
      "A production build needs the hosted backend's settings: EXPO_PUBLIC_BACKEND_URL is not set; EXPO_PUBLIC_BACKEND_ANON_KEY is not set.",
    );
  });
});

describe('versionCode', () => {
  test.each([
    ['0.0.1', 1],
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['1.99.99', 19_999],
    ['12.3.45', 120_345],
    ['209999.99.99', 2_099_999_999],
  ])('%s gives %i', (version, code) => {
    expect(versionCodeFor(version)).toBe(code);
  });

  test('grows with every later version', () => {
    const versions = ['0.9.9', '0.10.0', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.10.0', '2.0.0', '10.0.0'];
    const codes = versions.map(versionCodeFor);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test.each([
    '1.0',
    '1.0.0-beta.1',
    '1.100.0',
    '1.0.100',
    '01.0.0',
    '1.01.0',
    '0.0.0',
    '210000.0.1',
    'v1.0.0',
  ])('refuses %s, which the rule cannot encode', (version) => {
    expect(() => versionCodeFor(version)).toThrow(`Version "${version}"`);
  });
});

describe('release signing of app/build.gradle', () => {
  test('refuses a template whose release build type it does not recognise', () => {
    expect(() => addReleaseSigning('android {\n  buildTypes { release { } }\n}\n')).toThrow(
      'withReleaseSigning',
    );
  });
});

/** The manifest element of an activity, service, receiver or provider, by its android:name. */
function component(
  manifests: readonly ManifestElement[],
  tag: string,
  name: string,
): ManifestElement | undefined {
  return manifests
    .flatMap((manifest) => childrenOf(childrenOf(manifest, 'application')[0], tag))
    .find((entry) => entry.attributes['android:name'] === name);
}

function actionsOf(entry: ManifestElement | undefined): string[] {
  return childrenOf(entry, 'intent-filter').flatMap((filter) =>
    childrenOf(filter, 'action').map((action) => action.attributes['android:name'] ?? ''),
  );
}

describe('the generated Android project (prebuild of a production configuration)', () => {
  let copy = '';
  let app: ManifestElement = { attributes: {}, children: {} };
  /** Each linked module's manifests (a module may have several Android projects). */
  const libraries = new Map<string, ManifestElement[]>();
  const libraryManifests = () => [...libraries.values()].flat();
  let buildGradle = '';

  beforeAll(async () => {
    copy = await prebuildCopy(projectRoot, { APP_VARIANT: 'production', ...HOSTED });
    app = await readManifest(path.join(copy, 'android/app/src/main/AndroidManifest.xml'));
    for (const module of await linkedAndroidModules(copy)) {
      const files = module.androidDirs
        .map((androidDir) => path.join(androidDir, 'src/main/AndroidManifest.xml'))
        .filter((file) => existsSync(file));
      libraries.set(module.name, await Promise.all(files.map(readManifest)));
    }
    buildGradle = await readFile(path.join(copy, 'android/app/build.gradle'), 'utf8');
  }, 120_000);

  afterAll(async () => {
    if (copy) await rm(copy, { recursive: true, force: true });
  });

  test('asks for exactly these permissions once merged with the linked libraries', () => {
    // Maven libraries (WorkManager, Firebase messaging) add their own at build time; those are not here.
    expect(mergedPermissions(app, libraryManifests())).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.QUERY_ALL_PACKAGES',
      'android.permission.READ_EXTERNAL_STORAGE (maxSdkVersion 28)',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.REQUEST_DELETE_PACKAGES',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
      'android.permission.WRITE_EXTERNAL_STORAGE (maxSdkVersion 28)',
    ]);
    const removed = childrenOf(app, 'uses-permission')
      .filter((entry) => entry.attributes['tools:node'] === 'remove')
      .map((entry) => entry.attributes['android:name']);
    expect(removed).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      ]),
    );
  });

  test('opens tarnwick:// links in the main activity', () => {
    const main = component([app], 'activity', '.MainActivity');
    expect(main?.attributes['android:exported']).toBe('true');
    const deepLink = childrenOf(main, 'intent-filter').find((filter) =>
      childrenOf(filter, 'data').some((data) => data.attributes['android:scheme'] === 'tarnwick'),
    );
    expect(childrenOf(deepLink, 'action').map((action) => action.attributes['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(
      childrenOf(deepLink, 'category')
        .map((category) => category.attributes['android:name'])
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
  });

  test("shares downloads through expo-file-system's provider, whose paths the app overrides", async () => {
    const provider = component(
      libraries.get('expo-file-system') ?? [],
      'provider',
      '.FileSystemFileProvider',
    );
    expect(provider?.attributes['android:grantUriPermissions']).toBe('true');
    const paths = childrenOf(provider, 'meta-data').find(
      (entry) => entry.attributes['android:name'] === 'android.support.FILE_PROVIDER_PATHS',
    );
    expect(paths?.attributes['android:resource']).toBe('@xml/file_system_provider_paths');
    const override = await readFile(
      path.join(copy, 'android/app/src/main/res/xml/file_system_provider_paths.xml'),
      'utf8',
    );
    expect(override).toContain('<external-path name="shared_downloads" path="Download/"/>');
  });

  test('brings the background check its job service and the boot receiver that reschedules it', () => {
    const manifests = libraryManifests();
    expect(
      component(manifests, 'service', 'expo.modules.taskManager.TaskJobService')?.attributes[
        'android:permission'
      ],
    ).toBe('android.permission.BIND_JOB_SERVICE');
    expect(
      actionsOf(component(manifests, 'receiver', 'expo.modules.taskManager.TaskBroadcastReceiver')),
    ).toContain('android.intent.action.BOOT_COMPLETED');
    expect([...libraries.keys()]).toEqual(
      expect.arrayContaining(['expo-background-task', 'expo-task-manager']),
    );
  });

  test('versionCode and versionName follow the app version', () => {
    const context = {
      projectRoot,
      staticConfigPath: null,
      packageJsonPath: path.join(projectRoot, 'package.json'),
      config: {},
    };
    const version = appConfig(context).version ?? '';
    expect(buildGradle).toMatch(new RegExp(`^\\s*versionCode ${versionCodeFor(version)}$`, 'm'));
    expect(buildGradle).toMatch(new RegExp(`^\\s*versionName "${version.replace(/\./g, '\\.')}"$`, 'm'));
  });

  test('signs the release variant with its own key, never the debug keystore', () => {
    const releaseType =
      /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(buildGradle)?.[1] ?? '';
    expect(releaseType).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(releaseType).not.toContain('signingConfigs.debug');
    for (const setting of RELEASE_SIGNING_SETTINGS)
      expect(buildGradle).toContain(`releaseSetting('${setting}')`);
    // The gate that stops a release build without a release variant or key.
    expect(buildGradle).toContain("variant in ['preview', 'production']");
    expect(buildGradle).toContain("store.name == 'debug.keystore'");
    expect(addReleaseSigning(buildGradle)).toBe(buildGradle);
  });
});
