/**
 * Browser tests: builds the web preview against fixed local ports, starts the
 * offline stack and a static server, runs every e2e/*.e2e.ts file with Node's
 * test runner, and stops everything it started.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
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

async function main(): Promise<number> {
  if (!process.argv.includes('--no-build')) {
    console.log('[e2e] building the web preview…');
    const status = buildWebExport({ ports: PORTS, dist: DIST });
    if (status !== 0) return status;
  }

  const stack = await startStack({ ports: PORTS, dist: DIST });
  console.log(`[e2e] app ${stack.appUrl} · backend ${stack.backendUrl} · GitHub stand-in ${stack.githubUrl}`);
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
      start: () =>
        startLocalStack({
          host: HOST,
          port: PORTS.backend,
          inMemory: true,
          githubApiBase: `${stack.githubUrl}/api`,
        }),
    },
  });

  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .map((name) => path.join('e2e', name));

  try {
    return await new Promise<number>((resolve) => {
      const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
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

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[e2e] failed to start:', error);
    process.exit(1);
  },
);
