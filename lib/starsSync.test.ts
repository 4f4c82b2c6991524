import { buildDataset } from '../backend/local/dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../backend/local/githubStandIn';
import { kvTesting } from '../test/drivers/kvStore';
import { sqliteTesting } from '../test/drivers/sqlite';
import type { AppRecord } from './catalog';
import { config } from './config';
import { addFavorite, getFavorites, resetDbForTests } from './db';
import * as github from './github';
import { checkIfStarred, fetchUserStarred, setGitHubToken } from './github';
import { setLogSink } from './log';
import {
  createStarsSync,
  DONE_IDLE_MS,
  ERROR_IDLE_MS,
  changeStar,
  importStarredFavorites,
  pendingStarChoice,
  removeFavoriteAndStar,
  retryPendingStars,
  type StarsSync,
  type SyncState,
} from './starsSync';

const TOKEN = 'test-token-123';
const EXPIRED = 'test-token-expired';
/**
 * Captured while the module loads, before `beforeEach` installs the fake clock. `realDelay` can
 * therefore still wait for network work; a faked timeout would not fire until a test advanced it.
 */
const realSetTimeout = setTimeout;
const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

let standIn: GitHubStandIn;
let states: SyncState[];
let imports: number;
let sync: StarsSync;
const saved = { backendUrl: config.backendUrl, githubApiBase: config.githubApiBase };

const last = () => states[states.length - 1];
/**
 * Counts since the last `resetCounters`, so a test that lists stars during its setup must reset
 * before it measures.
 */
const starredRequests = () => standIn.control.requestCounts().starred;

beforeAll(async () => {
  setLogSink(() => undefined);
  standIn = await startGitHubStandIn({
    dataset: buildDataset(),
    port: 0,
    users: [{ token: TOKEN, starredCount: 250 }],
  });
  config.githubApiBase = standIn.apiBase;
  // No backend here: the stars go to GitHub directly anyway.
  config.backendUrl = 'http://127.0.0.1:9';
});

afterAll(async () => {
  Object.assign(config, saved);
  setGitHubToken(null);
  setLogSink(null);
  await standIn.close();
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  standIn.control.setValidTokens([{ token: TOKEN, starredCount: 250 }]);
  standIn.control.resetCounters();
  setGitHubToken(TOKEN);
  states = [];
  imports = 0;
  sync = createStarsSync({ onState: (state) => states.push(state), onImported: () => (imports += 1) });
});

afterEach(() => {
  // Disposed while the fake clock is still installed, the one on which any pending return to idle
  // was set.
  sync.dispose();
  jest.useRealTimers();
});

