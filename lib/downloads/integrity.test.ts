import { resetStores } from '../../test/cacheTable';
import { start, type TestServer } from '../../test/httpServer';
import { config } from '../config';
import { setLogSink } from '../log';
import { expectedSha256, parseChecksumText, parseDigest, tagOfDownloadUrl } from './integrity';

const HEX = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);

test.each([
  [`sha256:${HEX}`, HEX],
  [`sha256:${HEX.toUpperCase()}`, HEX],
  [`sha512:${HEX}`, null],
  ['sha256:abc', null],
  [null, null],
])('parseDigest(%p) is %p', (value, hex) => {
  expect(parseDigest(value)).toBe(hex);
});

test.each([
  [`${OTHER}  other.apk\n${HEX}  app.apk\n`, false, HEX],
  [`${HEX} *app.apk`, false, HEX],
  [`${HEX}  ./app.apk`, false, HEX],
  [`SHA256 (app.apk) = ${HEX}`, false, HEX],
  [`${OTHER}  dist/other.apk\n${HEX}  dist/app.apk\n`, false, HEX],
  [`${HEX} *build/outputs/app.apk`, false, HEX],
  [`SHA256 (out/app.apk) = ${HEX}`, false, HEX],
  // The name itself wins over paths that end in it; paths that disagree tell nothing.
  [`${OTHER}  arm/app.apk\n${HEX}  app.apk\n`, false, HEX],
  [`${HEX}  arm/app.apk\n${OTHER}  x86/app.apk\n`, false, null],
  [`${HEX}  arm/app.apk\n${HEX}  x86/app.apk\n`, false, HEX],
  [`${HEX}  dist/myapp.apk\n`, false, null],
  [`${OTHER}  other.apk\n`, false, null],
  [`${HEX}\n`, true, HEX],
  [`${HEX}  app-renamed.apk\n`, true, HEX],
  [`${HEX}\n`, false, null],
  ['not a checksum', true, null],
])('parseChecksumText(%p, "app.apk", per file %p) is %p', (text, perFile, hex) => {
  expect(parseChecksumText(text, 'app.apk', perFile)).toBe(hex);
});

test.each([
  ['https://github.com/octo/app/releases/download/v1.2.0/app.apk', 'v1.2.0'],
  ['https://github.com/Octo/App/releases/download/release%2F1.0/app.apk', 'release/1.0'],
  ['http://127.0.0.1:4000/web/octo/app/releases/download/v1/app.apk', 'v1'],
  ['https://github.com/other/app/releases/download/v1.2.0/app.apk', null],
  ['https://dl.example/app.apk', null],
  ['https://github.com/octo/app/releases/download/%E0%A4%A/app.apk', null],
  ['not an address', null],
])('the download address %s names the tag %p', (url, tag) => {
  expect(tagOfDownloadUrl(url, 'octo', 'app')).toBe(tag);
});

describe('looked up from the release', () => {
  let server: TestServer;
  const saved = { ...config };
  /** Every release; the first page lists only those with `onFirstPage`. */
  let releases: { tag_name: string; assets: unknown[] }[] = [];
  let firstPage: unknown[] = [];
  const files = new Map<string, string>();

  beforeAll(async () => {
    setLogSink(() => undefined);
    server = await start((request) => {
      if (request.path === '/repos/octo/app/releases') return { body: firstPage };
      const tagged = releases.find(
        (release) => request.path === `/repos/octo/app/releases/tags/${release.tag_name}`,
      );
      if (tagged) return { body: tagged };
      if (request.path.startsWith('/repos/')) return { status: 404, body: { message: 'Not Found' } };
      const file = files.get(request.path);
      return file === undefined ? { status: 404, body: 'Not Found' } : { body: file };
    });
    Object.assign(config, { githubApiBase: server.url, backendUrl: server.url });
  });
  afterAll(async () => {
    Object.assign(config, saved);
    setLogSink(null);
    await server.close();
  });

  const asset = (name: string, size = 100, digest: string | null = null) => ({
    name,
    size,
    download_count: 0,
    browser_download_url: `/dl/${name}`,
    digest,
  });
  const subject = { url: '', filename: 'app.apk', owner: 'octo', repo: 'app', version: 'v1' };

  test.each([
    ["GitHub's digest", [asset('app.apk', 100, `sha256:${HEX}`)], {}, HEX],
    [
      'a per-file .sha256',
      [asset('app.apk'), asset('app.apk.sha256')],
      { '/dl/app.apk.sha256': `${HEX}\n` },
      HEX,
    ],
    [
      'a SHA256SUMS list',
      [asset('app.apk'), asset('SHA256SUMS')],
      { '/dl/SHA256SUMS': `${OTHER}  x.apk\n${HEX}  app.apk\n` },
      HEX,
    ],
    [
      'a checksums.txt list',
      [asset('app.apk'), asset('checksums.txt')],
      { '/dl/checksums.txt': `${HEX}  app.apk\n` },
      HEX,
    ],
    ['nothing at all', [asset('app.apk')], {}, null],
    [
      'a list that does not name the file',
      [asset('app.apk'), asset('SHA256SUMS')],
      { '/dl/SHA256SUMS': `${OTHER}  x.apk\n` },
      null,
    ],
  ])('%s', async (_label, assets, served, hex) => {
    resetStores();
    // Addresses are made absolute here: the table is built before the server has one.
    const absolute = assets.map((entry) => ({
      ...entry,
      browser_download_url: `${server.url}${entry.browser_download_url}`,
    }));
    releases = [releaseWith('v1', absolute)];
    firstPage = releases;
    files.clear();
    for (const [path, text] of Object.entries(served)) files.set(path, text);
    expect(await expectedSha256({ ...subject, url: `${server.url}/dl/app.apk` })).toBe(hex);
  });

  const releaseWith = (tag: string, assets: unknown[]) => ({
    id: 1,
    tag_name: tag,
    name: tag,
    body: '',
    published_at: '2025-01-01T00:00:00Z',
    html_url: '',
    assets,
  });

  test.each([
    ['the version without the tag’s "v", on the first page', 'v1.0.12', '1.0.12', true, `/dl/app.apk`],
    ['the version as the tag, past the first page', '1.0.12', '1.0.12', false, `/dl/app.apk`],
    [
      'the tag of the download address, past the first page',
      'v1.0.12',
      '1.0.12',
      false,
      '/octo/app/releases/download/v1.0.12/app.apk',
    ],
  ])('the release is found by %s', async (_label, tag, version, listed, path) => {
    resetStores();
    const url = `${server.url}${path}`;
    const newer = Array.from({ length: 10 }, (_, n) => releaseWith(`nightly-${n}`, []));
    const ofFile = releaseWith(tag, [
      { ...asset('app.apk'), browser_download_url: url },
      { ...asset('SHA256SUMS'), browser_download_url: `${server.url}/dl/SHA256SUMS` },
    ]);
    releases = [...newer, ofFile];
    firstPage = listed ? [ofFile] : newer;
    files.clear();
    files.set('/dl/SHA256SUMS', `${HEX}  dist/app.apk\n`);
    expect(await expectedSha256({ ...subject, version, url })).toBe(HEX);
  });
});
