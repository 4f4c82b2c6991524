/**
 * Browser tests: builds the web preview against fixed local ports, starts the
 * offline stack and a static server, runs every e2e/*.e2e.ts file with Node's
 * test runner (then a few again over the database on disk), and stops everything
 * it started.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDataset } from '../backend/local/dataset';
import { startLocalStack } from '../backend/local/server';
import { buildWebExport, HOST, portsFrom, ROOT, startStack, startStandIn } from './support/stack';
import { serveStackControl } from './support/stackControl';

// Several runs may share a machine: E2E_PORT_BASE and E2E_DIST keep them apart.
const PORTS = portsFrom(Number(process.env.E2E_PORT_BASE ?? 55400));
const DIST = process.env.E2E_DIST ?? 'dist';
/** The journeys' handle to stop, start and reset the stack (see support/stackControl.ts). */
const CONTROL_PORT = Number(process.env.E2E_PORT_BASE ?? 55400) + 41;

/**
 * Journeys that run a second time over the embedded database on disk (in a fresh folder), so
 * that the browser's path through writes (events), aggregation and reads is also taken the way
 * `npm start` takes it. All journeys run in memory first, for speed.
 */
const ON_DISK = ['ranking.e2e.ts'];

interface Phase {
  label: string;
  files: string[];
  /** The embedded database's folder; undefined: in memory. */
  dataDir?: string;
}

/** Starts the stack and its control for one phase, runs its files, and stops everything. */
async function runPhase(phase: Phase): Promise<number> {
  const database = phase.dataDir ? { dataDir: phase.dataDir } : { inMemory: true };
  const stack = await startStack({
    ports: PORTS,
    dist: DIST,
    ...(phase.dataDir ? { dataDir: phase.dataDir } : {}),
  });
  console.log(
    `[e2e] ${phase.label}: app ${stack.appUrl} · backend ${stack.backendUrl} · GitHub stand-in ${stack.githubUrl}`,
  );
  const startBackend = () =>
    startLocalStack({
      host: HOST,
      port: PORTS.backend,
      ...database,
      githubApiBase: `${stack.githubUrl}/api`,
    });
  // Restarts listen on the same ports, so the web export keeps finding them.
  const control = await serveStackControl({
    host: HOST,
    port: CONTROL_PORT,
    github: {
      running: stack.github,
      start: () => startStandIn(PORTS, buildDataset()),
    },
    backend: {
      running: stack.backend,
      start: startBackend,
      startFresh: () => {
        if (phase.dataDir) rmSync(phase.dataDir, { recursive: true, force: true });
        return startBackend();
      },
    },
  });
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...phase.files], {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: stack.appUrl,
          E2E_BACKEND_URL: stack.backendUrl,
          E2E_GITHUB_URL: stack.githubUrl,
          E2E_CONTROL_URL: control.url,
        },
      });
      child.on('exit', (status) => resolve(status ?? 1));
    });
  } finally {
    await control.close();
    await stack.close();
  }
}

async function main(): Promise<number> {
  if (!process.argv.includes('--no-build')) {
    console.log('[e2e] building the web preview…');
    const status = buildWebExport({ ports: PORTS, dist: DIST });
    if (status !== 0) return status;
  }

  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const names = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)));
  const inPath = (list: string[]) => list.map((name) => path.join('e2e', name));

  const inMemory = await runPhase({ label: 'in memory', files: inPath(names) });
  const onDisk = names.filter((name) => ON_DISK.includes(name));
  if (onDisk.length === 0) return inMemory;
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'twk-e2e-data-'));
  try {
    const status = await runPhase({
      label: 'on disk',
      files: inPath(onDisk),
      dataDir: path.join(dataRoot, 'pglite'),
    });
    return inMemory || status;
  } finally {
    rmSync(dataRoot, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[e2e] failed to start:', error);
    process.exit(1);
  },
);
