import { getCache } from '../cache';
import { config } from '../config';
import { clearToken, saveToken } from '../token';
import {
  DOCS_URL,
  NOW,
  RESET_S,
  TOKEN,
  primaryLimit,
  proxyBody,
  rateHeaders,
  releaseJson,
  repoJson,
  stageGitHub,
} from '../../test/githubStage';
import type { Reply } from '../../test/httpServer';
import {
  FORBIDDEN_MESSAGE,
  GitHubError,
  NETWORK_MESSAGE,
  NOT_JSON_MESSAGE,
  RATE_LIMIT_MESSAGE,
  SECONDARY_LIMIT_MESSAGE,
  TIMEOUT_MESSAGE,
  createGitHub,
  fetchLatestReleaseTag,
  isValidOwner,
  isValidRepoName,
} from '.';

const stage = stageGitHub();

describe('token on the wire', () => {
  it('sends no Authorization to GitHub and token null to the proxy without a token', async () => {
    await expect(stage.github.fetchRepoDetail('octo', 'app')).rejects.toThrow('GitHub 服务暂时不可用 (500)');

    const [proxy] = stage.proxyRequests();
    expect(proxy?.method).toBe('POST');
    expect(proxy?.headers['content-type']).toBe('application/json');
    expect(proxy?.headers.apikey).toBe(config.backendAnonKey);
    expect(proxy?.headers.authorization).toBeUndefined();
    expect(proxyBody(proxy)).toEqual({ action: 'repo', params: { owner: 'octo', repo: 'app' }, token: null });

    const [direct] = stage.githubRequests();
    expect(direct?.path).toBe('/api/repos/octo/app');
    expect(direct?.headers.accept).toBe('application/vnd.github+json');
    expect(direct?.headers['x-github-api-version']).toBe('2022-11-28');
    expect(direct?.headers.authorization).toBeUndefined();
  });

  it("the app's client carries the token once saveToken has completed and none once clearToken has", async () => {
    await saveToken(TOKEN);
    await fetchLatestReleaseTag('octo', 'app', true);
    expect(proxyBody(stage.proxyRequests()[0])).toMatchObject({ token: TOKEN });
    expect(stage.githubRequests()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);

    stage.forgetRequests();
    await clearToken();
    await fetchLatestReleaseTag('octo', 'app', true);
    expect(proxyBody(stage.proxyRequests()[0])).toMatchObject({ token: null });
    expect(stage.githubRequests()[0]?.headers.authorization).toBeUndefined();
  });
});

