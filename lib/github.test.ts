import { kvTesting } from '../test/drivers/kvStore';
import { secureStoreTesting } from '../test/drivers/secureStore';
import { start, type Handler, type RecordedRequest, type Reply, type TestServer } from '../test/httpServer';
import { getCache, getCacheEntry, setCache, HOUR } from './cache';
import { config } from './config';
import {
  _fetchSearchRepos,
  callEdgeFunction,
  checkIfStarred,
  decodeUtf8,
  fetchContributors,
  fetchLatestRelease,
  fetchLatestReleaseTag,
  fetchReleaseByTag,
  findFollowedRelease,
  fetchRateLimit,
  fetchReadme,
  fetchReleases,
  fetchRepoDetail,
  fetchUserStarred,
  FORBIDDEN_MESSAGE,
  getKnownReleases,
  GitHubError,
  isGitHubTokenRefused,
  isValidOwner,
  loadReadme,
  NETWORK_MESSAGE,
  NOT_JSON_MESSAGE,
  onGitHubTokenState,
  rateLimitPauseUntil,
  SECONDARY_LIMIT_MESSAGE,
  TIMEOUT_MESSAGE,
  isValidRepoName,
  RATE_LIMIT_MESSAGE,
  resetGitHubStateForTests,
  setGitHubToken,
  starRepo,
  unstarRepo,
} from './github';
import { setLogSink } from './log';
import { clearToken, saveToken } from './token';
import { README_MAX_LENGTH } from './readmeLimit';

const TOKEN = 'test-token-123';
const PROXY_PATH = '/backend/functions/v1/github-proxy';
let server: TestServer;
let proxyHandler: Handler = () => ({ status: 500 });
let githubHandler: Handler = () => ({ status: 500 });
let logLines: string[] = [];

const requests = () => server.requests;
const proxyRequests = () => server.requests.filter((r) => r.path === PROXY_PATH);
const githubRequests = () => server.requests.filter((r) => r.path.startsWith('/api/'));
const search = (request: RecordedRequest | undefined) => request?.query.toString();
const proxyBody = (request: RecordedRequest | undefined): unknown => JSON.parse(request?.body ?? 'null');

beforeAll(async () => {
  server = await start((request) => (request.path === PROXY_PATH ? proxyHandler : githubHandler)(request));
  config.backendUrl = `${server.url}/backend`;
  config.githubApiBase = `${server.url}/api`;
});

afterAll(() => server.close());

beforeEach(() => {
  kvTesting.reset();
  secureStoreTesting.reset();
  setGitHubToken(null);
  resetGitHubStateForTests();
  server.requests.length = 0;
  proxyHandler = () => ({ status: 500 });
  githubHandler = () => ({ status: 500 });
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
});

afterEach(() => {
  setLogSink(null);
});

const repoJson = (id: number, name = `repo${id}`) => ({
  id,
  name,
  full_name: `octo/${name}`,
  owner: { login: 'octo', avatar_url: 'https://avatars.example/octo' },
  stargazers_count: 5,
  html_url: `https://github.example/octo/${name}`,
});

const releaseJson = (id: number, tag: string) => ({
  id,
  tag_name: tag,
  name: '',
  body: 'notes',
  published_at: '2024-05-01T00:00:00Z',
  html_url: `https://github.example/octo/app/releases/${tag}`,
  assets: [{ name: 'app.apk', size: 10, browser_download_url: 'https://dl.example/app.apk' }],
});

describe('token on the wire', () => {
  it('sends no Authorization to GitHub and token null to the proxy without a token', async () => {
    await expect(fetchRepoDetail('octo', 'app')).rejects.toThrow('GitHub 服务暂时不可用 (500)');

    const [proxy] = proxyRequests();
    expect(proxy?.method).toBe('POST');
    expect(proxy?.headers['content-type']).toBe('application/json');
    expect(proxy?.headers.apikey).toBe(config.backendAnonKey);
    expect(proxy?.headers.authorization).toBeUndefined();
    expect(proxyBody(proxy)).toEqual({ action: 'repo', params: { owner: 'octo', repo: 'app' }, token: null });

    const [direct] = githubRequests();
    expect(direct?.path).toBe('/api/repos/octo/app');
    expect(direct?.headers.accept).toBe('application/vnd.github+json');
    expect(direct?.headers['x-github-api-version']).toBe('2022-11-28');
    expect(direct?.headers.authorization).toBeUndefined();
  });

  it('carries the token once saveToken has completed and none once clearToken has', async () => {
    await saveToken(TOKEN);
    await fetchLatestReleaseTag('octo', 'app', true);
    expect(proxyBody(proxyRequests()[0])).toMatchObject({ token: TOKEN });
    expect(githubRequests()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);

    server.requests.length = 0;
    await clearToken();
    await fetchLatestReleaseTag('octo', 'app', true);
    expect(proxyBody(proxyRequests()[0])).toMatchObject({ token: null });
    expect(githubRequests()[0]?.headers.authorization).toBeUndefined();
  });

  it('never prints the token, not even in an error body that echoes it', async () => {
    setGitHubToken(TOKEN);
    githubHandler = (request) => ({
      status: 422,
      body: { message: 'bad', echo: request.headers.authorization },
    });

    await expect(_fetchSearchRepos('vim', 'stars', 'desc', 1, 30)).rejects.toThrow(
      'GitHub API 请求失败 (422)',
    );

    expect(logLines.some((line) => line.startsWith('[GitHub] API error: 422'))).toBe(true);
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });
});

