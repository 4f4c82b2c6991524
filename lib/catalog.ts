import {
  catalogRowsToApps,
  catalogRowToApp,
  type AppRecord,
} from '../backend/supabase/functions/_shared/contract/appRecord.ts';
import {
  CATALOG_RECORD_COLUMNS,
  searchableText,
} from '../backend/supabase/functions/_shared/contract/catalogSearch.ts';
import { isJsonObject, textList, textOrNull } from '../backend/supabase/functions/_shared/contract/json.ts';
import { errorMessage, fromTable, getRestClient, isBackendError, rpc } from './backend';
import { config } from './config';
import { causeOfStatus, describeFailure, type FailureCause } from './errors';
import { log } from './log';

/**
 * The curated app catalog in the backend table `app_catalog`: the shared app
 * record, a filtered and paged query, fixed queries built on it, single-app
 * look-ups, distinct platform and topic lists, and the hot keywords with a
 * five-minute memory cache. No operation rejects: failures give empty results.
 */

export type { AppRecord } from '../backend/supabase/functions/_shared/contract/appRecord.ts';

export interface CatalogQuery {
  platform?: string;
  topic?: string;
  topics?: string[];
  language?: string;
  min_stars?: number;
  has_installable_assets?: boolean;
  sort?: string;
  page?: number;
  per_page?: number;
  q?: string;
}

export type CatalogPage =
  | { items: AppRecord[]; total_count: number; server_total: number; error?: never; cause?: never }
  | {
      items: AppRecord[];
      total_count: number;
      /** The failure's own message, for the log. */
      error: string;
      /** What a screen tells the user about it. */
      cause: FailureCause;
      server_total?: never;
    };

const TABLE = 'app_catalog';
const ALL_PLATFORMS = '全平台';
const ALL_LANGUAGES = '全部';
/** The record's columns only: the search column is for filtering and would repeat each row's text. */
const RECORD_COLUMNS = CATALOG_RECORD_COLUMNS.join(',');

/**
 * Exact up to the backend's max-rows (1000), the planner's estimate above: an exact count of
 * a million matching rows costs more than the page itself, and no screen shows such a total.
 */
const COUNT = 'estimated';

const HOT_WORDS_TTL_MS = 5 * 60_000;
const HOT_WORDS_MAX_REQUEST = 100;

// ---- Record mapping ---------------------------------------------------------

/**
 * Turns a catalog row into an `AppRecord`, filling empty columns with their
 * defaults; null for a row that cannot be opened or listed.
 */
export function mapCatalogRowToApp(row: unknown): AppRecord | null {
  return catalogRowToApp(row, config.githubWebHost);
}

function mapRows(rows: unknown): AppRecord[] {
  return catalogRowsToApps(rows, config.githubWebHost);
}

// ---- Filter values ------------------------------------------------------------
// Outside text enters a filter only in a form PostgREST reads back as that one
// value, so no character in it can change the structure of the request.

