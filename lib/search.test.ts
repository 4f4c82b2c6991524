import { resetStores, storedCache } from '../test/cacheTable';
import { start, type Handler, type RecordedRequest, type TestServer } from '../test/httpServer';
import { clearAllCache, getCache, HOUR, setCache } from './cache';
import type { AppRecord } from './catalog';
import { config } from './config';
import { RATE_LIMIT_MESSAGE, setGitHubToken } from './github';
import { setLogSink } from './log';
import { mapRepoToApp } from './repoRules';
import {
  enrichApps,
  enrichAppsInBackground,
  filterInstallable,
  resetInstallableMemory,
  searchRepos,
  smartSearch,
} from './search';

const PROXY_PATH = '/backend/functions/v1/github-proxy';
const SMART_PATH = '/backend/functions/v1/smart-search';

let server: TestServer;
let smartHandler: Handler = () => ({ status: 500 });
let proxyHandler: Handler = () => ({ status: 500 });
let githubHandler: Handler = () => ({ status: 500 });
let logLines: string[] = [];

const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);
const bodyOf = (request: RecordedRequest | undefined): unknown => JSON.parse(request?.body ?? 'null');
const proxyCalls = (action: string) =>
  requestsTo(PROXY_PATH).filter((request) => (bodyOf(request) as { action: string }).action === action);

