/**
 * The web preview as the browser benchmarks use it: one export on the benchmarks' own
 * ports (57000 and up) and folder, rebuilt only when the app's sources are newer, and the
 * size of the JavaScript its start page loads.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildWebExport, portsFrom, ROOT } from '../../e2e/support/stack';

export const BENCH_PORTS = portsFrom(Number(process.env.BENCH_PORT_BASE ?? 57000));
export const BENCH_DIST = path.join(ROOT, 'dist-bench');

const SOURCES = [
  'routes',
  'components',
  'lib',
  'assets',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'plugins',
];

function newestMtime(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(entry).reduce(
    (newest, name) => Math.max(newest, newestMtime(path.join(entry, name))),
    0,
  );
}

function isStale(dist: string, sources: readonly string[]): boolean {
  const stamp = path.join(dist, 'index.html');
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return sources.some((source) => newestMtime(path.resolve(ROOT, source)) > built);
}

/** Exports `projectRoot` into `dist` unless that export is newer than every source; throws when the build fails. */
export function ensureExport(
  dist: string = BENCH_DIST,
  options: { projectRoot?: string; sources?: readonly string[] } = {},
): void {
  const sources = options.sources ?? SOURCES;
  if (!process.argv.includes('--rebuild') && !isStale(dist, sources)) return;
  console.error(`[bench] exporting the web preview into ${path.relative(ROOT, dist)}…`);
  const status = buildWebExport({
    ports: BENCH_PORTS,
    dist,
    projectRoot: options.projectRoot,
    // The maps let the start-up benchmark say what the start bundle is made of.
    extraArgs: ['--dump-sourcemap'],
    quiet: true,
  });
  if (status !== 0) throw new Error(`expo export failed with status ${status}`);
}

export interface ScriptSize {
  /** Absolute path. */
  file: string;
  raw: number;
  gzip: number;
}

/** The scripts that index.html loads before anything is drawn, with their raw and gzip sizes. */
export function startScripts(dist: string = BENCH_DIST): ScriptSize[] {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
  return sources
    .filter((src) => src.startsWith('/'))
    .map((src) => {
      const content = readFileSync(path.join(dist, src));
      return {
        file: path.join(dist, src),
        raw: content.length,
        gzip: gzipSync(content, { level: 9 }).length,
      };
    });
}

/** Every script of the export, loaded at start or later. */
export function allScripts(dist: string = BENCH_DIST): ScriptSize[] {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => {
      const content = readFileSync(path.join(dir, name));
      return {
        file: path.join(dir, name),
        raw: content.length,
        gzip: gzipSync(content, { level: 9 }).length,
      };
    });
}

export const MIB = 1024 * 1024;
export const formatMiB = (bytes: number) => `${(bytes / MIB).toFixed(2)} MiB`;

export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
