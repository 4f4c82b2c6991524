/**
 * The pieces the browser tests and the browser benchmarks share: fixed local ports,
 * a web export with those ports baked in, and the offline stack (GitHub stand-in,
 * backend, static server for the export) started and stopped as one.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDataset, type CatalogRow, type Dataset } from '../../backend/local/dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../../backend/local/githubStandIn';
import { startLocalStack, type LocalStack } from '../../backend/local/server';
import { serveStatic } from './staticServer';

export const ROOT = path.resolve(__dirname, '..', '..');
export const HOST = '127.0.0.1';

export interface StackPorts {
  backend: number;
  github: number;
  app: number;
}

/** Each run on a shared machine picks its own base; the offsets stay fixed. */
export function portsFrom(base: number): StackPorts {
  return { backend: base + 21, github: base + 30, app: base + 80 };
}

/** The EXPO_PUBLIC_* settings that point a web export at the stack on these ports. */
export function appEnvFor(ports: StackPorts): Record<string, string> {
  const githubUrl = `http://${HOST}:${ports.github}`;
  return {
    EXPO_PUBLIC_BACKEND_URL: `http://${HOST}:${ports.backend}`,
    EXPO_PUBLIC_GITHUB_API_BASE: `${githubUrl}/api`,
    EXPO_PUBLIC_GITHUB_WEB_HOST: `${githubUrl}/web`,
    EXPO_PUBLIC_GITHUB_RAW_HOST: `${githubUrl}/raw`,
    EXPO_PUBLIC_GITHUB_AVATAR_HOST: `${githubUrl}/avatars`,
  };
}

export interface WebExportOptions {
  ports: StackPorts;
  /** Output folder, relative to the project (or absolute). */
  dist: string;
  /** Project folder to export; default: this project. */
  projectRoot?: string;
  /** Further `expo export` arguments. */
  extraArgs?: readonly string[];
  /** Keeps the bundler's log off stdout (benchmarks print their own report there). */
  quiet?: boolean;
}

/** `expo export --platform web`; returns the exit status. */
export function buildWebExport(options: WebExportOptions): number {
  // A private temp dir gives each build its own bundler cache, so settings baked in by one never leak.
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'twk-web-build-'));
  try {
    const build = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', options.dist, ...(options.extraArgs ?? [])],
      {
        cwd: options.projectRoot ?? ROOT,
        stdio: options.quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
        env: { ...process.env, ...appEnvFor(options.ports), EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
      },
    );
    return build.status ?? 1;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

export interface RunningStack {
  appUrl: string;
  backendUrl: string;
  githubUrl: string;
  github: GitHubStandIn;
  backend: LocalStack;
  close(): Promise<void>;
}

export interface StackOptions {
  ports: StackPorts;
  /** The web export to serve (absolute, or relative to the project). */
  dist: string;
  /** Default: the standard fictional data set. */
  dataset?: Dataset;
  /** Catalog rows in place of the data set's own (its addresses must already name the stand-in). */
  catalog?: readonly CatalogRow[];
  /** The embedded database on disk in this folder; default: in memory, for speed. */
  dataDir?: string;
}

/** The stand-in as browser runs start it (also when a journey restarts it). */
export function startStandIn(ports: { github: number }, dataset: Dataset): Promise<GitHubStandIn> {
  return startGitHubStandIn({ host: HOST, port: ports.github, dataset });
}

export async function startStack(options: StackOptions): Promise<RunningStack> {
  const { ports } = options;
  const dataset = options.dataset ?? buildDataset();
  const github = await startStandIn(ports, dataset);
  const started: { close(): Promise<void> }[] = [github];
  const closeAll = async () => {
    for (const item of started.reverse()) await item.close();
  };
  try {
    const backend = await startLocalStack({
      host: HOST,
      port: ports.backend,
      ...(options.dataDir ? { dataDir: options.dataDir } : { inMemory: true }),
      githubApiBase: github.apiBase,
      dataset,
      ...(options.catalog ? { catalog: options.catalog, translations: dataset.translations } : {}),
    });
    started.push(backend);
    const app = await serveStatic(path.resolve(ROOT, options.dist), ports.app);
    started.push(app);
    return {
      appUrl: app.url,
      backendUrl: backend.url,
      githubUrl: github.url,
      github,
      backend,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
