import { clientAddress, clientNetwork, createRateLimiter } from '../_shared/clients.ts';
import {
  numericSetting,
  type FunctionContext,
  type FunctionHandler,
  type TargetLanguage,
} from '../_shared/context.ts';
import { jsonResponse, RequestError, serveJson, tooManyRequests } from '../_shared/http.ts';
import { optionalText } from '../_shared/validation.ts';
import { configuredTranslator } from '../_shared/translation.ts';

/**
 * Translates `q` line by line into `to` ("zh" or "en"), the source language detected:
 * `{ result: { from, to, trans_result: [{ src, dst }] } }`, one entry per line of `q`.
 * Lines the translation memory knows are answered from it; the rest go to the configured
 * provider, whose answers join the memory. A line nobody can translate fails the whole
 * request with `error_code`, so that the app keeps its source text and asks again later.
 *
 * Costs are bounded: lines and characters asked for per client (its address) and per network,
 * per minute and per day (429 with Retry-After); the provider's characters per day for the
 * whole backend (beyond it `BUDGET_SPENT`: only the memory answers); and the memory's size,
 * whose least recently used provider entries go first. Lines longer than a memory entry may
 * be are translated but not remembered.
 */

const MAX_TEXT = 50_000;
const MAX_LINES = 2000;

/** The longest line the memory keeps. */
const MAX_REMEMBERED_LINE = 2000;

type ErrorCode = 'INVALID_REQUEST' | 'NOT_AVAILABLE' | 'PROVIDER_FAILED' | 'BUDGET_SPENT';

function failure(status: number, code: ErrorCode, message: string): Response {
  return jsonResponse(status, { error_code: code, error_msg: message });
}

