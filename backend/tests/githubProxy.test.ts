import { start, type RecordedRequest, type TestServer } from '../../test/httpServer';
import type { FunctionHandler } from '../supabase/functions/_shared/context.ts';
import { createGithubProxyHandler } from '../supabase/functions/github-proxy/handler.ts';
import { buildDataset } from '../local/dataset.ts';
import { startGitHubStandIn } from '../local/githubStandIn.ts';
import type { LocalStack } from '../local/server.ts';
import { ANY_TEXT, callFunction, openTestStack } from './support.ts';

// github-proxy against a recording GitHub, and once against the offline stand-in.

const release = (tag: string, files: [string, number][], extra: Record<string, unknown> = {}) => ({
  tag_name: tag,
  published_at: `2025-0${tag.length % 9}-01T00:00:00Z`,
  draft: false,
  assets: files.map(([name, download_count]) => ({
    name,
    download_count,
    size: 1,
    browser_download_url: `https://dl.example.test/${name}`,
  })),
  ...extra,
});

const RELEASES: Record<string, unknown[]> = {
  '/api/repos/acme/apps/releases': [
    release('v3.0.0', [['notes.txt', 9]]),
    release('v2.1.0', [
      ['app.apk', 100],
      ['app.apk.sha256', 5],
      ['Setup.MSI', 20],
    ]),
    release('v1.0.0', [['app.AppImage', 3]]),
  ],
  '/api/repos/acme/sources/releases': [
    release('v1', [
      ['src.tar.gz', 1],
      ['src.zip', 2],
    ]),
  ],
  '/api/repos/acme/drafty/releases': [release('v9', [['new.apk', 1]], { draft: true })],
  '/api/repos/acme/empty/releases': [],
};

let github: TestServer;
let inFlight = 0;
let mostInFlight = 0;

function reply(request: RecordedRequest) {
  const releases = RELEASES[request.path];
  if (releases) return { body: request.query.get('per_page') === '1' ? releases.slice(0, 1) : releases };
  if (request.path === '/api/repos/acme/broken/releases') return { status: 500, body: { message: 'boom' } };
  if (/^\/api\/repos\/acme\/many\d+\/releases$/.test(request.path))
    return { body: [release('v1', [['a.deb', 1]])] };
  if (request.path === '/api/repos/acme/apps') return { body: { id: 1, full_name: 'acme/apps' } };
  if (request.path === '/api/repos/acme/apps/readme')
    return { body: { content: 'SGk=', encoding: 'base64' } };
  if (request.path === '/api/repos/acme/apps/contributors') {
    return {
      body: [
        {
          login: 'ann',
          avatar_url: 'https://a.example.test/ann',
          html_url: 'https://w.example.test/ann',
          id: 7,
          site_admin: false,
        },
      ],
    };
  }
  if (request.path === '/api/rate_limit')
    return { body: { resources: { core: { remaining: 59, limit: 60, reset: 1 } } } };
  if (request.path === '/api/search/repositories')
    return { body: { total_count: 1, items: [{ id: 1 }], incomplete_results: false } };
  return { status: 404, body: { message: 'Not Found' } };
}

beforeAll(async () => {
  github = await start(async (request) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 5));
    inFlight -= 1;
    return reply(request);
  });
});

afterAll(() => github.close());

function proxy(env: Record<string, string> = {}): FunctionHandler {
  const settings: Record<string, string> = {
    GITHUB_API_BASE: `${github.url}/api`,
    CLIENT_ADDRESS_HEADER: 'x-forwarded-for',
    ...env,
  };
  return createGithubProxyHandler({
    sql: () => Promise.reject(new Error('no database here')),
    env: (name) => settings[name],
    fetch,
  });
}

async function ask(handler: FunctionHandler, body: unknown): Promise<{ status: number; body: unknown }> {
  const response = await handler(
    new Request('http://local/functions/v1/github-proxy', { method: 'POST', body: JSON.stringify(body) }),
  );
  return { status: response.status, body: await response.json() };
}

