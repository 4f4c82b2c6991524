import { appInfoTesting } from '../test/drivers/appInfo';
import { fileDownloadTesting } from '../test/drivers/fileDownload';
import { kvTesting } from '../test/drivers/kvStore';
import { sqliteTesting } from '../test/drivers/sqlite';
import { start, type Reply, type TestServer } from '../test/httpServer';
import { config } from './config';
import { rowHasUpdate } from '../components/downloads/downloadsModel';
import {
  getInstalledApps,
  ignoreInstalledUpdate,
  resetDbForTests,
  setInstalledIncludePrerelease,
  upsertInstalledApp,
} from './db';
import { enqueue, getTask, resetDownloadManagerForTests, type DownloadRequest } from './downloads/manager';
import { setGitHubToken } from './github';
import { setLogSink } from './log';
import {
  BATCH_PAUSE_MS,
  createUpdateTracker,
  hasPendingUpdate,
  RECHECK_INTERVAL_MS,
  type UpdateState,
  type UpdateTracker,
} from './updateTracker';

// Downloads look up their release's checksum on the same API; only the tracker's lookups are counted here.
jest.mock('./downloads/integrity', () => ({ expectedSha256: () => Promise.resolve(null) }));

// Captured before any test fakes the timers: the waits below need real time to pass.
const realSetTimeout = setTimeout;
const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let server: TestServer;
/** Latest tag per repository; "rate" answers 403, a missing entry answers an empty list. */
const RESET_AFTER_S = 300;
const tags = new Map<string, string>();
/** Whole release lists (newest first) where a test needs more than one release. */
const releaseLists = new Map<string, { tag: string; prerelease?: boolean; draft?: boolean }[]>();
let clock = Date.now() + 86_400_000;
let states: UpdateState[] = [];
let stop: () => void = () => undefined;
const saved = { backendUrl: config.backendUrl, githubApiBase: config.githubApiBase };

/** Release-list requests by repository; the one-tag requests that follow an empty list are not counted. */
const lookups = () =>
  server.requests
    .filter((r) => r.path.startsWith('/gh/repos/') && r.query.get('per_page') !== '1')
    .map((r) => r.path.split('/')[4]);

/** A release as GitHub's list documents it (the members the tracker reads). */
function releaseJson(tag: string, prerelease = false, draft = false) {
  return {
    tag_name: tag,
    prerelease,
    draft,
    published_at: draft ? null : '2024-05-01T00:00:00Z',
    assets: [],
  };
}

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await start((request): Reply => {
    if (request.path.startsWith('/files/')) return { body: 'apk bytes' };
    if (!request.path.startsWith('/gh/repos/')) return { status: 500 };
    const repo = request.path.split('/')[4] ?? '';
    const tag = tags.get(repo);
    if (tag === 'rate') {
      // GitHub's primary limit: remaining 0 and the reset time, five minutes ahead of its own clock.
      return {
        status: 403,
        headers: {
          date: new Date(Date.now()).toUTCString(),
          'x-ratelimit-limit': '60',
          'x-ratelimit-remaining': '0',
          'x-ratelimit-reset': String(Math.floor(Date.now() / 1000) + RESET_AFTER_S),
          'x-ratelimit-resource': 'core',
        },
        body: {
          message: 'API rate limit exceeded for 127.0.0.1.',
          documentation_url: 'https://docs.github.com/rest',
        },
      };
    }
    const list =
      releaseLists.get(repo)?.map((entry) => releaseJson(entry.tag, entry.prerelease, entry.draft)) ??
      (tag ? [releaseJson(tag)] : []);
    if (request.path.endsWith('/releases/latest')) {
      // GitHub's latest release: the newest that is neither a draft nor a pre-release.
      const latest = list.find((release) => !release.draft && !release.prerelease);
      return latest ? { body: latest } : { status: 404, body: { message: 'Not Found', status: '404' } };
    }
    const perPage = Number(request.query.get('per_page') ?? 30);
    const page = Number(request.query.get('page') ?? 1);
    return { body: list.slice((page - 1) * perPage, page * perPage) };
  });
  config.backendUrl = server.url;
  config.githubApiBase = `${server.url}/gh`;
});

