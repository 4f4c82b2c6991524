/*
 * Tests the background update check from stored preference to posted notification. Node drivers
 * stand in for the device's task scheduler, notifications, storage and database, while release
 * lookups go over real HTTP to a local server that answers from `tags`. A test installs apps, sets
 * their latest tags, switches the check on and runs it, either through the registered task or by
 * calling it directly, then inspects the drivers and the recorded requests. State and clock are
 * reset before each test; the server and the task definition are shared by them all.
 */
import { appInfoTesting } from '../test/drivers/appInfo';
import { backgroundTaskTesting } from '../test/drivers/backgroundTask';
import { kvTesting } from '../test/drivers/kvStore';
import { notificationsTesting } from '../test/drivers/notifications';
import { secureStoreTesting } from '../test/drivers/secureStore';
import { sqliteTesting } from '../test/drivers/sqlite';
import { start, type Reply, type TestServer } from '../test/httpServer';
import {
  BACKGROUND_CHECK_INTERVAL_MINUTES,
  BACKGROUND_CHECK_KEY,
  BACKGROUND_CHECK_TASK,
  defineBackgroundCheck,
  getBackgroundCheckEnabled,
  runBackgroundUpdateCheck,
  setBackgroundCheckEnabled,
  syncBackgroundCheck,
  UPDATES_CHANNEL_ID,
  UPDATES_NOTIFICATION_TYPE,
} from './backgroundCheck';
import { config } from './config';
import { getInstalledApps, resetDbForTests, updateInstalledLatest, upsertInstalledApp } from './db';
import { setGitHubToken } from './github';
import { setLogSink } from './log';
import { RECHECK_INTERVAL_MS } from './updateTracker';

/** Latest release tag per repository, as GitHub's release list answers it; "rate" refuses. */
const tags = new Map<string, string>();
let server: TestServer;
/**
 * Starts a day ahead and moves on another day before each test, so times left behind by an earlier
 * test lie well in the past.
 */
let clock = Date.now() + 86_400_000;
const saved = { backendUrl: config.backendUrl, githubApiBase: config.githubApiBase };

/**
 * Counts full release-list lookups; requests to the same path with per_page=1 are left out.
 */
const listRequests = () =>
  server.requests.filter((r) => r.path.endsWith('/releases') && r.query.get('per_page') !== '1');

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await start((request): Reply => {
    // Other paths, including calls to the backend, which shares this server, fail with 500, so the
    // tests exercise lookups that go to the GitHub base.
    if (!request.path.startsWith('/gh/repos/')) return { status: 500 };
    // '/gh/repos/quillfern/app-1/releases' splits into '', 'gh', 'repos', 'quillfern', 'app-1',
    // 'releases', so index 4 is the repository. One without a tag gets an empty release list.
    const tag = tags.get(request.path.split('/')[4] ?? '');
    if (tag === 'rate') return { status: 403, body: { message: 'API rate limit exceeded' } };
    return {
      body: tag
        ? [{ tag_name: tag, prerelease: false, draft: false, published_at: '2024-05-01T00:00:00Z' }]
        : [],
    };
  });
  config.backendUrl = server.url;
  config.githubApiBase = `${server.url}/gh`;
  // Done once, as the app's entry does while its bundle loads; the tests that run the task by name
  // depend on it.
  defineBackgroundCheck();
});

afterAll(async () => {
  Object.assign(config, saved);
  await server.close();
  setLogSink(null);
});