describe('sync against GitHub stars', () => {
  test('250 starred, none local: adds all, then returns to idle 3000 ms later keeping the message', async () => {
    await sync.run();
    expect(states).toEqual([
      { status: 'syncing', message: '' },
      { status: 'done', message: '同步完成，新增 250 个' },
    ]);
    expect(imports).toBe(1);
    expect(await getFavorites()).toHaveLength(250);
    // Checks both sides of the limit: one millisecond before it the state is still "done", and at
    // the limit it turns to "idle" with the same message.
    jest.advanceTimersByTime(DONE_IDLE_MS - 1);
    expect(last()?.status).toBe('done');
    jest.advanceTimersByTime(1);
    expect(last()).toEqual({ status: 'idle', message: '同步完成，新增 250 个' });
  });

  test('a second sync adds 0; favorites that are not starred, and starred ones already kept, are untouched', async () => {
    const starred = await fetchUserStarred();
    // Any starred repository would do. It becomes a favorite before the sync, so 249 of the 250
    // are new, and with the local-only one the total is 249 + 1 + 1 = 251.
    const kept = starred[5];
    if (!kept) throw new Error('stand-in gave too few stars');
    const unstarred: AppRecord = {
      ...kept,
      id: 9_999_001,
      name: 'Local only',
      owner: 'someone',
      repo: 'local-only',
    };
    await addFavorite(unstarred);
    await addFavorite(kept);
    // The row is compared as a whole afterwards, which shows that the sync does not rewrite a
    // favorite that already exists.
    const keptBefore = (await getFavorites()).find((row) => row.app_id === kept.id);

    await sync.run();
    expect(last()).toEqual({ status: 'done', message: '同步完成，新增 249 个' });
    const rows = await getFavorites();
    expect(rows).toHaveLength(251);
    expect(rows.find((row) => row.app_id === kept.id)).toEqual(keptBefore);
    expect(rows.some((row) => row.app_id === unstarred.id)).toBe(true);

    await sync.run();
    expect(last()).toEqual({ status: 'done', message: '同步完成，新增 0 个' });
    expect(await getFavorites()).toHaveLength(251);
  });

  test('an expired token ends in "error" with GitHub\'s words and returns to idle after 4000 ms', async () => {
    setGitHubToken(EXPIRED);
    await sync.run();
    expect(states).toEqual([
      { status: 'syncing', message: '' },
      { status: 'error', message: 'Token 无效或已过期，请重新配置' },
    ]);
    expect(imports).toBe(0);
    jest.advanceTimersByTime(ERROR_IDLE_MS - 1);
    expect(last()?.status).toBe('error');
    jest.advanceTimersByTime(1);
    expect(last()).toEqual({ status: 'idle', message: 'Token 无效或已过期，请重新配置' });
  });

  test("rate limited: the client's message is shown", async () => {
    standIn.control.setRateLimited(true);
    try {
      await sync.run();
    } finally {
      standIn.control.setRateLimited(false);
    }
    expect(last()).toEqual({ status: 'error', message: 'GitHub API 请求次数已达上限，请稍后再试' });
  });

  test('a press while a sync runs starts nothing', async () => {
    // Both calls are made before either can finish. If the second were not ignored, the pages
    // would be fetched twice and "syncing" reported twice.
    await Promise.all([sync.run(), sync.run()]);
    // 250 stars are three pages of 100, fetched once.
    expect(starredRequests()).toBe(3);
    expect(states.filter((state) => state.status === 'syncing')).toHaveLength(1);
  });

  test('a new sync cancels the earlier return to idle', async () => {
    setGitHubToken(EXPIRED);
    await sync.run();
    // On the fake clock the failed sync would return to idle at 4000 ms. The second sync finishes
    // at 3000, so its own return is due at 6000. The state must still be "done" at 4000, where the
    // first timer would have fired, and "idle" at 6000.
    jest.advanceTimersByTime(ERROR_IDLE_MS - 1000);
    setGitHubToken(TOKEN);
    await sync.run();
    expect(last()?.status).toBe('done');
    jest.advanceTimersByTime(1000);
    expect(last()?.status).toBe('done');
    jest.advanceTimersByTime(DONE_IDLE_MS - 1000);
    expect(last()?.status).toBe('idle');
  });

  test('after dispose nothing more is reported', async () => {
    // Not awaited yet: "syncing" is reported before `run` first gives way, so it is the one state
    // recorded ahead of `dispose`. The promise must still resolve afterwards.
    const running = sync.run();
    sync.dispose();
    await running;
    jest.advanceTimersByTime(ERROR_IDLE_MS);
    expect(states).toEqual([{ status: 'syncing', message: '' }]);
    expect(imports).toBe(0);
  });
});

