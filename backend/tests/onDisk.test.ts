import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  closeSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

describe('a full disk', () => {
  let mountPoint: string;

  beforeAll(() => {
    mountPoint = mkdtempSync(path.join(os.tmpdir(), 'twk-small-disk-'));
    // A small filesystem of its own, so that filling it touches nothing else (needs root, as CI has).
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    } catch (error) {
      throw new Error(
        `the full-disk test mounts a 48 MB tmpfs and needs root (CAP_SYS_ADMIN): ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // The stack's own lines about the outage and the refused writes; expected here.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterAll(() => {
    jest.restoreAllMocks();
    execFileSync('umount', ['-l', mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  test('answers 503 while nothing can be written, never 500, and recovers once space is back', async () => {
    const dataDir = path.join(mountPoint, 'pglite');
    const stack = await onDisk(dataDir, {
      timings: { retryMs: 200, commandLimitMs: 5_000, openLimitMs: 20_000 },
      // Only the disk may refuse here, not the intake's per-client limits.
      env: {
        EVENT_REQUESTS_PER_MINUTE: '100000',
        EVENTS_PER_DEVICE_PER_HOUR: '100000',
        EVENTS_PER_NETWORK_PER_HOUR: '1000000',
        EVENT_DEVICES_PER_NETWORK_PER_DAY: '100000',
      },
    });
    const filler = path.join(mountPoint, 'filler');
    try {
      expect((await callFunction(stack, 'track-event', { events: [event('d_5_before')] })).status).toBe(200);
      fill(filler);

      const statuses = new Set<number>();
      let refused = 0;
      for (let attempt = 0; attempt < 400 && refused < 3; attempt += 1) {
        // One device per batch, as the app sends them.
        const batch = Array.from({ length: 50 }, () => event(`d_${attempt}_a`));
        const { status } = await callFunction(stack, 'track-event', { events: batch });
        statuses.add(status);
        if (status !== 200) refused += 1;
      }
      const read = await rest(stack, 'app_catalog?select=id&limit=1');
      statuses.add(read.status);
      expect([...statuses].filter((status) => status !== 200 && status !== 503)).toEqual([]);
      expect(statuses.has(503)).toBe(true);

      rmSync(filler);
      const recovered = await eventually(async () => {
        const answer = await callFunction(stack, 'track-event', { events: [event('d_6_after')] });
        return answer.status === 200;
      });
      expect(recovered).toBe(true);
      expect((await rest(stack, 'app_catalog?select=id&id=eq.101')).status).toBe(200);
      expect(
        await count(
          stack,
          "select count(*)::integer as n from public.app_events where device_id in ('d_5_before', 'd_6_after')",
        ),
      ).toBe(2);
    } finally {
      rmSync(filler, { force: true });
      await stack.close();
    }
  }, 120_000);
});

/** Writes until the filesystem is full. */
function fill(file: string): void {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 4096, 1]) {
      const chunk = Buffer.alloc(size);
      try {
        for (;;) writeSync(fd, chunk);
      } catch {
        // Full at this chunk size; smaller chunks take what is left.
      }
    }
  } finally {
    closeSync(fd);
  }
}

async function eventually(check: () => Promise<boolean>, timeoutMs = 60_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}
