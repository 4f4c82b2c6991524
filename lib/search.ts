import { invokeFunction } from './backend';
import { HOUR, getCache, searchCacheKey, setCache } from './cache';
import type { AppRecord } from './catalog';
import { isJsonObject, type JsonObject } from '../backend/supabase/functions/_shared/contract/json.ts';
import {
  callEdgeFunction,
  fetchSearchReposRaw,
  GitHubError,
  isValidRepoRef,
  publicReadToken,
} from './github';
import type { SearchOptions, SearchReposResult } from './github';
import { log } from './log';
import { mapRepoToApp } from './repoRules';

/**
 * Free-text search over the backend's smart search, with GitHub's repository
 * search behind it, and the installable check that keeps only repositories whose
 * releases offer something to install.
 */

export interface SearchPage {
  items: AppRecord[];
  total_count: number;
  has_more: boolean;
}

export interface InstallableCheck {
  key: string;
  ok: boolean;
  latest_version: string | null;
  latest_release_date: string | null;
  total_downloads: number | null;
  platforms: string[] | null;
}

export interface SearchReposOptions extends SearchOptions {
  installableOnly?: boolean;
}

export interface EnrichResult {
  items: AppRecord[];
  timedOut: boolean;
}

const INSTALLABLE_BOUND_MS = 8000;
const INSTALLABLE_LIFETIME = 2 * HOUR;
const SEARCH_LIFETIME = 6 * HOUR;

// ---------------------------------------------------------------------------
// Smart search

function toAppRecord(entry: JsonObject): AppRecord {
  // The backend marks its own app records with has_installable_assets; they pass as they are.
  return 'has_installable_assets' in entry ? (entry as unknown as AppRecord) : mapRepoToApp(entry);
}

function readSmartPage(reply: unknown): SearchPage | null {
  if (!isJsonObject(reply)) return null;
  const entries = Array.isArray(reply.data) ? reply.data.filter(isJsonObject) : [];
  return {
    items: entries.map(toAppRecord),
    total_count: typeof reply.total_count === 'number' ? reply.total_count : 0,
    has_more: reply.has_more === true,
  };
}

