import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { buildDataset, type GitHubRelease } from '../../backend/local/dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../../backend/local/githubStandIn';
import { launchFile } from '../installFlow';
import { fileDownloadTesting } from '../../test/drivers/fileDownload';
import { installerTesting } from '../../test/drivers/installer';
import { config } from '../config';
import { setLogSink } from '../log';
import {
  cancel,
  clearAllTasks,
  deleteFile,
  enqueue,
  getAllTasks,
  getTask,
  MISMATCH_TEXT,
  pause,
  resetDownloadManagerForTests,
  restoreTasks,
  resume,
  subscribe,
  type DownloadRequest,
  type DownloadStatus,
} from './manager';
import { standInConfig } from '../../test/standInConfig';

/**
 * Whole downloads against the offline GitHub: real release files, their
 * digests and checksum lists, cut connections and a disk that runs full.
 */

jest.setTimeout(30_000);

let standIn: GitHubStandIn;
const logLines: string[] = [];
const savedConfig = { ...config };
const apps = buildDataset({ repoCount: 12 })
  .repos.filter((entry) => entry.repo.owner.login !== 'ferrowyn')
  .map((entry) => ({ owner: entry.repo.owner.login, repo: entry.repo.name, id: entry.repo.id }));
function appAt(index: number) {
  const app = apps[index];
  if (!app) throw new Error('the data set has too few repositories');
  return app;
}
const [first, second, third] = [appAt(0), appAt(1), appAt(2)];

beforeAll(async () => {
  standIn = await startGitHubStandIn({
    dataset: buildDataset({ repoCount: 12 }),
    port: 0,
    slowBytesPerSecond: 400_000,
  });
  Object.assign(config, standInConfig(standIn));
  setLogSink((_level, line) => logLines.push(line));
});
afterAll(async () => {
  Object.assign(config, savedConfig);
  setLogSink(null);
  await standIn.close();
});
beforeEach(async () => {
  resetDownloadManagerForTests();
  await fileDownloadTesting.reset();
  installerTesting.reset();
  logLines.length = 0;
});
afterEach(() => resetDownloadManagerForTests());

function publish(
  app: { owner: string; repo: string },
  tag: string,
  files: { name: string; size?: number }[],
) {
  return standIn.control.publishRelease(app.owner, app.repo, { tag_name: tag, assets: files });
}

function requestFor(
  app: { owner: string; repo: string; id: number },
  release: GitHubRelease,
  name: string,
): DownloadRequest {
  const asset = release.assets.find((candidate) => candidate.name === name);
  if (!asset) throw new Error(`no asset ${name}`);
  return {
    url: asset.browser_download_url,
    filename: name,
    appId: app.id,
    appName: app.repo,
    owner: app.owner,
    repo: app.repo,
    avatarUrl: '',
    version: release.tag_name,
  };
}