describe('actions', () => {
  let handler: FunctionHandler;
  beforeAll(() => {
    handler = proxy();
  });
  test.each<[string, Record<string, unknown> | undefined, string, Record<string, string>, unknown]>([
    ['repo', { owner: 'acme', repo: 'apps' }, '/api/repos/acme/apps', {}, { id: 1, full_name: 'acme/apps' }],
    [
      'readme',
      { owner: 'acme', repo: 'apps' },
      '/api/repos/acme/apps/readme',
      {},
      { content: 'SGk=', encoding: 'base64' },
    ],
    [
      'releases',
      { owner: 'acme', repo: 'apps', page: 2 },
      '/api/repos/acme/apps/releases',
      { page: '2', per_page: '10' },
      RELEASES['/api/repos/acme/apps/releases'],
    ],
    [
      'latest_release',
      { owner: 'acme', repo: 'apps' },
      '/api/repos/acme/apps/releases',
      { per_page: '1', page: '1' },
      RELEASES['/api/repos/acme/apps/releases']?.[0],
    ],
    [
      'contributors',
      { owner: 'acme', repo: 'apps' },
      '/api/repos/acme/apps/contributors',
      {},
      [{ login: 'ann', avatar_url: 'https://a.example.test/ann', html_url: 'https://w.example.test/ann' }],
    ],
    [
      'rate_limit',
      undefined,
      '/api/rate_limit',
      {},
      { resources: { core: { remaining: 59, limit: 60, reset: 1 } } },
    ],
    [
      'search',
      { q: 'notes app', sort: 'stars', order: 'desc', page: 1, per_page: 30 },
      '/api/search/repositories',
      { q: 'notes app', sort: 'stars', per_page: '30' },
      { items: [{ id: 1 }], total_count: 1 },
    ],
  ])('%s', async (action, params, path, query, data) => {
    const answer = await ask(handler, { action, params, token: null });
    expect(answer).toEqual({ status: 200, body: { data } });
    const sent = github.requests.at(-1);
    expect(sent?.path).toBe(path);
    for (const [name, value] of Object.entries(query)) expect(sent?.query.get(name)).toBe(value);
    expect(sent?.headers.accept).toBe('application/vnd.github+json');
  });

  test("GitHub's failures keep their status; an empty release list is 404", async () => {
    expect((await ask(handler, { action: 'repo', params: { owner: 'acme', repo: 'missing' } })).status).toBe(
      404,
    );
    expect(
      (await ask(handler, { action: 'latest_release', params: { owner: 'acme', repo: 'empty' } })).status,
    ).toBe(404);
  });

  test('an unreachable GitHub is 502', async () => {
    const nowhere = createGithubProxyHandler({
      sql: () => Promise.resolve([]),
      env: (name) =>
        ({ GITHUB_API_BASE: 'http://127.0.0.1:9', CLIENT_ADDRESS_HEADER: 'x-forwarded-for' })[name],
      fetch,
    });
    expect((await ask(nowhere, { action: 'repo', params: { owner: 'acme', repo: 'apps' } })).status).toBe(
      502,
    );
  });
});

describe('names and tokens', () => {
  test.each<[string, Record<string, unknown>]>([
    ['a path in the owner', { owner: '../admin', repo: 'apps' }],
    ['a slash in the repository', { owner: 'acme', repo: 'apps/../../user' }],
    ['an encoded slash', { owner: 'acme', repo: 'a%2Fb' }],
    ['a query in the repository', { owner: 'acme', repo: 'apps?x=1' }],
    ['a leading hyphen', { owner: '-acme', repo: 'apps' }],
    ['a double hyphen', { owner: 'ac--me', repo: 'apps' }],
    ['an owner of 40 characters', { owner: 'a'.repeat(40), repo: 'apps' }],
    ['a repository named ..', { owner: 'acme', repo: '..' }],
    ['a number as the owner', { owner: 7, repo: 'apps' }],
  ])('refuses %s before any request', async (_case, params) => {
    const before = github.requests.length;
    for (const action of ['repo', 'releases', 'readme', 'contributors', 'latest_release']) {
      expect((await ask(proxy(), { action, params })).status).toBe(400);
    }
    const batch = await ask(proxy(), { action: 'check_installable_batch', params: { repos: [params] } });
    expect(batch.status).toBe(400);
    expect(github.requests.length).toBe(before);
  });

  test.each<[string, Record<string, string>, unknown, string | undefined]>([
    ["the caller's token when the server has none", {}, 'test-token-123', 'Bearer test-token-123'],
    [
      "the server's token over the caller's",
      { GITHUB_TOKEN: 'test-server-token' },
      'test-token-123',
      'Bearer test-server-token',
    ],
    ['none at all', {}, null, undefined],
    ['no token of a malformed shape', {}, 'bad token\r\nX-Evil: 1', undefined],
  ])('sends %s', async (_case, env, token, expected) => {
    await ask(proxy(env), { action: 'repo', params: { owner: 'acme', repo: 'apps' }, token });
    expect(github.requests.at(-1)?.headers.authorization).toBe(expected);
  });

  test('refuses an unknown action', async () => {
    expect(await ask(proxy(), { action: 'delete_repo', params: {} })).toMatchObject({ status: 400 });
  });
});

