import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** One installed copy of a package. */
export interface InstalledPackage {
  name: string;
  version: string;
  /** Folder relative to the project root. */
  dir: string;
}

/** An installed version the SDK's table does not accept, kept on purpose. */
export interface SdkException {
  name: string;
  version: string;
  expected: string;
  why: string;
}

function readPackage(dir: string): { name: string; version: string } | null {
  const file = path.join(dir, 'package.json');
  if (!existsSync(file)) return null;
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { name, version } = parsed as Record<string, unknown>;
  return typeof name === 'string' && typeof version === 'string' ? { name, version } : null;
}

/** What Expo's and React Native's autolinking look for in a package. */
function hasNativeCode(dir: string): boolean {
  return [
    'expo-module.config.json',
    'react-native.config.js',
    'android/build.gradle',
    'android/build.gradle.kts',
  ].some((file) => existsSync(path.join(dir, file)));
}

function packageDirs(nodeModules: string): string[] {
  if (!existsSync(nodeModules)) return [];
  return readdirSync(nodeModules, { withFileTypes: true })
    .filter((entry) => !entry.name.startsWith('.') && (entry.isDirectory() || entry.isSymbolicLink()))
    .flatMap((entry) => {
      const dir = path.join(nodeModules, entry.name);
      return entry.name.startsWith('@') ? readdirSync(dir).map((scoped) => path.join(dir, scoped)) : [dir];
    });
}

/** Every copy of every package with native code, nested node_modules folders included. */
export function findNativePackages(projectRoot: string): InstalledPackage[] {
  const found: InstalledPackage[] = [];
  const seen = new Set<string>();
  const visit = (nodeModules: string) => {
    for (const dir of packageDirs(nodeModules)) {
      const real = realpathSync(dir);
      if (seen.has(real)) continue;
      seen.add(real);
      const pkg = readPackage(dir);
      if (pkg && hasNativeCode(dir)) found.push({ ...pkg, dir: path.relative(projectRoot, dir) });
      visit(path.join(dir, 'node_modules'));
    }
  };
  visit(path.join(projectRoot, 'node_modules'));
  return found;
}

type Triple = [number, number, number];

function triple(text: string): Triple | null {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : null;
}

function compareTriples(a: Triple, b: Triple): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * Whether `version` meets a range of the SDK's table, which writes its ranges as `x.y.z`,
 * `~x.y.z` or `^x.y.z` (read as npm reads them). Any other range form throws, so a new
 * form in a later table can never pass unread.
 */
export function satisfiesSdkRange(version: string, range: string): boolean {
  const match = /^([~^]?)(\d+\.\d+\.\d+)$/.exec(range);
  const wanted = match?.[2] ? triple(match[2]) : null;
  if (!match || !wanted) throw new Error(`Range form not understood: "${range}"`);
  // A pre-release or build suffix never meets a plain range.
  const installed = triple(version);
  if (!installed || compareTriples(installed, wanted) < 0) return false;
  const [major, minor, patch] = wanted;
  if (match[1] === '~') return installed[0] === major && installed[1] === minor;
  if (match[1] === '^') {
    if (major > 0) return installed[0] === major;
    if (minor > 0) return installed[0] === 0 && installed[1] === minor;
    return installed[0] === 0 && installed[1] === 0 && installed[2] === patch;
  }
  return compareTriples(installed, wanted) === 0;
}

/**
 * What keeps the installed packages from being one SDK: a native module installed more than
 * once, a copy of a native module or direct dependency the table does not accept, or an
 * exception that no longer matches what is installed. Empty when all is well.
 */
export function sdkProblems(
  nativePackages: readonly InstalledPackage[],
  directDependencies: readonly InstalledPackage[],
  table: Readonly<Record<string, string>>,
  exceptions: readonly SdkException[],
): string[] {
  const problems: string[] = [];
  const copies = new Map<string, InstalledPackage[]>();
  for (const pkg of nativePackages) copies.set(pkg.name, [...(copies.get(pkg.name) ?? []), pkg]);
  for (const [name, list] of copies) {
    if (list.length > 1) {
      const where = list.map((pkg) => `${pkg.version} at ${pkg.dir}`).join(', ');
      problems.push(`${name} is installed ${list.length} times: ${where}`);
    }
  }
  const checked = new Map<string, InstalledPackage>();
  for (const pkg of [...nativePackages, ...directDependencies]) checked.set(pkg.dir, pkg);
  const usedExceptions = new Set<SdkException>();
  for (const pkg of checked.values()) {
    const expected = table[pkg.name];
    if (expected === undefined || satisfiesSdkRange(pkg.version, expected)) continue;
    const exception = exceptions.find(
      (entry) => entry.name === pkg.name && entry.version === pkg.version && entry.expected === expected,
    );
    if (exception) usedExceptions.add(exception);
    else problems.push(`${pkg.name} ${pkg.version} at ${pkg.dir} is outside the SDK's ${expected}`);
  }
  for (const exception of exceptions) {
    if (!usedExceptions.has(exception)) {
      problems.push(
        `the exception for ${exception.name} ${exception.version} (SDK ${exception.expected}) no longer matches what is installed`,
      );
    }
  }
  return problems;
}

/** The installed copy of each of the project's own dependencies and devDependencies. */
export function installedDirectDependencies(projectRoot: string): InstalledPackage[] {
  const manifest = JSON.parse(readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  const names = ['dependencies', 'devDependencies'].flatMap((field) => {
    const entries = manifest[field];
    return typeof entries === 'object' && entries !== null ? Object.keys(entries) : [];
  });
  return names.flatMap((name) => {
    const dir = path.join(projectRoot, 'node_modules', name);
    const pkg = readPackage(dir);
    return pkg ? [{ ...pkg, dir: path.relative(projectRoot, dir) }] : [];
  });
}
