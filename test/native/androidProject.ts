import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { XML } from 'expo/config-plugins';

const run = promisify(execFile);

/** Folders prebuild never reads, left out of the copy (build output, data, the native projects). */
const NOT_COPIED = new Set(['.git', 'node_modules', 'android', 'ios', 'dist', '.expo', 'coverage', '.local']);
const NOT_COPIED_PATHS = new Set(['e2e-artifacts', 'bench/artifacts', 'backend/local/.data']);

/** Build settings a test run must not pass on to the CLI unless it names them. */
const BUILD_SETTINGS = ['APP_VARIANT', 'EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_BACKEND_ANON_KEY'];

/** The environment of an Expo CLI run: offline, no prompts, and no build settings but `env`. */
export function cliEnv(env: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !BUILD_SETTINGS.includes(name)),
  );
  // What prebuild and config choose themselves; Jest's "test" would carry over otherwise.
  return {
    ...inherited,
    NODE_ENV: 'development',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
    ...env,
  };
}

async function expoBin(projectRoot: string, name: string): Promise<string> {
  const manifest = require.resolve('expo/package.json', { paths: [projectRoot] });
  const bins: unknown = (JSON.parse(await readFile(manifest, 'utf8')) as { bin?: unknown }).bin;
  const bin = typeof bins === 'object' && bins !== null ? (bins as Record<string, unknown>)[name] : undefined;
  if (typeof bin !== 'string') throw new Error(`expo has no "${name}" command`);
  return path.join(path.dirname(manifest), bin);
}

/** Runs one of the commands the `expo` package ships (`expo`, `expo-modules-autolinking`). */
export async function runExpoBin(
  projectRoot: string,
  name: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): Promise<{ stdout: string; stderr: string }> {
  return run(process.execPath, [await expoBin(projectRoot, name), ...args], {
    cwd: projectRoot,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
}

/**
 * A copy of the project (sharing its node_modules) with `npx expo prebuild --platform android`
 * run in it, so the test reads a freshly generated android/ and the worktree stays untouched.
 */
export async function prebuildCopy(
  projectRoot: string,
  env: Readonly<Record<string, string>>,
): Promise<string> {
  const copy = await mkdtemp(path.join(os.tmpdir(), 'twk-prebuild-'));
  await cp(projectRoot, copy, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(projectRoot, source).split(path.sep).join('/');
      const top = relative.split('/')[0] ?? '';
      return (
        !NOT_COPIED.has(top) &&
        !top.startsWith('dist-') &&
        !NOT_COPIED_PATHS.has(relative) &&
        !relative.split('/').includes('node_modules')
      );
    },
  });
  try {
    await symlink(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    await runExpoBin(copy, 'expo', ['prebuild', '--platform', 'android', '--no-install'], cliEnv(env));
  } catch (error) {
    await rm(copy, { recursive: true, force: true });
    throw error;
  }
  return copy;
}

/** An Android module the build links: its package folder and its Android project folders. */
export interface LinkedModule {
  name: string;
  version: string;
  root: string;
  androidDirs: string[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The folder of the package.json nearest above `dir`. */
function packageRootOf(dir: string): string {
  for (let current = dir; current !== path.dirname(current); current = path.dirname(current)) {
    if (existsSync(path.join(current, 'package.json'))) return current;
  }
  throw new Error(`${dir} is in no package`);
}

/**
 * The modules autolinking hands the Android build: Expo modules (`resolve`) and React Native
 * libraries (`react-native-config`); a package that is both counts once, as an Expo module.
 */
export async function linkedAndroidModules(projectRoot: string): Promise<LinkedModule[]> {
  const linking = async (command: string) => {
    const { stdout } = await runExpoBin(
      projectRoot,
      'expo-modules-autolinking',
      [command, '--platform', 'android', '--json'],
      cliEnv(),
    );
    const parsed: unknown = JSON.parse(stdout);
    if (!isRecord(parsed)) throw new Error(`autolinking ${command} answered no object`);
    return parsed;
  };
  const linked = new Map<string, LinkedModule>();
  const expoModules = (await linking('resolve')).modules;
  for (const entry of Array.isArray(expoModules) ? expoModules : []) {
    if (!isRecord(entry) || !Array.isArray(entry.projects)) continue;
    const androidDirs = entry.projects.map((project) => (isRecord(project) ? text(project.sourceDir) : ''));
    if (!androidDirs[0]) continue;
    const name = text(entry.packageName);
    linked.set(name, {
      name,
      version: text(entry.packageVersion),
      root: packageRootOf(androidDirs[0]),
      androidDirs,
    });
  }
  const libraries = (await linking('react-native-config')).dependencies;
  for (const [name, entry] of Object.entries(isRecord(libraries) ? libraries : {})) {
    if (linked.has(name) || !isRecord(entry) || !isRecord(entry.platforms)) continue;
    const android = entry.platforms.android;
    if (!isRecord(android)) continue;
    const root = text(entry.root);
    const version = text(
      (JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version?: unknown }).version,
    );
    linked.set(name, { name, version, root, androidDirs: [text(android.sourceDir)] });
  }
  return [...linked.values()];
}

/** A manifest element's attributes (xml2js keeps them under `$`). */
export type Attributes = Record<string, string>;

export interface ManifestElement {
  attributes: Attributes;
  children: Record<string, ManifestElement[]>;
}

function element(value: XML.XMLValue): ManifestElement {
  if (!isRecord(value)) return { attributes: {}, children: {} };
  const attributes: Attributes = {};
  const children: Record<string, ManifestElement[]> = {};
  for (const [key, content] of Object.entries(value)) {
    if (key === '$' && isRecord(content)) {
      for (const [name, attribute] of Object.entries(content)) attributes[name] = text(attribute);
    } else if (Array.isArray(content)) {
      children[key] = content.map(element);
    }
  }
  return { attributes, children };
}

/** The `<manifest>` element of an AndroidManifest.xml. */
export async function readManifest(file: string): Promise<ManifestElement> {
  const parsed = await XML.parseXMLAsync(await readFile(file, 'utf8'));
  // xml2js reads an element with nothing but white space in it as text.
  if (typeof parsed.manifest !== 'string' && !isRecord(parsed.manifest)) {
    throw new Error(`${file} has no <manifest>`);
  }
  return element(parsed.manifest);
}

export function childrenOf(parent: ManifestElement | undefined, tag: string): ManifestElement[] {
  return parent?.children[tag] ?? [];
}

/**
 * The permissions the merged manifest asks for, the way Gradle's manifest merger combines
 * the app's manifest with its libraries': the app's own entry wins (its `tools:node="remove"`
 * takes the permission out), a library's entry counts otherwise. Listed as
 * "NAME" or "NAME (maxSdkVersion N)", sorted.
 */
export function mergedPermissions(app: ManifestElement, libraries: readonly ManifestElement[]): string[] {
  const shown = ({ attributes }: ManifestElement) => {
    const name = attributes['android:name'] ?? '';
    const cap = attributes['android:maxSdkVersion'];
    return cap ? `${name} (maxSdkVersion ${cap})` : name;
  };
  const appEntries = new Map(
    childrenOf(app, 'uses-permission').map((entry) => [entry.attributes['android:name'] ?? '', entry]),
  );
  const merged = new Set<string>();
  for (const entry of appEntries.values()) {
    if (entry.attributes['tools:node'] !== 'remove') merged.add(shown(entry));
  }
  for (const library of libraries) {
    for (const entry of childrenOf(library, 'uses-permission')) {
      if (!appEntries.has(entry.attributes['android:name'] ?? '')) merged.add(shown(entry));
    }
  }
  return [...merged].sort();
}