describe('proxy calls', () => {
  it.each<[string, Reply]>([
    ['a failing status', { status: 502, body: { data: {} } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('count %s as no answer', async (_case, reply) => {
    stage.proxy = () => reply;
    await expect(stage.github.callEdgeFunction('rate_limit')).resolves.toBeNull();
  });

  it('count a network failure as no answer', async () => {
    const saved = config.backendUrl;
    config.backendUrl = 'http://127.0.0.1:1';
    try {
      await expect(stage.github.callEdgeFunction('rate_limit')).resolves.toBeNull();
    } finally {
      config.backendUrl = saved;
    }
  });
});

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
    stage.api = () => reply;
    const failure: unknown = await stage.github
      .fetchRepoDetail('octo', 'app')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(GitHubError);
    expect(failure).toMatchObject({ kind, message, retryAt });
    expect(stage.github.rateLimitPauseUntil()).toBe(retryAt);
    await expect(getCache('repo:octo/app')).resolves.toBeNull();
  });

  const HOUR_MS = 3_600_000;
  it.each([
    ['two hours behind GitHub', -2 * HOUR_MS],
    ['two hours ahead of GitHub', 2 * HOUR_MS],
  ])('a device clock %s still pauses for the 15 minutes GitHub gave', async (_case, skew) => {
    clock.mockReturnValue(NOW + skew);
    stage.api = () => primaryLimit();
    await expect(stage.github.fetchRepoDetail('octo', 'app')).rejects.toMatchObject({
      kind: 'rate_limit',
      retryAt: NOW + skew + 900_000,
    });
    expect(stage.github.rateLimitPauseUntil()).toBe(NOW + skew + 900_000);
  });

  it('a rate-limited device sends nothing more to that resource until GitHub said it may', async () => {
    stage.api = () => primaryLimit();
    await expect(stage.github.fetchRepoDetail('octo', 'app')).rejects.toMatchObject({ kind: 'rate_limit' });
    await expect(stage.github.fetchReleases('octo', 'app', 1, true)).rejects.toMatchObject({
      kind: 'rate_limit',
      retryAt: RESET_S * 1000,
    });
    expect(stage.githubRequests()).toHaveLength(1);

    clock.mockReturnValue(RESET_S * 1000 + 1);
    const nextReset = String(RESET_S + 3600);
    stage.api = () => ({
      body: [releaseJson(1, 'v1.0')],
      headers: rateHeaders(59, { 'x-ratelimit-reset': nextReset }),
    });
    await expect(stage.github.fetchReleases('octo', 'app', 1, true)).resolves.toHaveLength(1);
    // The quota is the one GitHub's last answer to this device reported.
    await expect(stage.github.fetchRateLimit()).resolves.toEqual({
      remaining: 59,
      limit: 60,
      reset: RESET_S + 3600,
      source: 'github',
    });
    expect(stage.githubRequests()).toHaveLength(2);
  });

  it('what one client learnt is its own: another client still asks GitHub', async () => {
    stage.api = () => primaryLimit();
    await expect(stage.github.fetchRepoDetail('octo', 'app')).rejects.toMatchObject({ kind: 'rate_limit' });
    const other = createGitHub();
    stage.api = () => ({ body: repoJson(3, 'app') });
    await expect(other.fetchRepoDetail('octo', 'other')).resolves.toMatchObject({ id: 3 });
    expect(other.rateLimitPauseUntil()).toBeNull();
    expect(stage.github.rateLimitPauseUntil()).toBe(RESET_S * 1000);
  });

  it('with a token the rate-limit message leaves out the hint to configure one; the starred list says so too', async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => primaryLimit();
    await expect(stage.github.fetchUserStarred()).rejects.toThrow(
      new Error('GitHub API 请求次数已达上限，请稍后再试'),
    );
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app', true, { onRefused })).resolves.toBeNull();
    expect(onRefused).toHaveBeenCalledWith(expect.objectContaining({ kind: 'rate_limit' }));
    expect(stage.logLines).toEqual(expect.arrayContaining(['[GitHub] latestReleaseTag 速率限制: octo/app']));
  });
  const onRefused = jest.fn();

  it('a network failure and a time-out are reported in Chinese', async () => {
    const saved = { base: config.githubApiBase, timeout: config.networkTimeoutMs };
    try {
      config.githubApiBase = 'http://127.0.0.1:1';
      await expect(stage.github.fetchRepoDetail('octo', 'app')).rejects.toMatchObject({
        kind: 'network',
        message: NETWORK_MESSAGE,
      });
      config.githubApiBase = saved.base;
      config.networkTimeoutMs = 50;
      stage.api = () => new Promise<Reply>((resolve) => setTimeout(() => resolve({ body: [] }), 500));
      await expect(stage.github.fetchReleases('octo', 'app', 1, true)).rejects.toMatchObject({
        kind: 'timeout',
        message: TIMEOUT_MESSAGE,
      });
      await expect(stage.github.fetchLatestReleaseTag('octo', 'app', true)).resolves.toBeNull();
    } finally {
      config.githubApiBase = saved.base;
      config.networkTimeoutMs = saved.timeout;
    }
    expect(
      stage.logLines.some((line) => line.startsWith('[GitHub] fetchLatestReleaseTag 失败: octo/app ')),
    ).toBe(true);
  });

  it('a proxy that never answers is given up after the time-out and GitHub is asked itself', async () => {
    const savedTimeout = config.networkTimeoutMs;
    config.networkTimeoutMs = 50;
    try {
      stage.proxy = () => new Promise<Reply>((resolve) => setTimeout(() => resolve({ status: 500 }), 500));
      stage.api = () => ({ body: repoJson(5, 'app') });
      await expect(stage.github.fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 5 });
    } finally {
      config.networkTimeoutMs = savedTimeout;
    }
  });

  it("a missing repository costs one request: GitHub's 404 through the proxy is final", async () => {
    stage.proxy = () => ({ status: 404, body: { error: 'GitHub answered 404', github_status: 404 } });
    await expect(stage.github.fetchRepoDetail('octo', 'gone')).rejects.toThrow(
      new Error('获取仓库详情失败 (404)'),
    );
    expect(stage.proxyRequests()).toHaveLength(1);
    expect(stage.githubRequests()).toHaveLength(0);
  });

  it("a rate limit relayed by the proxy is no answer: the device's own quota is asked", async () => {
    stage.proxy = () => ({ status: 403, body: { error: 'GitHub answered 403', github_status: 403 } });
    stage.api = () => ({ body: repoJson(4, 'app') });
    await expect(stage.github.fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 4 });
  });
});

