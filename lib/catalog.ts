import { errorMessage, getRestClient, isBackendError, rpc } from './backend';
import { config } from './config';
import { log } from './log';

/**
 * The curated app catalog in the backend table `app_catalog`: the shared app
 * record, a filtered and paged query, fixed queries built on it, single-app
 * look-ups, distinct platform and topic lists, and the hot keywords with a
 * five-minute memory cache. No operation rejects: failures give empty results.
 */

export interface AppRecord {
  id: number;
  full_name: string;
  name: string;
  description: string | null;
  owner: string;
  repo: string;
  avatar_url: string;
  stars: number;
  forks: number;
  language: string | null;
  topics: string[];
  platforms: string[];
  latest_version: string | null;
  latest_release_date: string | null;
  html_url: string;
  updated_at: string;
  license: string | null;
  archived: boolean;
  open_issues_count: number;
  total_downloads: number;
  has_installable_assets: boolean;
}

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
  | { items: AppRecord[]; total_count: number; server_total: number; error?: never }
  | { items: AppRecord[]; total_count: number; error: string; server_total?: never };

const TABLE = 'app_catalog';
const ALL_PLATFORMS = '全平台';
const ALL_LANGUAGES = '全部';
const SEARCHED_COLUMNS = ['name', 'repo', 'full_name', 'description', 'owner'] as const;

/**
 * Exact up to the backend's max-rows (1000), the planner's estimate above: an exact count of
 * a million matching rows costs more than the page itself, and no screen shows such a total.
 */
const COUNT = 'estimated';

const HOT_WORDS_TTL_MS = 5 * 60_000;
const HOT_WORDS_MAX_REQUEST = 100;

// ---- Record mapping ---------------------------------------------------------

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function nonEmpty(value: unknown): string | null {
  const found = text(value);
  return found ? found : null;
}

/**
 * Turns a catalog row into an `AppRecord`, filling empty columns with their
 * defaults. A row without a numeric id, owner or repository name cannot be
 * opened or listed and gives null.
 */
export function mapCatalogRowToApp(row: unknown): AppRecord | null {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) return null;
  const r = row as Record<string, unknown>;
  const owner = nonEmpty(r.owner);
  const repo = nonEmpty(r.repo);
  if (typeof r.id !== 'number' || !Number.isFinite(r.id) || !owner || !repo) return null;
  return {
    id: r.id,
    full_name: nonEmpty(r.full_name) ?? `${owner}/${repo}`,
    name: nonEmpty(r.name) ?? repo,
    description: text(r.description),
    owner,
    repo,
    avatar_url: text(r.avatar_url) ?? '',
    stars: count(r.stars),
    forks: count(r.forks),
    language: text(r.language),
    topics: texts(r.topics),
    platforms: texts(r.platforms),
    latest_version: text(r.latest_version),
    latest_release_date: text(r.latest_release_date),
    html_url:
      nonEmpty(r.html_url) ??
      `${config.githubWebHost}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`,
    updated_at: text(r.updated_at) ?? '',
    license: text(r.license),
    archived: r.archived === true,
    open_issues_count: count(r.open_issues_count),
    total_downloads: count(r.total_downloads),
    // The catalog lists only apps with installable releases.
    has_installable_assets: true,
  };
}

function mapRows(rows: unknown): AppRecord[] {
  if (!Array.isArray(rows)) return [];
  return rows.map(mapCatalogRowToApp).filter((app): app is AppRecord => app !== null);
}

// ---- Filter values ------------------------------------------------------------
// Outside text enters a filter only in a form PostgREST reads back as that one
// value, so no character in it can change the structure of the request.
// (A top-level filter value is taken whole; inside an `or` group it is quoted.)

