import { start, type TestServer } from '../../test/httpServer';
import { config } from '../config';
import { checkMirror, rateText, speedTest } from './mirrorCheck';

/** The card's checks against real servers on 127.0.0.1: a mirror that answers a range, and one that refuses. */

const savedConfig = { ...config };
let github: TestServer;
let mirror: TestServer;
let refusing: TestServer;
const part = { status: 206, headers: { 'content-range': 'bytes 0-1023/4096' }, body: 'x'.repeat(1024) };
let sample = '';

beforeAll(async () => {
  [github, mirror, refusing] = await Promise.all([
    start(() => part),
    start(() => part),
    start(() => ({ status: 503, body: 'busy' })),
  ]);
  Object.assign(config, { githubWebHost: github.url });
  sample = `${github.url}/ferrowyn/Velmora/releases/download/v1.0.0/a.apk`;
});
afterAll(async () => {
  Object.assign(config, savedConfig);
  await Promise.all([github, mirror, refusing].map((server) => server.close()));
});

test('a mirror is checked with a small ranged request carrying no credentials; a refusal says so', async () => {
  await expect(checkMirror({ kind: 'prefix', base: `${mirror.url}/` }, sample)).resolves.toMatchObject({
    ok: true,
  });
  const [asked] = mirror.requests;
  expect(asked?.path).toBe(`/${sample}`);
  expect(asked?.headers.range).toBe('bytes=0-1023');
  expect(asked?.headers.authorization).toBeUndefined();
  await expect(checkMirror({ kind: 'host', base: refusing.url }, sample)).resolves.toEqual({
    ok: false,
    message: '镜像无法使用（服务器返回 503）',
  });
  await expect(checkMirror({ kind: 'host', base: 'http://127.0.0.1:9' }, sample)).resolves.toEqual({
    ok: false,
    message: '无法连接镜像',
  });
  // Without a file to try it on, the mirror is kept untested.
  await expect(checkMirror({ kind: 'host', base: refusing.url }, null)).resolves.toMatchObject({ ok: true });
});

test('the speed test measures the direct address and each mirror; a failing one measures 0', async () => {
  const result = await speedTest(
    [
      { kind: 'prefix', base: `${mirror.url}/` },
      { kind: 'host', base: refusing.url },
    ],
    sample,
  );
  expect(result.direct).toBeGreaterThan(0);
  expect(result.mirrors.map((entry) => entry.bytesPerSecond > 0)).toEqual([true, false]);
  expect(github.requests.at(-1)?.headers.range).toBe('bytes=0-1048575');
});

test.each([
  [0, '失败'],
  [512, '1 KB/s'],
  [350 * 1024, '350 KB/s'],
  [1.25 * 1048576, '1.3 MB/s'],
])('rateText(%d) is %s', (rate, text) => {
  expect(rateText(rate)).toBe(text);
});
