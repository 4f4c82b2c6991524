import { HOUR, getCache, getCacheEntry, setCache } from '../cache';
import {
  DOCS_URL,
  NOW,
  primaryLimit,
  proxyBody,
  releaseJson,
  search,
  stageGitHub,
} from '../../test/githubStage';
import type { Reply } from '../../test/httpServer';

const stage = stageGitHub();

describe('releases', () => {
  it('fresh: skips proxy and a current entry, revalidates with its validators, and a 304 renews it', async () => {
    await setCache('releases:octo/app:1', [releaseJson(1, 'old')], 2 * HOUR, { etag: 'W/"old"' });
    stage.api = () => ({ body: [releaseJson(2, 'v2.0')], headers: { etag: 'W/"new"' } });
    const releases = await stage.github.fetchReleases('octo', 'app', 1, true);
    expect(releases.map((release) => release.tag_name)).toEqual(['v2.0']);

    expect(stage.proxyRequests()).toHaveLength(0);
    const [direct] = stage.githubRequests();
    expect(search(direct)).toBe('page=1&per_page=10');
    expect(direct?.headers['if-none-match']).toBe('W/"old"');
    expect(direct?.headers['cache-control']).toBe('no-cache');
    expect(direct?.headers.pragma).toBe('no-cache');
    await expect(getCacheEntry('releases:octo/app:1')).resolves.toMatchObject({
      validators: { etag: 'W/"new"' },
    });

    // Unchanged: GitHub answers 304 with no body and the kept page is the answer.
    stage.api = () => ({ status: 304, headers: { etag: 'W/"new"' } });
    await expect(stage.github.fetchReleases('octo', 'app', 1, true)).resolves.toEqual(releases);
    expect(stage.githubRequests()[1]?.headers['if-none-match']).toBe('W/"new"');
  });

  it('the last known page stays readable after its lifetime, for showing while GitHub refuses', async () => {
    await setCache('releases:octo/app:1', [releaseJson(1, 'v1.0')], 1);
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.now() + HOUR);
    try {
      await expect(stage.github.getKnownReleases('octo', 'app')).resolves.toMatchObject({
        data: [{ tag_name: 'v1.0' }],
      });
    } finally {
      clock.mockRestore();
    }
  });

  it('converts the proxy list and caches a non-empty page', async () => {
    stage.proxy = () => ({
      body: { data: [releaseJson(5, 'v1.0'), { ...releaseJson(6, 'v1.1-rc.1'), prerelease: true }, 'junk'] },
    });
    const releases = await stage.github.fetchReleases('octo', 'app', 3);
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
    expect(proxyBody(stage.proxyRequests()[0])).toMatchObject({
      params: { owner: 'octo', repo: 'app', page: 3 },
    });
    expect(stage.githubRequests()).toHaveLength(0);
    await expect(getCache('releases:octo/app:3')).resolves.toEqual(releases);
  });

  it('keeps an empty page like any answer, and never a refused one', async () => {
    stage.api = () => ({ body: [] });
    await expect(stage.github.fetchReleases('octo', 'app')).resolves.toEqual([]);
    await expect(stage.github.fetchReleases('octo', 'app')).resolves.toEqual([]);
    expect(stage.githubRequests()).toHaveLength(1);
    expect(search(stage.githubRequests()[0])).toBe('page=1&per_page=10');

    stage.api = () => primaryLimit();
    await expect(stage.github.fetchReleases('octo', 'other')).rejects.toMatchObject({ kind: 'rate_limit' });
    await expect(getCache('releases:octo/other:1')).resolves.toBeNull();
  });
});

