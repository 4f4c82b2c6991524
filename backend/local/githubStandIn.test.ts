import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { buildDataset, OWN_REPO, type Dataset, type GitHubRelease } from './dataset';
import { startGitHubStandIn, type GitHubStandIn } from './githubStandIn';

const API_HEADERS = { Accept: 'application/vnd.github+json', 'X-GitHub-Api-Version': '2022-11-28' };
const STARS_TOKEN = 'test-token-stars';
const PLAIN_TOKEN = 'test-token-123';
const OWN = `${OWN_REPO.owner}/${OWN_REPO.repo}`;

let dataset: Dataset;
let standIn: GitHubStandIn;

beforeAll(async () => {
  dataset = buildDataset();
  standIn = await startGitHubStandIn({
    dataset,
    port: 0,
    users: [
      { token: STARS_TOKEN, login: 'stargazer', starredCount: 260 },
      { token: PLAIN_TOKEN, login: 'plainuser' },
    ],
  });
});

afterAll(async () => {
  await standIn.close();
});

function api(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const { token, headers, ...rest } = init;
  return fetch(`${standIn.apiBase}${path}`, {
    ...rest,
    headers: { ...API_HEADERS, ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/** Sends a request target exactly as written (fetch would resolve dot segments first). */
function rawStatus(target: string): Promise<number> {
  const { hostname, port } = new URL(standIn.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: target, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('REST API', () => {
  test('answers a repository with addresses on the stand-in it runs on', async () => {
    const res = await api(`/repos/${OWN}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const repo = await json<Record<string, unknown> & { owner: { login: string; avatar_url: string } }>(res);
    expect(repo).toMatchObject({
      id: 690_001,
      name: 'Velmora',
      full_name: OWN,
      html_url: `${standIn.webHost}/${OWN}`,
    });
    expect(repo.owner.login).toBe('ferrowyn');
    expect(repo.owner.avatar_url.startsWith(`${standIn.avatarHost}/ferrowyn`)).toBe(true);
    for (const key of [
      'stargazers_count',
      'forks_count',
      'open_issues_count',
      'topics',
      'license',
      'archived',
      'updated_at',
      'pushed_at',
    ]) {
      expect(repo).toHaveProperty(key);
    }
  });

  test('pages releases and links the next page, like GitHub', async () => {
    const res = await api(`/repos/${OWN}/releases?page=1&per_page=2&_t=123`, {
      headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
    });
    expect(res.status).toBe(200);
    const releases = await json<GitHubRelease[]>(res);
    expect(releases.map((r) => r.tag_name)).toEqual(['v1.0.12', 'v1.0.11']);
    expect(releases[0]?.assets[0]?.browser_download_url).toBe(
      `${standIn.webHost}/${OWN}/releases/download/v1.0.12/Tarnwick.1.0.12.apk`,
    );
    expect(res.headers.get('link')).toContain('page=2');
    const one = await json<GitHubRelease[]>(await api(`/repos/${OWN}/releases?per_page=1&page=1`));
    expect(one).toHaveLength(1);
  });

  test('serves the README in base64 with line breaks, and 404 without one', async () => {
    const body = await json<{ content: string; encoding: string }>(await api(`/repos/${OWN}/readme`));
    expect(body.encoding).toBe('base64');
    expect(body.content).toMatch(/^[A-Za-z0-9+/=]{60}\n/);
    const text = Buffer.from(body.content.replace(/\s/g, ''), 'base64').toString('utf8');
    expect(text).toContain(`${standIn.url}/img.shields.io/badge/`);
    expect(text).toContain('](docs/logo.png)');
    const missing = dataset.repos.find((entry) => entry.readme === '');
    const res = await api(`/repos/${missing?.repo.full_name ?? 'x/y'}/readme`);
    expect(res.status).toBe(404);
    expect(await json<{ message: string }>(res)).toMatchObject({ message: 'Not Found' });
  });

  test('lists contributors and reports the rate limit in both places the app reads', async () => {
    const contributors = await json<{ login: string; avatar_url: string; html_url: string }[]>(
      await api(`/repos/${OWN}/contributors`),
    );
    const own = dataset.repos.find((entry) => entry.repo.full_name === OWN);
    expect(contributors.map((c) => c.login)).toEqual(own?.contributors.map((c) => c.login));
    expect(contributors[0]?.avatar_url.startsWith(`${standIn.avatarHost}/`)).toBe(true);
    expect(contributors[0]?.html_url.startsWith(`${standIn.webHost}/`)).toBe(true);
    const limit = await json<{ resources: { core: Record<string, number> }; rate: Record<string, number> }>(
      await api('/rate_limit'),
    );
    const { core } = limit.resources;
    expect([typeof core.limit, typeof core.remaining, typeof core.reset]).toEqual([
      'number',
      'number',
      'number',
    ]);
    expect(limit.rate).toEqual(limit.resources.core);
  });

  test.each([
    ['topic:music stars:>100', (r: Repo) => r.topics.includes('music') && r.stargazers_count > 100],
    ['language:kotlin', (r: Repo) => r.language === 'Kotlin'],
    ['Velmora in:name', (r: Repo) => r.name.toLowerCase().includes('velmora')],
    ['player -topic:music', (r: Repo) => !r.topics.includes('music')],
  ])('searches %s', async (q, holds) => {
    const params = new URLSearchParams({ q, sort: 'stars', order: 'desc', page: '1', per_page: '50' });
    const body = await json<{ total_count: number; items: Repo[] }>(
      await api(`/search/repositories?${params.toString()}`),
    );
    expect(body.items.length).toBeGreaterThan(0);
    expect(body.items.every(holds)).toBe(true);
    expect(body.items.some((r) => r.fork)).toBe(false);
    const stars = body.items.map((r) => r.stargazers_count);
    expect(stars).toEqual([...stars].sort((a, b) => b - a));
    expect(body.total_count).toBeGreaterThanOrEqual(body.items.length);
  });

  test('refuses an empty query and pages beyond the first 1000 results', async () => {
    expect((await api('/search/repositories?q=')).status).toBe(422);
    expect((await api('/search/repositories?q=app&page=11&per_page=100')).status).toBe(422);
  });
});

type Repo = {
  name: string;
  topics: string[];
  stargazers_count: number;
  language: string | null;
  fork: boolean;
};

describe('tokens and stars', () => {
  test.each([
    ['/user/starred', undefined, 401],
    ['/user/starred', 'test-token-invalid', 401],
    [`/repos/${OWN}`, 'test-token-invalid', 401],
    [`/user/starred/${OWN}`, PLAIN_TOKEN, 404],
  ])('GET %s with token %s answers %i', async (path, token, status) => {
    expect((await api(path, { token })).status).toBe(status);
  });

  test('lists 260 stars over three pages of 100', async () => {
    const sizes: number[] = [];
    for (let page = 1; page <= 3; page += 1) {
      const res = await api(`/user/starred?per_page=100&page=${page}`, { token: STARS_TOKEN });
      sizes.push((await json<unknown[]>(res)).length);
    }
    expect(sizes).toEqual([100, 100, 60]);
  });

  test('stars and unstars one repository for its user only', async () => {
    const path = `/user/starred/${OWN}`;
    await api(path, { token: PLAIN_TOKEN, method: 'DELETE' });
    expect(
      (await api(path, { token: PLAIN_TOKEN, method: 'PUT', headers: { 'Content-Length': '0' } })).status,
    ).toBe(204);
    expect((await api(path, { token: PLAIN_TOKEN })).status).toBe(204);
    const first = (
      await json<{ full_name: string }[]>(await api('/user/starred', { token: PLAIN_TOKEN }))
    )[0];
    expect(first?.full_name).toBe(OWN);
    expect((await api(path, { token: PLAIN_TOKEN, method: 'DELETE' })).status).toBe(204);
    expect((await api(path, { token: PLAIN_TOKEN })).status).toBe(404);
    expect(
      (await api('/user/starred/ferrowyn/NoSuchRepo', { token: PLAIN_TOKEN, method: 'PUT' })).status,
    ).toBe(404);
  });
});

describe('rate limit', () => {
  test('counts anonymous calls apart from a token, then answers 403 with GitHub’s message', async () => {
    const limited = await startGitHubStandIn({
      dataset,
      port: 0,
      rateLimits: { anonymous: 2 },
      users: [{ token: PLAIN_TOKEN }],
    });
    try {
      const get = (token?: string) =>
        fetch(`${limited.apiBase}/repos/${OWN}`, {
          headers: token ? { Authorization: `Bearer ${token}` } : {},
        });
      expect((await get()).headers.get('x-ratelimit-remaining')).toBe('1');
      expect((await get()).headers.get('x-ratelimit-remaining')).toBe('0');
      const refused = await get();
      expect(refused.status).toBe(403);
      expect((await json<{ message: string }>(refused)).message).toContain('API rate limit exceeded');
      expect((await get(PLAIN_TOKEN)).status).toBe(200);
      const quota = await json<{ rate: { remaining: number; limit: number } }>(
        await fetch(`${limited.apiBase}/rate_limit`),
      );
      expect(quota.rate).toMatchObject({ remaining: 0, limit: 2 });

      await fetch(`${limited.url}/__control/reset`, { method: 'POST' });
      expect((await get()).status).toBe(200);
      const switched = await fetch(`${limited.url}/__control/rate-limited`, {
        method: 'POST',
        body: JSON.stringify({ on: true, status: 429 }),
      });
      expect(switched.status).toBe(204);
      expect((await get(PLAIN_TOKEN)).status).toBe(429);
      limited.control.setRateLimited(false);
      expect((await get(PLAIN_TOKEN)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('conditional requests and refusals, as GitHub documents them', () => {
  const repoPath = `/repos/${OWN}`;

  test('an ETag answered back gives 304 without a body; with a token it costs no quota, anonymously it does', async () => {
    standIn.control.resetCounters();
    const first = await api(repoPath, { token: PLAIN_TOKEN });
    const etag = first.headers.get('etag') ?? '';
    expect(etag).toMatch(/^W\/"[0-9a-f]{40}"$/);
    expect(first.headers.get('last-modified')).toBeTruthy();
    expect(first.headers.get('x-ratelimit-remaining')).toBe('4999');

    const again = await api(repoPath, { token: PLAIN_TOKEN, headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    expect(again.headers.get('etag')).toBe(etag);
    expect(again.headers.get('x-ratelimit-remaining')).toBe('4999');

    const since = await api(repoPath, {
      token: PLAIN_TOKEN,
      headers: { 'If-Modified-Since': first.headers.get('last-modified') ?? '' },
    });
    expect(since.status).toBe(304);
    // Validators are made for the credentials: another identity gets the full answer.
    expect((await api(repoPath, { headers: { 'If-None-Match': etag } })).status).toBe(200);
    const anonymous = await api(repoPath);
    const anonymous304 = await api(repoPath, {
      headers: { 'If-None-Match': anonymous.headers.get('etag') ?? '' },
    });
    expect(anonymous304.status).toBe(304);
    expect(anonymous304.headers.get('x-ratelimit-remaining')).toBe(String(1000 - 3));

    expect(standIn.control.requestCounts().repo).toBe(3);
    expect(standIn.control.notModifiedCounts().repo).toBe(3);
    expect(standIn.control.chargedCounts().repo).toBe(4);
  });

  test.each<[string, Record<string, unknown>, number, string | null, RegExp]>([
    ['primary', { on: true, kind: 'primary', status: 429 }, 429, null, /API rate limit exceeded/],
    [
      'secondary with retry-after',
      { on: true, kind: 'secondary', retryAfter: 30 },
      403,
      '30',
      /secondary rate limit/,
    ],
    [
      'secondary without retry-after',
      { on: true, kind: 'secondary', status: 429 },
      429,
      null,
      /secondary rate limit/,
    ],
    ['permission', { on: true, kind: 'forbidden' }, 403, null, /not accessible/],
  ])('refuses like a %s limit', async (_case, body, status, retryAfter, message) => {
    const switched = await fetch(`${standIn.url}/__control/rate-limited`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(switched.status).toBe(204);
    try {
      const refused = await api(repoPath);
      expect(refused.status).toBe(status);
      expect(refused.headers.get('retry-after')).toBe(retryAfter);
      // Only the primary limit leaves no quota; the others refuse with quota left.
      expect(refused.headers.get('x-ratelimit-remaining') === '0').toBe(body.kind === 'primary');
      expect((await json<{ message: string }>(refused)).message).toMatch(message);
    } finally {
      standIn.control.setRefusal(null);
    }
  });

  test('a revoked token answers 401 Bad credentials; lowering the anonymous budget exhausts it', async () => {
    const own = await startGitHubStandIn({ dataset, port: 0, users: [{ token: PLAIN_TOKEN }] });
    try {
      const call = (token?: string) =>
        fetch(`${own.apiBase}${repoPath}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
      own.control.setValidTokens([]);
      const refused = await call(PLAIN_TOKEN);
      expect(refused.status).toBe(401);
      expect(await json<Record<string, unknown>>(refused)).toMatchObject({
        message: 'Bad credentials',
        status: '401',
      });
      const lowered = await fetch(`${own.url}/__control/rate-limits`, {
        method: 'POST',
        body: JSON.stringify({ anonymous: 0 }),
      });
      expect(lowered.status).toBe(204);
      const limited = await call();
      expect(limited.status).toBe(403);
      expect(limited.headers.get('x-ratelimit-remaining')).toBe('0');
    } finally {
      await own.close();
    }
  });

  test('a README over 1 MB comes without content; the raw media type gives the file', async () => {
    const big = buildDataset();
    const entry = big.repos.find((candidate) => candidate.readme);
    if (!entry) throw new Error('the data set has no README');
    entry.readme = `# Big\n\n${'word '.repeat(300_000)}`;
    const own = await startGitHubStandIn({ dataset: big, port: 0 });
    try {
      const path = `${own.apiBase}/repos/${entry.repo.full_name}/readme`;
      const file = await json<{ content: string; encoding: string; size: number }>(await fetch(path));
      expect(file).toMatchObject({ content: '', encoding: 'none' });
      expect(file.size).toBeGreaterThan(1024 * 1024);
      const raw = await fetch(path, { headers: { Accept: 'application/vnd.github.raw+json' } });
      expect(raw.status).toBe(200);
      expect((await raw.text()).startsWith('# Big')).toBe(true);
    } finally {
      await own.close();
    }
  });
});

describe('downloads', () => {
  const tiny = { name: 'tiny-9.9.9.apk', size: 150_000 };
  let release: GitHubRelease;
  const urlOf = (name: string) => release.assets.find((a) => a.name === name)?.browser_download_url ?? '';

  beforeAll(async () => {
    const res = await fetch(`${standIn.url}/__control/releases`, {
      method: 'POST',
      body: JSON.stringify({
        owner: 'ferrowyn',
        repo: 'Velmora',
        tag_name: 'v9.9.9',
        assets: [tiny, { name: `${tiny.name}.sha256` }],
      }),
    });
    expect(res.status).toBe(201);
    release = await json<GitHubRelease>(res);
  });

  test('a release whose tag or file would leave its download path is refused', async () => {
    for (const body of [
      { owner: 'ferrowyn', repo: 'Velmora', tag_name: 'v1/../../x', assets: [tiny] },
      { owner: 'ferrowyn', repo: 'Velmora', tag_name: 'v9.9.10', assets: [{ name: '../evil.apk' }] },
    ]) {
      const res = await fetch(`${standIn.url}/__control/releases`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(400);
    }
  });

  test('a published release becomes the newest and the latest', async () => {
    const [first] = await json<GitHubRelease[]>(await api(`/repos/${OWN}/releases?per_page=1`));
    expect(first?.tag_name).toBe('v9.9.9');
    expect((await json<GitHubRelease>(await api(`/repos/${OWN}/releases/latest`))).tag_name).toBe('v9.9.9');
  });

  test('serves the listed size with Content-Length, the same bytes each time, ranges and a real checksum', async () => {
    const res = await fetch(urlOf(tiny.name));
    expect(res.headers.get('content-length')).toBe(String(tiny.size));
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.length).toBe(tiny.size);
    expect(Buffer.from(await (await fetch(urlOf(tiny.name))).arrayBuffer()).equals(bytes)).toBe(true);
    const part = await fetch(urlOf(tiny.name), { headers: { Range: 'bytes=70000-70099' } });
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(70_000, 70_100))).toBe(true);

    const sumAsset = release.assets.find((a) => a.name.endsWith('.sha256'));
    const sum = await (await fetch(urlOf(`${tiny.name}.sha256`))).text();
    expect(sum).toBe(`${createHash('sha256').update(bytes).digest('hex')}  ${tiny.name}\n`);
    expect(Buffer.byteLength(sum)).toBe(sumAsset?.size);
  });

  test.each([
    ['no-length', 200, tiny.size],
    ['redirect', 200, tiny.size],
    ['slow', 200, tiny.size],
    ['empty', 200, 0],
    ['missing', 404, 9],
  ])('mode %s answers %i with %i bytes', async (mode, status, length) => {
    const res = await fetch(`${urlOf(tiny.name)}?mode=${mode}`);
    expect(res.status).toBe(status);
    if (mode === 'no-length') expect(res.headers.get('content-length')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  test('a download cut half-way fails for the reader; the control can cut one file for every caller', async () => {
    const res = await fetch(`${urlOf(tiny.name)}?mode=cut`);
    expect(res.headers.get('content-length')).toBe(String(tiny.size));
    await expect(res.arrayBuffer()).rejects.toThrow();

    standIn.control.setDownloadMode('missing', tiny.name);
    expect((await fetch(urlOf(tiny.name))).status).toBe(404);
    standIn.control.setDownloadMode('normal', tiny.name);
    expect((await fetch(urlOf(tiny.name))).status).toBe(200);
  });
});

describe('files, pictures, pages and paths', () => {
  test.each([
    [`/raw/${OWN}/HEAD/docs/logo.png`, 'image/png'],
    [`/avatars/ferrowyn?size=120`, 'image/png'],
    [`/web/ferrowyn.png`, 'image/png'],
    [`/img.shields.io/badge/release-v1.0.12-blue?format=png`, 'image/png'],
    [`/web/${OWN}/actions/workflows/ci.yml/badge.svg?branch=main`, 'image/svg+xml'],
  ])('%s is a real %s', async (path, type) => {
    const res = await fetch(`${standIn.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    const bytes = Buffer.from(await res.arrayBuffer());
    if (type === 'image/png') expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
    else expect(bytes.toString('utf8')).toMatch(/^<svg /);
  });

  test('avatars have the asked size, pages are HTML and raw text files are served', async () => {
    const avatar = Buffer.from(await (await fetch(`${standIn.avatarHost}/ferrowyn?size=64`)).arrayBuffer());
    expect(avatar.readUInt32BE(16)).toBe(64);
    const page = await fetch(`${standIn.webHost}/${OWN}`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(OWN);
    expect(await (await fetch(`${standIn.rawHost}/${OWN}/HEAD/docs/GUIDE.md`)).text()).toMatch(/^# /);
  });

  test.each([
    '/raw/ferrowyn/Velmora/HEAD/../../../etc/passwd',
    '/raw/ferrowyn/Velmora/HEAD/%2e%2e/%2e%2e/README.md',
    '/raw/ferrowyn/Velmora/HEAD/docs%2Flogo.png',
    '/raw/ferrowyn/Velmora/HEAD/docs//logo.png',
    '/api/repos/ferrowyn/..%2F..%2Fetc',
    '/api/repos/-ferrowyn/Velmora',
    '/api/repos/ferrowyn/Vel%00mora',
    '/api/repos/nobody-here/Velmora',
    '/web/ferrowyn/Velmora/releases/download/v1.0.12/..%2F..%2Fsecret.apk',
  ])('%s is refused with 404', async (target) => {
    expect(await rawStatus(target)).toBe(404);
  });

  test('answers a CORS preflight for the headers the app sends', async () => {
    const res = await fetch(`${standIn.apiBase}/repos/${OWN}/releases`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-github-api-version,cache-control,pragma',
      },
    });
    expect(res.status).toBe(204);
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'x-github-api-version', 'cache-control', 'pragma'])
      expect(allowed).toContain(header);
  });

  test('counts requests per kind and resets the counts', async () => {
    standIn.control.resetCounters();
    await api(`/repos/${OWN}`);
    await api(`/repos/${OWN}/readme`);
    await fetch(`${standIn.avatarHost}/ferrowyn`);
    const counts = await json<Record<string, number>>(await fetch(`${standIn.url}/__control/counts`));
    expect(counts).toMatchObject({ repo: 1, readme: 1, avatar: 1, search: 0 });
    standIn.control.resetCounters();
    expect(standIn.control.requestCounts().repo).toBe(0);
  });
});

describe('releases by kind and by tag', () => {
  const other = () => {
    const entry = dataset.repos.find(
      (candidate) => candidate.repo.full_name !== OWN && candidate.releases.length > 0,
    );
    if (!entry) throw new Error('the data set has no other repository with releases');
    return entry.repo;
  };
  const bare = () => {
    const entry = dataset.repos.find((candidate) => candidate.releases.length === 0);
    if (!entry) throw new Error('the data set has no repository without releases');
    return entry.repo;
  };

  beforeAll(() => {
    const repo = bare();
    standIn.control.publishRelease(repo.owner.login, repo.name, {
      tag_name: 'v0.1.0-rc.1',
      prerelease: true,
    });
  });

  test('the latest release is the newest stable one however many pre-releases follow it; a tag finds any', async () => {
    const repo = other();
    const files = [{ name: 'small.apk', size: 2000 }];
    const stable = standIn.control.publishRelease(repo.owner.login, repo.name, {
      tag_name: 'v50.0.0',
      assets: files,
    });
    for (let night = 1; night <= 12; night += 1) {
      standIn.control.publishRelease(repo.owner.login, repo.name, {
        tag_name: `nightly-${night}`,
        prerelease: true,
        assets: files,
      });
    }
    const latest = await api(`/repos/${repo.full_name}/releases/latest`);
    expect(latest.status).toBe(200);
    expect((await json<GitHubRelease>(latest)).id).toBe(stable.id);

    const tagged = await api(`/repos/${repo.full_name}/releases/tags/nightly-3`);
    expect(await json<GitHubRelease>(tagged)).toMatchObject({ tag_name: 'nightly-3', prerelease: true });
    expect((await json<GitHubRelease>(await api(`/repos/${repo.full_name}/releases/tags/v50.0.0`))).id).toBe(
      stable.id,
    );
    expect(standIn.control.requestCounts().release_by_tag).toBeGreaterThanOrEqual(2);
  });

  test.each([
    ['a latest release where only pre-releases exist', () => `/repos/${bare().full_name}/releases/latest`],
    ['an unknown tag', () => `/repos/${other().full_name}/releases/tags/v0.0.0-none`],
    ['a tag of an unknown repository', () => '/repos/nobody-here/nothing/releases/tags/v1'],
  ])('%s answers 404 Not Found as GitHub does', async (_case, path) => {
    const res = await api(path());
    expect(res.status).toBe(404);
    expect(await json<unknown>(res)).toMatchObject({ message: 'Not Found', status: '404' });
  });

  test('a release published without digests lists every file with digest null', async () => {
    const repo = other();
    const release = standIn.control.publishRelease(repo.owner.login, repo.name, {
      tag_name: 'v51.0.0',
      assets: [{ name: 'old-style.apk', size: 2000 }],
      withDigests: false,
    });
    expect(release.assets.map((asset) => asset.digest)).toEqual([null]);
    const served = await json<GitHubRelease>(await api(`/repos/${repo.full_name}/releases/tags/v51.0.0`));
    expect(served.assets.map((asset) => asset.digest)).toEqual([null]);
  });
});