describe('proxy calls', () => {
  it.each<[string, Reply]>([
    ['a failing status', { status: 502, body: { data: {} } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('count %s as no answer', async (_case, reply) => {
    proxyHandler = () => reply;
    await expect(callEdgeFunction('rate_limit')).resolves.toBeNull();
  });

  it('count a network failure as no answer', async () => {
    const saved = config.backendUrl;
    config.backendUrl = 'http://127.0.0.1:1';
    try {
      await expect(callEdgeFunction('rate_limit')).resolves.toBeNull();
    } finally {
      config.backendUrl = saved;
    }
  });

  it.each<[string, unknown, { remaining: number; limit: number; reset: number }]>([
    [
      'core',
      { resources: { core: { remaining: 4999, limit: 5000, reset: 1700000000 } }, rate: { remaining: 1 } },
      { remaining: 4999, limit: 5000, reset: 1700000000 },
    ],
    ['rate without core', { resources: {}, rate: { remaining: 42 } }, { remaining: 42, limit: 60, reset: 0 }],
    ['neither', { other: true }, { remaining: 0, limit: 60, reset: 0 }],
  ])(
    'reads the proxy rate limit from %s, marked as the proxy figure, when GitHub cannot be asked',
    async (_case, data, expected) => {
      proxyHandler = () => ({ body: { data } });
      await expect(fetchRateLimit()).resolves.toEqual({ ...expected, source: 'proxy' });
      expect(proxyBody(proxyRequests()[0])).toEqual({ action: 'rate_limit', token: null });
    },
  );
});

describe('quota', () => {
  it("asks GitHub's rate-limit endpoint (free of quota) before the proxy, with the token", async () => {
    setGitHubToken(TOKEN);
    githubHandler = (request) =>
      request.path === '/api/rate_limit'
        ? { body: { resources: { core: { limit: 5000, remaining: 4321, reset: 1_800_000_000 } } } }
        : { status: 500 };
    await expect(fetchRateLimit()).resolves.toEqual({
      limit: 5000,
      remaining: 4321,
      reset: 1_800_000_000,
      source: 'github',
    });
    expect(githubRequests()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(proxyRequests()).toHaveLength(0);
  });
});

describe('repository search', () => {
  it('maps the proxy answer and sends the five values', async () => {
    proxyHandler = () => ({ body: { data: { items: [repoJson(1), repoJson(2)], total_count: 77 } } });
    const result = await _fetchSearchRepos('vim', 'updated', 'asc', 2, 30);
    expect(result.total_count).toBe(77);
    expect(result.items.map((item) => item.full_name)).toEqual(['octo/repo1', 'octo/repo2']);
    expect(proxyBody(proxyRequests()[0])).toMatchObject({
      action: 'search',
      params: { q: 'vim', sort: 'updated', order: 'asc', page: 2, per_page: 30 },
    });
    expect(githubRequests()).toHaveLength(0);
  });

  it('falls back to GitHub with a form-encoded query in a fixed order', async () => {
    githubHandler = () => ({ body: { items: [repoJson(3)] } });
    const result = await _fetchSearchRepos('note app+c/d', 'stars', 'desc', 1, 30);
    expect(result).toMatchObject({ total_count: 0, items: [{ full_name: 'octo/repo3' }] });
    expect(search(githubRequests()[0])).toBe('q=note+app%2Bc%2Fd&sort=stars&order=desc&page=1&per_page=30');
    expect(logLines).toEqual([
      '[GitHub] Using direct API for query: note app+c/d',
      '[GitHub] Direct API response status: 200',
      '[GitHub] Direct API returned 1 items',
    ]);
  });
});

const NOW = 1_750_000_000_000;
const RESET_S = Math.floor(NOW / 1000) + 900;
const DOCS_URL = 'https://docs.github.com/rest/overview/rate-limits-for-the-rest-api';

/** GitHub's rate-limit headers: `remaining` of 60, resetting in 15 minutes. */
const rateHeaders = (remaining: number, extra: Record<string, string> = {}) => ({
  'x-ratelimit-limit': '60',
  'x-ratelimit-remaining': String(remaining),
  'x-ratelimit-reset': String(RESET_S),
  'x-ratelimit-used': String(60 - remaining),
  'x-ratelimit-resource': 'core',
  ...extra,
});

function primaryLimit(status = 403): Reply {
  return {
    status,
    headers: rateHeaders(0),
    body: { message: 'API rate limit exceeded for 127.0.0.1.', documentation_url: DOCS_URL },
  };
}

const SECONDARY_BODY = {
  message: 'You have exceeded a secondary rate limit. Please wait a few minutes before you try again.',
  documentation_url: DOCS_URL,
};

describe('GitHub refusals, as GitHub sends them', () => {
  let clock: jest.SpyInstance<number, []>;
  beforeEach(() => {
    clock = jest.spyOn(Date, 'now').mockReturnValue(NOW);
  });
  afterEach(() => clock.mockRestore());

  it.each<[string, Reply, GitHubError['kind'], string, number | null]>([
    ['403, primary limit', primaryLimit(403), 'rate_limit', RATE_LIMIT_MESSAGE, RESET_S * 1000],
    ['429, primary limit', primaryLimit(429), 'rate_limit', RATE_LIMIT_MESSAGE, RESET_S * 1000],
    [
      '403, secondary limit with retry-after',
      { status: 403, headers: rateHeaders(41, { 'retry-after': '30' }), body: SECONDARY_BODY },
      'secondary_rate_limit',
      SECONDARY_LIMIT_MESSAGE,
      NOW + 30_000,
    ],
    [
      '429, secondary limit without retry-after',
      { status: 429, headers: rateHeaders(41), body: SECONDARY_BODY },
      'secondary_rate_limit',
      SECONDARY_LIMIT_MESSAGE,
      NOW + 60_000,
    ],
    [
      '403, no permission',
      {
        status: 403,
        headers: rateHeaders(41),
        body: {
          message: 'Resource not accessible by personal access token',
          documentation_url: DOCS_URL,
          status: '403',
        },
      },
      'forbidden',
      FORBIDDEN_MESSAGE,
      null,
    ],
    [
      '404',
      { status: 404, headers: rateHeaders(41), body: { message: 'Not Found', status: '404' } },
      'not_found',
      '获取仓库详情失败 (404)',
      null,
    ],
    [
      '422',
      { status: 422, headers: rateHeaders(41), body: { message: 'Validation Failed', status: '422' } },
      'validation',
      '获取仓库详情失败 (422)',
      null,
    ],
    [
      '502',
      { status: 502, body: { message: 'Server Error' } },
      'server',
      'GitHub 服务暂时不可用 (502)',
      null,
    ],
    [
      '200 with a captive portal page',
      {
        status: 200,
        body: '<html><body>Please log in to the Wi-Fi</body></html>',
        headers: { 'content-type': 'text/html' },
      },
      'not_json',
      NOT_JSON_MESSAGE,
      null,
    ],
  ])('%s: its own kind, message and retry time', async (_case, reply, kind, message, retryAt) => {
    githubHandler = () => reply;
    const failure: unknown = await fetchRepoDetail('octo', 'app').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GitHubError);
    expect(failure).toMatchObject({ kind, message, retryAt });
    expect(rateLimitPauseUntil()).toBe(retryAt);
    await expect(getCache('repo:octo/app')).resolves.toBeNull();
  });

  it('a rate-limited device sends nothing more to that resource until GitHub said it may', async () => {
    githubHandler = () => primaryLimit();
    await expect(fetchRepoDetail('octo', 'app')).rejects.toMatchObject({ kind: 'rate_limit' });
    await expect(fetchReleases('octo', 'app', 1, true)).rejects.toMatchObject({
      kind: 'rate_limit',
      retryAt: RESET_S * 1000,
    });
    expect(githubRequests()).toHaveLength(1);

    clock.mockReturnValue(RESET_S * 1000 + 1);
    const nextReset = String(RESET_S + 3600);
    githubHandler = () => ({
      body: [releaseJson(1, 'v1.0')],
      headers: rateHeaders(59, { 'x-ratelimit-reset': nextReset }),
    });
    await expect(fetchReleases('octo', 'app', 1, true)).resolves.toHaveLength(1);
    // The quota is the one GitHub's last answer to this device reported.
    await expect(fetchRateLimit()).resolves.toEqual({
      remaining: 59,
      limit: 60,
      reset: RESET_S + 3600,
      source: 'github',
    });
    expect(githubRequests()).toHaveLength(2);
  });

  it('with a token the rate-limit message leaves out the hint to configure one; the starred list says so too', async () => {
    setGitHubToken(TOKEN);
    githubHandler = () => primaryLimit();
    await expect(fetchUserStarred()).rejects.toThrow(new Error('GitHub API 请求次数已达上限，请稍后再试'));
    await expect(fetchLatestReleaseTag('octo', 'app', true, { onRefused })).resolves.toBeNull();
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ kind: 'rate_limit' }));
    expect(logLines).toEqual(expect.arrayContaining(['[GitHub] latestReleaseTag 速率限制: octo/app']));
  });
  const onRefused = jest.fn();

  it('a network failure and a time-out are reported in Chinese', async () => {
    const saved = { base: config.githubApiBase, timeout: config.networkTimeoutMs };
    try {
      config.githubApiBase = 'http://127.0.0.1:1';
      await expect(fetchRepoDetail('octo', 'app')).rejects.toMatchObject({
        kind: 'network',
        message: NETWORK_MESSAGE,
      });
      config.githubApiBase = saved.base;
      config.networkTimeoutMs = 50;
      githubHandler = () => new Promise<Reply>((resolve) => setTimeout(() => resolve({ body: [] }), 500));
      await expect(fetchReleases('octo', 'app', 1, true)).rejects.toMatchObject({
        kind: 'timeout',
        message: TIMEOUT_MESSAGE,
      });
      await expect(fetchLatestReleaseTag('octo', 'app', true)).resolves.toBeNull();
    } finally {
      config.githubApiBase = saved.base;
      config.networkTimeoutMs = saved.timeout;
    }
    expect(logLines.some((line) => line.startsWith('[GitHub] fetchLatestReleaseTag 失败: octo/app '))).toBe(
      true,
    );
  });

  it('a proxy that never answers is given up after the time-out and GitHub is asked itself', async () => {
    const savedTimeout = config.networkTimeoutMs;
    config.networkTimeoutMs = 50;
    try {
      proxyHandler = () => new Promise<Reply>((resolve) => setTimeout(() => resolve({ status: 500 }), 500));
      githubHandler = () => ({ body: repoJson(5, 'app') });
      await expect(fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 5 });
    } finally {
      config.networkTimeoutMs = savedTimeout;
    }
  });

  it("a missing repository costs one request: GitHub's 404 through the proxy is final", async () => {
    proxyHandler = () => ({ status: 404, body: { error: 'GitHub answered 404', github_status: 404 } });
    await expect(fetchRepoDetail('octo', 'gone')).rejects.toThrow(new Error('获取仓库详情失败 (404)'));
    expect(proxyRequests()).toHaveLength(1);
    expect(githubRequests()).toHaveLength(0);
  });

  it("a rate limit relayed by the proxy is no answer: the device's own quota is asked", async () => {
    proxyHandler = () => ({ status: 403, body: { error: 'GitHub answered 403', github_status: 403 } });
    githubHandler = () => ({ body: repoJson(4, 'app') });
    await expect(fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 4 });
  });
});

