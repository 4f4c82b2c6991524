import { isJsonObject, textOrNull } from '../../backend/supabase/functions/_shared/contract/json.ts';
import { invokeFunction } from '../backend';
import { log } from '../log';
import { kvStore } from '../platform/kvStore';
import { assembleChunk, fitsOneRequest, splitIntoRequests } from './chunks';
import type { TargetLang } from './langs';

/**
 * Machine translation through the backend's text-translation function, behind a
 * cache keyed by target language and the exact source text. The cache lives in
 * memory for the process and, capped at the most recently inserted entries, in
 * the key-value store across restarts. Nothing here fails outward: whatever
 * cannot be translated comes back as its source text.
 */

export const TRANSLATE_CACHE_KEY = 'twk_translate_cache';
export const MAX_STORED_TRANSLATIONS = 2000;
/**
 * Keys and translations stored together stay within this many UTF-16 units: translated
 * READMEs are long, and the store's quota (5 MB of localStorage, AsyncStorage's 6 MB on
 * Android) is shared with the settings, which must never fail to save for a cache.
 */
export const MAX_STORED_UNITS = 1_000_000;
/** Joined text per batch request, in UTF-16 code units. */
export const MAX_BATCH_UNITS = 5500;

/** Shown with the source text while the backend's translation budget of the day is spent. */
export const BUDGET_SPENT_NOTICE = '翻译额度已用完';
/** The backend's answer code for it. */
const BUDGET_SPENT = 'BUDGET_SPENT';

const memory = new Map<string, string>();
/** Set by the last answer: whether the backend said its budget is spent. */
let budgetSpent = false;
/** The map's keys in insertion order, so the newest entries are found without walking the whole map. */
const insertionOrder: string[] = [];
let loading: Promise<void> | null = null;
/** Moves on with every clear; answers and loads begun before a clear are dropped. */
let generation = 0;

function cacheKey(text: string, to: TargetLang): string {
  return `${to}|${text}`;
}

function remember(key: string, translation: string): void {
  if (!memory.has(key)) insertionOrder.push(key);
  memory.set(key, translation);
}

async function loadStoredCache(startedIn: number): Promise<void> {
  try {
    const stored = await kvStore.getItem(TRANSLATE_CACHE_KEY);
    if (stored === null || startedIn !== generation) return;
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value === 'string') remember(key, value);
    }
  } catch (error) {
    log.warn('Translate', 'stored cache unreadable:', error);
  }
}

function ensureCacheLoaded(): Promise<void> {
  loading ??= loadStoredCache(generation);
  return loading;
}

function persistCache(): void {
  // A prototype-less object is a plain dictionary from the start: no key can reach a
  // prototype, and building it costs no hidden-class transitions per key.
  const stored = Object.create(null) as Record<string, string>;
  // The newest entries that fit the budget; one too large to fit is kept in memory only.
  const kept: string[] = [];
  let units = 0;
  for (let index = insertionOrder.length - 1; index >= 0; index -= 1) {
    if (kept.length === MAX_STORED_TRANSLATIONS) break;
    const key = insertionOrder[index] ?? '';
    const size = key.length + (memory.get(key)?.length ?? 0);
    if (units + size > MAX_STORED_UNITS) continue;
    units += size;
    kept.push(key);
  }
  for (const key of kept.reverse()) {
    const translation = memory.get(key);
    if (translation !== undefined) stored[key] = translation;
  }
  void kvStore.setItem(TRANSLATE_CACHE_KEY, JSON.stringify(stored)).catch((error: unknown) => {
    log.warn('Translate', 'storing the cache failed:', error);
  });
}

/**
 * Asks the backend for `q`; the `dst` of each answer line by position (null where
 * a line carries none), or null when the call or the answer reports a failure.
 */