afterAll(async () => {
  Object.assign(config, saved);
  await server.close();
  setLogSink(null);
});

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  clock += 86_400_000;
  jest.setSystemTime(clock);
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  appInfoTesting.reset();
  resetDownloadManagerForTests();
  await fileDownloadTesting.reset();
  tags.clear();
  releaseLists.clear();
  setGitHubToken(null);
  server.requests.length = 0;
  states = [];
});

afterEach(() => {
  stop();
  stop = () => undefined;
  jest.useRealTimers();
});

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    if (condition()) return;
    await realDelay(2);
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Lets every answer that is on its way arrive, without moving the fake clock. */
const settle = () => realDelay(30);

async function install(index: number, patch: { installed?: string; repo?: string; owner?: string } = {}) {
  await upsertInstalledApp({
    app_id: index,
    app_name: `App ${index}`,
    owner: patch.owner ?? 'quillfern',
    repo: patch.repo ?? `app-${index}`,
    avatar_url: null,
    installed_version: patch.installed ?? '1.0.0',
    installed_at: new Date(clock + index).toISOString(),
  });
}

function tracker(): UpdateTracker {
  return createUpdateTracker();
}

/** Starts a tracker the way the provider does and waits for its forced start check. */
async function startTracker(): Promise<UpdateTracker> {
  const created = tracker();
  stop = created.start((state) => states.push(state));
  await until(() => states.some((s) => s.checking) && !states.at(-1)?.checking, 'the start check');
  return created;
}

describe('hasPendingUpdate', () => {
  test.each([
    ['V1.2', '1.2.0', null, false],
    ['1.9', 'V1.10', null, true],
    ['1.10.0', '1.9.0', null, false],
    ['1.0', '2.0', 'V2.0', false],
    ['1.0', '2.1', 'V2.0', true],
    ['1.0', '', null, false],
    [null, '2.0', null, false],
    ['v', '2.0', null, false],
    ['1.0', 'v1.0', null, false],
  ])('installed %p, latest %p, ignored %p: %p', (installed, latest, ignored, pending) => {
    expect(
      hasPendingUpdate({ installed_version: installed, latest_version: latest, ignored_version: ignored }),
    ).toBe(pending);
  });
});

describe('checkAll', () => {
  test('ten due apps are looked up in batches of 4, 4 and 2 with two 200 ms pauses', async () => {
    for (let index = 1; index <= 10; index += 1) {
      await install(index);
      tags.set(`app-${index}`, '2.0.0');
    }
    const updates = tracker();
    const done = updates.checkAll(true);
    await until(() => lookups().length === 4, 'the first batch');
    await settle();
    expect(lookups()).toHaveLength(4);

    jest.advanceTimersByTime(BATCH_PAUSE_MS - 1);
    await settle();
    expect(lookups()).toHaveLength(4);
    jest.advanceTimersByTime(1);
    await until(() => lookups().length === 8, 'the second batch');
    await settle();
    expect(lookups()).toHaveLength(8);

    jest.advanceTimersByTime(BATCH_PAUSE_MS);
    await done;
    // Most recently installed first; within a batch the lookups run together, in any order.
    const batches = [lookups().slice(0, 4), lookups().slice(4, 8), lookups().slice(8)].map((batch) =>
      batch.sort(),
    );
    expect(batches).toEqual([
      ['app-10', 'app-7', 'app-8', 'app-9'],
      ['app-3', 'app-4', 'app-5', 'app-6'],
      ['app-1', 'app-2'],
    ]);
    const rows = await getInstalledApps();
    expect(rows.every((row) => row.latest_version === '2.0.0' && row.last_checked !== null)).toBe(true);
  });

  test('a foreground return 30 minutes later looks up only the apps that found no tag', async () => {
    await install(1);
    await install(2);
    tags.set('app-1', '1.1.0');
    await startTracker();
    expect(lookups().sort()).toEqual(['app-1', 'app-2']);
    expect(states.at(-1)?.pendingCount).toBe(1);

    server.requests.length = 0;
    jest.setSystemTime(clock + RECHECK_INTERVAL_MS / 2);
    appInfoTesting.setAppState('background');
    appInfoTesting.setAppState('active');
    await until(() => lookups().length === 1, 'the due lookup');
    await settle();
    expect(lookups()).toEqual(['app-2']);

    server.requests.length = 0;
    jest.setSystemTime(clock + RECHECK_INTERVAL_MS + 1000);
    appInfoTesting.setAppState('inactive');
    appInfoTesting.setAppState('active');
    await until(() => lookups().length === 2, 'both lookups after an hour');
  });

  test('with no installed app a check ends at once without a recount', async () => {
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    await updates.checkAll(true);
    await settle();
    expect(states.filter((state) => state.pendingCount !== 0)).toEqual([]);
    expect(states.every((state, index) => state.checking === (index % 2 === 0))).toBe(true);
    expect(lookups()).toEqual([]);
  });

  test('a check requested while another runs does nothing', async () => {
    await install(1);
    const updates = tracker();
    await Promise.all([updates.checkAll(true), updates.checkAll(true)]);
    expect(lookups()).toEqual(['app-1']);
  });

  test('an ignored version silences its release until a newer tag is found', async () => {
    await install(1, { installed: '1.0' });
    await ignoreInstalledUpdate(1, 'V2.0');
    tags.set('app-1', '2.0');
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    await updates.checkAll(true);
    expect(states.at(-1)?.pendingCount).toBe(0);

    tags.set('app-1', '2.1');
    await updates.checkAll(true);
    expect(states.at(-1)?.pendingCount).toBe(1);
  });
});