describe('a token GitHub refuses (401 Bad credentials)', () => {
  const badCredentials: Reply = {
    status: 401,
    body: { message: 'Bad credentials', documentation_url: 'https://docs.github.com/rest', status: '401' },
  };

  it('marks the token refused, retries the read once without it and reads anonymously from then on', async () => {
    setGitHubToken(TOKEN);
    const changes = jest.fn();
    const unsubscribe = onGitHubTokenState(changes);
    githubHandler = (request) =>
      request.headers.authorization ? badCredentials : { body: repoJson(7, 'app') };

    await expect(fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 7 });
    expect(githubRequests().map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      undefined,
    ]);
    expect(isGitHubTokenRefused()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    githubHandler = (request) =>
      request.headers.authorization ? badCredentials : { body: [releaseJson(1, 'v1')] };
    await expect(fetchReleases('octo', 'app', 1, true)).resolves.toHaveLength(1);
    expect(githubRequests()[2]?.headers.authorization).toBeUndefined();
    // The user's own account cannot be read anonymously: said at once, nothing sent.
    await expect(fetchUserStarred()).rejects.toThrow(new Error('Token 无效或已过期，请重新配置'));
    await expect(checkIfStarred('octo', 'app')).resolves.toBeNull();
    await expect(starRepo('octo', 'app')).resolves.toBe('skipped');
    expect(githubRequests()).toHaveLength(3);

    setGitHubToken('ghp_test_another_token');
    expect(isGitHubTokenRefused()).toBe(false);
    unsubscribe();
  });

  it('through the proxy too: asked again with token null', async () => {
    setGitHubToken(TOKEN);
    proxyHandler = (request) =>
      (proxyBody(request) as { token: unknown }).token
        ? { status: 401, body: { error: 'GitHub answered 401', github_status: 401 } }
        : { body: { data: repoJson(8, 'app') } };
    await expect(fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 8 });
    expect(proxyRequests().map((request) => (proxyBody(request) as { token: unknown }).token)).toEqual([
      TOKEN,
      null,
    ]);
    expect(githubRequests()).toHaveLength(0);
  });

  it('the starred list raises the token message and marks it refused', async () => {
    setGitHubToken(TOKEN);
    githubHandler = () => badCredentials;
    await expect(fetchUserStarred()).rejects.toThrow(new Error('Token 无效或已过期，请重新配置'));
    expect(isGitHubTokenRefused()).toBe(true);
  });
});

