import { appInfoTesting } from '../test/drivers/appInfo';
import { kvTesting } from '../test/drivers/kvStore';
import { storedCache } from '../test/cacheTable';
import { sqliteTesting } from '../test/drivers/sqlite';
import { start, type Reply, type TestServer } from '../test/httpServer';
import { config } from './config';
import { resetDbForTests, setInstalledIncludePrerelease, upsertInstalledApp } from './db';
import { setGitHubToken } from './github';
import { setLogSink } from './log';
import { checkAppUpdate, installedAppVersion, shortAssetName, updateDownloadRequest } from './selfUpdate';

const RELEASES_PATH = '/gh/repos/ferrowyn/Velmora/releases';
let server: TestServer;
let reply: Reply = { body: [] };
const saved = { backendUrl: config.backendUrl, githubApiBase: config.githubApiBase };

function release(tag: string, names: string[], publishedAt = '2025-05-01T08:00:00Z', prerelease = false) {
  return {
    id: 1,
    tag_name: tag,
    prerelease,
    name: tag,
    body: '',
    published_at: publishedAt,
    html_url: `https://github.example.test/ferrowyn/Velmora/releases/tag/${tag}`,
    assets: names.map((name, index) => ({
      name,
      size: 1000 + index,
      download_count: 0,
      browser_download_url: `https://dl.example.test/${tag}/${name}`,
    })),
  };
}

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await start((request): Reply => {
    const list = Array.isArray(reply.body) ? (reply.body as ReturnType<typeof release>[]) : null;
    if (request.path === `${RELEASES_PATH}/latest` && list) {
      // GitHub's latest release: the newest one not flagged a pre-release.
      const latest = list.find((entry) => !entry.prerelease);
      return latest ? { body: latest } : { status: 404, body: { message: 'Not Found', status: '404' } };
    }
    if (request.path !== RELEASES_PATH) return { status: 500 };
    if (!list) return reply;
    const perPage = Number(request.query.get('per_page'));
    const page = Number(request.query.get('page'));
    return { ...reply, body: list.slice((page - 1) * perPage, page * perPage) };
  });
  config.backendUrl = `${server.url}/backend`;
  config.githubApiBase = `${server.url}/gh`;
});

afterAll(async () => {
  Object.assign(config, saved);
  setLogSink(null);
  await server.close();
});

let logLines: string[] = [];

beforeEach(() => {
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
  // A rate limit learnt in one case would hold back the next; a new identity starts with none.
  setGitHubToken(null);
  server.requests.length = 0;
});