describe('removing a favorite', () => {
  async function starredFavorite(): Promise<AppRecord> {
    const [first] = await fetchUserStarred();
    if (!first) throw new Error('stand-in gave no stars');
    await addFavorite(first);
    return first;
  }

  test('with a token the star goes too', async () => {
    const app = await starredFavorite();
    await removeFavoriteAndStar({ app_id: app.id, owner: app.owner, repo: app.repo });
    expect(await getFavorites()).toEqual([]);
    // The star may go only after the removal has resolved, so GitHub is asked repeatedly with real
    // pauses, up to 200 times 5 ms. The assertion after the loop fails the test if the star never
    // went.
    for (
      let attempt = 0;
      attempt < 200 && (await checkIfStarred(app.owner, app.repo)) !== false;
      attempt += 1
    ) {
      await realDelay(5);
    }
    expect(await checkIfStarred(app.owner, app.repo)).toBe(false);
  });

  test('without a token only the local favorite goes', async () => {
    const app = await starredFavorite();
    setGitHubToken(null);
    // Reset after the setup, whose listing of the stars was counted too. The 20 ms below give a
    // stray background request time to show up.
    standIn.control.resetCounters();
    await removeFavoriteAndStar({ app_id: app.id, owner: app.owner, repo: app.repo });
    await realDelay(20);
    expect(await getFavorites()).toEqual([]);
    expect(starredRequests()).toBe(0);
    setGitHubToken(TOKEN);
    // The token is needed again to ask; the star itself must have survived.
    expect(await checkIfStarred(app.owner, app.repo)).toBe(true);
  });
});

describe('star changes GitHub does not take', () => {
  /** Runs `work` while GitHub cannot be reached. */
  async function offline(work: () => Promise<void>): Promise<void> {
    const base = config.githubApiBase;
    config.githubApiBase = 'http://127.0.0.1:9';
    try {
      await work();
    } finally {
      config.githubApiBase = base;
    }
  }

  async function unstarredApp(): Promise<AppRecord> {
    // Takes the first search result that is absent from the starred list, matched by full name, so
    // the test starts from a repository known to be unstarred.
    const starred = new Set((await fetchUserStarred()).map((app) => app.full_name));
    const { items } = await github.fetchSearchReposRaw('a', { per_page: 100 });
    const app = items.find((item) => !starred.has(item.full_name));
    if (!app) throw new Error('stand-in gave no unstarred repository');
    return app;
  }

  test('a star that cannot be sent is kept as the user set it and sent again later', async () => {
    const app = await unstarredApp();
    await addFavorite(app);
    // The change resolves although it cannot be sent. The wish is stored instead:
    // `pendingStarChoice` gives true for a star, false for an unstar, and null when nothing waits.
    await offline(() => changeStar(app.owner, app.repo, true));
    expect(await pendingStarChoice(app.owner, app.repo)).toBe(true);
    expect(await checkIfStarred(app.owner, app.repo)).toBe(false);

    await retryPendingStars();
    expect(await pendingStarChoice(app.owner, app.repo)).toBeNull();
    expect(await checkIfStarred(app.owner, app.repo)).toBe(true);
  });

  test('a sync never brings back a favorite whose unstar GitHub has not taken', async () => {
    const [first] = await fetchUserStarred();
    if (!first) throw new Error('stand-in gave no stars');
    await addFavorite(first);
    await offline(() => removeFavoriteAndStar({ app_id: first.id, owner: first.owner, repo: first.repo }));
    // Lets the attempt to unstar fail in the background before the stored choice is read.
    await realDelay(20);
    expect(await pendingStarChoice(first.owner, first.repo)).toBe(false);

    // GitHub still refuses the unstar at the sync: still starred there, still not a favorite here.
    const refused = jest.spyOn(github, 'unstarRepo').mockResolvedValue('failed');
    try {
      await importStarredFavorites();
    } finally {
      refused.mockRestore();
    }
    // GitHub still lists the repository as starred, so only the pending choice of false keeps the
    // import from adding it again.
    expect((await getFavorites()).map((favorite) => favorite.app_id)).not.toContain(first.id);
    expect(await pendingStarChoice(first.owner, first.repo)).toBe(false);

    // Sent again (a sync does so behind its result): the star goes and the choice is no longer kept.
    await retryPendingStars();
    // Null shows that the choice was dropped once GitHub took it. The next import then leaves the
    // favorite out because the star itself is gone.
    expect(await pendingStarChoice(first.owner, first.repo)).toBeNull();
    await importStarredFavorites();
    expect(await checkIfStarred(first.owner, first.repo)).toBe(false);
    expect((await getFavorites()).map((favorite) => favorite.app_id)).not.toContain(first.id);
  });
});