describe('repository detail', () => {
  it('maps the proxy answer, caches it for 12 hours and serves the cache afterwards', async () => {
    proxyHandler = () => ({ body: { data: repoJson(9, 'app') } });
    const record = await fetchRepoDetail('octo', 'app');
    expect(record).toMatchObject({ id: 9, owner: 'octo', repo: 'app', has_installable_assets: false });
    await expect(getCache('repo:octo/app')).resolves.toEqual(record);

    server.requests.length = 0;
    await expect(fetchRepoDetail('octo', 'app')).resolves.toEqual(record);
    expect(requests()).toHaveLength(0);
  });
});

describe('releases', () => {
  it('fresh: skips proxy and a current entry, revalidates with its validators, and a 304 renews it', async () => {
    await setCache('releases:octo/app:1', [releaseJson(1, 'old')], 2 * HOUR, { etag: 'W/"old"' });
    githubHandler = () => ({ body: [releaseJson(2, 'v2.0')], headers: { etag: 'W/"new"' } });
    const releases = await fetchReleases('octo', 'app', 1, true);
    expect(releases.map((release) => release.tag_name)).toEqual(['v2.0']);

    expect(proxyRequests()).toHaveLength(0);
    const [direct] = githubRequests();
    expect(search(direct)).toBe('page=1&per_page=10');
    expect(direct?.headers['if-none-match']).toBe('W/"old"');
    expect(direct?.headers['cache-control']).toBe('no-cache');
    expect(direct?.headers.pragma).toBe('no-cache');
    await expect(getCacheEntry('releases:octo/app:1')).resolves.toMatchObject({
      validators: { etag: 'W/"new"' },
    });

    // Unchanged: GitHub answers 304 with no body and the kept page is the answer.
    githubHandler = () => ({ status: 304, headers: { etag: 'W/"new"' } });
    await expect(fetchReleases('octo', 'app', 1, true)).resolves.toEqual(releases);
    expect(githubRequests()[1]?.headers['if-none-match']).toBe('W/"new"');
  });

  it('the last known page stays readable after its lifetime, for showing while GitHub refuses', async () => {
    await setCache('releases:octo/app:1', [releaseJson(1, 'v1.0')], 1);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + HOUR);
    try {
      await expect(getKnownReleases('octo', 'app')).resolves.toMatchObject({ data: [{ tag_name: 'v1.0' }] });
    } finally {
      clock.mockRestore();
    }
  });

  it('converts the proxy list and caches a non-empty page', async () => {
    proxyHandler = () => ({
      body: { data: [releaseJson(5, 'v1.0'), { ...releaseJson(6, 'v1.1-rc.1'), prerelease: true }, 'junk'] },
    });
    const releases = await fetchReleases('octo', 'app', 3);
    expect(releases).toEqual([
      {
        id: 5,
        tag_name: 'v1.0',
        name: 'v1.0',
        body: 'notes',
        published_at: '2024-05-01T00:00:00Z',
        html_url: 'https://github.example/octo/app/releases/v1.0',
        prerelease: false,
        assets: [
          {
            name: 'app.apk',
            size: 10,
            download_count: 0,
            browser_download_url: 'https://dl.example/app.apk',
          },
        ],
      },
      expect.objectContaining({ tag_name: 'v1.1-rc.1', prerelease: true }),
    ]);
    expect(proxyBody(proxyRequests()[0])).toMatchObject({ params: { owner: 'octo', repo: 'app', page: 3 } });
    expect(githubRequests()).toHaveLength(0);
    await expect(getCache('releases:octo/app:3')).resolves.toEqual(releases);
  });

  it('keeps an empty page like any answer, and never a refused one', async () => {
    githubHandler = () => ({ body: [] });
    await expect(fetchReleases('octo', 'app')).resolves.toEqual([]);
    await expect(fetchReleases('octo', 'app')).resolves.toEqual([]);
    expect(githubRequests()).toHaveLength(1);
    expect(search(githubRequests()[0])).toBe('page=1&per_page=10');

    githubHandler = () => primaryLimit();
    await expect(fetchReleases('octo', 'other')).rejects.toMatchObject({ kind: 'rate_limit' });
    await expect(getCache('releases:octo/other:1')).resolves.toBeNull();
  });
});