describe('the followed release, behind any number of others', () => {
  const NOT_FOUND_REPLY: Reply = { status: 404, body: { message: 'Not Found', documentation_url: DOCS_URL } };
  const nightly = (n: number) => ({ ...releaseJson(100 + n, `v3.1.0-nightly.${n}`), prerelease: true });
  /** A repository's list, newest first, served by page as GitHub pages it, with its latest release. */
  function serveReleases(list: Record<string, unknown>[]): void {
    stage.api = (request) => {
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
    stage.githubRequests().map((r) => `${r.path.slice('/api/repos/octo/app'.length)}?${search(r)}`);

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
    const followed = await stage.github.findFollowedRelease('octo', 'app', includePrerelease);
    expect(followed.kind === 'found' ? followed.release.tag_name : null).toBe(tag);
    expect(followed.kind).toBe(tag === null ? 'none' : 'found');
    expect(asked()).toEqual(requests);
    expect(stage.proxyRequests()).toHaveLength(0);
  });

  it('tells a repository without releases from one without a followed release', async () => {
    serveReleases([]);
    await expect(stage.github.findFollowedRelease('octo', 'app', false)).resolves.toEqual({
      kind: 'no_releases',
    });
    serveReleases([nightly(1)]);
    await expect(stage.github.findFollowedRelease('octo', 'app', false)).resolves.toEqual({ kind: 'none' });
  });

  it('revalidates the latest release with its ETag, past any HTTP cache, and a 304 answers it', async () => {
    serveReleases([releaseJson(1, 'v3.0.0')]);
    await expect(stage.github.fetchLatestRelease('octo', 'app')).resolves.toMatchObject({
      tag_name: 'v3.0.0',
    });
    stage.api = () => ({ status: 304, headers: { etag: 'W/"latest-1"' } });
    await expect(stage.github.fetchLatestRelease('octo', 'app')).resolves.toMatchObject({
      tag_name: 'v3.0.0',
    });
    const [, again] = stage.githubRequests();
    expect(again?.headers['if-none-match']).toBe('W/"latest-1"');
    expect(again?.headers['cache-control']).toBe('no-cache');
  });

  it('a rate limit on the way stops the walk with its refusal, and nothing more is sent', async () => {
    const list = [...Array.from({ length: 12 }, (_, i) => nightly(12 - i)), releaseJson(1, 'v3.0.0')];
    serveReleases(list);
    const served = stage.api;
    stage.api = (request) => (request.path.endsWith('/latest') ? primaryLimit() : served(request));
    const clock = jest.spyOn(Date, 'now').mockReturnValue(NOW);
    try {
      await expect(stage.github.findFollowedRelease('octo', 'app', false)).rejects.toMatchObject({
        kind: 'rate_limit',
      });
      await expect(stage.github.findFollowedRelease('octo', 'app', false)).rejects.toMatchObject({
        kind: 'rate_limit',
      });
    } finally {
      clock.mockRestore();
    }
    expect(stage.githubRequests()).toHaveLength(2);
  });

  it('finds a release by its tag as one encoded path segment; an unknown tag is none', async () => {
    stage.api = (request) =>
      request.path === '/api/repos/octo/app/releases/tags/release%2F1.0%231'
        ? { body: releaseJson(9, 'release/1.0#1') }
        : NOT_FOUND_REPLY;
    await expect(stage.github.fetchReleaseByTag('octo', 'app', 'release/1.0#1')).resolves.toMatchObject({
      id: 9,
    });
    await expect(stage.github.fetchReleaseByTag('octo', 'app', 'v0.0.1')).resolves.toBeNull();
    expect(stage.githubRequests().map((r) => r.path)).toEqual([
      '/api/repos/octo/app/releases/tags/release%2F1.0%231',
      '/api/repos/octo/app/releases/tags/v0.0.1',
    ]);
    // Kept: the next lookup of the same tag asks nothing.
    await expect(stage.github.fetchReleaseByTag('octo', 'app', 'release/1.0#1')).resolves.toMatchObject({
      id: 9,
    });
    expect(stage.githubRequests()).toHaveLength(2);
  });

  it.each(['', '.', '..', 'x'.repeat(256)])('sends nothing for the tag %p', async (tag) => {
    await expect(stage.github.fetchReleaseByTag('octo', 'app', tag)).resolves.toBeNull();
    expect(stage.githubRequests()).toHaveLength(0);
  });
});

describe('latest release tag', () => {
  it('fresh still asks the proxy first and stores what it finds', async () => {
    await setCache('latestTag:octo/app', 'v0.9', HOUR);
    stage.proxy = () => ({ body: { data: { tag_name: 'v1.1' } } });
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app', true)).resolves.toBe('v1.1');
    expect(stage.githubRequests()).toHaveLength(0);
    await expect(getCache('latestTag:octo/app')).resolves.toBe('v1.1');
  });

  it('falls back to the first release when the proxy tag is empty', async () => {
    stage.proxy = () => ({ body: { data: { tag_name: '' } } });
    stage.api = () => ({ body: [releaseJson(1, 'v3.0')] });
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app')).resolves.toBe('v3.0');
    expect(search(stage.githubRequests()[0])).toBe('per_page=1&page=1');
    await expect(getCache('latestTag:octo/app')).resolves.toBe('v3.0');
  });

  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a first entry without a tag', [{ tag_name: '' }]],
    ['a reply that is not a list', { tag_name: 'v1' }],
  ])('answers none for %s and keeps that answer, so the next lookup asks nothing', async (_case, body) => {
    stage.api = () => ({ body });
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    expect(stage.githubRequests()).toHaveLength(1);
  });

  it('a repository without releases costs one request through the proxy: its 404 is final', async () => {
    stage.proxy = () => ({ status: 404, body: { error: 'no release', github_status: 404 } });
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app')).resolves.toBeNull();
    expect(stage.proxyRequests()).toHaveLength(1);
    expect(stage.githubRequests()).toHaveLength(0);
  });

  it('a fresh lookup revalidates through the proxy with the kept validators', async () => {
    await setCache('latestTag:octo/app', 'v1.0', HOUR, { etag: 'W/"t1"' });
    stage.proxy = () => ({ body: { not_modified: true, etag: 'W/"t1"' } });
    await expect(stage.github.fetchLatestReleaseTag('octo', 'app', true)).resolves.toBe('v1.0');
    expect(proxyBody(stage.proxyRequests()[0])).toMatchObject({ action: 'latest_release', etag: 'W/"t1"' });
    expect(stage.githubRequests()).toHaveLength(0);
  });
});