describe('rate limiting', () => {
  test('a refused lookup rests all lookups until the reset GitHub gave, also the running check', async () => {
    for (let index = 1; index <= 6; index += 1) await install(index);
    tags.set('app-6', 'rate');
    tags.set('app-1', '3.0');
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    await until(() => states.length > 0 && !states.at(-1)?.checking, 'the start check');
    await settle();
    jest.advanceTimersByTime(BATCH_PAUSE_MS);
    await settle();
    expect(lookups()).toHaveLength(4);

    await updates.checkAll(true);
    expect(await updates.checkSingle('quillfern', 'app-1', 1)).toBeNull();
    expect(lookups()).toHaveLength(4);

    // Not after a fixed minute: only once GitHub's reset time has come.
    jest.advanceTimersByTime(60_000);
    expect(await updates.checkSingle('quillfern', 'app-1', 1)).toBeNull();
    expect(lookups()).toHaveLength(4);
    jest.advanceTimersByTime(RESET_AFTER_S * 1000);
    expect(await updates.checkSingle('quillfern', 'app-1', 1)).toBe('3.0');
    expect(lookups()).toHaveLength(5);
  });

  test('checkSingle stores the tag it finds and does not recount', async () => {
    await install(1);
    tags.set('app-1', '9.9');
    const updates = tracker();
    expect(await updates.checkSingle('quillfern', 'app-1', 1)).toBe('9.9');
    expect((await getInstalledApps())[0]?.latest_version).toBe('9.9');
    expect(states).toEqual([]);
    tags.set('app-2', 'rate');
    expect(await updates.checkSingle('quillfern', 'app-2', 2)).toBeNull();
    expect(await updates.checkSingle('quillfern', 'app-1', 1)).toBeNull();
  });
});

