/**
 * The Android bundle: the Hermes bytecode that `expo export --platform android` makes as a release
 * build ships it, against the same export of a bare expo-router app (one screen, one text) made in
 * the same run, plus what the bundle is made of (its instructions by the Hermes source map), and,
 * from a plain-JavaScript export, a check that nothing in it is only for the web preview or for
 * tests and a start of the app in a stand-in host (support/androidHost.ts), which shows that the
 * modules left out were not needed on the way.
 * Goal: at most 3.5 MB (3,500,000 bytes) of bytecode, with no web-only or test-only module, and a
 * start without errors.
 * Run with `npx tsx bench/androidBundle.ts`.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../e2e/support/stack';
import { runAndroidBundle } from './support/androidHost';
import { bytecodeByPackage } from './support/bundleMap';
import { reportRow } from './report';

const GOAL_BYTES = 3_500_000;
const TOP_GROUPS = 16;
const OUT = path.join(ROOT, 'bench', 'artifacts', 'android');

/** Packages and folders that only the web preview, the tests or the backend use. */
const NOT_FOR_ANDROID = [
  /node_modules\/react-dom\//,
  /node_modules\/react-native-web\//,
  /node_modules\/@testing-library\//,
  /node_modules\/(jest|jest-[^/]+|@jest\/[^/]+)\//,
  /node_modules\/(better-sqlite3|pg|@electric-sql\/pglite|playwright-core|esbuild|tsx)\//,
  /(^|\/)(test|e2e|bench)\//,
  // Of the backend only the contract shared with the Edge Functions belongs in the app.
  /(^|\/)backend\/(?!supabase\/functions\/_shared\/contract\/[^/]+\.ts$)/,
  /\.web\.(ts|tsx|js)$/,
  /\.test\.(ts|tsx)$/,
];

/**
 * Left out of the Android bundle on purpose: the logo is an image, the download ring views; the
 * README page's libraries and script are text assets there (the web preview's modules of them).
 */
const LEFT_OUT = [/node_modules\/react-native-svg\//, /(^|\/)assets\/readme\/[^/]+\.ts$/];

function exportAndroid(projectRoot: string, outDir: string, bytecode: boolean): void {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'twk-android-build-'));
  try {
    // A release build compiles with `hermesc -O -output-source-map` (the React Native Gradle
    // plugin's default), which keeps debug tables out of the bytecode: the map is asked for here too.
    // --clear: Metro's transform cache can hold values of an older tree (the fresh TMPDIR alone
    // does not reach every cache).
    const args = [
      'expo',
      'export',
      '--platform',
      'android',
      '--output-dir',
      outDir,
      '--dump-sourcemap',
      '--clear',
    ];
    if (!bytecode) args.push('--no-bytecode');
    const build = spawnSync('npx', args, {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
    });
    if (build.status !== 0) throw new Error(`expo export (android) failed in ${projectRoot}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function bundleFile(outDir: string, extension: string): string {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const name = readdirSync(dir).find((file) => file.endsWith(extension));
  if (!name) throw new Error(`no ${extension} bundle in ${dir}`);
  return path.join(dir, name);
}

/** A throw-away expo-router app with one screen, bundled from this project's packages. */
function bareApp(): string {
  const project = mkdtempSync(path.join(os.tmpdir(), 'twk-bench-bare-'));
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'twk-bench-bare', private: true, main: 'expo-router/entry' }),
    'app.json': JSON.stringify({
      expo: { name: 'Bare', slug: 'twk-bench-bare', plugins: [['expo-router', { root: './routes' }]] },
    }),
    'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };`,
    'routes/index.tsx':
      "import { Text } from 'react-native';\nexport default function Index() { return <Text>Bare</Text>; }\n",
  };
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(project, name)), { recursive: true });
    writeFileSync(path.join(project, name), content);
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
  return project;
}

/** Font files an export may carry, by the content hash the export names its assets with. */
function knownFonts(): Map<string, string> {
  const folders = [
    path.join(ROOT, 'assets', 'fonts'),
    path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts'),
    ...readdirSync(path.join(ROOT, 'node_modules/@expo-google-fonts/material-symbols'), {
      withFileTypes: true,
    })
      .filter((entry) => entry.isDirectory())
      .map((entry) => path.join(entry.parentPath, entry.name)),
  ];
  const fonts = new Map<string, string>();
  for (const folder of folders)
    for (const name of readdirSync(folder).filter((file) => /\.(ttf|otf)$/.test(file))) {
      const file = path.join(folder, name);
      fonts.set(createHash('md5').update(readFileSync(file)).digest('hex'), path.relative(ROOT, file));
    }
  return fonts;
}

interface ExportAssets {
  bytes: number;
  count: number;
  /** Each font by where it comes from. */
  fonts: [string, number][];
  /** Files and bytes by kind: fonts, text (the README page's), images and others. */
  kinds: Map<string, { count: number; bytes: number }>;
}

const ASSET_KINDS: Record<string, string> = {
  ttf: 'fonts',
  otf: 'fonts',
  txt: 'text',
  png: 'images',
  xml: 'images',
};