/** A PostgREST double-quoted value, as used inside `or` groups. */
function quotedValue(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/**
 * Makes LIKE's own special characters (\, %, _) match themselves. PostgREST turns
 * every `*` into `%` and offers no escape for it, so a `*` becomes the one-character
 * wildcard: it still matches a literal star and no longer matches every row.
 */
function likeLiteral(value: string): string {
  return value.replace(/[\\%_]/g, '\\$&').replace(/\*/g, '_');
}

/** A one-element Postgres array literal; an element that could be misread is quoted. */
function arrayOf(value: string): string {
  return `{${/^$|^null$|[{}",\\\s]/i.test(value) ? quotedValue(value) : value}}`;
}

/** Inside an `or` group a bare array literal may not hold braces; quote it whole then. */
function arrayInGroup(value: string): string {
  const literal = arrayOf(value);
  return /^\{[^{}]*\}$/.test(literal) ? literal : quotedValue(literal);
}

function wholeNumber(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

/** Every order is descending; an unknown sort falls back to stars. */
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

function topicList(options: CatalogQuery): string[] {
  if (Array.isArray(options.topics) && options.topics.length > 0) return options.topics;
  return options.topic ? [options.topic] : [];
}

// ---- Queries ------------------------------------------------------------------

function emptyPage(error: string): CatalogPage {
  return { items: [], total_count: 0, error };
}

export async function queryCatalog(options: CatalogQuery = {}): Promise<CatalogPage> {
  try {
    const page = wholeNumber(options.page, 1);
    const perPage = wholeNumber(options.per_page, 20);
    const offset = (page - 1) * perPage;

    let query = getRestClient().from(TABLE).select('*', { count: COUNT }).eq('archived', false);
    if (options.has_installable_assets !== false) query = query.not('latest_version', 'is', null);
    if (options.platform && options.platform !== ALL_PLATFORMS) {
      query = query.filter('platforms', 'cs', arrayOf(options.platform));
    }
    if (options.language && options.language !== ALL_LANGUAGES) {
      query = query.ilike('language', likeLiteral(options.language));
    }
    if (
      typeof options.min_stars === 'number' &&
      Number.isFinite(options.min_stars) &&
      options.min_stars > 0
    ) {
      query = query.gte('stars', options.min_stars);
    }
    const topics = topicList(options);
    const [firstTopic] = topics;
    if (topics.length > 1) {
      query = query.or(topics.map((topic) => `topics.cs.${arrayInGroup(topic)}`).join(','));
    } else if (firstTopic !== undefined) {
      query = query.filter('topics', 'cs', arrayOf(firstTopic));
    }
    const q = options.q?.trim() ?? '';
    if (q) {
      const pattern = quotedValue(`*${likeLiteral(q)}*`);
      query = query.or(SEARCHED_COLUMNS.map((column) => `${column}.ilike.${pattern}`).join(','));
    }
    const { data, count: total } = await query
      .order(sortColumn(options.sort), { ascending: false })
      .range(offset, offset + perPage - 1)
      .throwOnError();
    const exact = total ?? 0;
    return { items: mapRows(data), total_count: exact, server_total: exact };
  } catch (error) {
    if (isBackendError(error)) {
      log.error('Catalog', 'Query ERROR:', `${error.message} (code ${error.code})`);
      return emptyPage(error.message);
    }
    const message = errorMessage(error);
    log.error('Catalog', 'Unexpected ERROR:', message);
    return emptyPage(message || '查询失败');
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
    const { count: total } = await getRestClient()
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
    const { data } = await getRestClient()
      .from(TABLE)
      .select(column)
      .not('latest_version', 'is', null)
      .eq('archived', false)
      .throwOnError();
    const rows: unknown = data;
    if (!Array.isArray(rows)) return [];
    const values = new Set<string>();
    for (const row of rows) {
      if (typeof row === 'object' && row !== null) {
        for (const value of texts((row as Record<string, unknown>)[column])) values.add(value);
      }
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
    let query = getRestClient().from(TABLE).select('*');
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
    .map((row: unknown) => (typeof row === 'object' && row !== null && 'keyword' in row ? row.keyword : null))
    .filter((word): word is string => typeof word === 'string' && word.length >= 2 && word.length <= 50);
}

export async function getHotWords(n = 20): Promise<string[]> {
  const now = Date.now();
  const wanted = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 20;
  if (hotWords && now - hotWords.takenAt < HOT_WORDS_TTL_MS) return hotWords.words.slice(0, wanted);
  const { data, error } = await rpc('get_hot_keywords', { limit_n: Math.min(wanted, HOT_WORDS_MAX_REQUEST) });
  const words = error ? [] : keywordsOf(data).slice(0, wanted);
  hotWords = { words, takenAt: now };
  return [...words];
}

export function clearHotWordsCache(): void {
  hotWords = null;
}
