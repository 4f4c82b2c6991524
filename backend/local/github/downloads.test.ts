/*
 * Starts one server, publishes a single release on it and compares what its downloads answer over
 * HTTP with what the release lists. The server and the release are shared by the tests and filled
 * in before the first one runs. The tests only read them, so their order does not matter; the one
 * on generated repositories builds a data set of its own.
 */
import { createHash } from 'node:crypto';
import { buildDataset, type GitHubRelease } from '../dataset';
import { startGitHubStandIn, type GitHubStandIn } from '../githubStandIn';

/** Digests, checksum lists and resumable answers of the stand-in's release downloads. */

let standIn: GitHubStandIn;
let release: GitHubRelease;
/**
 * Larger than one generated chunk of 65,536 bytes: 300,000 bytes take five, so whole and partial
 * downloads both cross chunk borders.
 */
const app = { name: 'app-release.apk', size: 300_000 };
/**
 * Reads the release when called, so it works only once beforeAll has run.
 */
const urlOf = (name: string) => release.assets.find((a) => a.name === name)?.browser_download_url ?? '';
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());

beforeAll(async () => {
  standIn = await startGitHubStandIn({ dataset: buildDataset({ repoCount: 12 }), port: 0 });
  release = standIn.control.publishRelease('ferrowyn', 'Velmora', {
    tag_name: 'v7.0.0',
    assets: [app, { name: 'notes.txt', size: 1000 }, { name: 'SHA256SUMS' }, { name: 'checksums.txt' }],
  });
});
afterAll(() => standIn.close());

test('every asset lists the SHA-256 of the bytes served, and the checksum lists agree', async () => {
  const whole = await bytesOf(await fetch(urlOf(app.name)));
  const notes = await bytesOf(await fetch(urlOf('notes.txt')));
  expect(release.assets.find((a) => a.name === app.name)?.digest).toBe(`sha256:${sha256(whole)}`);
  // One line per file in publishing order: hex digest, two spaces, name, newline. The lists leave
  // out themselves and each other. Here that makes 82 + 76 = 158 bytes, which the listed size must
  // equal.
  const expected = `${sha256(whole)}  ${app.name}\n${sha256(notes)}  notes.txt\n`;
  for (const list of ['SHA256SUMS', 'checksums.txt']) {
    const text = await (await fetch(urlOf(list))).text();
    expect(text).toBe(expected);
    expect(release.assets.find((a) => a.name === list)?.size).toBe(Buffer.byteLength(text));
  }
});

test('only the newest release of a generated repository lists digests, as GitHub began listing them late', () => {
  const repo = buildDataset({ repoCount: 12 }).repos.find(
    (r) => r.releases.length > 1 && r.repo.owner.login !== 'ferrowyn',
  );
  // If no repository matched, the optional chain gives undefined, which is not true, so the test
  // fails instead of passing on nothing.
  expect(repo?.releases[0]?.assets.every((a) => a.digest?.startsWith('sha256:'))).toBe(true);
  expect(repo?.releases[1]?.assets.every((a) => a.digest === null)).toBe(true);
});

describe('ranges', () => {
  test('a range with the current ETag in If-Range answers 206 with the rest', async () => {
    const full = await fetch(urlOf(app.name));
    const etag = full.headers.get('etag') ?? '';
    const whole = await bytesOf(full);
    // Also rejects the empty fallback above, so a missing ETag fails here and not later as a
    // puzzling range answer.
    expect(etag).toMatch(/^"[0-9a-f-]+"$/);
    const rest = await fetch(urlOf(app.name), { headers: { Range: 'bytes=1000-', 'If-Range': etag } });
    expect(rest.status).toBe(206);
    // The last position is inclusive: 1000-299999/300000, which is 299,000 bytes.
    expect(rest.headers.get('content-range')).toBe(`bytes 1000-${app.size - 1}/${app.size}`);
    expect((await bytesOf(rest)).equals(whole.subarray(1000))).toBe(true);
  });

  // Both rows ask for a range the server has to ignore, one because the validator differs from the
  // current ETag, the other because of the mode.
  test.each([
    ['a stale If-Range', '', { 'If-Range': '"stale"' }],
    ['no-range mode', '?mode=no-range', {}],
  ])('%s answers the whole file with 200', async (_label, query, extra) => {
    const res = await fetch(`${urlOf(app.name)}${query}`, { headers: { Range: 'bytes=1000-', ...extra } });
    expect(res.status).toBe(200);
    expect((await bytesOf(res)).length).toBe(app.size);
  });
});

test('corrupt mode serves bytes that no longer match the listed digest', async () => {
  const bytes = await bytesOf(await fetch(`${urlOf(app.name)}?mode=corrupt`));
  // Corruption inverts one byte in the middle and keeps the length, so only the digest can reveal
  // it.
  expect(bytes.length).toBe(app.size);
  expect(`sha256:${sha256(bytes)}`).not.toBe(release.assets.find((a) => a.name === app.name)?.digest);
});
