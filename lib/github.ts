import { postToFunction } from './backend';
import { DAY, HOUR, getCache, setCache } from './cache';
import type { AppRecord } from './catalog';
import { config } from './config';
import { isValidRepoRef } from './githubNames';
import { log, registerSecret } from './log';
import { mapRepoToApp } from './repoRules';

/**
 * The only road to GitHub. Reads go through the backend's github-proxy first and
 * to the REST API directly when the proxy gives no answer; the user's stars always
 * go directly. Answers that screens repeat are kept in the response cache.
 */

/** The token sent with every GitHub request; read when each request is built. */
let currentToken: string | null = null;

export function setGitHubToken(token: string | null): void {
  registerSecret(token, currentToken);
  currentToken = token;
}

export function getGitHubToken(): string | null {
  return currentToken;
}

export interface ReleaseAsset {
  name: string;
  size: number;
  download_count: number;
  browser_download_url: string;
}

export interface ReleaseInfo {
  id: number;
  tag_name: string;
  name: string;
  body: string | null;
  published_at: string;
  html_url: string;
  /** GitHub's pre-release flag. */
  prerelease: boolean;
  assets: ReleaseAsset[];
}

export interface RateLimitInfo {
  remaining: number;
  limit: number;
  /** Seconds since 1970 as GitHub reports it; 0 when not given. */
  reset: number;
}

export interface ContributorInfo {
  login: string;
  avatar_url: string;
  html_url: string;
}

export interface SearchReposResult {
  items: AppRecord[];
  total_count: number;
}

export const RATE_LIMIT_MESSAGE = 'GitHub API 请求次数已达上限，请稍后再试或在「我的」页面配置 Token';
const STARRED_RATE_LIMIT_MESSAGE = 'GitHub API 请求次数已达上限，请稍后再试';
const NO_TOKEN_MESSAGE = '未配置 GitHub Token';
const BAD_TOKEN_MESSAGE = 'Token 无效或已过期，请重新配置';
/** What GitHub answers for a repository that does not exist; a malformed name is treated the same way. */
const NOT_FOUND = 404;
const DEFAULT_RATE_LIMIT: RateLimitInfo = { remaining: 0, limit: 60, reset: 0 };
const RELEASES_PER_PAGE = 10;
const STARRED_PER_PAGE = 100;
const STARRED_MAX_PAGES = 5;

// Names: checked before they enter any URL path or proxy parameter.
export { isValidOwner, isValidRepoName, isValidRepoRef } from './githubNames';

// ---------------------------------------------------------------------------
// JSON boundary helpers: every answer is `unknown` until one of these has looked at it.

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

// ---------------------------------------------------------------------------
// Proxy

export type ProxyAction =
  | 'search'
  | 'repo'
  | 'releases'
  | 'latest_release'
  | 'readme'
  | 'contributors'
  | 'rate_limit'
  | 'check_installable_batch';

/**
 * Calls the backend's github-proxy. Answers the parsed body of a 2xx reply, and
 * null for any other status, a network failure or a body that is not JSON.
 */