/** The status GitHub gave the backend's search when that is why it failed, else null. */
function githubStatusOf(error: { message: string }): number | null {
  let text = error.message;
  try {
    const body: unknown = JSON.parse(error.message);
    if (isJsonObject(body) && typeof body.error === 'string') text = body.error;
  } catch {
    // A plain-text error message is read as it is.
  }
  const match = /GitHub search answered (\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

/**
 * Backend search first; GitHub's repository search when the backend gives no readable
 * answer. When the backend's own GitHub search failed, the proxy (the same backend) is
 * not asked the same query again: GitHub is asked directly, once, on this device's own
 * quota, or not at all when GitHub judged the query itself (422).
 */
export async function smartSearch(query: string, options: SearchOptions = {}): Promise<SearchPage> {
  const { sort = 'stars', order = 'desc', page = 1, per_page: perPage = 30 } = options;
  const reply = await invokeFunction('smart-search', {
    q: query,
    sort,
    order,
    page,
    per_page: perPage,
    token: publicReadToken(),
  });
  const smartPage = reply.error === null ? readSmartPage(reply.data) : null;
  if (smartPage) return smartPage;
  const githubStatus = reply.error === null ? null : githubStatusOf(reply.error);
  if (githubStatus === 422) throw new GitHubError('GitHub API 请求失败 (422)', 'validation', 422);
  const fallback = await fetchSearchReposRaw(query, {
    sort,
    order,
    page,
    per_page: perPage,
    skipProxy: githubStatus !== null,
  });
  return { items: fallback.items, total_count: fallback.total_count, has_more: false };
}

// ---------------------------------------------------------------------------
// Installable status: a memory map in front of the response cache.

type Status = boolean | undefined;

const knownStatus = new Map<string, boolean>();

const repoKey = (item: { owner: string; repo: string }) => `${item.owner}/${item.repo}`;

async function readStatus(key: string): Promise<Status> {
  const remembered = knownStatus.get(key);
  if (remembered !== undefined) return remembered;
  const stored = await getCache(`installable:${key}`);
  if (typeof stored !== 'boolean') return undefined;
  knownStatus.set(key, stored);
  return stored;
}

async function writeStatus(key: string, installable: boolean): Promise<void> {
  knownStatus.set(key, installable);
  await setCache(`installable:${key}`, installable, INSTALLABLE_LIFETIME);
}

/** Test hook: forget what this process has learnt (the response cache is left alone). */
export function resetInstallableMemory(): void {
  knownStatus.clear();
}

function readEntry(raw: JsonObject): InstallableCheck | null {
  if (typeof raw.key !== 'string') return null;
  const [owner, repo, ...rest] = raw.key.split('/');
  if (rest.length > 0 || !isValidRepoRef(owner, repo)) return null;
  return {
    key: raw.key,
    ok: raw.ok === true,
    latest_version: typeof raw.latest_version === 'string' ? raw.latest_version : null,
    latest_release_date: typeof raw.latest_release_date === 'string' ? raw.latest_release_date : null,
    total_downloads: typeof raw.total_downloads === 'number' ? raw.total_downloads : null,
    platforms: Array.isArray(raw.platforms)
      ? raw.platforms.filter((platform): platform is string => typeof platform === 'string')
      : null,
  };
}

const LATE = Symbol('late');

/**
 * Asks the backend about the given repositories and answers its entries, or null
 * when it gave no list in time. An answer after the bound is dropped unread.
 */
async function checkInstallable(
  items: readonly AppRecord[],
  boundMs: number,
): Promise<InstallableCheck[] | null> {
  // Names that cannot exist are never sent; such items count as unmentioned.
  const repos = items
    .filter((item) => isValidRepoRef(item.owner, item.repo))
    .map((item) => ({ owner: item.owner, repo: item.repo }));
  if (repos.length === 0) return [];

  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), boundMs);
  });
  const answer = callEdgeFunction('check_installable_batch', { repos });
  const first = await Promise.race([answer, bound]);
  clearTimeout(timer);
  if (first === LATE) {
    void answer
      .then(() => log.info('Search', 'Installable check answered after the time bound; discarded'))
      .catch(() => undefined);
    return null;
  }
  const data = isJsonObject(first) ? first.data : undefined;
  if (!Array.isArray(data)) return null;
  const entries = data.filter(isJsonObject).map(readEntry);
  return entries.filter((entry): entry is InstallableCheck => entry !== null);
}

/** Stores every entry's status and answers the entries by key (a later entry wins). */
async function storeEntries(entries: readonly InstallableCheck[]): Promise<Map<string, InstallableCheck>> {
  await Promise.all(entries.map((entry) => writeStatus(entry.key, entry.ok)));
  return new Map(entries.map((entry) => [entry.key, entry]));
}

/** The installable ones among `items`, order kept. Never raises. */
export async function filterInstallable(
  items: AppRecord[],
  boundMs: number = INSTALLABLE_BOUND_MS,
): Promise<AppRecord[]> {
  if (items.length === 0) return items;
  let statuses: Status[] = [];
  try {
    statuses = await Promise.all(items.map((item) => readStatus(repoKey(item))));
    const undetermined = items.filter((_, index) => statuses[index] === undefined);
    if (undetermined.length === 0) return items.filter((_, index) => statuses[index] === true);

    const entries = await checkInstallable(undetermined, boundMs);
    if (entries === null) return items.filter((_, index) => statuses[index] === true);
    const byKey = await storeEntries(entries);
    return items.filter((item, index) => {
      const status = statuses[index];
      return status === true || (status === undefined && byKey.get(repoKey(item))?.ok === true);
    });
  } catch {
    return items.filter((_, index) => statuses[index] === true);
  }
}

function withPlatforms(own: readonly string[], extra: readonly string[] | null): string[] {
  const joined = [...own];
  for (const platform of extra ?? []) if (!joined.includes(platform)) joined.push(platform);
  return joined;
}

