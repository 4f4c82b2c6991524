import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { DataFolderInUse } from '../local/dataLock.ts';
import { MIGRATIONS_DIR } from '../local/db.ts';
import { startLocalStack, type LocalStack, type LocalStackOptions } from '../local/server.ts';
import { CATALOG, callFunction, rest, TRANSLATIONS } from './support.ts';

// The embedded database on disk: a fresh folder, a second start, a second stack, a full disk.

const MIGRATION_FILES = readdirSync(MIGRATIONS_DIR).filter((name) => name.endsWith('.sql')).length;
let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'twk-ondisk-'));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function onDisk(dataDir: string, options: LocalStackOptions = {}): Promise<LocalStack> {
  return startLocalStack({ port: 0, dataDir, catalog: CATALOG, translations: TRANSLATIONS, ...options });
}

const event = (deviceId: string, eventType = 'download', appId = 101) => ({
  app_id: appId,
  app_name: `App ${appId}`,
  owner: 'acme',
  repo: `app-${appId}`,
  avatar_url: '',
  event_type: eventType,
  keyword: eventType === 'search' ? 'notes' : null,
  platform: null,
  device_id: deviceId,
});

async function count(stack: LocalStack, sql: string): Promise<number> {
  const [row] = await stack.db.query(sql);
  return Number(row?.n);
}

test('starts on a folder that does not exist yet and keeps everything on the next start', async () => {
  const dataDir = path.join(root, 'fresh', 'nested', 'pglite');
  const first = await onDisk(dataDir);
  try {
    expect((await callFunction(first, 'track-event', { events: [event('d_1_a')] })).status).toBe(200);
    expect((await callFunction(first, 'track-event', { events: [event('d_2_b', 'favorite')] })).status).toBe(
      200,
    );
    expect((await callFunction(first, 'aggregate-rankings', {})).status).toBe(200);
    await first.db.query(
      "insert into public.translation_memory (source_text, target_lang, translated_text) values ('Kept text', 'zh', '保留的文本')",
    );
  } finally {
    await first.close();
  }

  const second = await onDisk(dataDir);
  try {
    expect(await count(second, 'select count(*)::integer as n from public.app_events')).toBe(2);
    expect(await count(second, 'select count(*)::integer as n from public.app_rankings')).toBeGreaterThan(0);
    expect(
      await count(
        second,
        "select count(*)::integer as n from public.translation_memory where source_text = 'Kept text'",
      ),
    ).toBe(1);
    expect(await count(second, 'select count(*)::integer as n from public.app_catalog')).toBe(CATALOG.length);
    // Each migration recorded once: none ran twice.
    const applied = await second.db.query(
      'select version from local_stack.applied_migrations order by version',
    );
    expect(applied).toHaveLength(MIGRATION_FILES);
    expect((await rest(second, 'app_catalog?select=id&id=eq.101')).body).toEqual([{ id: 101 }]);
  } finally {
    await second.close();
  }
}, 60_000);

describe('one stack per data folder', () => {
  test('a second stack on the same folder is refused before it writes; the first keeps its data', async () => {
    const dataDir = path.join(root, 'shared', 'pglite');
    const first = await onDisk(dataDir);
    try {
      await callFunction(first, 'track-event', { events: [event('d_3_c')] });
      // Another catalog would replace the first stack's rows if the second got as far as writing.
      await expect(onDisk(dataDir, { catalog: CATALOG.slice(0, 1) })).rejects.toThrow(DataFolderInUse);
      expect((await callFunction(first, 'track-event', { events: [event('d_4_d')] })).status).toBe(200);
      expect(await count(first, 'select count(*)::integer as n from public.app_events')).toBe(2);
      expect(await count(first, 'select count(*)::integer as n from public.app_catalog')).toBe(
        CATALOG.length,
      );
    } finally {
      await first.close();
    }
    // Released on close: the folder can be opened again.
    const again = await onDisk(dataDir);
    await again.close();
  }, 60_000);

  test.each<[string, (lockPath: string) => void]>([
    [
      'an owner that has ended',
      (lockPath) => writeFileSync(lockPath, JSON.stringify({ pid: deadPid(), started: '1', token: 'gone' })),
    ],
    [
      'a live pid that started later than the owner',
      (lockPath) => writeFileSync(lockPath, JSON.stringify({ pid: 1, started: '0', token: 'reused' })),
    ],
    ['an unreadable lock', (lockPath) => writeFileSync(lockPath, '{')],
  ])(
    'takes over a stale lock: %s',
    async (_case, writeLock) => {
      const dataDir = path.join(root, `stale-${Math.random().toString(36).slice(2)}`, 'pglite');
      mkdirSync(path.dirname(dataDir), { recursive: true });
      writeLock(`${dataDir}.lock`);
      const stack = await onDisk(dataDir);
      await stack.close();
      expect(existsSync(`${dataDir}.lock`)).toBe(false);
    },
    60_000,
  );
});

