/**
 * The unsafe-word check applied to search keywords and to the hot keywords shown
 * to the user. Matching ignores case. Word boundaries follow ASCII rules: letters,
 * digits and the underscore are word characters, everything else (CJK included)
 * is not, so "看av" holds the word "av" while "avatar" does not.
 */

/** Refused wherever they occur. */
const ANYWHERE = [
  ...['色情', '裸体', '黄片', '成人片', '约炮', '嫖娼'],
  ...['赌博', '赌场', '博彩'],
  ...['毒品', '大麻', '冰毒', '海洛因', '可卡因'],
  ...['炸弹', '枪支', '暗网', '杀人教程'],
];

/** Refused at the start of a word, whatever follows ("sexy" is refused, "Sussex" is not). */
const WORD_START = ['porn', 'nude', 'xxx', 'sex', 'sexual'] as const;

/** Refused only as whole words ("drug" is refused, "drugstore" is not). */
const WHOLE_WORD = ['av', 'drug', 'weed', 'cocaine'] as const;

// No lookbehind: a start-of-word is the text's start or a non-word character before it.
const NOT_WORD_BEFORE = '(?:^|[^a-z0-9_])';
const NOT_WORD_AFTER = '(?![a-z0-9_])';

const WORD_START_PATTERN = new RegExp(`${NOT_WORD_BEFORE}(?:${WORD_START.join('|')})`);
const WHOLE_WORD_PATTERN = new RegExp(`${NOT_WORD_BEFORE}(?:${WHOLE_WORD.join('|')})${NOT_WORD_AFTER}`);

export function isSafeKeyword(keyword: string): boolean {
  const text = keyword.toLowerCase();
  if (ANYWHERE.some((word) => text.includes(word))) return false;
  return !WORD_START_PATTERN.test(text) && !WHOLE_WORD_PATTERN.test(text);
}
