import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildDataset, type GitHubRelease } from '../../backend/local/dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../../backend/local/githubStandIn';
import { fileDownloadTesting } from '../../test/drivers/fileDownload';
import { startMirrorStandIn, type MirrorBehaviour, type MirrorStandIn } from '../../test/mirrorStandIn';
import { config } from '../config';
import { setLogSink } from '../log';
import {
  DIRECT_UNVERIFIABLE_TEXT,
  enqueue,
  getTask,
  MISMATCH_TEXT,
  resetDownloadManagerForTests,
  type DownloadStatus,
} from './manager';
import { resetMirrorsForTests, saveMirrorSettings, type MirrorKind } from './mirrors';
import { standInConfig } from '../../test/standInConfig';

/**
 * Whole downloads through mirror stand-ins in front of the offline GitHub: the
 * result is the file GitHub's digest names, or a truthful failure; a wrong file
 * from a mirror is never kept.
 */

jest.setTimeout(30_000);

let github: GitHubStandIn;
const mirrors: MirrorStandIn[] = [];
const logLines: string[] = [];
const savedConfig = { ...config };
const app = (() => {
  const entry = buildDataset({ repoCount: 4 }).repos.find((item) => item.repo.owner.login !== 'ferrowyn');
  if (!entry) throw new Error('no repository');
  return { owner: entry.repo.owner.login, repo: entry.repo.name, id: entry.repo.id };
})();
let tagCount = 0;

beforeAll(async () => {
  github = await startGitHubStandIn({ dataset: buildDataset({ repoCount: 4 }), port: 0 });
  Object.assign(config, standInConfig(github));
  setLogSink((_level, line) => logLines.push(line));
});
afterAll(async () => {
  Object.assign(config, savedConfig);
  setLogSink(null);
  await Promise.all(mirrors.map((mirror) => mirror.close()));
  await github.close();
});
beforeEach(async () => {
  resetDownloadManagerForTests();
  resetMirrorsForTests();
  await fileDownloadTesting.reset();
  logLines.length = 0;
});
afterEach(() => resetDownloadManagerForTests());

async function useMirrors(...behaviours: MirrorBehaviour[]): Promise<MirrorStandIn[]> {
  const started = await Promise.all(behaviours.map((behaviour) => startMirrorStandIn(behaviour)));
  mirrors.push(...started);
  const kind: MirrorKind = 'prefix';
  await saveMirrorSettings({
    enabled: true,
    mirrors: started.map((mirror) => ({ kind, base: mirror.base })),
  });
  return started;
}

function publishOne(name: string, size: number, withDigests = true): GitHubRelease {
  tagCount += 1;
  return github.control.publishRelease(app.owner, app.repo, {
    tag_name: `v9.${tagCount}.0`,
    assets: [{ name, size }],
    withDigests,
  });
}

function enqueueAsset(release: GitHubRelease): { id: string; url: string } {
  const asset = release.assets[0];
  if (!asset) throw new Error('no asset');
  const id = enqueue({
    url: asset.browser_download_url,
    filename: asset.name,
    appId: app.id,
    appName: app.repo,
    owner: app.owner,
    repo: app.repo,
    avatarUrl: '',
    version: release.tag_name,
    digest: asset.digest,
  });
  return { id, url: asset.browser_download_url };
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const served = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
const fileOf = (id: string) => (getTask(id)?.localUri ?? '').replace('file://', '');
const filesLeft = () =>
  readdirSync(fileDownloadTesting.dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));