describe('the followed release, behind any number of others', () => {
  const NOT_FOUND_REPLY: Reply = { status: 404, body: { message: 'Not Found', documentation_url: DOCS_URL } };
  const nightly = (n: number) => ({ ...releaseJson(100 + n, `v3.1.0-nightly.${n}`), prerelease: true });
  /** A repository's list, newest first, served by page as GitHub pages it, with its latest release. */
  function serveReleases(list: Record<string, unknown>[]): void {
    githubHandler = (request) => {
      if (request.path === '/api/repos/octo/app/releases/latest') {
        const latest = list.find((release) => release.prerelease !== true);
        return latest
          ? { body: latest, headers: { etag: `W/"latest-${String(latest.id)}"` } }
          : NOT_FOUND_REPLY;
      }
      if (request.path !== '/api/repos/octo/app/releases') return NOT_FOUND_REPLY;
      const page = Number(request.query.get('page'));
      const perPage = Number(request.query.get('per_page'));
      return {
        body: list.slice((page - 1) * perPage, page * perPage),
        headers: { etag: `W/"page-${page}"` },
      };
    };
  }
  const asked = () =>
    githubRequests().map((r) => `${r.path.slice('/api/repos/octo/app'.length)}?${search(r)}`);

  it.each<[string, Record<string, unknown>[], boolean, string | null, string[]]>([
    [
      'a stable release on the first page',
      [nightly(2), releaseJson(1, 'v3.0.0')],
      false,
      'v3.0.0',
      ['/releases?page=1&per_page=10'],
    ],
    [
      'a stable release behind 12 nightlies',
      [...Array.from({ length: 12 }, (_, i) => nightly(12 - i)), releaseJson(1, 'v3.0.0')],
      false,
      'v3.0.0',
      ['/releases?page=1&per_page=10', '/releases/latest?'],
    ],
    [
      'a pre-release opt-in: the newest of all on the first page',
      [nightly(2), releaseJson(1, 'v3.0.0')],
      true,
      'v3.1.0-nightly.2',
      ['/releases?page=1&per_page=10'],
    ],
    [
      // GitHub's flag says stable, the version says otherwise: the list is read on.
      'a latest release whose version reads as a pre-release',
      [
        ...Array.from({ length: 10 }, (_, i) => nightly(10 - i)),
        releaseJson(2, 'v3.0.0-rc.1'),
        releaseJson(1, 'v2.9.0'),
      ],
      false,
      'v2.9.0',
      ['/releases?page=1&per_page=10', '/releases/latest?', '/releases?page=2&per_page=10'],
    ],
    [
      'only pre-releases, a full page of them',
      Array.from({ length: 10 }, (_, i) => nightly(10 - i)),
      false,
      null,
      ['/releases?page=1&per_page=10', '/releases/latest?'],
    ],
  ])('%s', async (_case, list, includePrerelease, tag, requests) => {
    serveReleases(list);
    const followed = await findFollowedRelease('octo', 'app', includePrerelease);
    expect(followed.kind === 'found' ? followed.release.tag_name : null).toBe(tag);
    expect(followed.kind).toBe(tag === null ? 'none' : 'found');
    expect(asked()).toEqual(requests);
    expect(proxyRequests()).toHaveLength(0);
  });

  it('tells a repository without releases from one without a followed release', async () => {
    serveReleases([]);
    await expect(findFollowedRelease('octo', 'app', false)).resolves.toEqual({ kind: 'no_releases' });
    serveReleases([nightly(1)]);
    await expect(findFollowedRelease('octo', 'app', false)).resolves.toEqual({ kind: 'none' });
  });

  it('revalidates the latest release with its ETag, past any HTTP cache, and a 304 answers it', async () => {
    serveReleases([releaseJson(1, 'v3.0.0')]);
    await expect(fetchLatestRelease('octo', 'app')).resolves.toMatchObject({ tag_name: 'v3.0.0' });
    githubHandler = () => ({ status: 304, headers: { etag: 'W/"latest-1"' } });
    await expect(fetchLatestRelease('octo', 'app')).resolves.toMatchObject({ tag_name: 'v3.0.0' });
    const [, again] = githubRequests();
    expect(again?.headers['if-none-match']).toBe('W/"latest-1"');
    expect(again?.headers['cache-control']).toBe('no-cache');
  });

  it('a rate limit on the way stops the walk with its refusal, and nothing more is sent', async () => {
    const list = [...Array.from({ length: 12 }, (_, i) => nightly(12 - i)), releaseJson(1, 'v3.0.0')];
    serveReleases(list);
    const served = githubHandler;
    githubHandler = (request) => (request.path.endsWith('/latest') ? primaryLimit() : served(request));
    const clock = jest.spyOn(Date, 'now').mockReturnValue(NOW);
    try {
      await expect(findFollowedRelease('octo', 'app', false)).rejects.toMatchObject({ kind: 'rate_limit' });
      await expect(findFollowedRelease('octo', 'app', false)).rejects.toMatchObject({ kind: 'rate_limit' });
    } finally {
      clock.mockRestore();
    }
    expect(githubRequests()).toHaveLength(2);
  });

  it('finds a release by its tag as one encoded path segment; an unknown tag is none', async () => {
    githubHandler = (request) =>
      request.path === '/api/repos/octo/app/releases/tags/release%2F1.0%231'
        ? { body: releaseJson(9, 'release/1.0#1') }
        : NOT_FOUND_REPLY;
    await expect(fetchReleaseByTag('octo', 'app', 'release/1.0#1')).resolves.toMatchObject({ id: 9 });
    await expect(fetchReleaseByTag('octo', 'app', 'v0.0.1')).resolves.toBeNull();
    expect(githubRequests().map((r) => r.path)).toEqual([
      '/api/repos/octo/app/releases/tags/release%2F1.0%231',
      '/api/repos/octo/app/releases/tags/v0.0.1',
    ]);
    // Kept: the next lookup of the same tag asks nothing.
    await expect(fetchReleaseByTag('octo', 'app', 'release/1.0#1')).resolves.toMatchObject({ id: 9 });
    expect(githubRequests()).toHaveLength(2);
  });

  it.each(['', '.', '..', 'x'.repeat(256)])('sends nothing for the tag %p', async (tag) => {
    await expect(fetchReleaseByTag('octo', 'app', tag)).resolves.toBeNull();
    expect(githubRequests()).toHaveLength(0);
  });
});

