import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { startLocalStack } from '../local/server.ts';
import { AUTH, CATALOG, TRANSLATIONS, viewEvent } from './support.ts';

// `npm run backend` killed (SIGKILL) while events stream in: every acknowledged event survives.

const ROOT = path.resolve(__dirname, '..', '..');
let dataRoot: string;

beforeAll(() => {
  dataRoot = mkdtempSync(path.join(os.tmpdir(), 'twk-killed-'));
});

afterAll(() => rmSync(dataRoot, { recursive: true, force: true }));

/** The stack's own entry point in one process (no npm or tsx wrapper in between to kill). */
function startBackend(dataDir: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/local/start.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The embedded database on disk, even when the test run is given a PostgreSQL server.
    env: {
      ...process.env,
      DATABASE_URL: '',
      TARNWICK_DATA_DIR: dataDir,
      TARNWICK_BACKEND_PORT: '0',
      TARNWICK_STANDIN_PORT: '0',
    },
  });
  const url = new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const found = /^\[backend\] backend\s+(http:\/\/\S+)/.exec(line)?.[1];
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`the backend ended (${code}) before it was up`)));
  });
  return { child, url };
}

test('a stack killed mid-write starts again on its data with every acknowledged event', async () => {
  const dataDir = path.join(dataRoot, 'pglite');
  const { child, url } = startBackend(dataDir);
  const base = await url;
  const acknowledged: string[] = [];
  let killed = false;

  const writer = async (lane: number) => {
    for (let n = 0; !killed && n < 2000; n += 1) {
      const deviceId = `d_${n}_w${lane}`;
      try {
        const response = await fetch(`${base}/functions/v1/track-event`, {
          method: 'POST',
          headers: { ...AUTH, 'Content-Type': 'application/json' },
          body: JSON.stringify({ events: [viewEvent(deviceId)] }),
        });
        if (response.status === 200) acknowledged.push(deviceId);
      } catch {
        return; // The process is gone.
      }
      if (acknowledged.length >= 150 && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all([0, 1, 2, 3].map(writer));
  if (!killed) child.kill('SIGKILL');
  await new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve),
  );
  expect(child.signalCode).toBe('SIGKILL');

  // Its lock is left behind; the owner is dead, so the next start takes the folder over.
  const again = await startLocalStack({ port: 0, dataDir, catalog: CATALOG, translations: TRANSLATIONS });
  try {
    const rows = await again.db.query('select device_id from public.app_events');
    const stored = new Set(rows.map((row) => String(row.device_id)));
    expect(acknowledged.filter((deviceId) => !stored.has(deviceId))).toEqual([]);
    const [keys] = await again.db.query(
      'select count(*) - count(distinct id) as duplicates from public.app_events',
    );
    expect(Number(keys?.duplicates)).toBe(0);
  } finally {
    await again.close();
  }
}, 90_000);