export async function callEdgeFunction(action: ProxyAction, params?: JsonRecord): Promise<unknown> {
  try {
    const response = await postToFunction('github-proxy', { action, params, token: getGitHubToken() });
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

/** The `data` member of a proxy answer, or undefined when there is no answer. */
async function proxyData(action: ProxyAction, params?: JsonRecord): Promise<unknown> {
  const answer = await callEdgeFunction(action, params);
  return isRecord(answer) ? answer.data : undefined;
}

// ---------------------------------------------------------------------------
// Direct requests

type Query = readonly (readonly [string, string | number])[];

interface DirectRequest {
  method?: 'GET' | 'PUT' | 'DELETE';
  query?: Query;
  headers?: Record<string, string>;
  /** The star operations need the token whatever the caller's state; reads send it only when set. */
  token?: string | null;
}

function directRequest(path: string, request: DirectRequest = {}): Promise<Response> {
  const query = request.query ?? [];
  const search = new URLSearchParams(query.map(([name, value]) => [name, String(value)])).toString();
  const token = request.token === undefined ? getGitHubToken() : request.token;
  const headers: Record<string, string> = {
    Accept: 'application/vnd.github+json',
    'X-GitHub-Api-Version': '2022-11-28',
    ...request.headers,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${config.githubApiBase}${path}${search ? `?${search}` : ''}`, {
    method: request.method ?? 'GET',
    headers,
  });
}

function repoPath(owner: string, repo: string): string {
  return `/repos/${owner}/${repo}`;
}

function isRateLimited(status: number): boolean {
  return status === 403 || status === 429;
}

async function readJson(response: Response): Promise<unknown> {
  return (await response.json()) as unknown;
}

async function readTextOrEmpty(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

function mapRepos(items: unknown): AppRecord[] {
  return Array.isArray(items) ? items.filter(isRecord).map((item) => mapRepoToApp(item)) : [];
}

// ---------------------------------------------------------------------------
// Repository search

async function searchGitHubDirect(
  query: string,
  sort = 'stars',
  order = 'desc',
  page = 1,
  perPage = 30,
): Promise<SearchReposResult> {
  log.info('GitHub', 'Using direct API for query:', query);
  const response = await directRequest('/search/repositories', {
    query: [
      ['q', query],
      ['sort', sort],
      ['order', order],
      ['page', page],
      ['per_page', perPage],
    ],
  });
  log.info('GitHub', 'Direct API response status:', response.status);
  if (isRateLimited(response.status)) {
    log.warn('GitHub', 'API rate limit exceeded');
    throw new Error(RATE_LIMIT_MESSAGE);
  }
  if (!response.ok) {
    const body = await readTextOrEmpty(response);
    log.warn('GitHub', `API error: ${response.status}`, body);
    throw new Error(`GitHub API 请求失败 (${response.status})`);
  }
  const json = await readJson(response);
  const items = mapRepos(isRecord(json) ? json.items : undefined);
  log.info('GitHub', `Direct API returned ${items.length} items`);
  return { items, total_count: isRecord(json) ? numberOr(json.total_count, 0) : 0 };
}

/** The repository search the search pipeline is built on: proxy first, then GitHub. */
export async function _fetchSearchRepos(
  query: string,
  sort: string,
  order: string,
  page: number,
  perPage: number,
): Promise<SearchReposResult> {
  const data = await proxyData('search', { q: query, sort, order, page, per_page: perPage });
  if (isRecord(data) && Array.isArray(data.items)) {
    return { items: mapRepos(data.items), total_count: numberOr(data.total_count, 0) };
  }
  return searchGitHubDirect(query, sort, order, page, perPage);
}

export interface SearchOptions {
  sort?: string;
  order?: string;
  page?: number;
  per_page?: number;
}

export function fetchSearchReposRaw(query: string, options: SearchOptions = {}): Promise<SearchReposResult> {
  const { sort = 'stars', order = 'desc', page = 1, per_page: perPage = 50 } = options;
  return _fetchSearchRepos(query, sort, order, page, perPage);
}

// ---------------------------------------------------------------------------
// Repository

export async function fetchRepoDetail(owner: string, repo: string): Promise<AppRecord> {
  if (!isValidRepoRef(owner, repo)) throw new Error(`获取仓库详情失败 (${NOT_FOUND})`);
  const key = `repo:${owner}/${repo}`;
  const cached = await getCache(key);
  // Written only by this function, so a stored record is an AppRecord.
  if (isRecord(cached)) return cached as unknown as AppRecord;

  const data = await proxyData('repo', { owner, repo });
  let record: AppRecord;
  if (isRecord(data)) {
    record = mapRepoToApp(data);
  } else {
    const response = await directRequest(repoPath(owner, repo));
    if (isRateLimited(response.status)) throw new Error(RATE_LIMIT_MESSAGE);
    if (!response.ok) throw new Error(`获取仓库详情失败 (${response.status})`);
    const json = await readJson(response);
    if (!isRecord(json)) throw new Error(`获取仓库详情失败 (${response.status})`);
    record = mapRepoToApp(json);
  }
  await setCache(key, record, 12 * HOUR);
  return record;
}

// ---------------------------------------------------------------------------
// Releases

function toReleaseAsset(raw: JsonRecord): ReleaseAsset {
  return {
    name: textOr(raw.name, ''),
    size: numberOr(raw.size, 0),
    download_count: numberOr(raw.download_count, 0),
    browser_download_url: textOr(raw.browser_download_url, ''),
  };
}

function toReleaseInfo(raw: JsonRecord): ReleaseInfo {
  const tagName = textOr(raw.tag_name, '');
  return {
    id: numberOr(raw.id, 0),
    tag_name: tagName,
    name: nonEmptyText(raw.name) ?? tagName,
    body: typeof raw.body === 'string' ? raw.body : null,
    published_at: textOr(raw.published_at, ''),
    html_url: textOr(raw.html_url, ''),
    prerelease: raw.prerelease === true,
    assets: Array.isArray(raw.assets) ? raw.assets.filter(isRecord).map(toReleaseAsset) : [],
  };
}

function toReleaseList(list: readonly unknown[]): ReleaseInfo[] {
  return list.filter(isRecord).map(toReleaseInfo);
}

/**
 * One page of releases in GitHub's order. `fresh` bypasses proxy and cache (and any
 * HTTP cache on the way) for callers that must see a release published a minute ago.
 */
export async function fetchReleases(owner: string, repo: string, page = 1, fresh = false): Promise<ReleaseInfo[]> {
  if (!isValidRepoRef(owner, repo)) throw new Error(`获取 Releases 失败 (${NOT_FOUND})`);
  const key = `releases:${owner}/${repo}:${page}`;
  let releases: ReleaseInfo[] | null = null;

  if (!fresh) {
    const cached = await getCache(key);
    // Written only by this function, so a stored list holds ReleaseInfo records.
    if (Array.isArray(cached)) return cached as ReleaseInfo[];
    const data = await proxyData('releases', { owner, repo, page });
    if (Array.isArray(data)) releases = toReleaseList(data);
  }

  if (releases === null) {
    const query: [string, string | number][] = [
      ['page', page],
      ['per_page', RELEASES_PER_PAGE],
    ];
    const headers: Record<string, string> = {};
    if (fresh) {
      query.push(['_t', Date.now()]);
      headers['Cache-Control'] = 'no-cache, no-store';
      headers.Pragma = 'no-cache';
    }
    const response = await directRequest(`${repoPath(owner, repo)}/releases`, { query, headers });
    if (isRateLimited(response.status)) {
      log.warn('GitHub', `Releases 速率限制: ${owner}/${repo}`);
      return [];
    }
    if (!response.ok) throw new Error(`获取 Releases 失败 (${response.status})`);
    const json = await readJson(response);
    releases = Array.isArray(json) ? toReleaseList(json) : [];
  }

  if (!fresh && releases.length > 0) await setCache(key, releases, 2 * HOUR);
  return releases;
}

export interface LatestReleaseTagOptions {
  /**
   * Called when GitHub refused the direct lookup for rate limiting (403 or 429), so
   * that a caller making many lookups can pause; the answer is none all the same.
   */
  onRateLimited?: () => void;
}

/** The latest release's tag, or null when there is none or it cannot be had. Never raises. */
export async function fetchLatestReleaseTag(
  owner: string,
  repo: string,
  fresh = false,
  options: LatestReleaseTagOptions = {},
): Promise<string | null> {
  if (!isValidRepoRef(owner, repo)) return null;
  const key = `latestTag:${owner}/${repo}`;
  try {
    if (!fresh) {
      const cached = nonEmptyText(await getCache(key));
      if (cached !== null) return cached;
    }
    const data = await proxyData('latest_release', { owner, repo });
    let tag = isRecord(data) ? nonEmptyText(data.tag_name) : null;
    if (tag === null) {
      const response = await directRequest(`${repoPath(owner, repo)}/releases`, {
        query: [
          ['per_page', 1],
          ['page', 1],
        ],
      });
      if (isRateLimited(response.status)) {
        log.warn('GitHub', `latestReleaseTag 速率限制: ${owner}/${repo}`);
        options.onRateLimited?.();
        return null;
      }
      if (!response.ok) return null;
      const json = await readJson(response);
      const first: unknown = Array.isArray(json) ? json[0] : undefined;
      tag = isRecord(first) ? nonEmptyText(first.tag_name) : null;
      if (tag === null) return null;
    }
    await setCache(key, tag, 6 * HOUR);
    return tag;
  } catch (error) {
    log.warn('GitHub', `fetchLatestReleaseTag 失败: ${owner}/${repo}`, error);
    return null;
  }
}

// ---------------------------------------------------------------------------
// README

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, index) => [char, index] as const));

/** Strict standard base64 ("=" padding); null when the text is not valid base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 4 !== 0) return null;
  const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((clean.length / 4) * 3 - padding);
  let out = 0;
  for (let group = 0; group < clean.length; group += 4) {
    const isLast = group + 4 === clean.length;
    let bits = 0;
    for (let i = 0; i < 4; i += 1) {
      const char = clean.charAt(group + i);
      const value = BASE64_VALUES.get(char);
      if (value !== undefined) {
        bits = (bits << 6) | value;
      } else if (char === '=' && isLast && i >= 4 - padding) {
        bits <<= 6;
      } else {
        return null;
      }
    }
    const groupBytes = [(bits >> 16) & 0xff, (bits >> 8) & 0xff, bits & 0xff];
    for (let i = 0; i < 3 && out < bytes.length; i += 1) bytes[out++] = groupBytes[i] ?? 0;
  }
  return bytes;
}

const REPLACEMENT = 0xfffd;

/** UTF-8 to text; each malformed sequence becomes U+FFFD, as the WHATWG decoder does. */
export function decodeUtf8(bytes: Uint8Array): string {
  const chunks: string[] = [];
  let codePoints: number[] = [];
  const emit = (codePoint: number) => {
    codePoints.push(codePoint);
    if (codePoints.length >= 4096) {
      chunks.push(String.fromCodePoint(...codePoints));
      codePoints = [];
    }
  };
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i] ?? 0;
    if (needed === 0) {
      if (byte <= 0x7f) {
        emit(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        emit(REPLACEMENT);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence broke off: replace what was seen and read this byte afresh.
      needed = 0;
      seen = 0;
      codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(REPLACEMENT);
      i -= 1;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen += 1;
    if (seen === needed) {
      emit(codePoint);
      needed = 0;
      seen = 0;
      codePoint = 0;
    }
  }
  if (needed !== 0) emit(REPLACEMENT);
  chunks.push(String.fromCodePoint(...codePoints));
  return chunks.join('');
}

/** The README as text; empty when there is none. Only the proxy is asked. Never raises. */
export async function fetchReadme(owner: string, repo: string): Promise<string> {
  if (!isValidRepoRef(owner, repo)) return '';
  const key = `readme:${owner}/${repo}`;
  const cached = await getCache(key);
  if (typeof cached === 'string') return cached;
  const data = await proxyData('readme', { owner, repo });
  const bytes = decodeBase64(isRecord(data) ? textOr(data.content, '') : '');
  // Nothing decodable is not cached, so the next visit asks again.
  if (bytes === null || bytes.length === 0) return '';
  const text = decodeUtf8(bytes);
  await setCache(key, text, DAY);
  return text;
}

// ---------------------------------------------------------------------------
// Contributors and rate limit

export async function fetchContributors(owner: string, repo: string): Promise<ContributorInfo[]> {
  if (!isValidRepoRef(owner, repo)) return [];
  const data = await proxyData('contributors', { owner, repo });
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((entry) => ({
    login: textOr(entry.login, ''),
    avatar_url: textOr(entry.avatar_url, ''),
    html_url: textOr(entry.html_url, ''),
  }));
}

export async function fetchRateLimit(): Promise<RateLimitInfo> {
  const data = await proxyData('rate_limit');
  if (!isRecord(data)) return { ...DEFAULT_RATE_LIMIT };
  const core = isRecord(data.resources) ? data.resources.core : undefined;
  const source = isRecord(core) ? core : isRecord(data.rate) ? data.rate : {};
  return {
    remaining: numberOr(source.remaining, DEFAULT_RATE_LIMIT.remaining),
    limit: numberOr(source.limit, DEFAULT_RATE_LIMIT.limit),
    reset: numberOr(source.reset, DEFAULT_RATE_LIMIT.reset),
  };
}

// ---------------------------------------------------------------------------
// The user's stars: always direct, always with the token.

function requireToken(): string {
  const token = getGitHubToken();
  if (!token) throw new Error(NO_TOKEN_MESSAGE);
  return token;
}

export async function fetchUserStarred(): Promise<AppRecord[]> {
  const starred: AppRecord[] = [];
  for (let page = 1; page <= STARRED_MAX_PAGES; page += 1) {
    const response = await directRequest('/user/starred', {
      token: requireToken(),
      query: [
        ['per_page', STARRED_PER_PAGE],
        ['page', page],
      ],
    });
    if (response.status === 401) throw new Error(BAD_TOKEN_MESSAGE);
    if (isRateLimited(response.status)) throw new Error(STARRED_RATE_LIMIT_MESSAGE);
    if (!response.ok) throw new Error(`GitHub API 请求失败 (${response.status})`);
    const json = await readJson(response);
    const entries = Array.isArray(json) ? json : [];
    starred.push(...mapRepos(entries));
    if (entries.length < STARRED_PER_PAGE) break;
  }
  return starred;
}

/** True or false when GitHub tells; null without a token or on any other answer. */
export async function checkIfStarred(owner: string, repo: string): Promise<boolean | null> {
  const token = getGitHubToken();
  if (!token) return null;
  // GitHub would answer 404 for a name that cannot exist; nothing is sent.
  if (!isValidRepoRef(owner, repo)) return false;
  try {
    const response = await directRequest(`/user/starred/${owner}/${repo}`, { token });
    if (response.status === 204) return true;
    if (response.status === NOT_FOUND) return false;
    return null;
  } catch {
    return null;
  }
}

async function sendStarChange(method: 'PUT' | 'DELETE', owner: string, repo: string): Promise<void> {
  const token = getGitHubToken();
  if (!token || !isValidRepoRef(owner, repo)) return;
  try {
    await directRequest(`/user/starred/${owner}/${repo}`, {
      method,
      token,
      headers: method === 'PUT' ? { 'Content-Length': '0' } : {},
    });
  } catch {
    // The star state is reconciled the next time the detail screen opens.
  }
}

export function starRepo(owner: string, repo: string): Promise<void> {
  return sendStarChange('PUT', owner, repo);
}

export function unstarRepo(owner: string, repo: string): Promise<void> {
  return sendStarChange('DELETE', owner, repo);
}