describe('latest release tag', () => {
  it('fresh still asks the proxy first and stores what it finds', async () => {
    await setCache('latestTag:octo/app', 'v0.9', HOUR);
    proxyHandler = () => ({ body: { data: { tag_name: 'v1.1' } } });
    await expect(fetchLatestReleaseTag('octo', 'app', true)).resolves.toBe('v1.1');
    expect(githubRequests()).toHaveLength(0);
    await expect(getCache('latestTag:octo/app')).resolves.toBe('v1.1');
  });

  it('falls back to the first release when the proxy tag is empty', async () => {
    proxyHandler = () => ({ body: { data: { tag_name: '' } } });
    githubHandler = () => ({ body: [releaseJson(1, 'v3.0')] });
    await expect(fetchLatestReleaseTag('octo', 'app')).resolves.toBe('v3.0');
    expect(search(githubRequests()[0])).toBe('per_page=1&page=1');
    await expect(getCache('latestTag:octo/app')).resolves.toBe('v3.0');
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a first entry without a tag', [{ tag_name: '' }]],
    ['a reply that is not a list', { tag_name: 'v1' }],
  ])('answers none for %s and keeps that answer, so the next lookup asks nothing', async (_case, body) => {
    githubHandler = () => ({ body });
    await expect(fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    await expect(fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    expect(githubRequests()).toHaveLength(1);
  });

  it('a repository without releases costs one request through the proxy: its 404 is final', async () => {
    proxyHandler = () => ({ status: 404, body: { error: 'no release', github_status: 404 } });
    await expect(fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    await expect(fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    expect(proxyRequests()).toHaveLength(1);
    expect(githubRequests()).toHaveLength(0);
  });

  it('a fresh lookup revalidates through the proxy with the kept validators', async () => {
    await setCache('latestTag:octo/app', 'v1.0', HOUR, { etag: 'W/"t1"' });
    proxyHandler = () => ({ body: { not_modified: true, etag: 'W/"t1"' } });
    await expect(fetchLatestReleaseTag('octo', 'app', true)).resolves.toBe('v1.0');
    expect(proxyBody(proxyRequests()[0])).toMatchObject({ action: 'latest_release', etag: 'W/"t1"' });
    expect(githubRequests()).toHaveLength(0);
  });
});

describe('README', () => {
  const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

  it('decodes base64 with line breaks as UTF-8 and caches it', async () => {
    const readme = '# 标题\n\nSome text 🚀';
    const wrapped = base64(readme).replace(/(.{8})/g, '$1\n');
    proxyHandler = () => ({ body: { data: { content: wrapped } } });
    await expect(fetchReadme('octo', 'app')).resolves.toBe(readme);
    expect(githubRequests()).toHaveLength(0);
    await expect(getCache('readme:octo/app')).resolves.toBe(readme);
  });

  it('returns a cached empty README without asking', async () => {
    await setCache('readme:octo/app', '', HOUR);
    await expect(fetchReadme('octo', 'app')).resolves.toBe('');
    expect(requests()).toHaveLength(0);
  });

  it('gives the empty text when neither the proxy nor GitHub answers, and keeps nothing', async () => {
    proxyHandler = () => ({ status: 500 });
    await expect(fetchReadme('octo', 'app')).resolves.toBe('');
    await expect(loadReadme('octo', 'app')).rejects.toMatchObject({ kind: 'server' });
    await expect(getCache('readme:octo/app')).resolves.toBeNull();
  });

  it.each<[string, Reply]>([
    [
      'GitHub has none (404 through the proxy)',
      { status: 404, body: { error: 'GitHub answered 404', github_status: 404 } },
    ],
    ['an empty file', { body: { data: { content: '', size: 0 } } }],
    ['content that is not base64', { body: { data: { content: 'ab=c' } } }],
  ])('gives the empty text for %s and keeps it, so the next visit asks nothing', async (_case, reply) => {
    proxyHandler = () => reply;
    await expect(fetchReadme('octo', 'app')).resolves.toBe('');
    await expect(fetchReadme('octo', 'app')).resolves.toBe('');
    expect(requests()).toHaveLength(1);
  });

  it('fetches a README over 1 MB (sent without content) through the raw media type', async () => {
    const big = `# Big\n\n${'x'.repeat(2_000_000)}`;
    proxyHandler = () => ({ body: { data: { content: '', encoding: 'none', size: big.length } } });
    githubHandler = (request) =>
      request.headers.accept === 'application/vnd.github.raw+json'
        ? { body: big, headers: { 'content-type': 'application/vnd.github.raw; charset=utf-8' } }
        : { status: 406 };
    // Kept (and cached) up to the length the card shows, and one unit more.
    await expect(fetchReadme('octo', 'app')).resolves.toBe(big.slice(0, README_MAX_LENGTH + 1));
    await expect(getCache('readme:octo/app')).resolves.toBe(big.slice(0, README_MAX_LENGTH + 1));
    expect(githubRequests().map((request) => request.path)).toEqual(['/api/repos/octo/app/readme']);
  });

  it('replaces malformed UTF-8 and still caches the text', async () => {
    proxyHandler = () => ({
      body: { data: { content: Buffer.from([0x68, 0xff, 0x69]).toString('base64') } },
    });
    await expect(fetchReadme('octo', 'app')).resolves.toBe('h\uFFFDi');
    await expect(getCache('readme:octo/app')).resolves.toBe('h\uFFFDi');
  });

  it.each([
    ['truncated sequences', [0xe4, 0xb8, 0x41, 0xf0, 0x9f, 0x98]],
    ['overlong and surrogate forms', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0x41]],
    ['bytes that never start a sequence', [0x80, 0xbf, 0xf5, 0xff, 0xf4, 0x90, 0x80, 0x80]],
    ['valid multi-byte text', [...Buffer.from('añ中🚀', 'utf8')]],
  ])('decodes %s like the standard decoder', (_case, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8(input)).toBe(new TextDecoder('utf-8').decode(input));
  });
});

describe('contributors', () => {
  it('reduces the proxy list to the three fields, and gives none without an answer', async () => {
    proxyHandler = () => ({
      body: {
        data: [
          { login: 'ann', avatar_url: 'https://a.example/ann', html_url: 'https://g.example/ann', id: 1 },
          7,
        ],
      },
    });
    await expect(fetchContributors('octo', 'app')).resolves.toEqual([
      { login: 'ann', avatar_url: 'https://a.example/ann', html_url: 'https://g.example/ann' },
    ]);
    proxyHandler = () => ({ status: 500 });
    await expect(fetchContributors('octo', 'app')).resolves.toEqual([]);
  });
});

describe('stars', () => {
  const starredPages =
    (total: number): Handler =>
    (request) => {
      const page = Number(request.query.get('page'));
      const start = (page - 1) * 100;
      const count = Math.max(0, Math.min(100, total - start));
      return { body: Array.from({ length: count }, (_, index) => repoJson(start + index + 1)) };
    };

  it.each([
    [250, 3, 250],
    [100, 2, 100],
    [600, 5, 500],
  ])(
    '%i starred repositories cost %i requests and give %i records',
    async (total, requestCount, recordCount) => {
      setGitHubToken(TOKEN);
      githubHandler = starredPages(total);
      const starred = await fetchUserStarred();
      expect(starred).toHaveLength(recordCount);
      expect(githubRequests().map(search)).toEqual(
        Array.from({ length: requestCount }, (_, index) => `per_page=100&page=${index + 1}`),
      );
      expect(githubRequests().every((request) => request.headers.authorization === `Bearer ${TOKEN}`)).toBe(
        true,
      );
    },
  );

  it('without a token: the list raises, the check gives none, star changes send nothing', async () => {
    await expect(fetchUserStarred()).rejects.toThrow(new Error('未配置 GitHub Token'));
    await expect(checkIfStarred('octo', 'app')).resolves.toBeNull();
    await starRepo('octo', 'app');
    await unstarRepo('octo', 'app');
    expect(requests()).toHaveLength(0);
  });

  it.each<[number, boolean | null]>([
    [204, true],
    [404, false],
    [401, null],
    [500, null],
  ])('checkIfStarred on %i gives %p', async (status, expected) => {
    setGitHubToken(TOKEN);
    githubHandler = () => ({ status });
    await expect(checkIfStarred('octo', 'app')).resolves.toBe(expected);
    expect(githubRequests()[0]?.path).toBe('/api/user/starred/octo/app');
  });

  it("a star answer is trusted for ten minutes and follows the app's own star changes", async () => {
    setGitHubToken(TOKEN);
    githubHandler = () => ({ status: 404 });
    await expect(checkIfStarred('octo', 'app')).resolves.toBe(false);
    await expect(checkIfStarred('octo', 'app')).resolves.toBe(false);
    expect(githubRequests()).toHaveLength(1);
    githubHandler = () => ({ status: 204 });
    await expect(starRepo('octo', 'app')).resolves.toBe('done');
    await expect(checkIfStarred('octo', 'app')).resolves.toBe(true);
    expect(githubRequests()).toHaveLength(2);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 11 * 60_000);
    try {
      githubHandler = () => ({ status: 404 });
      await expect(checkIfStarred('octo', 'app')).resolves.toBe(false);
    } finally {
      clock.mockRestore();
    }
    expect(githubRequests()).toHaveLength(3);
  });

  it('stars and unstars with the token and tells whether GitHub took the change', async () => {
    setGitHubToken(TOKEN);
    githubHandler = () => ({ status: 500 });
    await expect(starRepo('octo', 'app')).resolves.toBe('failed');
    await expect(unstarRepo('octo', 'app')).resolves.toBe('failed');
    expect(githubRequests().map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['PUT', '/api/user/starred/octo/app', `Bearer ${TOKEN}`],
      ['DELETE', '/api/user/starred/octo/app', `Bearer ${TOKEN}`],
    ]);
    expect(githubRequests()[0]?.headers['content-length']).toBe('0');
  });
});