async function requestLines(q: string, to: TargetLang): Promise<(string | null)[] | null> {
  const { data, error } = await invokeFunction('text-translation', { q, from: 'auto', to });
  if (error) {
    log.warn('Translate', 'text-translation failed:', error.message);
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const answer = data as Record<string, unknown>;
  const errorCode = answer.error_code;
  budgetSpent = errorCode === BUDGET_SPENT;
  if (
    errorCode !== undefined &&
    errorCode !== null &&
    errorCode !== '' &&
    errorCode !== 0 &&
    errorCode !== '0'
  ) {
    log.warn('Translate', 'text-translation answered error_code', errorCode);
    return null;
  }
  const result = answer.result;
  if (!isJsonObject(result)) return [];
  const lines = result.trans_result;
  if (!Array.isArray(lines)) return [];
  return lines.map((line: unknown) => (isJsonObject(line) ? textOrNull(line.dst) : null));
}

function joinLines(lines: readonly (string | null)[]): string {
  return lines.filter((line): line is string => line !== null).join('\n');
}

function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

/**
 * A text too long for one request, translated request by request (one after
 * another) and put together line for line; null when any request fails. Lines too
 * long for any request stay as they are.
 */
async function requestLongText(text: string, to: TargetLang): Promise<string | null> {
  const translated: string[] = [];
  for (const chunk of splitIntoRequests(text)) {
    if (chunk.source.some((line, index) => chunk.sent[index + chunk.extra] !== line)) {
      log.info('Translate', 'a line too long to send stays untranslated');
    }
    const answer = chunk.sent.every(isBlank) ? [] : await requestLines(chunk.sent.join('\n'), to);
    if (answer === null) return null;
    translated.push(...assembleChunk(chunk, answer));
  }
  return translated.join('\n');
}

async function requestText(text: string, to: TargetLang): Promise<string | null> {
  if (!fitsOneRequest(text)) return requestLongText(text, to);
  const lines = await requestLines(text, to);
  return lines === null ? null : joinLines(lines);
}

/** The translation of `text` into `to`, or `text` itself when none can be had. */
export async function translateText(text: string, to: TargetLang): Promise<string> {
  if (isBlank(text)) return text;
  await ensureCacheLoaded();
  const key = cacheKey(text, to);
  const cached = memory.get(key);
  if (cached !== undefined) return cached;

  const startedIn = generation;
  const answer = await requestText(text, to);
  if (answer === null) return text;
  const translation = answer || text;
  if (startedIn === generation) {
    remember(key, translation);
    persistCache();
  }
  return translation;
}

interface Miss {
  text: string;
  position: number;
}

/**
 * Groups misses, in order, so that each chunk's joined text stays within the
 * limit unless one text alone is longer. A text with line feeds of its own goes
 * alone: the answer's lines could not be told apart from its neighbours'.
 */
function toChunks(misses: readonly Miss[]): Miss[][] {
  const chunks: Miss[][] = [];
  let current: Miss[] = [];
  let size = 0;
  for (const miss of misses) {
    if (miss.text.includes('\n')) {
      if (current.length > 0) chunks.push(current);
      chunks.push([miss]);
      current = [];
      size = 0;
      continue;
    }
    if (size + miss.text.length > MAX_BATCH_UNITS && current.length > 0) {
      chunks.push(current);
      current = [];
      size = 0;
    }
    current.push(miss);
    size += miss.text.length + 1;
  }
  if (current.length > 0) chunks.push(current);
  return chunks;
}

/** Translations of `texts` in the same order; each untranslatable one comes back as it is. */
export async function translateBatch(texts: readonly string[], to: TargetLang): Promise<string[]> {
  if (texts.length === 0) return [];
  await ensureCacheLoaded();
  const results = [...texts];
  const misses: Miss[] = [];
  texts.forEach((text, position) => {
    const cached = memory.get(cacheKey(text, to));
    if (cached === undefined) misses.push({ text, position });
    else results[position] = cached;
  });

  // Strictly one chunk after another.
  for (const chunk of toChunks(misses)) {
    const startedIn = generation;
    const [only] = chunk;
    let translations: string[] | null;
    if (chunk.length === 1 && only) {
      const answer = await requestText(only.text, to);
      translations = answer === null ? null : [answer || only.text];
    } else {
      const lines = await requestLines(chunk.map((miss) => miss.text).join('\n'), to);
      translations = lines === null ? null : chunk.map((miss, index) => lines[index] || miss.text);
    }
    if (translations === null) continue;
    chunk.forEach((miss, index) => {
      const translation = translations[index] ?? miss.text;
      results[miss.position] = translation;
      if (startedIn === generation) remember(cacheKey(miss.text, to), translation);
    });
    if (startedIn === generation) persistCache();
  }
  return results;
}

/**
 * What to show beside an untranslated text: the budget notice while the backend's last answer
 * said its translation budget is spent, else null.
 */
export function translationNotice(): string | null {
  return budgetSpent ? BUDGET_SPENT_NOTICE : null;
}

/** Forgets every translation, in memory and stored; the stored cache is read again on next use. */
export async function clearTranslationCache(): Promise<void> {
  generation += 1;
  memory.clear();
  insertionOrder.length = 0;
  loading = null;
  await kvStore.removeItem(TRANSLATE_CACHE_KEY).catch((error: unknown) => {
    log.warn('Translate', 'removing the stored cache failed:', error);
  });
}
