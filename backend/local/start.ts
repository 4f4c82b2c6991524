import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import { buildDataset } from './dataset.ts';
import { DEFAULT_DATA_DIR } from './db.ts';
import { startGitHubStandIn } from './githubStandIn.ts';
import { PortInUse } from './http.ts';
import { DEFAULT_BACKEND_PORT, DEFAULT_HOST, startLocalStack } from './server.ts';

/**
 * `npm run backend`: the GitHub stand-in and the local backend. `npm start` (--with-app) also
 * starts the web preview pointed at both. Ctrl-C stops everything.
 *
 * Settings (environment): TARNWICK_HOST (127.0.0.1), TARNWICK_BACKEND_PORT (54321),
 * TARNWICK_STANDIN_PORT (54330), TARNWICK_WEB_PORT (8081), TARNWICK_DATA_DIR (the embedded
 * database's folder, default backend/local/.data/pglite, created when missing), DATABASE_URL (a
 * PostgreSQL server instead of the embedded database), TARNWICK_DB_POOL_SIZE (the most connections
 * of each of its two pools, default 10), TRANSLATION_PROVIDER_URL and
 * TRANSLATION_PROVIDER_KEY (a translation engine for text-translation).
 *
 * A start that finds its ports or its data folder held by another stack ends at once, with one
 * line on stderr and exit status 1, before anything is written.
 */

const ROOT = path.resolve(__dirname, '..', '..');

function port(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return process.env[name]?.trim() && Number.isInteger(value) && value >= 0 && value < 65536
    ? value
    : fallback;
}

/** A whole number from 1 to 1000, or the default when unset or not one. */
function poolSize(name: string): number | undefined {
  const value = Number(process.env[name]);
  return process.env[name]?.trim() && Number.isInteger(value) && value >= 1 && value <= 1000
    ? value
    : undefined;
}

/** Fails with PortInUse when `port` is held, so that the web preview never picks another one. */
function checkPortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUse(host, port) : error),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** Inside the project, relative to it; elsewhere as given. */
function shownPath(folder: string): string {
  const relative = path.relative(ROOT, path.resolve(folder));
  return relative.startsWith('..') || path.isAbsolute(relative) ? folder : relative;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

function passedThrough(names: readonly string[]): Record<string, string> {
  return Object.fromEntries(names.flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])));
}

async function main(): Promise<void> {
  const host = process.env.TARNWICK_HOST?.trim() || DEFAULT_HOST;
  const withApp = process.argv.includes('--with-app');
  const webPort = port('TARNWICK_WEB_PORT', 8081);
  if (withApp) await checkPortFree(host, webPort);
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const dataDir = process.env.TARNWICK_DATA_DIR?.trim() || DEFAULT_DATA_DIR;
  const dataset = buildDataset();
  const standIn = await startGitHubStandIn({ dataset, host, port: port('TARNWICK_STANDIN_PORT', 54330) });
  const stack = await startLocalStack({
    host,
    port: port('TARNWICK_BACKEND_PORT', DEFAULT_BACKEND_PORT),
    databaseUrl,
    poolSize: poolSize('TARNWICK_DB_POOL_SIZE'),
    dataDir,
    dataset,
    standInUrl: standIn.url,
    githubApiBase: standIn.apiBase,
    githubWebHost: standIn.webHost,
    env: passedThrough(['TRANSLATION_PROVIDER_URL', 'TRANSLATION_PROVIDER_KEY']),
  }).catch(async (error: unknown) => {
    await standIn.close();
    throw error;
  });
  console.log(
    `[backend] database: ${stack.db.kind === 'embedded' ? `embedded (${shownPath(dataDir)})` : 'PostgreSQL (DATABASE_URL)'}`,
  );
  console.log(
    `[backend] backend        ${stack.url}  (REST ${stack.url}/rest/v1, functions ${stack.url}/functions/v1)`,
  );
  console.log(`[backend] GitHub stand-in ${standIn.url}  (API ${standIn.apiBase})`);

  let app: ChildProcess | null = null;
  if (withApp) {
    // The development server stays on this machine unless TARNWICK_HOST opens the stack wider.
    const reach = LOOPBACK.has(host) ? '--localhost' : '--lan';
    app = spawn('npx', ['expo', 'start', '--web', reach, '--port', String(webPort)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_BACKEND_URL: stack.url,
        EXPO_PUBLIC_GITHUB_API_BASE: standIn.apiBase,
        EXPO_PUBLIC_GITHUB_WEB_HOST: standIn.webHost,
        EXPO_PUBLIC_GITHUB_RAW_HOST: standIn.rawHost,
        EXPO_PUBLIC_GITHUB_AVATAR_HOST: standIn.avatarHost,
      },
    });
    console.log(`[backend] web preview    http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${webPort}`);
  }
  console.log('[backend] Ctrl-C stops everything.');

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    if (app && app.exitCode === null) app.kill('SIGINT');
    // Closing is bounded inside; this is the last resort should anything still hang.
    setTimeout(() => process.exit(code || 1), 60_000);
    await Promise.allSettled([stack.close(), standIn.close()]);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  app?.on('exit', (status) => void stop(status ?? 0));
}

function reasonOf(error: unknown): string {
  const fields = error as NodeJS.ErrnoException & { address?: string; port?: number };
  if (fields?.code === 'EADDRINUSE' && fields.port !== undefined) {
    return new PortInUse(fields.address ?? DEFAULT_HOST, fields.port).message;
  }
  return error instanceof Error ? error.message : String(error);
}

main().catch((error: unknown) => {
  console.error(`[backend] could not start: ${reasonOf(error)}`);
  process.exit(1);
});
