import { destinationInside, resolvePath, toSafeFileName } from './fileName';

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

test.each([['../../evil.apk'], ['..'], ['/etc/passwd'], ['x/../../y']])(
  'destinationInside keeps %p a direct child of the folder',
  (name) => {
    const destination = destinationInside('/storage/emulated/0/Download/', name);
    expect(destination).not.toBeNull();
    expect(destination?.slice(0, destination.lastIndexOf('/'))).toBe('/storage/emulated/0/Download');
  },
);