/** A PostgREST double-quoted value (an array element that could be misread). */
function quotedValue(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/** The total after the slash of a Content-Range header (as in "0-19/57"), or null. */
function rangeTotal(contentRange: string | null): number | null {
  const total = contentRange ? /\/(\d+)$/.exec(contentRange.trim())?.[1] : undefined;
  return total === undefined ? null : Number(total);
}

/** A one-element Postgres array literal; an element that could be misread is quoted. */
function arrayOf(value: string): string {
  return `{${/^$|^null$|[{}",\\\s]/i.test(value) ? quotedValue(value) : value}}`;
}

function wholeNumber(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

/** The sort as the search function names it: one of its columns' names, else stars. */
function sortName(sort: string | undefined): 'stars' | 'updated' | 'forks' | 'downloads' {
  return sort === 'updated' || sort === 'forks' || sort === 'downloads' ? sort : 'stars';
}

function sortColumn(sort: string | undefined): string {
  switch (sort ?? 'stars') {
    case 'updated':
      return 'updated_at';
    case 'forks':
      return 'forks';
    case 'downloads':
      return 'total_downloads';
    default:
      return 'stars';
  }
}

function languageOf(options: CatalogQuery): string | undefined {
  return options.language && options.language !== ALL_LANGUAGES ? options.language : undefined;
}

function topicList(options: CatalogQuery): string[] {
  if (Array.isArray(options.topics) && options.topics.length > 0) return options.topics;
  return options.topic ? [options.topic] : [];
}

// ---- Queries ------------------------------------------------------------------

function emptyPage(error: string, cause: FailureCause): CatalogPage {
  return { items: [], total_count: 0, error, cause };
}

/**
 * The search function's answer: the page's records and the total of all matches (exact up to
 * 1,000, the planner's estimate beyond, as COUNT).
 */
function searchPage(rows: unknown): { items: AppRecord[]; total: number | null } {
  const list: unknown[] = Array.isArray(rows) ? rows : [];
  const [first] = list;
  const total = isJsonObject(first) && typeof first.total_count === 'number' ? first.total_count : null;
  return { items: mapRows(list.map((row) => (isJsonObject(row) ? withoutTotal(row) : row))), total };
}

function withoutTotal(row: Record<string, unknown>): Record<string, unknown> {
  const { total_count: _total, ...record } = row;
  return record;
}

/**
 * Free text, topics and the language go to the catalog's search function, whose statements are
 * planned for their values with the table's statistics (the language as the case-insensitive
 * equality its index serves; the REST interface could only send it as a pattern). The text goes
 * as plain text, never as a pattern: the backend escapes it and matches it as a substring, so no
 * pattern the app could build is needed and none is sent.
 */
async function searchCatalog(
  q: string,
  options: CatalogQuery,
  offset: number,
  perPage: number,
): Promise<CatalogPage> {
  const topics = topicList(options);
  const args = {
    q,
    platform: options.platform && options.platform !== ALL_PLATFORMS ? options.platform : undefined,
    language: languageOf(options),
    topics: topics.length > 0 ? topics : undefined,
    min_stars:
      typeof options.min_stars === 'number' && Number.isFinite(options.min_stars) && options.min_stars > 0
        ? Math.ceil(options.min_stars)
        : undefined,
    released_only: options.has_installable_assets !== false,
    sort: sortName(options.sort),
  };
  const rest = await getRestClient();
  const { data, error, status } = await rest.rpc('search_catalog_apps', {
    ...args,
    page_offset: offset,
    page_size: perPage,
  });
  if (error) {
    log.error('Catalog', 'Search ERROR:', `${error.message} (code ${error.code})`);
    return emptyPage(error.message, causeOfStatus(status));
  }
  const page = searchPage(data);
  if (page.total !== null || offset === 0) {
    const total = page.total ?? 0;
    return { items: page.items, total_count: total, server_total: total };
  }
  // A page past the end is empty, not a failure: the first row still names the total.
  const first = await rest.rpc('search_catalog_apps', { ...args, page_offset: 0, page_size: 1 });
  const total = first.error ? 0 : (searchPage(first.data).total ?? 0);
  return { items: [], total_count: total, server_total: total };
}

export async function queryCatalog(options: CatalogQuery = {}): Promise<CatalogPage> {
  let table: Awaited<ReturnType<typeof fromTable<typeof TABLE>>> | null = null;
  try {
    const page = wholeNumber(options.page, 1);
    const perPage = wholeNumber(options.per_page, 20);
    const offset = (page - 1) * perPage;

    const q = options.q?.trim() ?? '';
    if (!searchableText(q)) return { items: [], total_count: 0, server_total: 0 };
    if (q || topicList(options).length > 0 || languageOf(options))
      return await searchCatalog(q, options, offset, perPage);

    table = await fromTable(TABLE);
    let query = table.query.select(RECORD_COLUMNS, { count: COUNT }).eq('archived', false);
    if (options.has_installable_assets !== false) query = query.not('latest_version', 'is', null);
    if (options.platform && options.platform !== ALL_PLATFORMS) {
      query = query.filter('platforms', 'cs', arrayOf(options.platform));
    }
    if (
      typeof options.min_stars === 'number' &&
      Number.isFinite(options.min_stars) &&
      options.min_stars > 0
    ) {
      query = query.gte('stars', options.min_stars);
    }
    const { data, count: total } = await query
      .order(sortColumn(options.sort), { ascending: false })
      .range(offset, offset + perPage - 1)
      .throwOnError();
    const exact = total ?? 0;
    return { items: mapRows(data), total_count: exact, server_total: exact };
  } catch (error) {
    const head = table?.head() ?? null;
    if (isBackendError(error)) {
      // A page past the end is no failure: it is empty, and the answer still names the total.
      const total = head?.status === 416 ? rangeTotal(head.contentRange) : null;
      if (total !== null) return { items: [], total_count: total, server_total: total };
      log.error('Catalog', 'Query ERROR:', `${error.message} (code ${error.code})`);
      return emptyPage(error.message, causeOfStatus(head?.status));
    }
    const message = errorMessage(error);
    log.error('Catalog', 'Unexpected ERROR:', message);
    return emptyPage(message || '查询失败', describeFailure(error).cause);
  }
}

export function getPopularApps(perPage = 20): Promise<CatalogPage> {
  return queryCatalog({ sort: 'stars', page: 1, per_page: perPage });
}

export function getLatestApps(perPage = 20): Promise<CatalogPage> {
  return queryCatalog({ sort: 'updated', page: 1, per_page: perPage });
}

export function searchApps(q: string, perPage = 30): Promise<CatalogPage> {
  return queryCatalog({ q, page: 1, per_page: perPage });
}

/** Number of listed apps (released and not archived), asked as a head-only count. */
export async function getCatalogCount(): Promise<number> {
  try {
    const rest = await getRestClient();
    const { count: total } = await rest
      .from(TABLE)
      .select('*', { count: COUNT, head: true })
      .not('latest_version', 'is', null)
      .eq('archived', false)
      .throwOnError();
    return total ?? 0;
  } catch (error) {
    if (isBackendError(error)) log.error('Catalog', 'Count ERROR:', error.message);
    return 0;
  }
}

async function distinctListValues(column: 'platforms' | 'topics'): Promise<string[]> {
  try {
    const rest = await getRestClient();
    const { data } = await rest
      .from(TABLE)
      .select(column)
      .not('latest_version', 'is', null)
      .eq('archived', false)
      .throwOnError();
    const rows: unknown = data;
    if (!Array.isArray(rows)) return [];
    const values = new Set<string>();
    for (const row of rows) {
      if (isJsonObject(row)) for (const value of textList(row[column])) values.add(value);
    }
    // Default sort compares UTF-16 code units.
    return [...values].sort();
  } catch {
    return [];
  }
}

export function getPlatformList(): Promise<string[]> {
  return distinctListValues('platforms');
}

export function getTopicList(): Promise<string[]> {
  return distinctListValues('topics');
}

async function getFirstApp(
  filters: Record<string, string | number>,
  operation: 'getAppByOwnerRepo' | 'getAppById',
): Promise<AppRecord | null> {
  try {
    let query = (await getRestClient()).from(TABLE).select(RECORD_COLUMNS);
    for (const [column, value] of Object.entries(filters)) query = query.eq(column, value);
    const { data } = await query.limit(1).throwOnError();
    const rows: unknown = data;
    return Array.isArray(rows) ? mapCatalogRowToApp(rows[0]) : null;
  } catch (error) {
    if (!isBackendError(error)) log.error('Catalog', `${operation} ERROR:`, errorMessage(error));
    return null;
  }
}

export function getAppByOwnerRepo(owner: string, repo: string): Promise<AppRecord | null> {
  return getFirstApp({ owner, repo }, 'getAppByOwnerRepo');
}

export function getAppById(id: number): Promise<AppRecord | null> {
  return getFirstApp({ id }, 'getAppById');
}

// ---- Hot keywords -------------------------------------------------------------

/** Shared by all callers for the life of the process; empty answers are kept too. */
let hotWords: { words: string[]; takenAt: number } | null = null;

function keywordsOf(rows: unknown): string[] {
  if (!Array.isArray(rows)) return [];
  return rows
    .map((row: unknown) => (isJsonObject(row) ? textOrNull(row.keyword) : null))
    .filter((word): word is string => word !== null && word.length >= 2 && word.length <= 50);
}

/** The backend's hot keywords as they are now (no cache); null when the backend refused. */
export async function fetchHotKeywords(wanted: number): Promise<string[] | null> {
  const { data, error } = await rpc('get_hot_keywords', { limit_n: Math.min(wanted, HOT_WORDS_MAX_REQUEST) });
  return error ? null : keywordsOf(data).slice(0, wanted);
}

export async function getHotWords(n = 20): Promise<string[]> {
  const now = Date.now();
  const wanted = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 20;
  if (hotWords && now - hotWords.takenAt < HOT_WORDS_TTL_MS) return hotWords.words.slice(0, wanted);
  const words = (await fetchHotKeywords(wanted)) ?? [];
  hotWords = { words, takenAt: now };
  return [...words];
}

export function clearHotWordsCache(): void {
  hotWords = null;
}