/** A pid no process has now. */
function deadPid(): number {
  const child = execFileSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(child.toString());
}

/**
 * How this machine lets the full-disk test mount its small disk: a user namespace of its own,
 * which an ordinary user may have, else as root; null when neither is allowed.
 */
function smallDiskLauncher(): string[] | null {
  try {
    execFileSync('unshare', ['-rm', 'true'], { stdio: 'ignore' });
    return ['unshare', '-rm'];
  } catch {
    return process.getuid?.() === 0 ? [] : null;
  }
}

/** The stack on its own small disk, in a process of its own (see smallDisk.ts). */
interface SmallDiskStack {
  url: string;
  /** Sends one command and waits for its answer line. */
  ask(command: string): Promise<unknown>;
  close(): Promise<void>;
}

async function startOnSmallDisk(
  launcher: string[],
  mountPoint: string,
  options: LocalStackOptions,
): Promise<SmallDiskStack> {
  const [command = process.execPath, ...args] = [
    ...launcher,
    process.execPath,
    '--import',
    'tsx',
    path.join(__dirname, 'smallDisk.ts'),
    mountPoint,
  ];
  const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  // The stack's own lines about the outage and the refused writes: shown only when it fails.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const waiting: ((line: string) => void)[] = [];
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  createInterface({ input: child.stdout }).on('line', (line) => waiting.shift()?.(line));
  const nextLine = () =>
    Promise.race([
      new Promise<string>((resolve) => waiting.push(resolve)),
      ended.then(() => {
        throw new Error(`the small-disk stack ended: ${stderr}`);
      }),
    ]);
  child.stdin.write(`${JSON.stringify(options)}\n`);
  const first = await nextLine();
  const { url } = JSON.parse(first) as { url: string };
  const ask = async (line: string): Promise<unknown> => {
    const answer = nextLine();
    child.stdin.write(`${line}\n`);
    return JSON.parse(await answer) as unknown;
  };
  return {
    url,
    ask,
    close: async () => {
      if (child.exitCode === null) await ask('close').catch(() => undefined);
      await ended;
    },
  };
}

const launcher = smallDiskLauncher();
if (!launcher) {
  process.stderr.write(
    'onDisk.test.ts: the full-disk test is skipped: this machine allows neither a user namespace (unshare -rm) nor a mount as root\n',
  );
}

(launcher ? describe : describe.skip)('a full disk', () => {
  let mountPoint: string;
  let stack: SmallDiskStack | null = null;

  beforeAll(() => {
    mountPoint = mkdtempSync(path.join(os.tmpdir(), 'twk-small-disk-'));
  });

  afterAll(async () => {
    await stack?.close();
    rmSync(mountPoint, { recursive: true, force: true });
  });

  test('answers 503 while nothing can be written, never 500, and recovers once space is back', async () => {
    stack = await startOnSmallDisk(launcher ?? [], mountPoint, {
      catalog: CATALOG,
      translations: TRANSLATIONS,
      timings: { retryMs: 200, commandLimitMs: 5_000, openLimitMs: 20_000 },
      // Only the disk may refuse here, not the intake's per-client limits.
      env: {
        EVENT_REQUESTS_PER_MINUTE: '100000',
        EVENTS_PER_DEVICE_PER_HOUR: '100000',
        EVENTS_PER_NETWORK_PER_HOUR: '1000000',
        EVENT_DEVICES_PER_NETWORK_PER_DAY: '100000',
      },
    });
    const disk = stack;
    expect((await callFunction(disk, 'track-event', { events: [event('d_5_before')] })).status).toBe(200);
    await disk.ask('fill');

    const statuses = new Set<number>();
    let refused = 0;
    for (let attempt = 0; attempt < 400 && refused < 3; attempt += 1) {
      // One device per batch, as the app sends them.
      const batch = Array.from({ length: 50 }, () => event(`d_${attempt}_a`));
      const { status } = await callFunction(disk, 'track-event', { events: batch });
      statuses.add(status);
      if (status !== 200) refused += 1;
    }
    const read = await rest(disk, 'app_catalog?select=id&limit=1');
    statuses.add(read.status);
    expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(statuses.has(503)).toBe(true);

    await disk.ask('free');
    const recovered = await eventually(async () => {
      const answer = await callFunction(disk, 'track-event', { events: [event('d_6_after')] });
      return answer.status === 200;
    });
    expect(recovered).toBe(true);
    expect((await rest(disk, 'app_catalog?select=id&id=eq.101')).status).toBe(200);
    expect(
      await disk.ask(
        "query select count(*)::integer as n from public.app_events where device_id in ('d_5_before', 'd_6_after')",
      ),
    ).toEqual([{ n: 2 }]);
  }, 120_000);
});

async function eventually(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}
