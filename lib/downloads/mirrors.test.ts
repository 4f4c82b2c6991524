import { config } from '../config';
import { checkMirrorBase, downloadSources, mirrorUrl, readMirrorSettings } from './mirrors';

const file = `${config.githubWebHost}/o/r/releases/download/v1/app.apk`;
const hex = 'a'.repeat(64);

test.each([
  [{ kind: 'prefix' as const, base: 'https://m.example/' }, file, `https://m.example/${file}`],
  [{ kind: 'prefix' as const, base: 'https://m.example' }, file, `https://m.example/${file}`],
  [
    { kind: 'host' as const, base: 'https://m.example/gh/' },
    file,
    'https://m.example/gh/o/r/releases/download/v1/app.apk',
  ],
  // Only GitHub's own release downloads, and never one carrying a query (a token could hide there).
  [
    { kind: 'prefix' as const, base: 'https://m.example/' },
    'https://elsewhere.example/o/r/releases/download/v1/a.apk',
    null,
  ],
  [{ kind: 'prefix' as const, base: 'https://m.example/' }, `${file}?token=x`, null],
  [
    { kind: 'host' as const, base: 'https://m.example' },
    `${config.githubWebHost}/o/r/archive/main.zip`,
    null,
  ],
])('mirrorUrl(%o, %s)', (mirror, url, expected) => {
  expect(mirrorUrl(mirror, url)).toBe(expected);
});

test.each([
  ['https://m.example/', true],
  ['http://127.0.0.1:9000/', true],
  ['http://m.example/', false],
  ['https://user:pw@m.example/', false],
  ['https://m.example/?key=1', false],
  ['not an address', false],
])('checkMirrorBase(%s) accepts: %s', (base, ok) => {
  expect(checkMirrorBase(base).ok).toBe(ok);
});

test('stored settings keep only readable, distinct mirrors; junk gives the defaults', () => {
  expect(readMirrorSettings('junk')).toEqual({ enabled: false, mirrors: [] });
  expect(
    readMirrorSettings({
      enabled: true,
      mirrors: [
        { kind: 'prefix', base: 'https://a.example/' },
        { kind: 'prefix', base: 'https://a.example/' },
        { kind: 'other', base: 'https://b.example/' },
        { kind: 'host', base: 'ftp://c.example' },
        { kind: 'host', base: 'https://d.example' },
      ],
    }),
  ).toEqual({
    enabled: true,
    mirrors: [
      { kind: 'prefix', base: 'https://a.example/' },
      { kind: 'host', base: 'https://d.example' },
    ],
  });
});

test('without a digest, or with mirrors off, the only source is GitHub', () => {
  const settings = { enabled: true, mirrors: [{ kind: 'prefix' as const, base: 'https://m.example/' }] };
  expect(downloadSources(file, null, settings)).toEqual([{ url: file, mirror: null }]);
  expect(downloadSources(file, hex, { ...settings, enabled: false })).toEqual([{ url: file, mirror: null }]);
  expect(downloadSources(file, hex, settings).map((source) => source.url)).toEqual([
    `https://m.example/${file}`,
    file,
  ]);
});