const HAN = /[\u3400-\u9fff]/;
const LATIN = /[A-Za-z]/;
const FENCE = /^\s*(```|~~~)/;
const LIST_ITEM = /^ {0,3}([-*+]|\d{1,9}[.)])(\s|$)/;
const CODE_INDENT = /^( {4}|\t)/;

/**
 * Lines that need no translation: fenced code (and its fences), indented code
 * blocks, and lines with nothing of the other script in them — Chinese text has no
 * Han characters to turn into English, and a line that is already Chinese or has no
 * Latin letters needs no Chinese. An indented line is code only where Markdown makes
 * it code: after a blank line (or at the start) and outside a list, whose deeper
 * lines are nested items and paragraphs.
 */
export function linesToKeep(lines: readonly string[], to: 'zh' | 'en'): boolean[] {
  let inFence = false;
  let inIndentedCode = false;
  let inList = false;
  let afterBlank = true;
  return lines.map((line) => {
    const blank = line.trim() === '';
    const wasAfterBlank = afterBlank;
    afterBlank = blank;
    if (FENCE.test(line)) {
      inFence = !inFence;
      return true;
    }
    if (inFence) return true;
    if (blank) return true;
    if (LIST_ITEM.test(line)) inList = true;
    else if (wasAfterBlank && !/^\s/.test(line)) inList = false;
    inIndentedCode = CODE_INDENT.test(line) && !inList && (inIndentedCode || wasAfterBlank);
    if (inIndentedCode) return true;
    return to === 'en' ? !HAN.test(line) : HAN.test(line) || !LATIN.test(line);
  });
}

/** The translation of a line's text, put back between the line's own outer blanks (indentation, hard breaks). */
export function inLinePlace(line: string, translatedText: string): string {
  const leading = /^\s*/.exec(line)?.[0] ?? '';
  const trailing = /\s*$/.exec(line.slice(leading.length))?.[0] ?? '';
  return `${leading}${translatedText.trim()}${trailing}`;
}

interface Allowance {
  lines: ReturnType<typeof createRateLimiter>;
  characters: ReturnType<typeof createRateLimiter>;
}

function allowance(lines: number, characters: number, windowMs: number): Allowance {
  return { lines: createRateLimiter(lines, windowMs), characters: createRateLimiter(characters, windowMs) };
}

function characterCount(lines: readonly string[]): number {
  return lines.reduce((sum, line) => sum + line.length, 0);
}

function unchanged(lines: readonly string[]): { src: string; dst: string }[] {
  return lines.map((line) => ({ src: line, dst: line }));
}

export function createTextTranslationHandler(context: FunctionContext): FunctionHandler {
  const setting = (name: string, fallback: number) => Math.floor(numericSetting(context, name, fallback));
  const perMinute = allowance(
    setting('TRANSLATION_LINES_PER_MINUTE', 4000),
    setting('TRANSLATION_CHARACTERS_PER_MINUTE', 200_000),
    60_000,
  );
  const perDay = allowance(
    setting('TRANSLATION_LINES_PER_DAY', 40_000),
    setting('TRANSLATION_CHARACTERS_PER_DAY', 2_000_000),
    86_400_000,
  );
  const providerBudget = setting('TRANSLATION_PROVIDER_CHARACTERS_PER_DAY', 5_000_000);
  const memoryEntries = setting('TRANSLATION_MEMORY_MAX_ENTRIES', 200_000);

  /** Takes what a request asks for from the client's and its network's allowances, or refuses. */
  function charge(request: Request, lines: number, characters: number): void {
    const network = clientNetwork(context, request);
    const keys = [`client:${clientAddress(context, request)}`, `network:${network}`];
    for (const window of [perMinute, perDay]) {
      for (const key of keys) {
        const wait = window.lines.take(key, lines) || window.characters.take(key, characters);
        if (wait > 0) throw tooManyRequests(wait);
      }
    }
  }

  async function fromMemory(sources: readonly string[], to: TargetLanguage): Promise<Map<string, string>> {
    const rows = await context.sql(
      `select m.source_text, m.translated_text from public.translation_memory m
       where m.target_lang = $1 and md5(m.source_text) = any(array(select md5(s) from unnest($2::text[]) s))
         and m.source_text = any($2::text[])`,
      [to, [...sources]],
    );
    const known = new Map<string, string>();
    for (const row of rows) {
      if (typeof row.source_text === 'string' && typeof row.translated_text === 'string') {
        known.set(row.source_text, row.translated_text);
      }
    }
    if (known.size > 0) {
      // What is used stays; the least recently used provider entries are evicted first.
      await context.sql(
        `update public.translation_memory m set last_used_at = now()
         where m.target_lang = $1 and md5(m.source_text) = any(array(select md5(s) from unnest($2::text[]) s))
           and m.last_used_at < now() - interval '1 hour'`,
        [to, [...known.keys()]],
      );
    }
    return known;
  }

  async function remember(all: readonly (readonly [string, string])[], to: TargetLanguage): Promise<void> {
    const pairs = all.filter(
      ([source, translated]) =>
        source.length <= MAX_REMEMBERED_LINE && translated.length <= MAX_REMEMBERED_LINE,
    );
    if (pairs.length === 0) return;
    await context.sql(
      `insert into public.translation_memory (target_lang, source_text, translated_text, origin)
       select $1, s, d, 'provider' from unnest($2::text[], $3::text[]) as t (s, d)
       on conflict (target_lang, md5(source_text)) do nothing`,
      [to, pairs.map(([source]) => source), pairs.map(([, translated]) => translated)],
    );
    await context.sql('select public.trim_translation_memory($1::integer)', [memoryEntries]);
  }

  return serveJson('text-translation', async (body, request) => {
    let q: string | undefined;
    let from: string;
    try {
      q = optionalText(body, 'q', MAX_TEXT);
      from = optionalText(body, 'from', 10) ?? 'auto';
    } catch (error) {
      // Refused input keeps this function's own error shape.
      if (error instanceof RequestError) return failure(error.status, 'INVALID_REQUEST', error.message);
      throw error;
    }
    const to = body.to;
    if (q === undefined) return failure(400, 'INVALID_REQUEST', 'q is required');
    if (to !== 'zh' && to !== 'en') return failure(400, 'INVALID_REQUEST', 'to must be "zh" or "en"');
    const lines = q.split('\n');
    if (lines.length > MAX_LINES)
      return failure(400, 'INVALID_REQUEST', `q has more than ${MAX_LINES} lines`);

    // Blank lines, code and text already in the target script stay as they are; every
    // other line is looked up without its outer blanks, which its translation gets back.
    const keep = linesToKeep(lines, to);
    const wanted = [
      ...new Set(
        lines
          .filter((_, index) => !keep[index])
          .map((line) => line.trim())
          .filter((line) => line !== ''),
      ),
    ];
    if (wanted.length === 0)
      return jsonResponse(200, { result: { from, to, trans_result: unchanged(lines) } });
    charge(request, wanted.length, characterCount(wanted));
    const known = await fromMemory(wanted, to);
    const missing = wanted.filter((line) => !known.has(line));

    if (missing.length > 0) {
      const translator = configuredTranslator(context);
      if (!translator) return failure(200, 'NOT_AVAILABLE', 'no translation available for this text');
      const [budget] = await context.sql('select public.take_translation_budget($1, $2) as taken', [
        characterCount(missing),
        providerBudget,
      ]);
      if (budget?.taken !== true) {
        return failure(200, 'BUDGET_SPENT', 'the translation budget of today is spent');
      }
      let translated: string[];
      try {
        translated = await translator.translate(missing, to);
      } catch (error) {
        console.error(
          '[text-translation] provider failed:',
          error instanceof Error ? error.message : String(error),
        );
        return failure(200, 'PROVIDER_FAILED', 'translation provider failed');
      }
      const pairs = missing.map((line, index) => [line, translated[index] ?? line] as const);
      for (const [source, target] of pairs) known.set(source, target);
      await remember(pairs, to);
    }

    const trans_result = lines.map((line, index) => ({
      src: line,
      dst: keep[index] ? line : inLinePlace(line, known.get(line.trim()) ?? line.trim()),
    }));
    return jsonResponse(200, { result: { from, to, trans_result } });
  });
}