function enriched(item: AppRecord, entry: InstallableCheck): AppRecord {
  return {
    ...item,
    has_installable_assets: true,
    latest_version: entry.latest_version ?? item.latest_version,
    latest_release_date: entry.latest_release_date ?? item.latest_release_date,
    total_downloads: entry.total_downloads ?? 0,
    platforms: withPlatforms(item.platforms, entry.platforms),
  };
}

/** Marks the installable items and fills in their release facts. Never raises. */
export async function enrichApps(
  items: AppRecord[],
  boundMs: number = INSTALLABLE_BOUND_MS,
): Promise<EnrichResult> {
  if (items.length === 0) return { items, timedOut: false };
  let marked: AppRecord[] = items;
  try {
    const statuses = await Promise.all(items.map((item) => readStatus(repoKey(item))));
    marked = items.map((item, index) =>
      statuses[index] === true ? { ...item, has_installable_assets: true } : item,
    );
    const undetermined = items.filter((_, index) => statuses[index] === undefined);
    if (undetermined.length === 0) return { items: marked, timedOut: false };

    const entries = await checkInstallable(undetermined, boundMs);
    if (entries === null) return { items: marked, timedOut: true };
    const byKey = await storeEntries(entries);
    return {
      items: marked.map((item) => {
        if (item.has_installable_assets) return item;
        const entry = byKey.get(repoKey(item));
        return entry?.ok ? enriched(item, entry) : item;
      }),
      timedOut: false,
    };
  } catch {
    return { items: marked, timedOut: true };
  }
}

/** Enriches without the caller waiting; `onEnriched` gets the new list. */
export function enrichAppsInBackground(items: AppRecord[], onEnriched: (items: AppRecord[]) => void): void {
  void enrichApps(items)
    .then((result) => {
      if (result.items !== items) onEnriched(result.items);
    })
    .catch((error: unknown) => log.warn('Search', 'Background enrichment failed:', error));
}

// ---------------------------------------------------------------------------
// GitHub-only search with the installable filter and its cache

interface FetchedPage extends SearchReposResult {
  filtered: boolean;
}

async function _fetchAndFilter(
  query: string,
  sort: string,
  order: string,
  page: number,
  perPage: number,
  installableOnly: boolean,
): Promise<FetchedPage> {
  const raw = await fetchSearchReposRaw(query, { sort, order, page, per_page: perPage });
  if (!installableOnly) return { ...raw, filtered: false };
  const items = await filterInstallable(raw.items);
  // GitHub's count before filtering: the screen pages by it.
  return { items, total_count: raw.total_count, filtered: items.length < raw.items.length };
}

async function storePage(key: string, result: FetchedPage): Promise<void> {
  if (!result.filtered || result.items.length === 0) return;
  await setCache(
    key,
    { items: result.items, total_count: result.total_count, filtered: true },
    SEARCH_LIFETIME,
  );
}

function readCachedPage(value: unknown, installableOnly: boolean): SearchReposResult | null {
  if (!isJsonObject(value) || !Array.isArray(value.items)) return null;
  if (installableOnly && value.filtered !== true) return null;
  return {
    // Written only by storePage, so the items are app records.
    items: value.items as AppRecord[],
    total_count: typeof value.total_count === 'number' ? value.total_count : 0,
  };
}

export async function searchRepos(
  query: string,
  options: SearchReposOptions = {},
): Promise<SearchReposResult> {
  const { sort = 'stars', order = 'desc', page = 1, per_page: perPage = 30 } = options;
  const installableOnly = options.installableOnly !== false;
  const key = searchCacheKey(query, sort, order, page, perPage) + (installableOnly ? ':installable' : '');

  const cached = readCachedPage(await getCache(key), installableOnly);
  if (cached) {
    void _fetchAndFilter(query, sort, order, page, perPage, installableOnly)
      .then((result) => storePage(key, result))
      .catch((error: unknown) => log.warn('GitHub', 'Background refresh failed:', error));
    return cached;
  }

  const result = await _fetchAndFilter(query, sort, order, page, perPage, installableOnly);
  await storePage(key, result);
  return { items: result.items, total_count: result.total_count };
}
