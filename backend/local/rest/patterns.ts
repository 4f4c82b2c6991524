import { RestError } from './errors.ts';

/**
 * What a pattern filter (`like`, `ilike`, `match`, `imatch`) may cost. A regular expression
 * with a quantified group that itself holds a quantifier, or with quantifiers one after
 * another, can make the matcher work for seconds on one short text, and one request holds a
 * database connection for all of it. Escaped literal text, which is all the app sends, always
 * passes; anything else is bounded in length, in quantifiers and in wildcards, and refused
 * with PostgREST's 400 before any database work.
 */

/** Longest pattern, in UTF-16 code units. */
export const MAX_PATTERN_LENGTH = 256;
/** Most quantifiers (`*`, `+`, `?`, `{…}`) in one regular expression. */
export const MAX_QUANTIFIERS = 4;
/** Largest repetition bound `{n}` / `{n,m}`. */
export const MAX_REPEAT_BOUND = 16;
/** Most wildcards (`%`, `_`, and `*`, which stands for `%`) in one LIKE pattern. */
export const MAX_LIKE_WILDCARDS = 8;

function refuse(source: string, reason: string): RestError {
  return new RestError(
    400,
    'PGRST100',
    `failed to parse filter (${source.slice(0, 80)})`,
    `pattern too costly: ${reason}`,
    'Send the text escaped as a literal, or a simpler pattern',
  );
}

function checkLike(pattern: string, source: string): void {
  let wildcards = 0;
  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i];
    if (char === '\\') i += 1;
    else if (char === '%' || char === '_' || char === '*') wildcards += 1;
  }
  if (wildcards > MAX_LIKE_WILDCARDS) throw refuse(source, `more than ${MAX_LIKE_WILDCARDS} wildcards`);
}

/** Where the bracket expression opened at `start` ends (the index after its `]`). */
function bracketEnd(pattern: string, start: number): number {
  let i = start + 1;
  if (pattern[i] === '^') i += 1;
  if (pattern[i] === ']') i += 1;
  for (; i < pattern.length; i += 1) {
    if (pattern[i] === '[' && /[.:=]/.test(pattern[i + 1] ?? '')) {
      const close = pattern.indexOf(`${pattern[i + 1]}]`, i + 2);
      if (close === -1) return pattern.length;
      i = close + 1;
    } else if (pattern[i] === ']') {
      return i + 1;
    }
  }
  return pattern.length;
}

/**
 * Walks the expression once: each group remembers whether it holds a quantifier, so that
 * quantifying it is seen as nesting; a quantifier right after another is a repeat.
 */
function checkRegex(pattern: string, source: string): void {
  if (pattern.startsWith('***')) throw refuse(source, 'regular expression directives');
  let quantifiers = 0;
  /** Per open group: holds a quantifier. */
  const groups: boolean[] = [];
  /** What the next quantifier would apply to (an object: quantify below changes it). */
  const last: { previous: 'none' | 'atom' | 'group' | 'quantified' } = { previous: 'none' };
  let lastGroupQuantified = false;

  const quantify = (bound: number) => {
    if (last.previous === 'none') return;
    if (last.previous === 'quantified') throw refuse(source, 'a quantifier follows a quantifier');
    if (lastGroupQuantified && last.previous === 'group')
      throw refuse(source, 'a quantified group holds a quantifier');
    if (bound > MAX_REPEAT_BOUND) throw refuse(source, `a repetition bound above ${MAX_REPEAT_BOUND}`);
    quantifiers += 1;
    if (quantifiers > MAX_QUANTIFIERS) throw refuse(source, `more than ${MAX_QUANTIFIERS} quantifiers`);
    if (groups.length > 0) groups[groups.length - 1] = true;
    last.previous = 'quantified';
  };

  for (let i = 0; i < pattern.length; i += 1) {
    const char = pattern[i] ?? '';
    switch (char) {
      case '\\': {
        const next = pattern[i + 1] ?? '';
        // Back references make matching exponential in the worst case.
        if (/[1-9]/.test(next)) throw refuse(source, 'back references');
        i += 1;
        last.previous = 'atom';
        break;
      }
      case '[':
        i = bracketEnd(pattern, i) - 1;
        last.previous = 'atom';
        break;
      case '(':
        groups.push(false);
        last.previous = 'none';
        // (?:…) (?=…) (?!…) and embedded options: the ? is no quantifier.
        if (pattern[i + 1] === '?') i += 1;
        break;
      case ')': {
        lastGroupQuantified = groups.pop() ?? false;
        if (lastGroupQuantified && groups.length > 0) groups[groups.length - 1] = true;
        last.previous = 'group';
        break;
      }
      case '*':
      case '+':
      case '?':
        // A lazy marker (`*?`, `+?`, `??`) belongs to the quantifier before it.
        if (char === '?' && last.previous === 'quantified' && /[*+?}]/.test(pattern[i - 1] ?? '')) break;
        quantify(char === '?' ? 1 : 0);
        break;
      case '{': {
        const bound = /^\{(\d{1,6})(,(\d{0,6}))?\}/.exec(pattern.slice(i));
        if (!bound) {
          last.previous = 'atom';
          break;
        }
        const upper = bound[2] === undefined ? bound[1] : bound[3] || 'unbounded';
        quantify(upper === 'unbounded' ? Number.POSITIVE_INFINITY : Number(upper));
        i += bound[0].length - 1;
        break;
      }
      case '|':
        last.previous = 'none';
        break;
      default:
        last.previous = 'atom';
    }
    if (last.previous !== 'group') lastGroupQuantified = false;
  }
}

/** Throws a 400 unless the pattern of this filter is cheap to evaluate. */
export function checkPatternCost(
  operator: 'like' | 'ilike' | 'match' | 'imatch',
  pattern: string,
  source: string,
): void {
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw refuse(source, `longer than ${MAX_PATTERN_LENGTH} characters`);
  }
  if (operator === 'like' || operator === 'ilike') checkLike(pattern, source);
  else checkRegex(pattern, source);
}
