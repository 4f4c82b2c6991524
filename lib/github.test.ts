import { kvTesting } from '../test/drivers/kvStore';
import { secureStoreTesting } from '../test/drivers/secureStore';
import { start, type Handler, type RecordedRequest, type Reply, type TestServer } from '../test/httpServer';
import { getCache, setCache, HOUR } from './cache';
import { config } from './config';
import {
  _fetchSearchRepos,
  callEdgeFunction,
  checkIfStarred,
  decodeUtf8,
  fetchContributors,
  fetchLatestReleaseTag,
  fetchRateLimit,
  fetchReadme,
  fetchReleases,
  fetchRepoDetail,
  fetchUserStarred,
  isValidOwner,
  isValidRepoName,
  RATE_LIMIT_MESSAGE,
  setGitHubToken,
  starRepo,
  unstarRepo,
} from './github';
import { setLogSink } from './log';
import { clearToken, saveToken } from './token';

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
    await expect(fetchRepoDetail('octo', 'app')).rejects.toThrow('获取仓库详情失败 (500)');

    const [proxy] = proxyRequests();
    expect(proxy?.method).toBe('POST');
    expect(proxy?.headers['content-type']).toBe('application/json');
    expect(proxy?.headers.apikey).toBe(config.backendAnonKey);
    expect(proxy?.headers.authorization).toBe(`Bearer ${config.backendAnonKey}`);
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
    githubHandler = (request) => ({ status: 422, body: { message: 'bad', echo: request.headers.authorization } });

    await expect(_fetchSearchRepos('vim', 'stars', 'desc', 1, 30)).rejects.toThrow('GitHub API 请求失败 (422)');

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
    ['core', { resources: { core: { remaining: 4999, limit: 5000, reset: 1700000000 } }, rate: { remaining: 1 } }, { remaining: 4999, limit: 5000, reset: 1700000000 }],
    ['rate without core', { resources: {}, rate: { remaining: 42 } }, { remaining: 42, limit: 60, reset: 0 }],
    ['neither', { other: true }, { remaining: 0, limit: 60, reset: 0 }],
  ])('reads the rate limit from %s', async (_case, data, expected) => {
    proxyHandler = () => ({ body: { data } });
    await expect(fetchRateLimit()).resolves.toEqual(expected);
    expect(proxyBody(proxyRequests()[0])).toEqual({ action: 'rate_limit', token: null });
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

describe('rate limiting and failures per operation', () => {
  it.each([403, 429])('status %i', async (status) => {
    githubHandler = () => ({ status });
    setGitHubToken(TOKEN);
    const onRateLimited = jest.fn();

    await expect(_fetchSearchRepos('vim', 'stars', 'desc', 1, 30)).rejects.toThrow(RATE_LIMIT_MESSAGE);
    await expect(fetchRepoDetail('octo', 'app')).rejects.toThrow(RATE_LIMIT_MESSAGE);
    await expect(fetchReleases('octo', 'app')).resolves.toEqual([]);
    await expect(fetchLatestReleaseTag('octo', 'app', true, { onRateLimited })).resolves.toBeNull();
    await expect(fetchUserStarred()).rejects.toThrow(new Error('GitHub API 请求次数已达上限，请稍后再试'));

    expect(onRateLimited).toHaveBeenCalledTimes(1);
    expect(logLines).toEqual(
      expect.arrayContaining([
        '[GitHub] API rate limit exceeded',
        '[GitHub] Releases 速率限制: octo/app',
        '[GitHub] latestReleaseTag 速率限制: octo/app',
      ]),
    );
  });

  it('other failing statuses', async () => {
    githubHandler = () => ({ status: 404, body: 'Not Found' });
    setGitHubToken(TOKEN);
    const onRateLimited = jest.fn();

    await expect(fetchRepoDetail('octo', 'app')).rejects.toThrow(new Error('获取仓库详情失败 (404)'));
    await expect(fetchReleases('octo', 'app')).rejects.toThrow(new Error('获取 Releases 失败 (404)'));
    await expect(fetchLatestReleaseTag('octo', 'app', false, { onRateLimited })).resolves.toBeNull();
    await expect(fetchUserStarred()).rejects.toThrow(new Error('GitHub API 请求失败 (404)'));
    expect(onRateLimited).not.toHaveBeenCalled();

    githubHandler = () => ({ status: 401 });
    await expect(fetchUserStarred()).rejects.toThrow(new Error('Token 无效或已过期，请重新配置'));
  });

  it('logs a network failure of the latest-tag lookup and answers none', async () => {
    const saved = config.githubApiBase;
    config.githubApiBase = 'http://127.0.0.1:1';
    try {
      await expect(fetchLatestReleaseTag('octo', 'app', true)).resolves.toBeNull();
    } finally {
      config.githubApiBase = saved;
    }
    expect(logLines.some((line) => line.startsWith('[GitHub] fetchLatestReleaseTag 失败: octo/app '))).toBe(true);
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
  it('fresh: skips proxy and cache, adds _t and the no-cache headers', async () => {
    await setCache('releases:octo/app:1', [releaseJson(1, 'old')], 2 * HOUR);
    const now = 1_700_000_000_123;
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    githubHandler = () => ({ body: [releaseJson(2, 'v2.0')] });
    try {
      const releases = await fetchReleases('octo', 'app', 1, true);
      expect(releases.map((release) => release.tag_name)).toEqual(['v2.0']);
    } finally {
      clock.mockRestore();
    }

    expect(proxyRequests()).toHaveLength(0);
    const [direct] = githubRequests();
    expect(search(direct)).toBe(`page=1&per_page=10&_t=${now}`);
    expect(direct?.headers['cache-control']).toBe('no-cache, no-store');
    expect(direct?.headers.pragma).toBe('no-cache');
    const cached = (await getCache('releases:octo/app:1')) as { tag_name: string }[];
    expect(cached.map((release) => release.tag_name)).toEqual(['old']);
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
        assets: [{ name: 'app.apk', size: 10, download_count: 0, browser_download_url: 'https://dl.example/app.apk' }],
      },
      expect.objectContaining({ tag_name: 'v1.1-rc.1', prerelease: true }),
    ]);
    expect(proxyBody(proxyRequests()[0])).toMatchObject({ params: { owner: 'octo', repo: 'app', page: 3 } });
    expect(githubRequests()).toHaveLength(0);
    await expect(getCache('releases:octo/app:3')).resolves.toEqual(releases);
  });

  it('never caches an empty or rate-limited page, so the next call asks again', async () => {
    githubHandler = () => ({ status: 403 });
    await fetchReleases('octo', 'app');
    await fetchReleases('octo', 'app');
    expect(githubRequests()).toHaveLength(2);
    expect(search(githubRequests()[0])).toBe('page=1&per_page=10');
    await expect(getCache('releases:octo/app:1')).resolves.toBeNull();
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
  ])('answers none for %s and caches nothing', async (_case, body) => {
    githubHandler = () => ({ body });
    await expect(fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    await expect(getCache('latestTag:octo/app')).resolves.toBeNull();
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

  it.each<[string, Reply]>([
    ['no answer', { status: 500 }],
    ['no content', { body: { data: {} } }],
    ['content that is not base64', { body: { data: { content: 'ab=c' } } }],
  ])('gives the empty text for %s and caches nothing', async (_case, reply) => {
    proxyHandler = () => reply;
    await expect(fetchReadme('octo', 'app')).resolves.toBe('');
    await expect(getCache('readme:octo/app')).resolves.toBeNull();
  });

  it('replaces malformed UTF-8 and still caches the text', async () => {
    proxyHandler = () => ({ body: { data: { content: Buffer.from([0x68, 0xff, 0x69]).toString('base64') } } });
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
      body: { data: [{ login: 'ann', avatar_url: 'https://a.example/ann', html_url: 'https://g.example/ann', id: 1 }, 7] },
    });
    await expect(fetchContributors('octo', 'app')).resolves.toEqual([
      { login: 'ann', avatar_url: 'https://a.example/ann', html_url: 'https://g.example/ann' },
    ]);
    proxyHandler = () => ({ status: 500 });
    await expect(fetchContributors('octo', 'app')).resolves.toEqual([]);
  });
});

describe('stars', () => {
  const starredPages = (total: number): Handler => (request) => {
    const page = Number(request.query.get('page'));
    const start = (page - 1) * 100;
    const count = Math.max(0, Math.min(100, total - start));
    return { body: Array.from({ length: count }, (_, index) => repoJson(start + index + 1)) };
  };

  it.each([
    [250, 3, 250],
    [100, 2, 100],
    [600, 5, 500],
  ])('%i starred repositories cost %i requests and give %i records', async (total, requestCount, recordCount) => {
    setGitHubToken(TOKEN);
    githubHandler = starredPages(total);
    const starred = await fetchUserStarred();
    expect(starred).toHaveLength(recordCount);
    expect(githubRequests().map(search)).toEqual(
      Array.from({ length: requestCount }, (_, index) => `per_page=100&page=${index + 1}`),
    );
    expect(githubRequests().every((request) => request.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
  });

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

  it('stars and unstars with the token and ignores failures', async () => {
    setGitHubToken(TOKEN);
    githubHandler = () => ({ status: 500 });
    await starRepo('octo', 'app');
    await unstarRepo('octo', 'app');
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
