import { utf8Length } from './utf8';

test.each([
  ['ASCII', 'abc', 3],
  ['Chinese', '中文', 6],
  ['an emoji (a surrogate pair)', '😀', 4],
  ['a lone surrogate', '\ud800x', 4],
  ['two high surrogates', '\ud800\ud800', 6],
  ['Latin-1', 'é', 2],
])('utf8Length counts %s', (_label, text, bytes) => {
  expect(utf8Length(text)).toBe(bytes);
  expect(Buffer.byteLength(text)).toBe(bytes);
});
