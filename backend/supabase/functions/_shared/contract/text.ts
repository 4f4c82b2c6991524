/**
 * Text a database column can hold: no NUL, no half of a surrogate pair. The backend refuses
 * other text; the app repairs its own before sending. Lengths count UTF-16 code units.
 */

// A high surrogate not followed by a low one, or a low one without a high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why `value` cannot be stored as text, or null when it can. */
export function textProblem(value: string): string | null {
  if (value.includes('\u0000')) return 'holds a NUL character';
  if (LONE_SURROGATE.test(value)) return 'holds half of a surrogate pair';
  return null;
}

/**
 * `value` without NUL, with each lone surrogate replaced by U+FFFD, cut to at most `limit`
 * code units at a code point boundary (an emoji is kept whole or left out, never halved).
 */
export function storableText(value: string, limit: number): string {
  let out = '';
  for (let index = 0; index < value.length; index++) {
    const unit = value.charCodeAt(index);
    if (unit === 0) continue;
    let char = value.charAt(index);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = value.charCodeAt(index + 1);
      const paired = unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
      char = paired ? value.slice(index, index + 2) : '\ufffd';
      if (paired) index++;
    }
    if (out.length + char.length > limit) break;
    out += char;
  }
  return out;
}
