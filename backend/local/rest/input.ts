import { RestError } from './errors.ts';

/**
 * What outside text may be before it reaches the parser or the database: valid UTF-8,
 * no NUL (Postgres text cannot hold it), no lone surrogate (it has no UTF-8 form), and
 * bounded in length and, for JSON, in nesting. Refused with 400 in PostgREST's shape, so
 * the embedded database and a PostgreSQL server answer alike.
 */

/** Longest filter value, RPC argument text or name, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 4096;
/** Deepest nesting of a JSON argument. */
export const MAX_JSON_DEPTH = 16;

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function refuse(code: string, message: string, details: string): RestError {
  return new RestError(400, code, message, details);
}

/** Throws unless `text` can be stored as it stands. */
export function checkText(text: string, where: string, code = 'PGRST100'): void {
  if (text.length > MAX_TEXT_LENGTH) {
    throw refuse(code, `${where} is too long`, `at most ${MAX_TEXT_LENGTH} characters are accepted`);
  }
  if (text.includes('\u0000'))
    throw refuse(code, `${where} holds a NUL character`, 'text cannot hold \\u0000');
  if (LONE_SURROGATE.test(text)) {
    throw refuse(code, `${where} holds a lone surrogate`, 'text must be well-formed Unicode');
  }
}

/**
 * The query string's names and values, decoded strictly: URLSearchParams would turn bytes
 * that are not UTF-8 into U+FFFD and so search for text nobody sent.
 */
export function strictSearchParams(url: URL): URLSearchParams {
  const raw = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  for (const pair of raw.split('&')) {
    for (const piece of pair.split('=')) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(piece.replace(/\+/g, ' '));
      } catch {
        throw refuse(
          'PGRST100',
          'the query string is not valid UTF-8',
          `cannot decode "${piece.slice(0, 40)}"`,
        );
      }
      checkText(decoded, 'a query parameter');
    }
  }
  return url.searchParams;
}

/** Every string (keys included) checked, and the nesting bounded. */
function checkJson(value: unknown, depth: number): void {
  if (typeof value === 'string') {
    checkText(value, 'a JSON string', 'PGRST102');
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  if (depth >= MAX_JSON_DEPTH) {
    throw refuse(
      'PGRST102',
      'the JSON body is nested too deeply',
      `at most ${MAX_JSON_DEPTH} levels are accepted`,
    );
  }
  if (Array.isArray(value)) {
    for (const item of value) checkJson(item, depth + 1);
    return;
  }
  for (const [key, member] of Object.entries(value)) {
    checkText(key, 'a JSON key', 'PGRST102');
    checkJson(member, depth + 1);
  }
}

/** A JSON body from its bytes; undefined when empty. */
export function parseJsonBody(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = STRICT_UTF8.decode(bytes);
  } catch {
    throw refuse('PGRST102', 'the body is not valid UTF-8', 'send JSON encoded as UTF-8');
  }
  if (text.trim() === '') return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Also a nesting deep enough to exhaust the parser's stack.
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  checkJson(parsed, 0);
  return parsed;
}
