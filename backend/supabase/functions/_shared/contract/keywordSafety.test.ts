/*
 * Pairs refused search words with near misses that must pass: "my_av" and "av2" are allowed
 * because an underscore or digit continues the word, while "看av" is refused because a CJK
 * character does not.
 */
import { isSafeKeyword } from './keywordSafety.ts';

test.each([
  // refused
  ['sextant', false],
  ['AV player', false],
  ['看av', false],
  ['色情', false],
  ['SEXY theme', false],
  ['free-porn', false],
  ['nudes', false],
  ['xxx', false],
  ['av', false],
  ['drug', false],
  ['Weed tracker', false],
  ['buy cocaine now', false],
  ['线上赌场', false],
  ['暗网浏览器', false],
  ['hello大麻', false],
  // allowed
  ['Sussex', true],
  ['avatar', true],
  ['drugstore', true],
  ['avocado', true],
  ['my_av', true],
  ['av2', true],
  ['essex', true],
  ['weeds', true],
  ['Weather', true],
  ['视频播放器', true],
  ['', true],
])('isSafeKeyword(%j) is %s', (keyword, safe) => {
  expect(isSafeKeyword(keyword)).toBe(safe);
});
