import { decodeUtf8, utf8Length } from './utf8';

describe('UTF-8', () => {
  it.each([
    ['truncated sequences', [0xe4, 0xb8, 0x41, 0xf0, 0x9f, 0x98]],
    ['overlong and surrogate forms', [0xc0, 0xaf, 0xe0, 0x80, 0xaf, 0xed, 0xa0, 0x80, 0x41]],
    ['bytes that never start a sequence', [0x80, 0xbf, 0xf5, 0xff, 0xf4, 0x90, 0x80, 0x80]],
    ['valid multi-byte text', [...Buffer.from('añ中🚀', 'utf8')]],
  ])('decodes %s like the standard decoder', (_case, bytes) => {
    const input = Uint8Array.from(bytes);
    expect(decodeUtf8(input)).toBe(new TextDecoder('utf-8').decode(input));
  });
});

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