describe('names from outside', () => {
  it.each([
    ['octo', true],
    ['a', true],
    ['my-org-2', true],
    ['a'.repeat(39), true],
    ['a'.repeat(40), false],
    ['-octo', false],
    ['octo-', false],
    ['oc--to', false],
    ['oc_to', false],
    ['..', false],
    ['', false],
  ])('owner %p valid: %p', (owner, valid) => {
    expect(isValidOwner(owner)).toBe(valid);
  });

  it.each([
    ['app', true],
    ['my.app_v2-x', true],
    ['.github', true],
    ['r'.repeat(100), true],
    ['r'.repeat(101), false],
    ['.', false],
    ['..', false],
    ['../../user', false],
    ['a/b', false],
    ['a b', false],
    ['app%2F..', false],
    ['', false],
  ])('repository %p valid: %p', (repo, valid) => {
    expect(isValidRepoName(repo)).toBe(valid);
  });

  it.each([
    ['..', 'user'],
    ['octo', '../../user'],
    ['octo/app', 'x'],
    ['octo', '..'],
  ])('%p / %p never reaches the network', async (owner, repo) => {
    setGitHubToken(TOKEN);
    proxyHandler = () => ({ body: { data: repoJson(1) } });
    githubHandler = () => ({ status: 204, body: [] });

    await expect(fetchRepoDetail(owner, repo)).rejects.toThrow(new Error('获取仓库详情失败 (404)'));
    await expect(fetchReleases(owner, repo, 1, true)).rejects.toThrow(new Error('获取 Releases 失败 (404)'));
    await expect(fetchLatestReleaseTag(owner, repo, true)).resolves.toBeNull();
    await expect(fetchReadme(owner, repo)).resolves.toBe('');
    await expect(fetchContributors(owner, repo)).resolves.toEqual([]);
    await expect(checkIfStarred(owner, repo)).resolves.toBe(false);
    await starRepo(owner, repo);
    await unstarRepo(owner, repo);
    expect(requests()).toHaveLength(0);
  });
});
