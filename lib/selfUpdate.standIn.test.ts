import { buildDataset, OWN_REPO } from '../backend/local/dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../backend/local/githubStandIn';
import { fileDownloadTesting } from '../test/drivers/fileDownload';
import { kvTesting } from '../test/drivers/kvStore';
import { config } from './config';
import { enqueue, getTask, resetDownloadManagerForTests, type DownloadStatus } from './downloads/manager';
import { setGitHubToken } from './github';
import { setLogSink } from './log';
import { checkAppUpdate, updateDownloadRequest } from './selfUpdate';
import { standInConfig } from '../test/standInConfig';

/** The store's own update, from the check to a verified file, against the offline GitHub. */

jest.setTimeout(30_000);

let standIn: GitHubStandIn;
const savedConfig = { ...config };

beforeAll(async () => {
  standIn = await startGitHubStandIn({ dataset: buildDataset({ repoCount: 4 }), port: 0 });
  Object.assign(config, standInConfig(standIn));
  setLogSink(() => undefined);
});
afterAll(async () => {
  Object.assign(config, savedConfig);
  setLogSink(null);
  await standIn.close();
});
beforeEach(async () => {
  resetDownloadManagerForTests();
  setGitHubToken(null);
  kvTesting.reset();
  await fileDownloadTesting.reset();
});
afterEach(() => resetDownloadManagerForTests());

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
const untilStatus = (id: string, status: DownloadStatus) =>
  until(() => getTask(id)?.status === status, `${status} (is ${getTask(id)?.status}, ${getTask(id)?.error})`);

/** The release lookups GitHub has answered so far. */
const releaseReads = () => {
  const counts = standIn.control.requestCounts();
  return counts.releases + counts.latest_release + counts.release_by_tag;
};

/** Checks, then downloads the first file offered; the release reads of the download alone are counted. */
async function downloadOwnUpdate(installed: string): Promise<{ id: string; readsWhileDownloading: number }> {
  const check = await checkAppUpdate(installed, false);
  expect(check.status).toBe('update_available');
  const [asset] = check.assets;
  if (!asset) throw new Error('no update file offered');
  const before = releaseReads();
  const id = enqueue(updateDownloadRequest(asset, check.foundVersion));
  await untilStatus(id, 'completed');
  return { id, readsWhileDownloading: releaseReads() - before };
}

test('the store’s own APK is verified against the digest its release lists, without another lookup', async () => {
  standIn.control.publishRelease(OWN_REPO.owner, OWN_REPO.repo, {
    tag_name: 'v7.0.0',
    assets: [{ name: 'Tarnwick.7.0.0.apk', size: 200_000 }],
  });
  const { id, readsWhileDownloading } = await downloadOwnUpdate('1.0.0');
  expect(getTask(id)).toMatchObject({ version: '7.0.0', verification: 'verified' });
  expect(getTask(id)?.digest).toMatch(/^sha256:[0-9a-f]{64}$/);
  expect(readsWhileDownloading).toBe(0);
});

test('behind 12 pre-releases and without a digest, the store’s own APK is verified against its .sha256 file', async () => {
  standIn.control.publishRelease(OWN_REPO.owner, OWN_REPO.repo, {
    tag_name: 'v7.1.0',
    assets: [{ name: 'Tarnwick.7.1.0.apk', size: 200_000 }, { name: 'Tarnwick.7.1.0.apk.sha256' }],
    withDigests: false,
  });
  for (let night = 1; night <= 12; night += 1) {
    standIn.control.publishRelease(OWN_REPO.owner, OWN_REPO.repo, {
      tag_name: `v7.2.0-nightly.${night}`,
      prerelease: true,
      assets: [{ name: `Tarnwick.7.2.${night}.apk`, size: 1000 }],
    });
  }
  const { id } = await downloadOwnUpdate('7.0.0');
  // Named 7.1.0 by its file, found by its tag v7.1.0 past the first page.
  expect(getTask(id)).toMatchObject({ version: '7.1.0', digest: null, verification: 'verified' });
  expect(standIn.control.requestCounts().release_by_tag).toBe(1);
});