describe('start and completed downloads', () => {
  test('the start stamps the store’s own version and forces a check of every app', async () => {
    await upsertInstalledApp({
      app_id: 99,
      app_name: 'Tarnwick',
      owner: config.ownRepoOwner,
      repo: config.ownRepoName,
      avatar_url: null,
      installed_version: '0.9.0',
      installed_at: new Date(clock).toISOString(),
    });
    await install(1);
    const first = tracker();
    await first.checkAll(true);
    server.requests.length = 0;

    appInfoTesting.setVersion('2.3.4');
    await startTracker();
    const own = (await getInstalledApps()).find((row) => row.app_id === 99);
    expect(own?.installed_version).toBe('2.3.4');
    expect(lookups().sort()).toEqual(['Velmora', 'app-1']);
  });

  function download(appId: number, name: string): DownloadRequest {
    return {
      url: `${server.url}/files/${name}`,
      filename: name,
      appId,
      appName: `App ${appId}`,
      owner: 'quillfern',
      repo: `app-${appId}`,
      avatarUrl: 'https://avatars.example.test/u/1',
      version: 'v1.5.0',
    };
  }

  test('a completed download records the app, looks up its tag and recounts; appId 0 is not recorded', async () => {
    await install(3, { installed: '1.0.0' });
    await ignoreInstalledUpdate(3, 'v2.0.0');
    tags.set('app-3', 'v2.0.0');
    tags.set('app-4', 'v1.6.0');
    await startTracker();
    states = [];

    const ownUpdate = enqueue(download(0, 'store.apk'));
    const listed = enqueue(download(3, 'three.apk'));
    const fresh = enqueue(download(4, 'four.apk'));
    await until(
      () => [ownUpdate, listed, fresh].every((id) => getTask(id)?.status === 'completed'),
      'downloads',
    );
    await until(() => states.length >= 2, 'two recounts');

    const rows = await getInstalledApps();
    expect(rows.map((row) => row.app_id).sort()).toEqual([3, 4]);
    expect(rows.find((row) => row.app_id === 3)).toMatchObject({
      installed_version: 'v1.5.0',
      ignored_version: 'v2.0.0',
      latest_version: 'v2.0.0',
      avatar_url: 'https://avatars.example.test/u/1',
      // The file chooses the flavour of the next update's build.
      installed_file: 'three.apk',
    });
    expect(rows.find((row) => row.app_id === 4)).toMatchObject({ latest_version: 'v1.6.0' });
    expect(states.at(-1)?.pendingCount).toBe(1);
  });

  test('an ended tracker skips its forced check and ignores later downloads', async () => {
    await install(1);
    const updates = tracker();
    updates.start((state) => states.push(state))();
    await settle();
    enqueue(download(5, 'five.apk'));
    await settle();
    expect(lookups()).toEqual([]);
    expect((await getInstalledApps()).map((row) => row.app_id)).toEqual([1]);
  });
});

