import { deviceAbisTesting } from '../test/drivers/deviceAbis';
import { resetStores } from '../test/cacheTable';
import { start, type Reply, type TestServer } from '../test/httpServer';
import { config } from './config';
import { setLogSink } from './log';
import { findUpdateInstaller } from './updateInstaller';

let server: TestServer;
let releases: { tag: string; assets: string[] }[] = [];
/** Releases behind the first page: found only by their tag. */
let olderReleases: { tag: string; assets: string[] }[] = [];
const saved = { backendUrl: config.backendUrl, githubApiBase: config.githubApiBase };

beforeAll(async () => {
  setLogSink(() => undefined);
  const releaseJson = ({ tag, assets }: { tag: string; assets: string[] }, index: number) => ({
    id: index + 1,
    tag_name: tag,
    prerelease: false,
    published_at: '2024-05-01T00:00:00Z',
    assets: assets.map((name) => ({
      name,
      size: 10,
      browser_download_url: `${server.url}/dl/${tag}/${name}`,
    })),
  });
  server = await start((request): Reply => {
    const tagged = /^\/gh\/repos\/quillfern\/pebble\/releases\/tags\/([^/]+)$/.exec(request.path);
    if (tagged) {
      // Every release, also those past the first page the list answers with.
      const index = [...releases, ...olderReleases].findIndex((entry) => entry.tag === tagged[1]);
      const entry = [...releases, ...olderReleases][index];
      return entry ? { body: releaseJson(entry, index) } : { status: 404, body: { message: 'Not Found' } };
    }
    if (request.path !== '/gh/repos/quillfern/pebble/releases') return { status: 500 };
    return { body: releases.map(releaseJson) };
  });
  config.backendUrl = server.url;
  config.githubApiBase = `${server.url}/gh`;
});

afterAll(async () => {
  Object.assign(config, saved);
  setLogSink(null);
  await server.close();
});

beforeEach(() => {
  resetStores();
  deviceAbisTesting.reset();
  olderReleases = [];
  server.requests.length = 0;
});

const app = (latest: string | null, installedFile: string | null = null) => ({
  owner: 'quillfern',
  repo: 'pebble',
  latest_version: latest,
  installed_file: installedFile,
});
const split = ['pebble-armeabi-v7a.apk', 'pebble-arm64-v8a.apk', 'pebble-x86_64.apk', 'pebble-universal.apk'];

describe('findUpdateInstaller', () => {
  test.each([
    { device: ['arm64-v8a', 'armeabi-v7a', 'armeabi'], chosen: 'pebble-arm64-v8a.apk' },
    { device: ['armeabi-v7a', 'armeabi'], chosen: 'pebble-armeabi-v7a.apk' },
    { device: ['x86_64', 'x86'], chosen: 'pebble-x86_64.apk' },
    { device: [], chosen: 'pebble-universal.apk' },
  ])('a device of $device gets $chosen from the latest release', async ({ device, chosen }) => {
    deviceAbisTesting.set(device);
    releases = [
      { tag: 'v2.0.0', assets: [...split, 'pebble.exe'] },
      { tag: 'v1.0.0', assets: ['old.apk'] },
    ];
    const found = await findUpdateInstaller(app('v2.0.0'));
    expect(found?.release.tag_name).toBe('v2.0.0');
    expect(found?.asset.name).toBe(chosen);
  });

  test('the build of the installed flavour, else the plain one', async () => {
    deviceAbisTesting.set(['arm64-v8a', 'armeabi-v7a']);
    const flavours = ['fdroid', 'play'].flatMap((flavour) =>
      ['arm64-v8a', 'armeabi-v7a'].map((abi) => `pebble-${abi}-${flavour}-release.apk`),
    );
    releases = [{ tag: 'v2.0.0', assets: [...flavours, 'pebble-arm64-v8a-release.apk'] }];
    const installedAs = async (file: string | null) =>
      (await findUpdateInstaller(app('v2.0.0', file)))?.asset.name ?? null;
    expect(await installedAs('pebble-arm64-v8a-play-release.apk')).toBe('pebble-arm64-v8a-play-release.apk');
    expect(await installedAs('pebble-armeabi-v7a-fdroid-release.apk')).toBe(
      'pebble-arm64-v8a-fdroid-release.apk',
    );
    expect(await installedAs(null)).toBe('pebble-arm64-v8a-release.apk');
  });

  test('a release missing from the cached list is asked for afresh', async () => {
    releases = [{ tag: 'v1.0.0', assets: ['old.apk'] }];
    expect(await findUpdateInstaller(app('v1.0.0'))).not.toBeNull();
    releases = [{ tag: 'v1.1.0', assets: ['new.apk'] }];
    expect((await findUpdateInstaller(app('v1.1.0')))?.asset.name).toBe('new.apk');
    expect(server.requests.filter((r) => r.headers['cache-control'] === 'no-cache')).toHaveLength(1);
  });

  test('a release behind a page of newer pre-releases is asked for by its tag', async () => {
    releases = Array.from({ length: 10 }, (_, n) => ({ tag: `v2.1.0-nightly.${10 - n}`, assets: ['n.apk'] }));
    olderReleases = [{ tag: 'v2.0.0', assets: ['pebble-universal.apk'] }];
    const found = await findUpdateInstaller(app('v2.0.0'));
    expect(found).toMatchObject({ release: { tag_name: 'v2.0.0' }, asset: { name: 'pebble-universal.apk' } });
  });

  test('no choice is made where no APK fits or the release is gone', async () => {
    releases = [{ tag: 'v2.0.0', assets: ['pebble-x86.apk', 'pebble-x86_64.apk'] }];
    expect(await findUpdateInstaller(app('v2.0.0'))).toBeNull();
    expect(await findUpdateInstaller(app('v9.0.0'))).toBeNull();
    expect(await findUpdateInstaller(app(null))).toBeNull();
  });
});
