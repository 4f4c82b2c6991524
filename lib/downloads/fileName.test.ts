import { MAX_COMPONENT_BYTES, resolvePath, taskDestination, toSafeFileName } from './fileName';

const bytes = (text: string) => Buffer.byteLength(text, 'utf8');

test.each([
  ['app-1.2.apk', 'app-1.2.apk'],
  ['../../evil.apk', '.._.._evil.apk'],
  ['..\\..\\evil.exe', '.._.._evil.exe'],
  ['.', 'download'],
  ['..', 'download'],
  ['  ', 'download'],
  ['', 'download'],
  ['a\u0000b\u001f\u007f.apk', 'a_b__.apk'],
  ['what?<>:*|".apk', 'what_______.apk'],
  ['名字 v2.apk', '名字 v2.apk'],
])('toSafeFileName(%p) is %p', (name, safe) => {
  expect(toSafeFileName(name)).toBe(safe);
});

test('resolvePath resolves dot segments and repeated separators', () => {
  expect(resolvePath('/a//b/./c/../d')).toBe('/a/b/d');
  expect(resolvePath('/../..')).toBe('/');
});

describe('taskDestination', () => {
  const dir = '/storage/emulated/0/Download/';
  const of = (owner: string, repo: string, version: string, filename: string) =>
    taskDestination(dir, { owner, repo, version, filename });

  test('gives every app and release its own folder, so equal file names never meet', () => {
    expect(of('alice', 'notes', 'v1.2', 'app-release.apk')).toBe(
      '/storage/emulated/0/Download/Tarnwick/alice/notes/v1.2/app-release.apk',
    );
    const names = [
      of('alice', 'notes', 'v1.2', 'app-release.apk'),
      of('bob', 'notes', 'v1.2', 'app-release.apk'),
      of('alice', 'todo', 'v1.2', 'app-release.apk'),
      of('alice', 'notes', 'v1.3', 'app-release.apk'),
      // A tag with a separator and one that already reads like its rewrite stay apart.
      of('alice', 'notes', 'release/1.0', 'app-release.apk'),
      of('alice', 'notes', 'release_1.0', 'app-release.apk'),
    ];
    expect(new Set(names).size).toBe(names.length);
  });

  test.each([
    ['../../evil.apk', '..', 'x/../../y', '/etc/passwd'],
    ['.', '..', '..', '..'],
  ])('keeps %p / %p / %p / %p inside the app folder', (owner, repo, version, filename) => {
    const destination = of(owner, repo, version, filename) ?? '';
    expect(destination.startsWith('/storage/emulated/0/Download/Tarnwick/')).toBe(true);
    expect(destination.split('/').slice(6)).toHaveLength(4);
    expect(destination.split('/')).not.toContain('..');
  });

  test('cuts long names to 255 bytes, keeps the file type and keeps them distinct', () => {
    const long = (tail: string) => `${'应用'.repeat(100)}${tail}.apk`;
    const first = of('alice', 'notes', 'v1', long('a')) ?? '';
    const second = of('alice', 'notes', 'v1', long('b')) ?? '';
    const name = first.slice(first.lastIndexOf('/') + 1);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_COMPONENT_BYTES);
    expect(name.endsWith('.apk')).toBe(true);
    expect(first).not.toBe(second);
    const tarball = toSafeFileName(`${'x'.repeat(300)}.tar.gz`);
    expect(bytes(tarball)).toBeLessThanOrEqual(MAX_COMPONENT_BYTES);
    expect(tarball.endsWith('.tar.gz')).toBe(true);
  });
});