/** Lets the event loop run until `condition` holds (background work has no promise to await). */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  for (let turn = 0; turn < 2000; turn += 1) {
    if (await condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}

beforeAll(async () => {
  server = await start((request) => {
    if (request.path === SMART_PATH) return smartHandler(request);
    if (request.path === PROXY_PATH) return proxyHandler(request);
    return githubHandler(request);
  });
  config.backendUrl = `${server.url}/backend`;
  config.githubApiBase = `${server.url}/api`;
});

afterAll(() => server.close());

beforeEach(() => {
  resetStores();
  resetInstallableMemory();
  setGitHubToken(null);
  server.requests.length = 0;
  smartHandler = () => ({ status: 500 });
  proxyHandler = () => ({ status: 500 });
  githubHandler = () => ({ status: 500 });
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
});

afterEach(() => {
  setLogSink(null);
  jest.useRealTimers();
});

const repoJson = (name: string, topics: string[] = []) => ({
  id: name.length * 1000 + name.charCodeAt(0),
  name,
  full_name: `octo/${name}`,
  owner: { login: 'octo' },
  topics,
  html_url: `https://github.example/octo/${name}`,
});

const app = (name: string, topics: string[] = []): AppRecord => mapRepoToApp(repoJson(name, topics));

const entry = (name: string, ok: unknown, extra: Record<string, unknown> = {}) => ({
  key: `octo/${name}`,
  ok,
  ...extra,
});

/** Proxy stand-in: the search action answers `repos`, the installable check answers `entries`. */
function proxyAnswering(repos: unknown[], entries: unknown[]): Handler {
  return (request) => {
    const { action } = bodyOf(request) as { action: string };
    if (action === 'search') return { body: { data: { items: repos, total_count: 120 } } };
    if (action === 'check_installable_batch') return { body: { data: entries } };
    return { status: 500 };
  };
}

describe('smartSearch', () => {
  it('sends the request and takes app records unchanged while mapping repositories', async () => {
    setGitHubToken('test-token-123');
    const appEntry = { ...app('ready'), has_installable_assets: null, total_downloads: 12 };
    smartHandler = () => ({
      body: { data: [appEntry, repoJson('raw', ['android'])], total_count: 40, has_more: true },
    });

    const page = await smartSearch('note', { sort: 'updated', page: 2 });

    expect(page.total_count).toBe(40);
    expect(page.has_more).toBe(true);
    expect(page.items[0]).toEqual(appEntry);
    expect(page.items[1]).toMatchObject({
      owner: 'octo',
      repo: 'raw',
      platforms: ['Android'],
      has_installable_assets: false,
    });
    const [request] = requestsTo(SMART_PATH);
    expect(request?.headers.apikey).toBe(config.backendAnonKey);
    expect(request?.headers.authorization).toBeUndefined();
    expect(bodyOf(request)).toEqual({
      q: 'note',
      sort: 'updated',
      order: 'desc',
      page: 2,
      per_page: 30,
      token: 'test-token-123',
    });
  });

  it.each([
    ['a failing status', { status: 500, body: { data: [] } }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('falls back to the GitHub search on %s', async (_case, reply) => {
    smartHandler = () => reply;
    proxyHandler = proxyAnswering([repoJson('one'), repoJson('two')], []);

    const page = await smartSearch('note');

    expect(page).toMatchObject({ total_count: 120, has_more: false });
    expect(page.items.map((item) => item.repo)).toEqual(['one', 'two']);
    expect(bodyOf(proxyCalls('search')[0])).toMatchObject({
      params: { q: 'note', sort: 'stars', order: 'desc', page: 1, per_page: 30 },
    });
  });

  it('raises what the fallback raises', async () => {
    githubHandler = () => ({
      status: 429,
      headers: {
        'x-ratelimit-limit': '10',
        'x-ratelimit-remaining': '0',
        'x-ratelimit-reset': '1750000000',
        'x-ratelimit-resource': 'search',
      },
      body: { message: 'API rate limit exceeded for 127.0.0.1.' },
    });
    await expect(smartSearch('note')).rejects.toThrow(RATE_LIMIT_MESSAGE);
  });

  it('a query the backend already put to GitHub in vain is asked once more, directly, not three times', async () => {
    smartHandler = () => ({ status: 502, body: { error: 'GitHub search answered 403' } });
    githubHandler = () => ({ body: { items: [repoJson('one')], total_count: 1 } });
    await expect(smartSearch('note')).resolves.toMatchObject({ items: [{ repo: 'one' }] });
    expect(proxyCalls('search')).toHaveLength(0);
    expect(server.requests.filter((request) => request.path === '/api/search/repositories')).toHaveLength(1);
  });

  it('a query GitHub judged invalid (422) is not asked again at all', async () => {
    smartHandler = () => ({ status: 502, body: { error: 'GitHub search answered 422' } });
    await expect(smartSearch('note')).rejects.toThrow('GitHub API 请求失败 (422)');
    expect(server.requests.map((request) => request.path)).toEqual([SMART_PATH]);
  });
});

describe('filterInstallable', () => {
  it('asks nothing about repositories already known, in memory or in the cache', async () => {
    proxyHandler = proxyAnswering([], [entry('a', true)]);
    await filterInstallable([app('a')]);
    await clearAllCache(); // now only the memory map knows a
    await setCache('installable:octo/b', true, HOUR);
    await setCache('installable:octo/c', true, HOUR);
    server.requests.length = 0;

    const items = [app('a'), app('b'), app('c')];
    await expect(filterInstallable(items)).resolves.toEqual(items);
    expect(server.requests).toHaveLength(0);
  });

  it('asks only about undetermined repositories and keeps input order', async () => {
    await setCache('installable:octo/known-yes', true, HOUR);
    await setCache('installable:octo/known-no', false, HOUR);
    proxyHandler = proxyAnswering(
      [],
      [entry('fresh-no', null), entry('fresh-yes', true), entry('stranger', true)],
    );
    const items = ['fresh-yes', 'known-no', 'known-yes', 'fresh-no', 'unmentioned'].map((name) => app(name));

    const kept = await filterInstallable(items);

    expect(kept.map((item) => item.repo)).toEqual(['fresh-yes', 'known-yes']);
    expect(bodyOf(proxyCalls('check_installable_batch')[0])).toMatchObject({
      params: { repos: ['fresh-yes', 'fresh-no', 'unmentioned'].map((repo) => ({ owner: 'octo', repo })) },
    });
    // ok null is stored as "not installable" for two hours.
    const stored = JSON.parse(storedCache().get('twk_cache:installable:octo/fresh-no') ?? '{}') as {
      data: unknown;
      created_at: number;
      expires_at: number;
    };
    expect(stored.data).toBe(false);
    expect(stored.expires_at - stored.created_at).toBe(2 * HOUR);
    await expect(getCache('installable:octo/fresh-yes')).resolves.toBe(true);
    await expect(getCache('installable:octo/unmentioned')).resolves.toBeNull();
  });

  it('never sends names that cannot exist', async () => {
    const hostile = { ...app('x'), owner: '..', repo: '../../user' };
    await expect(filterInstallable([hostile])).resolves.toEqual([]);
    expect(server.requests).toHaveLength(0);

    proxyHandler = proxyAnswering([], [entry('fine', true)]);
    await filterInstallable([hostile, app('fine')]);
    expect(bodyOf(proxyCalls('check_installable_batch')[0])).toMatchObject({
      params: { repos: [{ owner: 'octo', repo: 'fine' }] },
    });
  });

  it('keeps only the known installable ones when the answer is no list', async () => {
    await setCache('installable:octo/yes', true, HOUR);
    proxyHandler = () => ({ body: { data: { oops: true } } });
    const kept = await filterInstallable([app('maybe'), app('yes')]);
    expect(kept.map((item) => item.repo)).toEqual(['yes']);
  });
});

describe('the time bound', () => {
  let releaseAnswer: () => void = () => undefined;

  beforeEach(() => {
    // Only the clock is faked: the sockets still need the event loop's own turns.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime', 'performance'],
    });
    proxyHandler = () =>
      new Promise((resolve) => {
        releaseAnswer = () => resolve({ body: { data: [entry('late', true, { platforms: ['Linux'] })] } });
      });
  });

  async function lateAnswerArrives(): Promise<void> {
    releaseAnswer();
    await until(() => logLines.some((line) => line.includes('after the time bound')));
  }

  it('filterInstallable answers from what is known and stores nothing of a late answer', async () => {
    await setCache('installable:octo/known', true, HOUR);
    const pending = filterInstallable([app('late'), app('known')]);
    await until(() => server.requests.length === 1);

    jest.advanceTimersByTime(7999);
    await until(() => server.requests.length === 1); // a turn of the loop: still waiting
    jest.advanceTimersByTime(1);
    expect((await pending).map((item) => item.repo)).toEqual(['known']);

    await lateAnswerArrives();
    await expect(getCache('installable:octo/late')).resolves.toBeNull();
    proxyHandler = proxyAnswering([], [entry('late', false)]);
    await filterInstallable([app('late')]);
    expect(proxyCalls('check_installable_batch')).toHaveLength(2);
  });

  it('enrichApps reports timedOut and leaves the items as they were', async () => {
    const items = [app('late', ['android'])];
    const pending = enrichApps(items);
    await until(() => server.requests.length === 1);
    jest.advanceTimersByTime(8000);

    await expect(pending).resolves.toEqual({ items, timedOut: true });
    await lateAnswerArrives();
    await expect(getCache('installable:octo/late')).resolves.toBeNull();
  });
});

describe('enrichApps', () => {
  it('marks known ones, fills release facts from the answer and joins platforms without repeats', async () => {
    await setCache('installable:octo/known', true, HOUR);
    proxyHandler = proxyAnswering(
      [],
      [
        entry('fresh', true, { latest_version: 'v2.1', platforms: ['Android', 'Linux'] }),
        entry('nope', false, { latest_version: 'v9' }),
      ],
    );
    const fresh = { ...app('fresh', ['android']), latest_release_date: '2024-01-01T00:00:00Z' };
    const items = [app('known'), fresh, app('nope')];

    const result = await enrichApps(items);

    expect(result.timedOut).toBe(false);
    expect(result.items[0]).toEqual({ ...items[0], has_installable_assets: true });
    expect(result.items[1]).toEqual({
      ...fresh,
      has_installable_assets: true,
      latest_version: 'v2.1',
      latest_release_date: '2024-01-01T00:00:00Z',
      total_downloads: 0,
      platforms: ['Android', 'Linux'],
    });
    expect(result.items[2]).toEqual(items[2]);
    expect(bodyOf(proxyCalls('check_installable_batch')[0])).toMatchObject({
      params: {
        repos: [
          { owner: 'octo', repo: 'fresh' },
          { owner: 'octo', repo: 'nope' },
        ],
      },
    });
  });

  it('hands the enriched list to the background callback', async () => {
    proxyHandler = proxyAnswering([], [entry('fresh', true, { total_downloads: 7 })]);
    const enriched = await new Promise<AppRecord[]>((resolve) =>
      enrichAppsInBackground([app('fresh')], resolve),
    );
    expect(enriched[0]).toMatchObject({ has_installable_assets: true, total_downloads: 7 });
  });
});

describe('searchRepos', () => {
  const KEY = 'search:vim|stars|desc|1|30:installable';

  it('stores a filtered page and serves it at once while refreshing behind it', async () => {
    proxyHandler = proxyAnswering(
      [repoJson('a'), repoJson('b'), repoJson('c')],
      [entry('a', true), entry('b', false), entry('c', true)],
    );

    const first = await searchRepos('vim');
    expect(first.items.map((item) => item.repo)).toEqual(['a', 'c']);
    expect(first.total_count).toBe(120);
    await expect(getCache(KEY)).resolves.toEqual({ items: first.items, total_count: 120, filtered: true });

    // The next search is answered from the cache; the refresh behind it stores the new page.
    proxyHandler = proxyAnswering([repoJson('a'), repoJson('d')], [entry('d', false)]);
    await expect(searchRepos('vim')).resolves.toEqual({ items: first.items, total_count: 120 });
    await until(async () => {
      const cached = (await getCache(KEY)) as { items: AppRecord[] } | null;
      return cached?.items.length === 1;
    });
  });

  it('logs a failed background refresh and keeps the cached page', async () => {
    const page = { items: [app('a')], total_count: 3, filtered: true };
    await setCache(KEY, page, HOUR);
    githubHandler = () => ({ status: 403 });

    await expect(searchRepos('vim')).resolves.toEqual({ items: page.items, total_count: 3 });
    await until(() => logLines.some((line) => line.startsWith('[GitHub] Background refresh failed:')));
    await expect(getCache(KEY)).resolves.toEqual(page);
  });

  it('does not store a page from which nothing was removed, so the next search fetches again', async () => {
    proxyHandler = proxyAnswering([repoJson('a')], [entry('a', true)]);
    await searchRepos('vim');
    await searchRepos('vim');
    expect(proxyCalls('search')).toHaveLength(2);
    await expect(getCache(KEY)).resolves.toBeNull();
  });

  it('treats an unfiltered entry as a miss for an installable-only search', async () => {
    await setCache(KEY, { items: [app('stale')], total_count: 1, filtered: false }, HOUR);
    proxyHandler = proxyAnswering([repoJson('a'), repoJson('b')], [entry('a', true), entry('b', false)]);
    const result = await searchRepos('vim');
    expect(result.items.map((item) => item.repo)).toEqual(['a']);
  });

  it('without installableOnly never checks, never stores and asks on every call', async () => {
    proxyHandler = proxyAnswering([repoJson('a'), repoJson('b')], []);
    const result = await searchRepos('vim', { installableOnly: false });
    await searchRepos('vim', { installableOnly: false });
    expect(result.items.map((item) => item.repo)).toEqual(['a', 'b']);
    expect(proxyCalls('search')).toHaveLength(2);
    expect(proxyCalls('check_installable_batch')).toHaveLength(0);
    expect([...storedCache().keys()]).toEqual([]);
  });
});
