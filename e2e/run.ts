/**
 * Browser tests: builds the web preview against fixed local ports, starts the
 * offline stack and a static server, runs every e2e/*.e2e.ts file with Node's
 * test runner, and stops everything it started.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildDataset } from '../backend/local/dataset';
import { startGitHubStandIn } from '../backend/local/githubStandIn';
import { startLocalStack } from '../backend/local/server';
import { serveStatic } from './support/staticServer';

const ROOT = path.resolve(__dirname, '..');
// Several runs may share a machine: E2E_PORT_BASE and E2E_DIST keep them apart.
const PORT_BASE = Number(process.env.E2E_PORT_BASE ?? 55400);
const PORTS = { backend: PORT_BASE + 21, github: PORT_BASE + 30, app: PORT_BASE + 80 };
const DIST = process.env.E2E_DIST ?? 'dist';
const HOST = '127.0.0.1';

async function main(): Promise<number> {
  const githubUrl = `http://${HOST}:${PORTS.github}`;
  const backendUrl = `http://${HOST}:${PORTS.backend}`;
  const appEnv = {
    EXPO_PUBLIC_BACKEND_URL: backendUrl,
    EXPO_PUBLIC_GITHUB_API_BASE: `${githubUrl}/api`,
    EXPO_PUBLIC_GITHUB_WEB_HOST: `${githubUrl}/web`,
    EXPO_PUBLIC_GITHUB_RAW_HOST: `${githubUrl}/raw`,
    EXPO_PUBLIC_GITHUB_AVATAR_HOST: `${githubUrl}/avatars`,
  };

  if (!process.argv.includes('--no-build')) {
    console.log('[e2e] building the web preview…');
    // A private temp dir gives each build its own bundler cache, so settings baked in by one never leak.
    const tmp = mkdtempSync(path.join(os.tmpdir(), 'twk-e2e-build-'));
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', DIST], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, ...appEnv, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
    });
    rmSync(tmp, { recursive: true, force: true });
    if (build.status !== 0) return build.status ?? 1;
  }

  const dataset = buildDataset();
  const github = await startGitHubStandIn({ host: HOST, port: PORTS.github, dataset });
  const stack = await startLocalStack({ host: HOST, port: PORTS.backend, inMemory: true, githubApiBase: github.apiBase });
  const app = await serveStatic(path.join(ROOT, DIST), PORTS.app);
  console.log(`[e2e] app ${app.url} · backend ${stack.url} · GitHub stand-in ${github.url}`);

  const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
  const files = readdirSync(__dirname)
    .filter((name) => name.endsWith('.e2e.ts'))
    .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
    .map((name) => path.join('e2e', name));

  try {
    const code = await new Promise<number>((resolve) => {
      const child = spawn('npx', ['tsx', '--test', '--test-concurrency=1', ...files], {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_APP_URL: app.url,
          E2E_BACKEND_URL: stack.url,
          E2E_GITHUB_URL: github.url,
        },
      });
      child.on('exit', (status) => resolve(status ?? 1));
    });
    return code;
  } finally {
    await app.close();
    await stack.close();
    await github.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[e2e] failed to start:', error);
    process.exit(1);
  },
);