beforeEach(() => {
  clock += 86_400_000;
  // Date and timeouts are faked so that a test can jump ahead, but these three stay real: the HTTP
  // exchange with the local server needs them to make progress.
  jest.useFakeTimers({ now: clock, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  appInfoTesting.reset();
  notificationsTesting.reset();
  notificationsTesting.permission = 'granted';
  backgroundTaskTesting.reset();
  tags.clear();
  // Empties the array in place, since the server outlives the test and goes on recording into it.
  server.requests.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The installation time grows by a millisecond per id, which gives a fixed order: a higher id is
 * the newer app. The expected names and the first batch of lookups below follow newest first.
 */
async function install(appId: number, installed: string, name = `App ${appId}`): Promise<void> {
  await upsertInstalledApp({
    app_id: appId,
    app_name: name,
    owner: 'quillfern',
    repo: `app-${appId}`,
    avatar_url: null,
    installed_version: installed,
    installed_at: new Date(clock + appId).toISOString(),
  });
}

describe('the preference and the schedule', () => {
  test('off by default; turning it on registers the task every few hours, off removes it', async () => {
    expect(await getBackgroundCheckEnabled()).toBe(false);
    // Syncing with the preference off must not register anything.
    expect(await syncBackgroundCheck()).toBe(false);
    expect(backgroundTaskTesting.state.registered.size).toBe(0);

    expect(await setBackgroundCheckEnabled(true)).toBe(true);
    expect(kvTesting.data.get(BACKGROUND_CHECK_KEY)).toBe('1');
    expect(backgroundTaskTesting.state.registered.get(BACKGROUND_CHECK_TASK)).toBe(
      BACKGROUND_CHECK_INTERVAL_MINUTES,
    );

    // A restart finds it registered and leaves it so.
    expect(await syncBackgroundCheck()).toBe(true);
    expect(backgroundTaskTesting.state.registered.size).toBe(1);

    expect(await setBackgroundCheckEnabled(false)).toBe(false);
    expect(await getBackgroundCheckEnabled()).toBe(false);
    expect(backgroundTaskTesting.state.registered.size).toBe(0);
  });

  test('where background work is unavailable the preference is kept but nothing is scheduled', async () => {
    backgroundTaskTesting.state.available = false;
    // The answer tells whether the task is scheduled, not whether the wish was stored; the next
    // line shows that the preference itself is on.
    expect(await setBackgroundCheckEnabled(true)).toBe(false);
    expect(await getBackgroundCheckEnabled()).toBe(true);
    expect(backgroundTaskTesting.state.registered.size).toBe(0);
  });

  test('a refused registration is reported as not scheduled, not thrown', async () => {
    backgroundTaskTesting.state.failRegister = true;
    expect(await setBackgroundCheckEnabled(true)).toBe(false);
  });
});

describe('a background run', () => {
  test('checks the due apps with the tracker and posts one notification that leads to the installed tab', async () => {
    // Three version cases: 1.0.0 to v1.1.0 is an update despite the "v"; 2.0.0-beta to 2.0.0 is
    // one because a release outranks its prerelease; 1.2.3+1 to 1.2.3 is none, as build metadata
    // does not count. Hence three lookups but two apps in the notification.
    await install(1, '1.0.0', 'Pebble Notes');
    await install(2, '2.0.0-beta', 'Fern Reader');
    await install(3, '1.2.3+1');
    tags.set('app-1', 'v1.1.0');
    tags.set('app-2', '2.0.0');
    tags.set('app-3', '1.2.3');
    await setBackgroundCheckEnabled(true);

    expect(await backgroundTaskTesting.run(BACKGROUND_CHECK_TASK)).toBe('success');

    expect(listRequests()).toHaveLength(3);
    expect(notificationsTesting.posts).toHaveLength(1);
    const [post] = notificationsTesting.posts;
    expect(post?.channelId).toBe(UPDATES_CHANNEL_ID);
    expect(post?.content.title).toBe('2 个应用有可用更新');
    // The newer app comes first: Fern Reader has id 2, Pebble Notes id 1.
    expect(post?.content.body).toBe('Fern Reader、Pebble Notes，点击查看');
    expect(post?.content.data).toEqual({ type: UPDATES_NOTIFICATION_TYPE });
    expect(notificationsTesting.channels.get(UPDATES_CHANNEL_ID)?.name).toBe('应用更新');
  });

  test('a background start reads the stored token, so lookups use the user’s quota', async () => {
    const token = `ghp_test${'0'.repeat(12)}`;
    // Put straight into the secure store, without setGitHubToken, as after a cold start when the
    // token is on the device but not yet in memory.
    secureStoreTesting.data.set(config.tokenStoreKey, token);
    await install(1, '1.0.0');
    tags.set('app-1', '1.0.1');
    await setBackgroundCheckEnabled(true);
    try {
      expect(await backgroundTaskTesting.run(BACKGROUND_CHECK_TASK)).toBe('success');
      expect(listRequests()[0]?.headers.authorization).toBe(`Bearer ${token}`);
    } finally {
      // The token is held in memory once read, so it is cleared here even if an expectation fails;
      // later tests would otherwise send it.
      setGitHubToken(null);
      secureStoreTesting.reset();
    }
  });

  test('the same news is not posted again; a new update replaces the notification', async () => {
    await install(1, '1.0.0');
    await install(2, '1.0.0');
    tags.set('app-1', '1.1.0');
    await setBackgroundCheckEnabled(true);
    await runBackgroundUpdateCheck();
    expect(notificationsTesting.posts).toHaveLength(1);

    // A second past the interval makes the app due again, so the run really looks it up and still
    // stays silent: one update is pending, as before.
    jest.setSystemTime(clock + RECHECK_INTERVAL_MS + 1000);
    expect(await runBackgroundUpdateCheck()).toEqual({ ran: true, pending: 1, notified: false });
    expect(notificationsTesting.posts).toHaveLength(1);

    tags.set('app-2', '1.0.1');
    // App 2 now has 1.0.1 against its installed 1.0.0, so the pending count goes from 1 to 2 and a
    // notification is due again.
    jest.setSystemTime(clock + 2 * RECHECK_INTERVAL_MS + 2000);
    expect(await runBackgroundUpdateCheck()).toEqual({ ran: true, pending: 2, notified: true });
    expect(notificationsTesting.posts.map((post) => post.content.title)).toEqual([
      '1 个应用有可用更新',
      '2 个应用有可用更新',
    ]);
    // One identifier: the newer count replaces the older notification.
    expect(notificationsTesting.shown.size).toBe(1);
  });

  test('apps checked within the hour are not looked up again', async () => {
    await install(1, '1.0.0');
    // Recording a latest version also marks the app as just checked. The run then makes no
    // request, yet still counts the stored 1.1.0 as pending and announces it.
    await updateInstalledLatest(1, '1.1.0');
    await setBackgroundCheckEnabled(true);
    const outcome = await runBackgroundUpdateCheck();
    expect(listRequests()).toHaveLength(0);
    expect(outcome).toMatchObject({ pending: 1, notified: true });
  });

  test('a rate-limit refusal ends the run without further lookups', async () => {
    for (let appId = 1; appId <= 6; appId += 1) await install(appId, '1.0.0');
    // App 6 is the newest, so its refusal falls in the first batch.
    tags.set('app-6', 'rate');
    await setBackgroundCheckEnabled(true);
    await runBackgroundUpdateCheck();
    // The first batch of four ran; the refusal stopped the second.
    expect(new Set(listRequests().map((r) => r.path.split('/')[4]))).toEqual(
      new Set(['app-6', 'app-5', 'app-4', 'app-3']),
    );
    // The other apps have no tag and so no release, which leaves nothing to announce.
    expect(notificationsTesting.posts).toHaveLength(0);
  });

  test('with the preference off, or without notification permission, nothing is posted', async () => {
    await install(1, '1.0.0');
    tags.set('app-1', '2.0.0');
    // The preference is read before any work: `ran` is false and the server sees no request.
    expect(await runBackgroundUpdateCheck()).toEqual({ ran: false, pending: 0, notified: false });
    expect(server.requests).toHaveLength(0);

    await setBackgroundCheckEnabled(true);
    notificationsTesting.permission = 'denied';
    // A denied permission stops the posting but not the check, so the update is found and counted.
    expect(await runBackgroundUpdateCheck()).toEqual({ ran: true, pending: 1, notified: false });
    expect(notificationsTesting.posts).toHaveLength(0);
    // The bell still learns of it.
    expect((await getInstalledApps())[0]?.latest_version).toBe('2.0.0');
  });

  test('an unreadable database makes the run report failure to the system instead of throwing', async () => {
    await install(1, '1.0.0');
    await setBackgroundCheckEnabled(true);
    // Closes the database connection beneath the code that uses it, so the run's reads fail. The
    // task must turn that into the result 'failed'.
    sqliteTesting.raw('tarnwick.db')?.close();
    expect(await backgroundTaskTesting.run(BACKGROUND_CHECK_TASK)).toBe('failed');
  });
});
