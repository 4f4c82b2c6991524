import { kvTesting } from '../../test/drivers/kvStore';
import { start, type TestServer } from '../../test/httpServer';
import { config } from '../config';
import { setLogSink } from '../log';
import { expectedSha256, parseChecksumText, parseDigest } from './integrity';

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
  [`${OTHER}  other.apk\n`, false, null],
  [`${HEX}\n`, true, HEX],
  [`${HEX}  app-renamed.apk\n`, true, HEX],
  [`${HEX}\n`, false, null],
  ['not a checksum', true, null],
])('parseChecksumText(%p, "app.apk", per file %p) is %p', (text, perFile, hex) => {
  expect(parseChecksumText(text, 'app.apk', perFile)).toBe(hex);
});

describe('looked up from the release', () => {
  let server: TestServer;
  const saved = { ...config };
  let releases: unknown[] = [];
  const files = new Map<string, string>();

  beforeAll(async () => {
    setLogSink(() => undefined);
    server = await start((request) => {
      if (request.path === '/repos/octo/app/releases') return { body: releases };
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
    kvTesting.reset();
    // Addresses are made absolute here: the table is built before the server has one.
    const absolute = assets.map((entry) => ({
      ...entry,
      browser_download_url: `${server.url}${entry.browser_download_url}`,
    }));
    releases = [
      {
        id: 1,
        tag_name: 'v1',
        name: 'v1',
        body: '',
        published_at: '2025-01-01T00:00:00Z',
        html_url: '',
        assets: absolute,
      },
    ];
    files.clear();
    for (const [path, text] of Object.entries(served)) files.set(path, text);
    expect(await expectedSha256({ ...subject, url: `${server.url}/dl/app.apk` })).toBe(hex);
  });
});
