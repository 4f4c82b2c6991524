import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { LOCAL_DEV_ANON_KEY } from '../../lib/config.ts';

/**
 * CI's check of the README's own commands from nothing: a copy of the project as a fresh
 * clone has it (tracked and new files, none that git ignores, so no data folder), with this
 * project's installed packages. There it runs `npm run backend` three times — on a new data
 * folder, again on the same data, and after the data folder is deleted — then `npm start`.
 * Each run waits for the printed addresses, asks the REST layer, an Edge Function and the
 * GitHub stand-in, and is stopped by its process id. Beside the second run, a further start on
 * the same ports, then on the same data folder, must be refused at once.
 *
 * `npx tsx backend/local/checkFreshStart.ts`; FRESH_START_PORT_BASE moves the four ports off
 * their defaults (54321, 54330, 8081) for a shared machine.
 */

const ROOT = path.resolve(__dirname, '..', '..');
const AUTH = { apikey: LOCAL_DEV_ANON_KEY, Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}` };
const START_LIMIT_MS = 180_000;

function portSettings(): Record<string, string> {
  const base = Number(process.env.FRESH_START_PORT_BASE);
  if (!Number.isInteger(base) || base <= 0) return {};
  return {
    TARNWICK_BACKEND_PORT: String(base),
    TARNWICK_STANDIN_PORT: String(base + 1),
    TARNWICK_WEB_PORT: String(base + 2),
  };
}

function copyAsCloned(): string {
  const target = mkdtempSync(path.join(os.tmpdir(), 'twk-fresh-clone-'));
  const files = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'buffer',
  });
  if (files.status !== 0) throw new Error('git ls-files failed');
  const list = files.stdout
    .toString('utf8')
    .split('\0')
    .filter((name) => name && existsSync(path.join(ROOT, name)));
  const tar = spawnSync('tar', ['-cf', '-', '--null', '-T', '-'], {
    cwd: ROOT,
    input: list.join('\0'),
    maxBuffer: 1 << 30,
  });
  if (tar.status !== 0) throw new Error('tar failed');
  const untar = spawnSync('tar', ['-xf', '-'], { cwd: target, input: tar.stdout });
  if (untar.status !== 0) throw new Error('untar failed');
  // What `npm install` would have put there.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
  return target;
}

interface Running {
  child: ChildProcess;
  addresses: Map<string, string>;
  exited: Promise<number | null>;
}

/** Starts `npm <args>` in its own process group and waits for the address lines. */
async function start(cwd: string, args: string[], wanted: string[]): Promise<Running> {
  console.log(`[fresh-start] npm ${args.join(' ')}`);
  const child = spawn('npm', args, {
    cwd,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...portSettings() },
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const addresses = new Map<string, string>();
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no addresses after ${START_LIMIT_MS} ms`)),
      START_LIMIT_MS,
    );
    const onLine = (line: string) => {
      output.push(line);
      const found = /^\[backend\] (backend|GitHub stand-in|web preview)\s+(http:\/\/\S+)/.exec(line);
      if (found?.[1] && found[2]) addresses.set(found[1], found[2]);
      if (wanted.every((name) => addresses.has(name))) {
        clearTimeout(timer);
        resolve();
      }
    };
    createInterface({ input: child.stdout }).on('line', onLine);
    createInterface({ input: child.stderr }).on('line', (line) => output.push(line));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${code} before printing its addresses:\n${output.join('\n')}`));
    });
  }).catch(async (error: unknown) => {
    await stop({ child, addresses, exited });
    throw error;
  });
  return { child, addresses, exited };
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * SIGTERM to the process group (npm, its shell, tsx, the stack), as Ctrl-C reaches them all,
 * then waits for every one of them: npm itself ends before the stack has closed its data.
 */
async function stop(running: Running): Promise<void> {
  const pid = running.child.pid;
  if (pid === undefined || !groupAlive(pid)) return;
  process.kill(-pid, 'SIGTERM');
  const until = Date.now() + 30_000;
  while (groupAlive(pid)) {
    if (Date.now() > until) {
      process.kill(-pid, 'SIGKILL');
      throw new Error('the stack did not stop within 30 s of SIGTERM');
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await running.exited;
}

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`check failed: ${what}`);
  console.log(`[fresh-start]   ok: ${what}`);
}

async function json(response: Response): Promise<unknown> {
  return response.json() as Promise<unknown>;
}

/** The three parts answer; returns the catalog ids seen. */
async function probe(running: Running, expectRankings: boolean): Promise<void> {
  const backend = running.addresses.get('backend') ?? '';
  const standIn = running.addresses.get('GitHub stand-in') ?? '';
  const catalog = await fetch(`${backend}/rest/v1/app_catalog?select=id,owner,repo&limit=3`, {
    headers: AUTH,
  });
  const rows = (await json(catalog)) as { owner: string; repo: string }[];
  check(catalog.status === 200 && rows.length === 3, 'REST answers app_catalog');

  const feed = await fetch(`${backend}/functions/v1/search-catalog`, {
    method: 'POST',
    headers: { ...AUTH, 'Content-Type': 'application/json' },
    body: JSON.stringify({ sort: 'stars', page: 1, per_page: 5, _ts: Date.now() }),
  });
  const page = (await json(feed)) as { data?: unknown[] };
  check(feed.status === 200 && (page.data?.length ?? 0) > 0, 'the search-catalog function answers');

  const first = rows[0];
  const repo = await fetch(`${standIn}/api/repos/${first?.owner}/${first?.repo}`);
  check(repo.status === 200, 'the GitHub stand-in serves a catalog repository');

  const rankings = await fetch(
    `${backend}/rest/v1/app_rankings?select=app_id&rank_type=eq.hot&period=eq.all`,
    {
      headers: AUTH,
    },
  );
  const ranked = (await json(rankings)) as unknown[];
  check(
    rankings.status === 200 && ranked.length > 0 === expectRankings,
    expectRankings ? 'rankings of the last run are still there' : 'no rankings yet',
  );
}

async function recordAndRank(running: Running): Promise<void> {
  const backend = running.addresses.get('backend') ?? '';
  const post = (name: string, body: unknown) =>
    fetch(`${backend}/functions/v1/${name}`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const [row] = (await json(
    await fetch(`${backend}/rest/v1/app_catalog?select=id,name,owner,repo&limit=1`, { headers: AUTH }),
  )) as { id: number; name: string; owner: string; repo: string }[];
  const event = {
    app_id: row?.id,
    app_name: row?.name,
    owner: row?.owner,
    repo: row?.repo,
    avatar_url: '',
    event_type: 'download',
    keyword: null,
    platform: null,
    device_id: 'd_1700000000000_ci',
  };
  check((await post('track-event', { events: [event] })).status === 200, 'track-event takes an event');
  check((await post('aggregate-rankings', {})).status === 200, 'aggregate-rankings runs');
}

/** Ports next to the running stack's, so that only the data folder is shared. */
function otherPorts(): Record<string, string> {
  const base = Number(process.env.FRESH_START_PORT_BASE) || 54400;
  return {
    TARNWICK_BACKEND_PORT: String(base + 10),
    TARNWICK_STANDIN_PORT: String(base + 11),
  };
}

/** A second `npm run backend` beside a running one ends at once, in one line, with status 1. */
function refusedBeside(cwd: string, env: Record<string, string>, reason: string): void {
  const second = spawnSync('npm', ['run', '--silent', 'backend'], {
    cwd,
    encoding: 'utf8',
    timeout: 60_000,
    env: { ...process.env, ...portSettings(), ...env },
  });
  const lines = second.stderr.trim().split('\n');
  check(
    second.status === 1 && lines.length === 1 && lines[0]?.startsWith('[backend] could not start:') === true,
    `a second stack is refused (${reason}): ${lines[0] ?? ''}`,
  );
  check(lines[0]?.includes(reason) === true, `the refusal names the cause`);
}

async function main(): Promise<void> {
  const clone = copyAsCloned();
  const dataDir = path.join(clone, 'backend', 'local', '.data');
  try {
    check(!existsSync(dataDir), 'the copy has no data folder');

    let running = await start(clone, ['run', 'backend'], ['backend', 'GitHub stand-in']);
    try {
      check(existsSync(path.join(dataDir, 'pglite')), 'the data folder was created');
      await probe(running, false);
      await recordAndRank(running);
    } finally {
      await stop(running);
    }
    check(!existsSync(path.join(dataDir, 'pglite.lock')), 'stopped by its pid, the lock is released');

    running = await start(clone, ['run', 'backend'], ['backend', 'GitHub stand-in']);
    try {
      await probe(running, true);
      refusedBeside(clone, {}, 'is already in use');
      refusedBeside(clone, otherPorts(), 'data folder');
      await probe(running, true);
    } finally {
      await stop(running);
    }

    rmSync(dataDir, { recursive: true, force: true });
    running = await start(clone, ['run', 'backend'], ['backend', 'GitHub stand-in']);
    try {
      await probe(running, false);
    } finally {
      await stop(running);
    }

    running = await start(clone, ['start'], ['backend', 'GitHub stand-in', 'web preview']);
    try {
      await probe(running, false);
      const preview = running.addresses.get('web preview') ?? '';
      let status = 0;
      for (let attempt = 0; attempt < 120 && status !== 200; attempt += 1) {
        status = await fetch(preview).then(
          (response) => response.status,
          () => 0,
        );
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      check(
        status === 200 && preview.startsWith('http://127.0.0.1:'),
        'the web preview answers on 127.0.0.1',
      );
    } finally {
      await stop(running);
    }
    console.log('[fresh-start] all checks passed');
  } finally {
    rmSync(clone, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`[fresh-start] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
