/**
 * Exports the ScrollView baseline page (scrollBaseline.tsx) as a web page of its own:
 * a throw-away Expo project in a temp folder whose one route re-exports the baseline
 * and whose bundler reads this project's sources and packages, so the app's bundle
 * and routes never carry it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from '../../e2e/support/stack';
import { ensureExport } from './webApp';

export const BASELINE_DIST = path.join(ROOT, 'dist-bench-scroll');

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'twk-bench-scroll', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Scroll baseline',
      slug: 'twk-bench-scroll',
      web: { bundler: 'metro', output: 'single' },
      plugins: [['expo-router', { root: './routes' }]],
    },
  }),
  'babel.config.js': `module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };`,
  'metro.config.js': `
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const main = ${JSON.stringify(ROOT)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [main];
config.resolver.nodeModulesPaths = [path.join(main, 'node_modules')];
config.resolver.assetExts.push('wasm');
// Only this project's own build output and server code stay out; packages keep their dist folders.
const own = (name) => new RegExp('^' + (main + '/' + name).replace(/[.*+?^\${}()|[\\]\\\\]/g, '\\\\$&'));
// Of the backend, only the contract module shared with the app is read (as in the app's own config).
const contract = /supabase(?:\\/functions(?:\\/_shared(?:\\/contract(?:\\/[^/]+\\.ts)?)?)?)?$/.source;
config.resolver.blockList = [
  ...['dist', 'e2e-artifacts/', '.git/'].map(own),
  new RegExp(own('backend/').source + '(?!' + contract + ').*'),
];
module.exports = config;
`,
  'routes/index.tsx': `export { default } from ${JSON.stringify(path.join(ROOT, 'bench', 'support', 'scrollBaseline'))};\n`,
};

export function ensureBaselineExport(): void {
  const project = mkdtempSync(path.join(os.tmpdir(), 'twk-bench-scroll-'));
  try {
    for (const [name, content] of Object.entries(FILES)) {
      mkdirSync(path.dirname(path.join(project, name)), { recursive: true });
      writeFileSync(path.join(project, name), content);
    }
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    ensureExport(BASELINE_DIST, {
      projectRoot: project,
      sources: ['components', 'lib', 'bench/support/scrollBaseline.tsx'],
    });
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