describe('pre-releases and mixed tags', () => {
  test('stable releases by default; the per-app switch follows pre-releases too', async () => {
    await install(1, { installed: '1.7.0' });
    releaseLists.set('app-1', [
      { tag: 'v3.0.0', draft: true },
      { tag: 'v2.0.0-rc.1', prerelease: true },
      // Flagged on GitHub although its version looks final.
      { tag: 'v1.9.0', prerelease: true },
      { tag: 'v1.8.0' },
    ]);
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    await updates.checkAll(true);
    expect((await getInstalledApps())[0]?.latest_version).toBe('v1.8.0');
    expect(states.at(-1)?.pendingCount).toBe(1);

    await setInstalledIncludePrerelease(1, true);
    expect(await updates.checkSingle('quillfern', 'app-1', 1)).toBe('v2.0.0-rc.1');
    await updates.refresh();
    expect(states.at(-1)?.pendingCount).toBe(1);

    // Back to stable only: the stored pre-release no longer counts, even before the next lookup.
    await setInstalledIncludePrerelease(1, false);
    await updates.refresh();
    expect(states.at(-1)?.pendingCount).toBe(0);
  });

  test('a stable release behind 12 nightlies is found through GitHub’s latest release; pre-release opt-ins page on', async () => {
    await install(1, { installed: 'v2.0.0' });
    await install(2, { installed: 'v2.0.0' });
    const nightlies = Array.from({ length: 12 }, (_, night) => ({
      tag: `v3.1.0-nightly.${12 - night}`,
      prerelease: true,
    }));
    const drafts = Array.from({ length: 10 }, (_, draft) => ({ tag: `v9.${draft}.0`, draft: true }));
    releaseLists.set('app-1', [...nightlies, { tag: 'v3.0.0' }, { tag: 'v2.0.0' }]);
    // A page of drafts (seen by the repository's own people) before the newest pre-release.
    releaseLists.set('app-2', [...drafts, { tag: 'v3.1.0-rc.1', prerelease: true }, { tag: 'v2.0.0' }]);
    await setInstalledIncludePrerelease(2, true);
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    await updates.checkAll(true);

    const rows = await getInstalledApps();
    expect(rows.find((row) => row.app_id === 1)?.latest_version).toBe('v3.0.0');
    expect(rows.find((row) => row.app_id === 2)?.latest_version).toBe('v3.1.0-rc.1');
    expect(states.at(-1)?.pendingCount).toBe(2);
    const asked = (repo: string) =>
      server.requests
        .filter((r) => r.path.split('/')[4] === repo)
        .map((r) => `${r.path.split('/').slice(5).join('/')}?${r.query.get('page') ?? ''}`);
    expect(asked('app-1')).toEqual(['releases?1', 'releases/latest?']);
    expect(asked('app-2')).toEqual(['releases?1', 'releases?2']);
  });

  test('with only pre-releases published, a stable-only app is checked and shows nothing', async () => {
    await install(1, { installed: '1.0.0' });
    releaseLists.set('app-1', [{ tag: '2.0.0-beta.1', prerelease: true }]);
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    await updates.checkAll(true);
    const [row] = await getInstalledApps();
    expect(row).toMatchObject({ latest_version: '' });
    expect(row?.last_checked).not.toBeNull();
    expect(states.at(-1)?.pendingCount).toBe(0);
  });

  test('bell and installed tab agree on every row of mixed tags; unreadable tags are logged', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    // installed, latest tag, update expected
    const fixture: [string, string, boolean][] = [
      ['2.0.0-beta', '2.0.0', true],
      ['2024-01-05', '2024-02-01', true],
      ['1.2.3+1', '1.2.3', false],
      ['v1.2.3', '1.2.3', false],
      ['1.0', '1.0.0.0', false],
      ['1.2.3-beta', 'v1.2.3', true],
      ['2024.05.01', '2024.05.01-1', true],
      ['r120', 'r121', true],
      // A nightly is a pre-release: the stable-only default does not follow it.
      ['nightly-20240105', 'nightly-20240106', false],
      ['1.0.0', 'latest', false],
      ['3.0.0', 'v2.9.9', false],
      ['1.0.0', 'app-v1.0.1', true],
      ['K9MAIL_21_1', 'K9MAIL_22_0', true],
      ['v0.20.1', 'v0.20.1f', true],
      ['2.0.0', 'beta-2.0.0', false],
      ['1.2.3', '1.2.3-a1b2c3d', false],
      ['v1.0.0', 'v1.0.0-12-gabc1234', true],
      ['v0.16.4', 'v0.16.5', true],
    ];
    for (const [index, [installed, latest]] of fixture.entries()) {
      await install(index + 1, { installed });
      tags.set(`app-${index + 1}`, latest);
    }
    const updates = tracker();
    stop = updates.start((state) => states.push(state));
    // Three batches: the pauses between them pass on the fake clock.
    let done = false;
    void updates.checkAll(true).then(() => (done = true));
    while (!done) {
      await settle();
      jest.advanceTimersByTime(BATCH_PAUSE_MS);
    }
    setLogSink(() => undefined);

    const rows = await getInstalledApps();
    for (const row of rows) {
      const expected = fixture[row.app_id - 1]?.[2];
      expect({ row: row.app_id, bell: hasPendingUpdate(row), tab: rowHasUpdate(row) }).toEqual({
        row: row.app_id,
        bell: expected,
        tab: expected,
      });
    }
    const expectedCount = fixture.filter(([, , pending]) => pending).length;
    expect(states.at(-1)?.pendingCount).toBe(expectedCount);
    expect(rows.filter(rowHasUpdate)).toHaveLength(expectedCount);
    expect(lines).toContainEqual(
      expect.stringContaining('quillfern/app-10: no update offered, "latest" holds no version number'),
    );
  });
});