/** The export's assets apart from the bundle. */
function exportAssets(outDir: string): ExportAssets {
  const metadata = JSON.parse(readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata: { android: { assets: { path: string; ext: string }[] } };
  };
  const known = knownFonts();
  let bytes = 0;
  const fonts: [string, number][] = [];
  const kinds = new Map<string, { count: number; bytes: number }>();
  const { assets } = metadata.fileMetadata.android;
  for (const asset of assets) {
    const size = statSync(path.join(outDir, asset.path)).size;
    bytes += size;
    const kind = ASSET_KINDS[asset.ext] ?? 'other';
    const sum = kinds.get(kind) ?? { count: 0, bytes: 0 };
    kinds.set(kind, { count: sum.count + 1, bytes: sum.bytes + size });
    if (kind === 'fonts')
      fonts.push([known.get(path.basename(asset.path)) ?? `${asset.path}.${asset.ext}`, size]);
  }
  return { bytes, count: assets.length, fonts, kinds };
}

function mb(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}

/** The app's config as the device's expo-constants holds it. */
function appManifest(): Record<string, unknown> {
  const config = spawnSync('npx', ['expo', 'config', '--json', '--type', 'public'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (config.status !== 0) throw new Error('expo config failed');
  return JSON.parse(config.stdout) as Record<string, unknown>;
}

/** The start path runs: "main" is registered, its first screen drawn, nothing thrown. */
async function checkStart(jsFile: string): Promise<boolean> {
  const run = await runAndroidBundle(jsFile, appManifest());
  const texts = run.views.filter((view) => view.startsWith('RCTRawText:'));
  const ok = run.appKeys.includes('main') && texts.length > 0 && run.errors.length === 0;
  console.log(
    `  start in a stand-in host: ${run.views.length} views, ${texts.length} texts` +
      `${texts.some((text) => text.endsWith(':Tarnwick')) ? ' (the splash among them)' : ''},` +
      ` ${run.animatedViewTags.filter((tag) => typeof tag === 'number').length} animated views found by findNodeHandle`,
  );
  for (const error of run.errors) console.log(`    error: ${error}`);
  if (!run.appKeys.includes('main')) console.log('    "main" was not registered');
  return ok;
}

async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  const appHbc = path.join(OUT, 'app');
  const appJs = path.join(OUT, 'app-js');
  const bareHbc = path.join(OUT, 'bare');
  exportAndroid(ROOT, appHbc, true);
  exportAndroid(ROOT, appJs, false);
  const bare = bareApp();
  try {
    exportAndroid(bare, bareHbc, true);
  } finally {
    rmSync(bare, { recursive: true, force: true });
  }

  const appBytes = statSync(bundleFile(appHbc, '.hbc')).size;
  const bareBytes = statSync(bundleFile(bareHbc, '.hbc')).size;
  console.log(
    `Hermes bundle: app ${mb(appBytes)} (${appBytes} bytes), bare expo-router app ${mb(bareBytes)}`,
  );

  const assets = exportAssets(appHbc);
  const kinds = [...assets.kinds].map(([kind, sum]) => `${kind} ${sum.count} (${sum.bytes} bytes)`);
  console.log(
    `  assets beside the bundle: ${assets.count} files, ${mb(assets.bytes)}: ${kinds.join(', ')}; fonts:`,
  );
  for (const [font, bytes] of assets.fonts) console.log(`    ${font.padEnd(70)} ${bytes} bytes`);

  const parts = bytecodeByPackage(bundleFile(appHbc, '.hbc')) ?? new Map<string, number>();
  const instructions = [...parts.values()].reduce((sum, bytes) => sum + bytes, 0);
  console.log(
    `  biggest parts (bytecode instructions by the Hermes source map, ${mb(instructions)} of the bundle):`,
  );
  for (const [group, bytes] of [...parts].sort((a, b) => b[1] - a[1]).slice(0, TOP_GROUPS)) {
    console.log(`    ${group.padEnd(44)} ${(bytes / 1024).toFixed(0).padStart(6)} KiB`);
  }
  const jsFile = bundleFile(appJs, '.js');
  const sources = (JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as { sources: string[] }).sources;
  const strays = sources.filter((source) => NOT_FOR_ANDROID.some((rule) => rule.test(source)));
  console.log(
    strays.length === 0
      ? '  no web-only or test-only module in the bundle'
      : `  web-only or test-only modules in the bundle:\n${strays.map((s) => `    ${s}`).join('\n')}`,
  );

  const back = sources.filter((source) => LEFT_OUT.some((rule) => rule.test(source)));
  if (back.length > 0)
    console.log(`  back in the bundle though left out before:\n${back.map((s) => `    ${s}`).join('\n')}`);

  const starts = await checkStart(jsFile);
  const met = appBytes <= GOAL_BYTES && strays.length === 0 && starts;
  reportRow({
    bench: 'androidBundle',
    measure: 'Hermes bundle, bytes',
    figure: mb(appBytes),
    baseline: `${mb(bareBytes)} bare expo-router app`,
    ratio: appBytes / bareBytes,
    goal: `<= 3.50 MB, no web/test module, starts: ${met ? 'met' : 'not met'}`,
  });
  // Only the app's own glyph subset among the icon fonts, and no font nothing draws.
  const unused = assets.fonts.filter(([font]) => !font.startsWith('assets/fonts/'));
  reportRow({
    bench: 'androidBundle',
    measure: 'assets beside the bundle, bytes',
    figure: `${mb(assets.bytes)} (${assets.count} files)`,
    baseline: `fonts: ${assets.fonts.map(([font, bytes]) => `${path.basename(font)} ${(bytes / 1000).toFixed(0)} kB`).join(', ')}`,
    ratio: Number.NaN,
    goal: `only the glyphs in use, no unused font: ${unused.length === 0 ? 'met' : `not met (${unused.map(([font]) => path.basename(font)).join(', ')})`}`,
  });
}

void main();
