import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ConfigContext } from 'expo/config';
import type { AndroidConfig, ExportedConfig } from 'expo/config-plugins';
import { withStaticPlugin, XML } from 'expo/config-plugins';
import appConfig from '../app.config';
import { addDownloadRoots, writeDownloadProviderPaths } from '../plugins/withDownloadFileProvider';
import { capStoragePermissions } from '../plugins/withStoragePermissions';

const projectRoot = path.resolve(__dirname, '..');

function isRecord(value: XML.XMLValue | undefined): value is XML.XMLObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function loadConfig() {
  const context: ConfigContext = {
    projectRoot,
    staticConfigPath: null,
    packageJsonPath: path.join(projectRoot, 'package.json'),
    config: {},
  };
  return appConfig(context);
}

function pluginNames(): string[] {
  return (loadConfig().plugins ?? []).map((entry) =>
    Array.isArray(entry) ? String(entry[0]) : String(entry),
  );
}

describe('app config', () => {
  test('identifies the Android app and its deep-link scheme', () => {
    const config = loadConfig();
    expect(config.android?.package).toBe('app.tarnwick.store');
    expect(config.scheme).toBe('tarnwick');
  });

  test('asks only for what is used: no uncapped storage, no silent download, no overlay, no Wi-Fi state', () => {
    const android = loadConfig().android;
    expect(android?.permissions).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.REQUEST_INSTALL_PACKAGES',
      'android.permission.REQUEST_DELETE_PACKAGES',
    ]);
    expect(android?.blockedPermissions).toEqual([
      'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.ACCESS_WIFI_STATE',
    ]);
  });

  test('applies the native plugins the app relies on', () => {
    expect(pluginNames()).toEqual(
      expect.arrayContaining([
        'expo-router',
        'expo-sqlite',
        'expo-secure-store',
        'expo-notifications',
        './plugins/withDownloadFileProvider',
        './plugins/withStoragePermissions',
        './plugins/withReleaseSigning',
      ]),
    );
    expect(pluginNames()).not.toContain('./plugins/withLegacyExternalStorage');
  });

  test.each([
    ['./plugins/withDownloadFileProvider', 'dangerous'],
    ['./plugins/withStoragePermissions', 'manifest'],
    ['./plugins/withReleaseSigning', 'appBuildGradle'],
  ] as const)('prebuild resolves %s and it registers its Android change', (reference, mod) => {
    // Resolved the way prebuild does, from the project root: a renamed file would otherwise only fail there.
    const applied: ExportedConfig = withStaticPlugin(
      { name: 'Tarnwick', slug: 'tarnwick', _internal: { projectRoot } },
      { plugin: reference },
    );
    // typeof: the mod may come from another realm, where instanceof Function fails.
    expect(typeof applied.mods?.android?.[mod]).toBe('function');
  });
});