describe('a token GitHub refuses (401 Bad credentials)', () => {
  const badCredentials: Reply = {
    status: 401,
    body: { message: 'Bad credentials', documentation_url: 'https://docs.github.com/rest', status: '401' },
  };

  it('marks the token refused, retries the read once without it and reads anonymously from then on', async () => {
    stage.github.setGitHubToken(TOKEN);
    const changes = jest.fn();
    const unsubscribe = stage.github.onGitHubTokenState(changes);
    stage.api = (request) => (request.headers.authorization ? badCredentials : { body: repoJson(7, 'app') });

    await expect(stage.github.fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 7 });
    expect(stage.githubRequests().map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      undefined,
    ]);
    expect(stage.github.isGitHubTokenRefused()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);

    stage.api = (request) =>
      request.headers.authorization ? badCredentials : { body: [releaseJson(1, 'v1')] };
    await expect(stage.github.fetchReleases('octo', 'app', 1, true)).resolves.toHaveLength(1);
    expect(stage.githubRequests()[2]?.headers.authorization).toBeUndefined();
    // The user's own account cannot be read anonymously: said at once, nothing sent.
    await expect(stage.github.fetchUserStarred()).rejects.toThrow(
      new Error('Token 无效或已过期，请重新配置'),
    );
    await expect(stage.github.checkIfStarred('octo', 'app')).resolves.toBeNull();
    await expect(stage.github.starRepo('octo', 'app')).resolves.toBe('skipped');
    expect(stage.githubRequests()).toHaveLength(3);

    stage.github.setGitHubToken('ghp_test_another_token');
    expect(stage.github.isGitHubTokenRefused()).toBe(false);
    unsubscribe();
  });

  it('through the proxy too: asked again with token null', async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.proxy = (request) =>
      (proxyBody(request) as { token: unknown }).token
        ? { status: 401, body: { error: 'GitHub answered 401', github_status: 401 } }
        : { body: { data: repoJson(8, 'app') } };
    await expect(stage.github.fetchRepoDetail('octo', 'app')).resolves.toMatchObject({ id: 8 });
    expect(stage.proxyRequests().map((request) => (proxyBody(request) as { token: unknown }).token)).toEqual([
      TOKEN,
      null,
    ]);
    expect(stage.githubRequests()).toHaveLength(0);
  });

  it('the starred list raises the token message and marks it refused', async () => {
    stage.github.setGitHubToken(TOKEN);
    stage.api = () => badCredentials;
    await expect(stage.github.fetchUserStarred()).rejects.toThrow(
      new Error('Token 无效或已过期，请重新配置'),
    );
    expect(stage.github.isGitHubTokenRefused()).toBe(true);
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
    stage.github.setGitHubToken(TOKEN);
    stage.proxy = () => ({ body: { data: repoJson(1) } });
    stage.api = () => ({ status: 204, body: [] });

    await expect(stage.github.fetchRepoDetail(owner, repo)).rejects.toThrow(
      new Error('获取仓库详情失败 (404)'),
    );
    await expect(stage.github.fetchReleases(owner, repo, 1, true)).rejects.toThrow(
      new Error('获取 Releases 失败 (404)'),
    );
    await expect(stage.github.fetchLatestReleaseTag(owner, repo, true)).resolves.toBeNull();
    await expect(stage.github.fetchReadme(owner, repo)).resolves.toBe('');
    await expect(stage.github.fetchContributors(owner, repo)).resolves.toEqual([]);
    await expect(stage.github.checkIfStarred(owner, repo)).resolves.toBe(false);
    await stage.github.starRepo(owner, repo);
    await stage.github.unstarRepo(owner, repo);
    expect(stage.requests()).toHaveLength(0);
  });
});