describe('check_installable_batch', () => {
  test('answers per repository from its releases', async () => {
    const answer = await ask(proxy(), {
      action: 'check_installable_batch',
      params: {
        repos: ['apps', 'sources', 'drafty', 'empty', 'missing', 'broken'].map((repo) => ({
          owner: 'acme',
          repo,
        })),
      },
    });
    expect(answer.status).toBe(200);
    expect((answer.body as { data: unknown }).data).toEqual([
      {
        key: 'acme/apps',
        ok: true,
        latest_version: 'v2.1.0',
        latest_release_date: ANY_TEXT,
        total_downloads: 123,
        platforms: ['Android', 'Windows', 'Linux'],
      },
      {
        key: 'acme/sources',
        ok: false,
        latest_version: null,
        latest_release_date: null,
        total_downloads: 0,
        platforms: [],
      },
      {
        key: 'acme/drafty',
        ok: false,
        latest_version: null,
        latest_release_date: null,
        total_downloads: 0,
        platforms: [],
      },
      {
        key: 'acme/empty',
        ok: false,
        latest_version: null,
        latest_release_date: null,
        total_downloads: 0,
        platforms: [],
      },
      // A repository that does not exist has nothing to install; one GitHub could not answer for is left out.
      {
        key: 'acme/missing',
        ok: false,
        latest_version: null,
        latest_release_date: null,
        total_downloads: 0,
        platforms: [],
      },
    ]);
  });

  test('asks at most six at a time and answers again from its cache', async () => {
    const handler = proxy();
    const repos = Array.from({ length: 30 }, (_, index) => ({ owner: 'acme', repo: `many${index}` }));
    mostInFlight = 0;
    const before = github.requests.length;
    const first = await ask(handler, { action: 'check_installable_batch', params: { repos } });
    expect((first.body as { data: unknown[] }).data).toHaveLength(30);
    expect(github.requests.length - before).toBe(30);
    expect(mostInFlight).toBeLessThanOrEqual(6);
    expect(mostInFlight).toBeGreaterThan(1);
    const again = await ask(handler, { action: 'check_installable_batch', params: { repos } });
    expect(again.body).toEqual(first.body);
    expect(github.requests.length - before).toBe(30);
  });

  test('refuses more than 50 repositories', async () => {
    const repos = Array.from({ length: 51 }, (_, index) => ({ owner: 'acme', repo: `r${index}` }));
    expect((await ask(proxy(), { action: 'check_installable_batch', params: { repos } })).status).toBe(400);
  });
});

test('through the local stack against the GitHub stand-in', async () => {
  const dataset = buildDataset({ repoCount: 12 });
  const standIn = await startGitHubStandIn({ dataset, port: 0 });
  let stack: LocalStack | null = null;
  try {
    stack = await openTestStack({ githubApiBase: standIn.apiBase });
    const [entry] = dataset.repos.filter((item) =>
      item.releases.some((r) => r.assets.some((a) => a.name.endsWith('.apk'))),
    );
    const owner = entry?.repo.owner.login ?? '';
    const repo = entry?.repo.name ?? '';
    const detail = await callFunction(stack, 'github-proxy', {
      action: 'repo',
      params: { owner, repo },
      token: null,
    });
    expect(detail).toMatchObject({ status: 200, body: { data: { full_name: `${owner}/${repo}` } } });
    const batch = await callFunction(stack, 'github-proxy', {
      action: 'check_installable_batch',
      params: { repos: [{ owner, repo }] },
      token: null,
    });
    expect(batch.body).toMatchObject({ data: [{ key: `${owner}/${repo}`, ok: true }] });
    const [check] = (batch.body as { data: { platforms: string[] }[] }).data;
    expect(check?.platforms).toContain('Android');
  } finally {
    await stack?.close();
    await standIn.close();
  }
}, 60_000);