async function served(url: string): Promise<Buffer> {
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const fileOf = (id: string) => (getTask(id)?.localUri ?? '').replace('file://', '');

async function until(condition: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const untilStatus = (id: string, status: DownloadStatus) =>
  until(
    () => getTask(id)?.status === status,
    `${id} ${status} (is ${getTask(id)?.status}, ${getTask(id)?.error})`,
  );

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

test('two apps publishing the same file name each download, verify and install their own bytes', async () => {
  const a = publish(first, 'v1.0.0', [{ name: 'app-release.apk', size: 180_000 }]);
  const b = publish(second, 'v1.0.0', [{ name: 'app-release.apk', size: 190_000 }]);
  const idA = enqueue(requestFor(first, a, 'app-release.apk'));
  const idB = enqueue(requestFor(second, b, 'app-release.apk'));
  expect(idB).not.toBe(idA);
  await untilStatus(idA, 'completed');
  await untilStatus(idB, 'completed');

  const bytesA = await served(a.assets[0]?.browser_download_url ?? '');
  const bytesB = await served(b.assets[0]?.browser_download_url ?? '');
  expect(fileOf(idA)).not.toBe(fileOf(idB));
  for (const [id, bytes] of [
    [idA, bytesA],
    [idB, bytesB],
  ] as const) {
    expect(getTask(id)).toMatchObject({ verification: 'verified', sha256: sha256(bytes) });
    expect(readFileSync(fileOf(id)).equals(bytes)).toBe(true);
  }

  // "安装" hands each row's own file to the package installer.
  for (const [id, bytes] of [
    [idA, bytesA],
    [idB, bytesB],
  ] as const) {
    installerTesting.reset();
    await launchFile(getTask(id)?.localUri ?? '', 'app-release.apk');
    const handed = installerTesting.contentUriRequests[0]?.replace('file://', '') ?? '';
    expect(readFileSync(handed).equals(bytes)).toBe(true);
  }

  // Deleting one row leaves the other app's file.
  const fileB = fileOf(idB);
  await deleteFile(idA);
  expect(existsSync(fileB)).toBe(true);
  expect(readFileSync(fileB).equals(bytesB)).toBe(true);
});

test('a file that does not match its digest is deleted and the task fails', async () => {
  const release = publish(first, 'v2.0.0', [{ name: 'tampered.apk', size: 120_000 }]);
  standIn.control.setDownloadMode('corrupt', 'tampered.apk');
  try {
    const id = enqueue(requestFor(first, release, 'tampered.apk'));
    await untilStatus(id, 'failed');
    expect(getTask(id)).toMatchObject({ error: MISMATCH_TEXT, localUri: null });
    expect(filesUnder(fileDownloadTesting.dir)).toEqual([]);
  } finally {
    standIn.control.setDownloadMode('normal', 'tampered.apk');
  }
});

test('a full disk fails with "存储空间不足", frees the slot and leaves no partial file', async () => {
  const release = publish(second, 'v3.0.0', [
    { name: 'big.apk', size: 12_000_000 },
    { name: 'w1.apk', size: 2_000_000 },
    { name: 'w2.apk', size: 2_000_000 },
    { name: 'next.apk', size: 1000 },
  ]);
  for (const name of ['w1.apk', 'w2.apk']) standIn.control.setDownloadMode('slow', name);
  fileDownloadTesting.spaceLeft = 5_000_000;
  try {
    const big = enqueue(requestFor(second, release, 'big.apk'));
    const waiting = ['w1.apk', 'w2.apk'].map((name) => enqueue(requestFor(second, release, name)));
    const next = enqueue(requestFor(second, release, 'next.apk'));
    expect(getTask(next)?.status).toBe('pending');
    await untilStatus(big, 'failed');
    expect(getTask(big)?.error).toBe('存储空间不足，请清理后重试');
    // The failed download's place in the three running goes to the one that waited.
    await until(() => getTask(next)?.status !== 'pending', 'the waiting task to start');
    expect(filesUnder(fileDownloadTesting.dir).some((file) => file.includes('big.apk'))).toBe(false);
    for (const id of waiting) pause(id);
  } finally {
    for (const name of ['w1.apk', 'w2.apk']) standIn.control.setDownloadMode('normal', name);
  }
});

test('a cut connection continues from the stored bytes and the file matches its digest', async () => {
  const release = publish(third, 'v4.0.0', [{ name: 'cut.apk', size: 3_000_000 }]);
  standIn.control.setDownloadMode('cut', 'cut.apk');
  const id = enqueue(requestFor(third, release, 'cut.apk'));
  await until(
    () =>
      logLines.some((line) => line.includes('connection dropped with ') && !line.includes(' 0 bytes kept')),
    'a cut after some bytes',
  );
  standIn.control.setDownloadMode('normal', 'cut.apk');
  await untilStatus(id, 'completed');
  expect(logLines.some((line) => /resuming at byte [1-9]\d*/.test(line))).toBe(true);
  const bytes = await served(release.assets[0]?.browser_download_url ?? '');
  expect(getTask(id)).toMatchObject({ verification: 'verified', sha256: sha256(bytes), progress: 1 });
});

test('a pause keeps the bytes; resume asks for the rest with Range and If-Range', async () => {
  const release = publish(third, 'v5.0.0', [{ name: 'paused.apk', size: 1_500_000 }]);
  standIn.control.setDownloadMode('slow', 'paused.apk');
  try {
    const id = enqueue(requestFor(third, release, 'paused.apk'));
    await until(() => (getTask(id)?.bytesWritten ?? 0) > 300_000, 'some progress');
    pause(id);
    standIn.control.setDownloadMode('normal', 'paused.apk');
    await new Promise((resolve) => setTimeout(resolve, 50));
    resume(id);
    await untilStatus(id, 'completed');
    expect(logLines.some((line) => /paused\.apk: resuming at byte [1-9]/.test(line))).toBe(true);
    expect(getTask(id)?.verification).toBe('verified');
  } finally {
    standIn.control.setDownloadMode('normal', 'paused.apk');
  }
});

test('a server that ignores ranges is answered by starting over, and the log says so', async () => {
  const release = publish(third, 'v6.0.0', [{ name: 'whole.apk', size: 1_500_000 }]);
  standIn.control.setDownloadMode('slow', 'whole.apk');
  try {
    const id = enqueue(requestFor(third, release, 'whole.apk'));
    await until(() => (getTask(id)?.bytesWritten ?? 0) > 300_000, 'some progress');
    pause(id);
    standIn.control.setDownloadMode('no-range', 'whole.apk');
    resume(id);
    await untilStatus(id, 'completed');
    expect(
      logLines.some((line) =>
        line.includes('whole.apk: the server sent the whole file (HTTP 200): starting over'),
      ),
    ).toBe(true);
    expect(getTask(id)?.verification).toBe('verified');
  } finally {
    standIn.control.setDownloadMode('normal', 'whole.apk');
  }
});

test('after a restart finished files are listed again and an unfinished one waits, paused, to continue', async () => {
  const release = publish(first, 'v7.0.0', [
    { name: 'kept.apk', size: 50_000 },
    { name: 'half.apk', size: 1_500_000 },
  ]);
  await restoreTasks();
  const kept = enqueue(requestFor(first, release, 'kept.apk'));
  await untilStatus(kept, 'completed');
  standIn.control.setDownloadMode('slow', 'half.apk');
  const half = enqueue(requestFor(first, release, 'half.apk'));
  await until(() => (getTask(half)?.bytesWritten ?? 0) > 300_000, 'some progress');
  standIn.control.setDownloadMode('normal', 'half.apk');
  const keptFile = fileOf(kept);
  // Give the stored list its last write, then "kill" the process.
  await new Promise((resolve) => setTimeout(resolve, 20));
  resetDownloadManagerForTests();
  expect(getTask(kept)).toBeNull();

  await restoreTasks();
  expect(getTask(kept)).toMatchObject({
    status: 'completed',
    localUri: `file://${keptFile}`,
    verification: 'verified',
  });
  expect(getTask(half)?.status).toBe('paused');
  resume(half);
  await untilStatus(half, 'completed');
  expect(logLines.some((line) => /half\.apk: resuming at byte [1-9]/.test(line))).toBe(true);
});

describe('nothing left behind', () => {
  /** Waits until no file, partial or finished, is left in the Download folder. */
  const untilEmpty = () =>
    until(
      () => filesUnder(fileDownloadTesting.dir).length === 0,
      `an empty folder, not ${filesUnder(fileDownloadTesting.dir).join(', ')}`,
    );

  test('clearing the records during a download removes its kept bytes; finished files stay', async () => {
    const release = publish(second, 'v8.0.0', [
      { name: 'done.apk', size: 40_000 },
      { name: 'running.apk', size: 1_500_000 },
    ]);
    const done = enqueue(requestFor(second, release, 'done.apk'));
    await untilStatus(done, 'completed');
    const doneFile = fileOf(done);
    standIn.control.setDownloadMode('slow', 'running.apk');
    try {
      const running = enqueue(requestFor(second, release, 'running.apk'));
      await until(() => (getTask(running)?.bytesWritten ?? 0) > 100_000, 'some progress');
      clearAllTasks();
      await until(() => filesUnder(fileDownloadTesting.dir).length === 1, 'only the finished file');
      expect(filesUnder(fileDownloadTesting.dir)).toEqual([doneFile]);
    } finally {
      standIn.control.setDownloadMode('normal', 'running.apk');
    }
  });

  test('cancelling while the finished file is checked removes that file', async () => {
    const release = publish(second, 'v8.1.0', [{ name: 'hashed.apk', size: 300_000 }]);
    let id = '';
    const stop = subscribe((message) => {
      if ('verification' in message && message.id === id && message.verification === 'checking') cancel(id);
    });
    try {
      id = enqueue(requestFor(second, release, 'hashed.apk'));
      await until(() => getTask(id) === null, 'the cancelled task to go');
      await untilEmpty();
    } finally {
      stop();
    }
  });

  test('the start-up sweep removes files and kept bytes no task lists, and keeps those a task lists', async () => {
    const release = publish(third, 'v8.2.0', [
      { name: 'kept.apk', size: 30_000 },
      { name: 'paused.apk', size: 1_500_000 },
    ]);
    await restoreTasks();
    const kept = enqueue(requestFor(third, release, 'kept.apk'));
    await untilStatus(kept, 'completed');
    standIn.control.setDownloadMode('slow', 'paused.apk');
    let paused = '';
    try {
      paused = enqueue(requestFor(third, release, 'paused.apk'));
      await until(() => (getTask(paused)?.bytesWritten ?? 0) > 300_000, 'some progress');
      pause(paused);
    } finally {
      standIn.control.setDownloadMode('normal', 'paused.apk');
    }
    const pausedBytes = getTask(paused)?.bytesWritten ?? 0;
    await until(() => existsSync(`${getTask(paused)?.destination ?? ''}.part`), 'the kept bytes');
    // Leftovers of an earlier process: a finished file and an unfinished one that no task lists.
    const stray = path.join(fileDownloadTesting.dir, 'Tarnwick', 'gone', 'app', 'v1');
    mkdirSync(stray, { recursive: true });
    writeFileSync(path.join(stray, 'old.apk'), 'old');
    writeFileSync(path.join(stray, 'half.apk.part'), 'half');
    writeFileSync(path.join(stray, 'half.apk.part.json'), '{"validator":""}');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const listed = filesUnder(fileDownloadTesting.dir).filter((file) => !file.startsWith(stray));

    resetDownloadManagerForTests();
    await restoreTasks();
    expect(filesUnder(fileDownloadTesting.dir).sort()).toEqual(listed.sort());
    // The paused task comes back about where it stood, not at nothing.
    const restored = getTask(paused);
    expect(restored?.status).toBe('paused');
    expect(restored?.progress).toBeGreaterThan(0);
    expect(Math.floor((restored?.progress ?? 0) * 10)).toBe(Math.floor((pausedBytes / 1_500_000) * 10));
    expect(
      getAllTasks()
        .map((task) => task.id)
        .sort(),
    ).toEqual([kept, paused].sort());
  });
});