describe('download roots of the file provider', () => {
  const library = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <files-path name="expo_files" path="." />
    <cache-path name="cached_expo_files" path="." />
</paths>`;

  test('adds both download folders and keeps the library roots', async () => {
    const paths = XML.format(addDownloadRoots(await XML.parseXMLAsync(library)));
    expect(paths).toContain('<files-path name="expo_files" path="."/>');
    expect(paths).toContain('<cache-path name="cached_expo_files" path="."/>');
    expect(paths).toContain('<external-path name="shared_downloads" path="Download/"/>');
    expect(paths).toContain('<external-files-path name="app_downloads" path="Download/"/>');
  });

  test('adding twice changes nothing', async () => {
    const once = addDownloadRoots(await XML.parseXMLAsync(library));
    expect(XML.format(addDownloadRoots(once))).toBe(XML.format(once));
  });

  test('keeps other roots of the same kind', async () => {
    const withExternal = '<paths><external-path name="other" path="Pictures/"/></paths>';
    const paths = XML.format(addDownloadRoots(await XML.parseXMLAsync(withExternal)));
    expect(paths).toContain('<external-path name="other" path="Pictures/"/>');
    expect(paths).toContain('<external-path name="shared_downloads" path="Download/"/>');
  });

  test.each([
    ['an empty <paths>', '<paths></paths>'],
    ['a <paths> with only attributes', '<paths xmlns:android="http://schemas.android.com/apk/res/android"/>'],
  ])('fills %s', async (_label, xml) => {
    expect(XML.format(addDownloadRoots(await XML.parseXMLAsync(xml)))).toContain('name="shared_downloads"');
  });

  test('refuses a document without <paths>', () => {
    expect(() => addDownloadRoots({ resources: {} })).toThrow('<paths>');
    expect(() => addDownloadRoots({ paths: 'text' })).toThrow('<paths>');
  });

  describe('written from the installed expo-file-system', () => {
    let androidRoot = '';
    beforeEach(async () => {
      androidRoot = await mkdtemp(path.join(os.tmpdir(), 'twk-android-'));
    });
    afterEach(async () => {
      await rm(androidRoot, { recursive: true, force: true });
    });

    test("overrides the library's resource with its roots plus the download folders", async () => {
      const target = await writeDownloadProviderPaths(projectRoot, androidRoot);
      expect(path.relative(androidRoot, target)).toBe(
        path.join('app', 'src', 'main', 'res', 'xml', 'file_system_provider_paths.xml'),
      );

      const libraryFile = path.join(
        path.dirname(require.resolve('expo-file-system/package.json', { paths: [projectRoot] })),
        'android/src/main/res/xml/file_system_provider_paths.xml',
      );
      const libraryPaths = (await XML.parseXMLAsync(await readFile(libraryFile, 'utf8'))).paths;
      const writtenPaths = (await XML.parseXMLAsync(await readFile(target, 'utf8'))).paths;
      if (!isRecord(libraryPaths) || !isRecord(writtenPaths)) throw new Error('no <paths> element');
      for (const [tag, entries] of Object.entries(libraryPaths)) {
        expect(writtenPaths[tag]).toEqual(
          expect.arrayContaining(Array.isArray(entries) ? entries : [entries]),
        );
      }
      expect(writtenPaths['external-path']).toContainEqual({
        $: { name: 'shared_downloads', path: 'Download/' },
      });
    });
  });
});

describe('storage permissions', () => {
  test("are capped at Android 9, replace the libraries' uncapped ones and keep the others", () => {
    const manifest: AndroidConfig.Manifest.AndroidManifest = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [
          { $: { 'android:name': 'android.permission.INTERNET' } },
          { $: { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE' } },
        ],
        application: [{ $: { 'android:name': '.MainApplication' } }],
        queries: [],
      },
    };
    const root = capStoragePermissions(manifest).manifest;
    expect(root.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(root['uses-permission']).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      ...['WRITE', 'READ'].map((kind) => ({
        $: {
          'android:name': `android.permission.${kind}_EXTERNAL_STORAGE`,
          'android:maxSdkVersion': '28',
          'tools:node': 'replace',
        },
      })),
    ]);
    expect(root.application?.[0]?.$).toEqual({ 'android:name': '.MainApplication' });
  });
});

describe('background update check on Android', () => {
  const packageDir = (name: string) =>
    path.dirname(require.resolve(`${name}/package.json`, { paths: [projectRoot] }));

  test('the background task plugin is applied and resolves the way prebuild resolves it', () => {
    expect(pluginNames()).toContain('expo-background-task');
    const applied: ExportedConfig = withStaticPlugin(
      { name: 'Tarnwick', slug: 'tarnwick', _internal: { projectRoot } },
      { plugin: 'expo-background-task' },
    );
    expect(applied.mods?.ios?.infoPlist).toBeInstanceOf(Function);
  });

  test('the native modules are autolinked for Android and bring the scheduler and its boot receiver', async () => {
    for (const name of ['expo-background-task', 'expo-task-manager', 'expo-device']) {
      const moduleConfig = JSON.parse(
        await readFile(path.join(packageDir(name), 'expo-module.config.json'), 'utf8'),
      ) as { platforms?: string[] };
      expect({ name, android: moduleConfig.platforms?.includes('android') }).toEqual({ name, android: true });
    }
    // Runs are scheduled through WorkManager, which asks for a network before each one.
    const gradle = await readFile(
      path.join(packageDir('expo-background-task'), 'android/build.gradle'),
      'utf8',
    );
    expect(gradle).toMatch(/androidx\.work:work-runtime/);
    const manifest = await readFile(
      path.join(packageDir('expo-task-manager'), 'android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(manifest).toContain('expo.modules.taskManager.TaskJobService');
    expect(manifest).toContain('android.intent.action.BOOT_COMPLETED');
  });

  test('the app entry defines the task before the router starts', async () => {
    const main = (
      JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as { main: string }
    ).main;
    const entry = await readFile(path.join(projectRoot, main), 'utf8');
    const defines = entry.indexOf("from './lib/backgroundCheck'");
    expect(defines).toBeGreaterThanOrEqual(0);
    expect(entry.indexOf("import 'expo-router/entry'")).toBeGreaterThan(defines);
    expect(entry).toMatch(/^defineBackgroundCheck\(\);$/m);
  });
});