async function settled(id: string): Promise<DownloadStatus> {
  const deadline = Date.now() + 25_000;
  for (;;) {
    const status = getTask(id)?.status;
    if (status === 'completed' || status === 'failed') return status;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${id} (${status})`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function expectVerifiedFile(id: string, url: string): Promise<void> {
  expect(await settled(id)).toBe('completed');
  const bytes = await served(url);
  expect(getTask(id)).toMatchObject({ verification: 'verified', sha256: sha256(bytes) });
  expect(readFileSync(fileOf(id)).equals(bytes)).toBe(true);
}

test('an honest mirror delivers the verified file and the row names it; it gets no credentials', async () => {
  const [mirror] = await useMirrors('honest');
  const { id, url } = enqueueAsset(publishOne('honest.apk', 400_000));
  await expectVerifiedFile(id, url);
  expect(getTask(id)?.sourceNote).toBe(`来源：镜像 ${new URL(mirror?.base ?? '').host}`);
  expect(mirror?.requests.map((request) => request.url)).toEqual([url]);
  for (const request of mirror?.requests ?? []) {
    expect(request.headers.authorization).toBeUndefined();
    expect(request.url).not.toMatch(/token|access_token|\?/i);
  }
});

test.each<[MirrorBehaviour, string]>([
  ['flip', 'one flipped byte'],
  ['swap', 'a different file of the same size'],
  ['refuse', 'a refusal'],
  ['drop', 'a dropped connection'],
])(
  'a mirror answering with %s (%s) hands over to GitHub, which delivers the verified file',
  async (behaviour) => {
    const [bad] = await useMirrors(behaviour);
    const { id, url } = enqueueAsset(publishOne(`${behaviour}.apk`, 300_000));
    await expectVerifiedFile(id, url);
    expect(getTask(id)?.sourceNote).toBe('来源：GitHub');
    expect(bad?.requests.length).toBeGreaterThan(0);

    // The failed mirror is skipped for a while.
    const before = bad?.requests.length;
    const next = enqueueAsset(publishOne(`${behaviour}-again.apk`, 50_000));
    await expectVerifiedFile(next.id, next.url);
    expect(bad?.requests.length).toBe(before);
  },
);

test('bytes kept from a mirror that broke off are continued by GitHub with Range for the same file', async () => {
  await useMirrors('drop');
  const { id, url } = enqueueAsset(publishOne('resume.apk', 600_000));
  await expectVerifiedFile(id, url);
  expect(logLines.some((line) => /resume\.apk: resuming at byte [1-9]/.test(line))).toBe(true);
});

test('a mirror lying about Range after another broke off is caught by the digest; GitHub starts over', async () => {
  const [, liar] = await useMirrors('drop', 'lie-range');
  const { id, url } = enqueueAsset(publishOne('liar.apk', 500_000));
  await expectVerifiedFile(id, url);
  expect(liar?.requests.some((request) => request.headers.range !== undefined)).toBe(true);
  expect(
    logLines.some((line) => line.includes('liar.apk: SHA-256 mismatch, deleted; trying the next source')),
  ).toBe(true);
});

test('a slow mirror hands over to GitHub after the warm-up', async () => {
  await useMirrors('slow');
  const { id, url } = enqueueAsset(publishOne('slow.apk', 2_000_000));
  await expectVerifiedFile(id, url);
  expect(getTask(id)?.sourceNote).toBe('来源：GitHub');
  expect(logLines.some((line) => line.includes('source given up (too-slow)'))).toBe(true);
});

test('when every source gives a wrong file the task fails truthfully and nothing is kept', async () => {
  await useMirrors('flip');
  const release = publishOne('bad-everywhere.apk', 200_000);
  github.control.setDownloadMode('corrupt', 'bad-everywhere.apk');
  try {
    const { id } = enqueueAsset(release);
    expect(await settled(id)).toBe('failed');
    expect(getTask(id)).toMatchObject({ error: MISMATCH_TEXT, localUri: null });
    expect(filesLeft()).toEqual([]);
  } finally {
    github.control.setDownloadMode('normal', 'bad-everywhere.apk');
  }
});

test('a full disk while a mirror delivers fails the task as a full disk, and the mirror is not blamed', async () => {
  const [mirror] = await useMirrors('honest');
  fileDownloadTesting.spaceLeft = 1000;
  const { id } = enqueueAsset(publishOne('full-disk.apk', 300_000));
  expect(await settled(id)).toBe('failed');
  expect(getTask(id)?.error).toBe('存储空间不足，请清理后重试');
  expect(mirror?.requests).toHaveLength(1);
  expect(filesLeft()).toEqual([]);
});

test('a file without a known digest never goes through a mirror', async () => {
  const [mirror] = await useMirrors('honest');
  const { id } = enqueueAsset(publishOne('no-digest.apk', 100_000, false));
  expect(await settled(id)).toBe('completed');
  expect(getTask(id)).toMatchObject({ verification: 'unverified', sourceNote: DIRECT_UNVERIFIABLE_TEXT });
  expect(mirror?.requests).toEqual([]);
});