describe('checkAppUpdate', () => {
  test.each([
    {
      when: 'a versioned file newer in its last part',
      installed: '1.0.9',
      releases: [
        release('v1.0.12', ['Tarnwick.1.0.12.apk', 'Tarnwick.1.0.12.apk.sha256']),
        release('v1.0.9', []),
      ],
      status: 'update_available',
      found: '1.0.12',
      assets: ['Tarnwick.1.0.12.apk'],
    },
    {
      when: 'a versioned file newer in its middle part (whole versions compared)',
      installed: '1.0.9',
      releases: [release('v1.1.0', ['tarnwick.1.1.0.apk'])],
      status: 'update_available',
      found: '1.1.0',
      assets: ['tarnwick.1.1.0.apk'],
    },
    {
      when: 'the installed version itself, found inside a longer name',
      installed: '1.1.0',
      releases: [release('v1.1.0', ['Velmora-src.zip', 'build-TARNWICK.1.1.0.apk'])],
      status: 'latest',
      found: '1.1.0',
      assets: ['build-TARNWICK.1.1.0.apk'],
    },
    {
      when: 'an installer outside the store’s naming while the same version runs',
      installed: '1.0.0',
      releases: [release('v1.0.0', ['Tarnwick-universal.apk'])],
      status: 'latest',
      found: '1.0.0',
      assets: ['Tarnwick-universal.apk'],
    },
    {
      when: 'no versioned name: the tag names the version, and it is newer',
      installed: '1.0.0',
      releases: [release('v2.0', ['app-universal.apk'])],
      status: 'update_available',
      found: '2.0',
      assets: ['app-universal.apk'],
    },
    {
      when: 'no versioned name: the tag is older than what runs',
      installed: '9.9.9',
      releases: [release('v2.0', ['app-universal.apk'])],
      status: 'latest',
      found: '2.0',
      assets: ['app-universal.apk'],
    },
    {
      when: 'a release tag with a leading name and build metadata equal to what runs',
      installed: '1.4.0',
      releases: [release('tarnwick-v1.4.0+77', ['app.apk'])],
      status: 'latest',
      found: '1.4.0',
      assets: ['app.apk'],
    },
    {
      when: 'the newest is a pre-release: the newest stable release is offered',
      installed: '1.0.0',
      releases: [release('v1.1.0', ['app.apk'], undefined, true), release('v1.0.5', ['old.apk'])],
      status: 'update_available',
      found: '1.0.5',
      assets: ['old.apk'],
    },
    {
      when: 'the running pre-release and its release',
      installed: '2.0.0-beta.3',
      releases: [release('v2.0.0', ['app.apk'])],
      status: 'update_available',
      found: '2.0.0',
      assets: ['app.apk'],
    },
    {
      when: 'several APKs: the build for this phone comes first',
      installed: '1.0.0',
      releases: [release('v2.0.0', ['Tarnwick-x86.apk', 'Tarnwick-arm64-v8a.apk', 'Tarnwick-universal.apk'])],
      status: 'update_available',
      found: '2.0.0',
      assets: ['Tarnwick-arm64-v8a.apk', 'Tarnwick-x86.apk', 'Tarnwick-universal.apk'],
    },
    {
      when: 'the tag "latest": named by its date, but without a version it is not offered',
      installed: '1.0.0',
      releases: [release('latest', ['app.apk'], '2024-05-01T10:00:00Z')],
      status: 'latest',
      found: '2024/05/01',
      assets: [],
    },
    {
      when: 'only a source archive',
      installed: '1.0.0',
      releases: [release('v3.0.0', ['Velmora-3.0.0-source.zip'])],
      status: 'latest',
      found: '3.0.0',
      assets: [],
    },
    { when: 'no releases', installed: '1.0.0', releases: [], status: 'error', found: null, assets: [] },
  ])('$when → $status', async ({ installed, releases, status, found, assets }) => {
    reply = { body: releases };
    const result = await checkAppUpdate(installed);
    expect({ ...result, assets: result.assets.map((asset) => asset.name) }).toEqual({
      status,
      foundVersion: found,
      assets,
    });
    for (const asset of result.assets) expect(asset.url.endsWith(`/${asset.name}`)).toBe(true);
  });

  test('asks GitHub directly for a fresh first page, never the proxy nor a kept page', async () => {
    reply = { body: [release('v1.0.12', ['Tarnwick.1.0.12.apk'])] };
    await checkAppUpdate('1.0.9');
    await checkAppUpdate('1.0.9');
    expect(server.requests.map((r) => r.path)).toEqual([RELEASES_PATH, RELEASES_PATH]);
    expect(server.requests[0]?.query.get('page')).toBe('1');
    expect(server.requests[0]?.headers['cache-control']).toBe('no-cache');
    // The page is kept only to revalidate it next time (and to show it while GitHub refuses).
    expect([...storedCache().keys()]).toEqual(['twk_cache:releases:ferrowyn/Velmora:1']);
  });

  test('the newest stable release behind 12 pre-releases is offered', async () => {
    reply = {
      body: [
        ...Array.from({ length: 12 }, (_, n) =>
          release(`v1.1.0-nightly.${12 - n}`, [`Tarnwick.1.1.${12 - n}.apk`], undefined, true),
        ),
        release('v1.0.12', ['Tarnwick.1.0.12.apk']),
      ],
    };
    expect(await checkAppUpdate('1.0.9', false)).toMatchObject({
      status: 'update_available',
      foundVersion: '1.0.12',
      assets: [{ name: 'Tarnwick.1.0.12.apk' }],
    });
    expect(server.requests.map((r) => r.path)).toEqual([RELEASES_PATH, `${RELEASES_PATH}/latest`]);
  });

  test('a tag without a version is not offered, and the log says why', async () => {
    reply = { body: [release('latest', ['app.apk'])] };
    await checkAppUpdate('1.0.0');
    expect(logLines.some((line) => line.includes('"latest" holds no version number'))).toBe(true);
  });

  test('pre-releases are offered when the store’s own entry asks for them', async () => {
    reply = {
      body: [release('v1.1.0-rc.1', ['app-rc.apk'], undefined, true), release('v1.0.5', ['app.apk'])],
    };
    expect((await checkAppUpdate('1.0.0', true)).foundVersion).toBe('1.1.0-rc.1');
    await upsertInstalledApp({
      app_id: 7,
      app_name: 'Tarnwick',
      owner: 'ferrowyn',
      repo: 'Velmora',
      avatar_url: null,
      installed_version: '1.0.0',
      installed_at: '2025-01-01T00:00:00.000Z',
    });
    expect((await checkAppUpdate('1.0.0')).foundVersion).toBe('1.0.5');
    await setInstalledIncludePrerelease(7, true);
    expect(await checkAppUpdate('1.0.0')).toMatchObject({
      status: 'update_available',
      foundVersion: '1.1.0-rc.1',
    });
  });

  test.each([
    { when: 'rate limited', answer: { status: 403, body: { message: 'API rate limit exceeded' } } },
    { when: 'a server failure', answer: { status: 500, body: { message: 'boom' } } },
    { when: 'an unreadable answer', answer: { body: 'not json' } },
    { when: 'not a list', answer: { body: { message: 'odd' } } },
  ])('$when ends in "error"', async ({ answer }) => {
    reply = answer;
    expect(await checkAppUpdate('1.0.0')).toEqual({ status: 'error', foundVersion: null, assets: [] });
  });

  test('the installed version defaults to the running app', async () => {
    appInfoTesting.setVersion('1.0.12');
    reply = { body: [release('v1.0.12', ['Tarnwick.1.0.12.apk'])] };
    expect(installedAppVersion()).toBe('1.0.12');
    expect((await checkAppUpdate()).status).toBe('latest');
    appInfoTesting.reset();
  });
});

test('an update file becomes a download request of the store itself', () => {
  const asset = {
    name: 'Tarnwick.1.0.12.apk',
    url: 'https://dl.example.test/Tarnwick.1.0.12.apk',
    size: 9,
    digest: `sha256:${'ab'.repeat(32)}`,
  };
  expect(updateDownloadRequest(asset, '1.0.12')).toEqual({
    url: asset.url,
    filename: asset.name,
    appId: 0,
    appName: 'Tarnwick v1.0.12',
    owner: 'ferrowyn',
    repo: 'Velmora',
    avatarUrl: '',
    version: '1.0.12',
    digest: asset.digest,
  });
  expect(updateDownloadRequest(asset, null)).toMatchObject({ appName: 'Tarnwick v', version: '' });
});

test.each([
  { name: 'Tarnwick.1.0.12.apk', shown: 'Tarnwick.1.0.12.apk' },
  { name: 'a'.repeat(20), shown: 'a'.repeat(20) },
  { name: 'Tarnwick-universal-10.apk', shown: 'Tarnwick-universal…' },
])('the button for $name reads $shown', ({ name, shown }) => {
  expect(shortAssetName(name)).toBe(shown);
});
