/*
 * Tests text repair at the length limit and on unstorable characters: 255 letters plus a two-unit
 * emoji exceed 256, so the emoji goes, while 254 plus two fit exactly.
 */
import { storableText } from './text.ts';

test.each<[string, string, number, string]>([
  ['an emoji across the limit is left out whole', `${'k'.repeat(255)}😀`, 256, 'k'.repeat(255)],
  ['an emoji that fits is kept', `${'k'.repeat(254)}😀`, 256, `${'k'.repeat(254)}😀`],
  ['NUL is dropped', 'a\u0000b', 10, 'ab'],
  ['half an emoji becomes the replacement character', 'x\ud83d', 10, 'x\ufffd'],
  ['a lone low surrogate too', '\ude00y', 10, '\ufffdy'],
])('storable text: %s', (_case, value, limit, expected) => {
  expect(storableText(value, limit)).toBe(expected);
});
