import { postToFunction } from './backend';
import { DAY, HOUR, getCacheEntry, setCache, type CacheValidators } from './cache';
import type { AppRecord } from './catalog';
import { config } from './config';
import { isValidRepoRef } from '../backend/supabase/functions/_shared/contract/githubNames.ts';
import {
  isJsonObject,
  nonEmptyText,
  numberOr,
  textOr,
  textOrNull,
  type JsonObject,
} from '../backend/supabase/functions/_shared/contract/json.ts';
import { log, registerSecret } from './log';
import { keptReadme } from './readmeLimit';
import { mapRepoToApp, pickUpdateRelease } from './repoRules';
import { TimeoutError, fetchWithTimeout } from './timeout';

/**
 * The only road to GitHub. Reads go through the backend's github-proxy first and
 * to the REST API directly when the proxy gives no answer; the user's stars always
 * go directly. Answers are kept in the response cache with their validators, so a
 * refresh is a conditional request that a 304 answers without spending quota.
 * Every refusal is read as GitHub means it (rate-limit headers, bodies) and raised
 * as a `GitHubError` with a Chinese message for the screen.
 */

/** The token sent with every GitHub request; read when each request is built. */
let currentToken: string | null = null;
/** Set when GitHub answered 401 to the token: public reads go anonymous until a new token is set. */
let tokenRefused = false;
const tokenListeners = new Set<() => void>();

function notifyTokenState(): void {
  for (const listener of tokenListeners) listener();
}

export function setGitHubToken(token: string | null): void {
  registerSecret(token, currentToken);
  currentToken = token;
  tokenRefused = false;
  // Quota and pauses belong to the identity they were learnt for.
  observedQuota = null;
  pauses.clear();
  starAnswers.clear();
  notifyTokenState();
}

export function getGitHubToken(): string | null {
  return currentToken;
}

/** True once GitHub refused the stored token (401); cleared when a token is set again. */
export function isGitHubTokenRefused(): boolean {
  return currentToken !== null && tokenRefused;
}

/** Called whenever the token or its refused state changes; answers the unsubscribe. */
export function onGitHubTokenState(listener: () => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

/** The token public reads send: none once GitHub has refused it. */
export function publicReadToken(): string | null {
  return tokenRefused ? null : currentToken;
}

function markTokenRefused(): void {
  if (tokenRefused || currentToken === null) return;
  tokenRefused = true;
  observedQuota = null;
  pauses.clear();
  log.warn('GitHub', 'token refused (401); public reads continue without it');
  notifyTokenState();
}

export interface ReleaseAsset {
  name: string;
  size: number;
  download_count: number;
  browser_download_url: string;
  /** GitHub's "sha256:<hex>" of the file; null or absent where GitHub lists none. */
  digest?: string | null;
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
  /**
   * Where the figures come from: GitHub's answers to this device ("github"), or the
   * backend's proxy, whose quota may be its own ("proxy"). Absent for the defaults.
   */
  source?: 'github' | 'proxy';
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
const TOKEN_RATE_LIMIT_MESSAGE = 'GitHub API 请求次数已达上限，请稍后再试';
export const SECONDARY_LIMIT_MESSAGE = 'GitHub 暂时限制了过于频繁的请求，请稍后再试';
export const FORBIDDEN_MESSAGE = 'GitHub 拒绝了此请求：没有访问权限';
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';
export const TIMEOUT_MESSAGE = '网络请求超时，请检查网络后重试';
export const NOT_JSON_MESSAGE = 'GitHub 返回了无法识别的内容，当前网络可能需要登录认证，请检查网络后重试';
const NO_TOKEN_MESSAGE = '未配置 GitHub Token';
export const BAD_TOKEN_MESSAGE = 'Token 无效或已过期，请重新配置';
/** What GitHub answers for a repository that does not exist; a malformed name is treated the same way. */
const NOT_FOUND = 404;
const DEFAULT_RATE_LIMIT: RateLimitInfo = { remaining: 0, limit: 60, reset: 0 };
/** GitHub's advice when a secondary limit gives no time: wait at least a minute. */
const SECONDARY_DEFAULT_WAIT_MS = 60_000;
const RELEASES_PER_PAGE = 10;
const STARRED_PER_PAGE = 100;
const STARRED_MAX_PAGES = 5;
const RAW_MEDIA_TYPE = 'application/vnd.github.raw+json';

// Names: checked before they enter any URL path or proxy parameter.
export {
  isValidOwner,
  isValidRepoName,
  isValidRepoRef,
} from '../backend/supabase/functions/_shared/contract/githubNames.ts';

// ---------------------------------------------------------------------------
// Refusals

export type GitHubFailureKind =
  | 'rate_limit'
  | 'secondary_rate_limit'
  | 'bad_credentials'
  | 'forbidden'
  | 'not_found'
  | 'validation'
  | 'server'
  | 'failed'
  | 'network'
  | 'timeout'
  | 'not_json';

/** A GitHub read or write that did not succeed, with the words the screen shows. */
export class GitHubError extends Error {
  constructor(
    message: string,
    readonly kind: GitHubFailureKind,
    /** GitHub's status; 0 when no answer came. */
    readonly status: number,
    /** When a rate-limited request may be sent again (ms since 1970); null when not limited. */
    readonly retryAt: number | null = null,
  ) {
    super(message);
    this.name = 'GitHubError';
  }
}

/** True for a refusal that passes with time: a rate limit, the network, a time-out, a server error. */
export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof GitHubError)) return false;
  switch (error.kind) {
    case 'rate_limit':
    case 'secondary_rate_limit':
    case 'network':
    case 'timeout':
    case 'server':
    case 'not_json':
      return true;
    case 'bad_credentials':
    case 'forbidden':
    case 'not_found':
    case 'validation':
    case 'failed':
      return false;
  }
}

/** GitHub's rate-limit headers of one answer; each field null when absent. */
export interface RateLimitHeaders {
  limit: number | null;
  remaining: number | null;
  /** Seconds since 1970. */
  reset: number | null;
  used: number | null;
  resource: string | null;
  /** Seconds to wait, from `retry-after`. */
  retryAfter: number | null;
}

const NO_RATE_HEADERS: RateLimitHeaders = {
  limit: null,
  remaining: null,
  reset: null,
  used: null,
  resource: null,
  retryAfter: null,
};

function headerNumber(headers: Headers, name: string): number | null {
  const raw = headers.get(name);
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

function readRateLimitHeaders(headers: Headers): RateLimitHeaders {
  return {
    limit: headerNumber(headers, 'x-ratelimit-limit'),
    remaining: headerNumber(headers, 'x-ratelimit-remaining'),
    reset: headerNumber(headers, 'x-ratelimit-reset'),
    used: headerNumber(headers, 'x-ratelimit-used'),
    resource: headers.get('x-ratelimit-resource'),
    retryAfter: headerNumber(headers, 'retry-after'),
  };
}

/** The `message` of a GitHub error body, or "". */
function bodyMessage(json: unknown): string {
  return isJsonObject(json) ? textOr(json.message, '') : '';
}

/**
 * What a failing status means. A 403 or 429 is a rate limit only when GitHub says so:
 * `retry-after` or a "secondary rate limit" message for the secondary limits, remaining
 * 0 (or GitHub's "rate limit exceeded" message, for answers relayed without headers)
 * for the primary one. Any other 403 is a refusal of access.
 */
function classifyFailure(status: number, rate: RateLimitHeaders, message: string): GitHubFailureKind {
  if (status === 401) return 'bad_credentials';
  if (status === 403 || status === 429) {
    if (rate.retryAfter !== null || /secondary rate limit/i.test(message)) return 'secondary_rate_limit';
    if (rate.remaining === 0 || /rate limit exceeded/i.test(message)) return 'rate_limit';
    return status === 429 ? 'secondary_rate_limit' : 'forbidden';
  }
  if (status === NOT_FOUND || status === 410) return 'not_found';
  if (status === 422) return 'validation';
  if (status >= 500) return 'server';
  return 'failed';
}

/** When GitHub lets a refused request be sent again (ms since 1970). */
function retryTime(kind: GitHubFailureKind, rate: RateLimitHeaders, now: number): number | null {
  if (kind !== 'rate_limit' && kind !== 'secondary_rate_limit') return null;
  if (rate.retryAfter !== null) return now + rate.retryAfter * 1000;
  if (rate.remaining === 0 && rate.reset !== null) return Math.max(now, rate.reset * 1000);
  return now + SECONDARY_DEFAULT_WAIT_MS;
}

/** How one operation words a failing status of its own (404, 422, other 4xx). */
type FailureText = (status: number) => string;

const REPO_FAILED: FailureText = (status) => `获取仓库详情失败 (${status})`;
const RELEASES_FAILED: FailureText = (status) => `获取 Releases 失败 (${status})`;
const README_FAILED: FailureText = (status) => `获取 README 失败 (${status})`;
const REQUEST_FAILED: FailureText = (status) => `GitHub API 请求失败 (${status})`;

function rateLimitMessage(): string {
  // The hint to configure a token only helps those who have none in use.
  return publicReadToken() ? TOKEN_RATE_LIMIT_MESSAGE : RATE_LIMIT_MESSAGE;
}

function failureMessage(kind: GitHubFailureKind, status: number, text: FailureText): string {
  switch (kind) {
    case 'rate_limit':
      return rateLimitMessage();
    case 'secondary_rate_limit':
      return SECONDARY_LIMIT_MESSAGE;
    case 'bad_credentials':
      return BAD_TOKEN_MESSAGE;
    case 'forbidden':
      return FORBIDDEN_MESSAGE;
    case 'server':
      return `GitHub 服务暂时不可用 (${status})`;
    case 'network':
      return NETWORK_MESSAGE;
    case 'timeout':
      return TIMEOUT_MESSAGE;
    case 'not_json':
      return NOT_JSON_MESSAGE;
    case 'not_found':
    case 'validation':
    case 'failed':
      return text(status);
  }
}

// ---------------------------------------------------------------------------
// Quota and pauses, as GitHub's answers to this device report them

interface Pause {
  until: number;
  kind: GitHubFailureKind;
}

/** Refusals per rate-limit resource ("core", "search"): nothing is sent there before `until`. */
const pauses = new Map<string, Pause>();
let observedQuota: RateLimitInfo | null = null;

function resourceOf(path: string): string {
  if (path === '/rate_limit') return 'rate_limit';
  return path.startsWith('/search/') ? 'search' : 'core';
}

function noteQuota(rate: RateLimitHeaders): void {
  if (rate.limit === null || rate.remaining === null) return;
  if (rate.resource !== null && rate.resource !== 'core') return;
  observedQuota = { limit: rate.limit, remaining: rate.remaining, reset: rate.reset ?? 0, source: 'github' };
}

/** Until when GitHub asked this device to send nothing to `resource` (ms since 1970), or null. */
export function rateLimitPauseUntil(resource = 'core'): number | null {
  const pause = pauses.get(resource);
  if (!pause) return null;
  if (pause.until <= Date.now()) {
    pauses.delete(resource);
    return null;
  }
  return pause.until;
}

/** Test hook: forget learnt quota and pauses (the token stays). */
export function resetGitHubStateForTests(): void {
  pauses.clear();
  observedQuota = null;
  tokenRefused = false;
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
export async function callEdgeFunction(action: ProxyAction, params?: JsonObject): Promise<unknown> {
  try {
    const response = await postToFunction('github-proxy', { action, params, token: publicReadToken() });
    if (!response.ok) return null;
    return (await response.json()) as unknown;
  } catch {
    return null;
  }
}

type ProxyOutcome =
  | { kind: 'data'; data: unknown; validators: CacheValidators }
  | { kind: 'not_modified'; validators: CacheValidators }
  /** GitHub's own failing answer, relayed: asking GitHub directly would only hear it again. */
  | { kind: 'github_refused'; status: number }
  | { kind: 'none' };

function validatorsOf(source: JsonObject): CacheValidators {
  const validators: CacheValidators = {};
  const etag = nonEmptyText(source.etag);
  const lastModified = nonEmptyText(source.last_modified);
  if (etag) validators.etag = etag;
  if (lastModified) validators.last_modified = lastModified;
  return validators;
}

async function askProxyOnce(
  action: ProxyAction,
  params: JsonObject | undefined,
  conditional: CacheValidators,
  token: string | null,
): Promise<ProxyOutcome> {
  let response: Response;
  let body: unknown;
  try {
    response = await postToFunction('github-proxy', { action, params, token, ...conditional });
    body = (await response.json()) as unknown;
  } catch {
    return { kind: 'none' };
  }
  if (!isJsonObject(body)) return { kind: 'none' };
  if (response.ok) {
    if (body.not_modified === true) return { kind: 'not_modified', validators: validatorsOf(body) };
    return 'data' in body
      ? { kind: 'data', data: body.data, validators: validatorsOf(body) }
      : { kind: 'none' };
  }
  const status = body.github_status;
  return typeof status === 'number' && status >= 400 ? { kind: 'github_refused', status } : { kind: 'none' };
}

/**
 * One proxy read. GitHub's refusal of the token (401 relayed) marks it refused and
 * the read is asked once more without it. A relayed rate limit counts as no answer:
 * the proxy's quota need not be this device's.
 */
async function askProxy(
  action: ProxyAction,
  params: JsonObject | undefined,
  conditional: CacheValidators = {},
): Promise<ProxyOutcome> {
  const token = publicReadToken();
  const outcome = await askProxyOnce(action, params, conditional, token);
  if (outcome.kind !== 'github_refused') return outcome;
  if (outcome.status === 401 && token !== null) {
    markTokenRefused();
    const again = await askProxyOnce(action, params, conditional, null);
    return again.kind === 'github_refused' && isRelayedRetryable(again.status) ? { kind: 'none' } : again;
  }
  return isRelayedRetryable(outcome.status) ? { kind: 'none' } : outcome;
}

function isRelayedRetryable(status: number): boolean {
  return status === 401 || status === 403 || status === 429 || status >= 500;
}

/** The `data` member of a proxy answer, or undefined when there is no answer. */
async function proxyData(action: ProxyAction, params?: JsonObject): Promise<unknown> {
  const outcome = await askProxy(action, params);
  return outcome.kind === 'data' ? outcome.data : undefined;
}

// ---------------------------------------------------------------------------
// Direct requests

type Query = readonly (readonly [string, string | number])[];

interface DirectRequest {
  method?: 'GET' | 'PUT' | 'DELETE';
  query?: Query;
  headers?: Record<string, string>;
  /** "user": the user's own account (stars), always with the token; "public": reads, with it while usable. */
  auth?: 'public' | 'user';
  conditional?: CacheValidators;
  accept?: string;
}

interface DirectAnswer {
  status: number;
  ok: boolean;
  notModified: boolean;
  rate: RateLimitHeaders;
  validators: CacheValidators;
  /** The body as text ("" for none). */
  text: string;
}

function buildUrl(path: string, query: Query): string {
  const search = new URLSearchParams(query.map(([name, value]) => [name, String(value)])).toString();
  return `${config.githubApiBase}${path}${search ? `?${search}` : ''}`;
}

async function sendOnce(path: string, request: DirectRequest, token: string | null): Promise<DirectAnswer> {
  const headers: Record<string, string> = {
    Accept: request.accept ?? 'application/vnd.github+json',
    'X-GitHub-Api-Version': '2022-11-28',
    ...request.headers,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (request.conditional?.etag) headers['If-None-Match'] = request.conditional.etag;
  else if (request.conditional?.last_modified)
    headers['If-Modified-Since'] = request.conditional.last_modified;
  let response: Response;
  let text: string;
  try {
    response = await fetchWithTimeout(buildUrl(path, request.query ?? []), {
      method: request.method ?? 'GET',
      headers,
    });
    text = response.status === 304 || response.status === 204 ? '' : await response.text();
  } catch (error) {
    const timedOut = error instanceof TimeoutError;
    log.warn('GitHub', timedOut ? 'request timed out' : 'request failed:', timedOut ? path : error);
    throw timedOut
      ? new GitHubError(TIMEOUT_MESSAGE, 'timeout', 0)
      : new GitHubError(NETWORK_MESSAGE, 'network', 0);
  }
  const rate = readRateLimitHeaders(response.headers);
  const validators: CacheValidators = {};
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  if (etag) validators.etag = etag;
  if (lastModified) validators.last_modified = lastModified;
  return {
    status: response.status,
    ok: response.ok,
    notModified: response.status === 304,
    rate,
    validators,
    text,
  };
}

/**
 * One direct request, answered whatever its status; raises only when no answer
 * came (network, time-out) or while GitHub has asked this device to wait. Notes the
 * quota and any rate-limit pause GitHub's headers give. A public read whose token
 * GitHub refuses (401) marks the token refused and is sent once more without it.
 */
async function directRequest(path: string, request: DirectRequest = {}): Promise<DirectAnswer> {
  const resource = resourceOf(path);
  const pause = pauses.get(resource);
  if (pause && pause.until > Date.now()) {
    throw new GitHubError(failureMessage(pause.kind, 403, REQUEST_FAILED), pause.kind, 403, pause.until);
  }
  const auth = request.auth ?? 'public';
  const token = auth === 'user' ? currentToken : publicReadToken();
  let answer = await sendOnce(path, request, token);
  if (answer.status === 401 && token !== null) {
    markTokenRefused();
    if (auth === 'public') answer = await sendOnce(path, request, null);
  }
  noteQuota(answer.rate);
  if (answer.status === 403 || answer.status === 429) {
    const kind = classifyFailure(answer.status, answer.rate, bodyMessage(parseJson(answer.text)));
    const until = retryTime(kind, answer.rate, Date.now());
    if (until !== null) pauses.set(answer.rate.resource ?? resource, { until, kind });
  }
  return answer;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The refusal a failing answer stands for, logged without its body (it may echo a token). */
function refusalOf(answer: DirectAnswer, text: FailureText): GitHubError {
  const kind = classifyFailure(answer.status, answer.rate, bodyMessage(parseJson(answer.text)));
  const retryAt = retryTime(kind, answer.rate, Date.now());
  if (kind === 'rate_limit' || kind === 'secondary_rate_limit') log.warn('GitHub', 'API rate limit exceeded');
  return new GitHubError(failureMessage(kind, answer.status, text), kind, answer.status, retryAt);
}

/** The JSON body of a successful answer; a body that is not JSON (a captive portal's page) is a refusal. */
function jsonOf(answer: DirectAnswer): unknown {
  const json = parseJson(answer.text);
  if (json === undefined) {
    log.warn('GitHub', `answer is not JSON (status ${answer.status})`);
    throw new GitHubError(NOT_JSON_MESSAGE, 'not_json', answer.status);
  }
  return json;
}

function mapRepos(items: unknown): AppRecord[] {
  return Array.isArray(items) ? items.filter(isJsonObject).map((item) => mapRepoToApp(item)) : [];
}

// ---------------------------------------------------------------------------
// Cached, revalidated reads

interface CachedRead<T> {
  key: string;
  lifetime: number;
  /** Shape check for what the cache holds under `key`. */
  accept: (data: unknown) => data is T;
  /**
   * Read through the proxy first; none for reads that always go to GitHub. A convert
   * answering undefined found nothing usable in the proxy's data: GitHub is asked directly.
   */
  proxy?: {
    action: ProxyAction;
    params: JsonObject;
    convert: (data: unknown) => T | undefined | Promise<T | undefined>;
  };
  direct: {
    path: string;
    query?: Query;
    headers?: Record<string, string>;
    convert: (json: unknown) => T | Promise<T>;
  };
  /** What a definitive 404 means, kept like any answer; without it a 404 raises. */
  missing?: T;
  /** Revalidate even an entry within its lifetime. */
  fresh?: boolean;
  failed: FailureText;
}

/**
 * A read kept in the response cache. A current entry is answered as it is; an expired
 * one (or any, when fresh) is revalidated with its validators, and a 304 renews it. A
 * missing repository costs one request: GitHub's 404 through the proxy is final.
 */
async function cachedRead<T>(read: CachedRead<T>): Promise<T> {
  const entry = await getCacheEntry(read.key);
  const known = entry && read.accept(entry.data) ? { data: entry.data, validators: entry.validators } : null;
  if (known && entry && !entry.expired && !read.fresh) return known.data;
  const conditional = known?.validators ?? {};
  const keep = async (data: T, validators: CacheValidators) => {
    await setCache(read.key, data, read.lifetime, validators);
    return data;
  };

  if (read.proxy) {
    const outcome = await askProxy(read.proxy.action, read.proxy.params, conditional);
    switch (outcome.kind) {
      case 'data': {
        const data = await read.proxy.convert(outcome.data);
        if (data !== undefined) return keep(data, outcome.validators);
        break;
      }
      case 'not_modified':
        if (known) return keep(known.data, { ...known.validators, ...outcome.validators });
        break;
      case 'github_refused': {
        if (outcome.status === NOT_FOUND && read.missing !== undefined) return keep(read.missing, {});
        const kind = classifyFailure(outcome.status, NO_RATE_HEADERS, '');
        throw new GitHubError(failureMessage(kind, outcome.status, read.failed), kind, outcome.status);
      }
      case 'none':
        break;
    }
  }

  const answer = await directRequest(read.direct.path, {
    query: read.direct.query,
    headers: read.direct.headers,
    conditional,
  });
  if (answer.notModified && known) return keep(known.data, { ...known.validators, ...answer.validators });
  if (answer.status === NOT_FOUND && read.missing !== undefined) return keep(read.missing, answer.validators);
  if (!answer.ok || answer.notModified) throw refusalOf(answer, read.failed);
  return keep(await read.direct.convert(jsonOf(answer)), answer.validators);
}

/** The last answer kept under `key`, current or not, with the time it was stored. */
export interface KnownAnswer<T> {
  data: T;
  savedAt: number;
}

async function knownAnswer<T>(
  key: string,
  accept: (data: unknown) => data is T,
): Promise<KnownAnswer<T> | null> {
  const entry = await getCacheEntry(key);
  return entry && accept(entry.data) ? { data: entry.data, savedAt: entry.createdAt } : null;
}

// ---------------------------------------------------------------------------
// Repository search

export interface SearchDirectOptions {
  /** The backend already asked GitHub for this query: asking through the proxy again would repeat it. */
  skipProxy?: boolean;
}

async function searchGitHubDirect(
  query: string,
  sort = 'stars',
  order = 'desc',
  page = 1,
  perPage = 30,
): Promise<SearchReposResult> {
  log.info('GitHub', 'Using direct API for query:', query);
  const answer = await directRequest('/search/repositories', {
    query: [
      ['q', query],
      ['sort', sort],
      ['order', order],
      ['page', page],
      ['per_page', perPage],
    ],
  });
  log.info('GitHub', 'Direct API response status:', answer.status);
  if (!answer.ok) {
    const refusal = refusalOf(answer, REQUEST_FAILED);
    if (refusal.retryAt === null)
      log.warn('GitHub', `API error: ${answer.status}`, bodyMessage(parseJson(answer.text)));
    throw refusal;
  }
  const json = jsonOf(answer);
  const items = mapRepos(isJsonObject(json) ? json.items : undefined);
  log.info('GitHub', `Direct API returned ${items.length} items`);
  return { items, total_count: isJsonObject(json) ? numberOr(json.total_count, 0) : 0 };
}

/** The repository search the search pipeline is built on: proxy first, then GitHub. */
export async function _fetchSearchRepos(
  query: string,
  sort: string,
  order: string,
  page: number,
  perPage: number,
  options: SearchDirectOptions = {},
): Promise<SearchReposResult> {
  if (!options.skipProxy) {
    const outcome = await askProxy('search', { q: query, sort, order, page, per_page: perPage });
    if (outcome.kind === 'data' && isJsonObject(outcome.data) && Array.isArray(outcome.data.items)) {
      return { items: mapRepos(outcome.data.items), total_count: numberOr(outcome.data.total_count, 0) };
    }
    if (outcome.kind === 'github_refused') {
      // GitHub's own verdict on the query (422: not a valid search); the same question would get the same answer.
      const kind = classifyFailure(outcome.status, NO_RATE_HEADERS, '');
      throw new GitHubError(failureMessage(kind, outcome.status, REQUEST_FAILED), kind, outcome.status);
    }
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

const isAppRecord = (data: unknown): data is AppRecord => isJsonObject(data) && typeof data.id === 'number';

function repoFromJson(json: unknown): AppRecord {
  if (!isJsonObject(json)) throw new GitHubError(NOT_JSON_MESSAGE, 'not_json', 200);
  return mapRepoToApp(json);
}

export async function fetchRepoDetail(owner: string, repo: string): Promise<AppRecord> {
  if (!isValidRepoRef(owner, repo)) throw new GitHubError(REPO_FAILED(NOT_FOUND), 'not_found', NOT_FOUND);
  return cachedRead({
    key: `repo:${owner}/${repo}`,
    lifetime: 12 * HOUR,
    accept: isAppRecord,
    proxy: { action: 'repo', params: { owner, repo }, convert: repoFromJson },
    direct: { path: repoPath(owner, repo), convert: repoFromJson },
    failed: REPO_FAILED,
  });
}

// ---------------------------------------------------------------------------
// Releases

function repoPath(owner: string, repo: string): string {
  return `/repos/${owner}/${repo}`;
}

function toReleaseAsset(raw: JsonObject): ReleaseAsset {
  return {
    name: textOr(raw.name, ''),
    size: numberOr(raw.size, 0),
    download_count: numberOr(raw.download_count, 0),
    browser_download_url: textOr(raw.browser_download_url, ''),
    // Only where GitHub lists one, so records without it keep their shape.
    ...(typeof raw.digest === 'string' ? { digest: raw.digest } : {}),
  };
}

function toReleaseInfo(raw: JsonObject): ReleaseInfo {
  const tagName = textOr(raw.tag_name, '');
  return {
    id: numberOr(raw.id, 0),
    tag_name: tagName,
    name: nonEmptyText(raw.name) ?? tagName,
    body: textOrNull(raw.body),
    published_at: textOr(raw.published_at, ''),
    html_url: textOr(raw.html_url, ''),
    prerelease: raw.prerelease === true,
    assets: Array.isArray(raw.assets) ? raw.assets.filter(isJsonObject).map(toReleaseAsset) : [],
  };
}

function toReleaseList(json: unknown): ReleaseInfo[] {
  if (!Array.isArray(json)) throw new GitHubError(NOT_JSON_MESSAGE, 'not_json', 200);
  return json.filter(isJsonObject).map(toReleaseInfo);
}

/** Asks past any HTTP cache on the way. */
const freshHeaders = (fresh: boolean) =>
  fresh ? { 'Cache-Control': 'no-cache', Pragma: 'no-cache' } : undefined;

// Written only by fetchReleases, so a stored list holds ReleaseInfo records.
const isReleaseList = (data: unknown): data is ReleaseInfo[] => Array.isArray(data);
const releasesKey = (owner: string, repo: string, page: number) => `releases:${owner}/${repo}:${page}`;

/**
 * One page of releases in GitHub's order. `fresh` always asks GitHub itself (not the
 * proxy, not a current cache entry, not an HTTP cache on the way), as a conditional
 * request when a page is known: a 304 then costs an authorized caller no quota.
 * Raises a `GitHubError` when GitHub refuses or cannot be reached.
 */
export async function fetchReleases(
  owner: string,
  repo: string,
  page = 1,
  fresh = false,
): Promise<ReleaseInfo[]> {
  if (!isValidRepoRef(owner, repo)) throw new GitHubError(RELEASES_FAILED(NOT_FOUND), 'not_found', NOT_FOUND);
  const query: Query = [
    ['page', page],
    ['per_page', RELEASES_PER_PAGE],
  ];
  try {
    return await cachedRead({
      key: releasesKey(owner, repo, page),
      lifetime: 2 * HOUR,
      accept: isReleaseList,
      proxy: fresh
        ? undefined
        : { action: 'releases', params: { owner, repo, page }, convert: toReleaseList },
      direct: {
        path: `${repoPath(owner, repo)}/releases`,
        query,
        headers: freshHeaders(fresh),
        convert: toReleaseList,
      },
      fresh,
      failed: RELEASES_FAILED,
    });
  } catch (error) {
    if (error instanceof GitHubError && error.retryAt !== null)
      log.warn('GitHub', `Releases 速率限制: ${owner}/${repo}`);
    throw error;
  }
}

/** The releases page last fetched, however old, for showing while GitHub cannot be asked. */
export function getKnownReleases(
  owner: string,
  repo: string,
  page = 1,
): Promise<KnownAnswer<ReleaseInfo[]> | null> {
  if (!isValidRepoRef(owner, repo)) return Promise.resolve(null);
  return knownAnswer(releasesKey(owner, repo, page), isReleaseList);
}

// Written only by the readers below, so a stored entry is a ReleaseInfo or null.
const isReleaseOrNone = (data: unknown): data is ReleaseInfo | null =>
  data === null || (isJsonObject(data) && typeof data.tag_name === 'string');

function toRelease(json: unknown): ReleaseInfo {
  if (!isJsonObject(json)) throw new GitHubError(NOT_JSON_MESSAGE, 'not_json', 200);
  return toReleaseInfo(json);
}

/**
 * GitHub's latest release: the newest one that is neither a draft nor flagged a
 * pre-release, however many pre-releases were published after it; null when
 * there is none (GitHub answers 404). Always asked again, as a conditional
 * request (an authorized 304 costs no quota). Raises a `GitHubError` when
 * GitHub refuses or cannot be reached.
 */
export async function fetchLatestRelease(owner: string, repo: string): Promise<ReleaseInfo | null> {
  if (!isValidRepoRef(owner, repo)) return null;
  return cachedRead({
    key: `latestRelease:${owner}/${repo}`,
    lifetime: 2 * HOUR,
    accept: isReleaseOrNone,
    direct: {
      path: `${repoPath(owner, repo)}/releases/latest`,
      headers: freshHeaders(true),
      convert: toRelease,
    },
    missing: null,
    fresh: true,
    failed: RELEASES_FAILED,
  });
}

/** Git refuses these as tag names; in a URL path they would climb up a level. */
const MAX_TAG_LENGTH = 255;
const isUsableTag = (tag: string) =>
  tag !== '' && tag !== '.' && tag !== '..' && tag.length <= MAX_TAG_LENGTH;

/**
 * The release of one tag, wherever it stands in the list; null when GitHub has
 * none. `fresh` revalidates a kept answer. Raises a `GitHubError` when GitHub
 * refuses or cannot be reached.
 */
export async function fetchReleaseByTag(
  owner: string,
  repo: string,
  tag: string,
  fresh = false,
): Promise<ReleaseInfo | null> {
  if (!isValidRepoRef(owner, repo) || typeof tag !== 'string' || !isUsableTag(tag)) return null;
  return cachedRead({
    key: `releaseTag:${owner}/${repo}:${tag}`,
    lifetime: 2 * HOUR,
    accept: isReleaseOrNone,
    direct: {
      // The tag comes from outside: one encoded path segment, never more.
      path: `${repoPath(owner, repo)}/releases/tags/${encodeURIComponent(tag)}`,
      headers: freshHeaders(fresh),
      convert: toRelease,
    },
    missing: null,
    fresh,
    failed: RELEASES_FAILED,
  });
}

/** How far the list is read for a followed release that neither the first page nor GitHub's latest gave. */
const MAX_FOLLOW_PAGES = 10;

/**
 * The release update prompts follow, as `pickUpdateRelease` chooses it, however
 * many pre-releases stand before it: "none" when releases exist but none is
 * followed, "no_releases" when the repository lists none at all.
 */
export type FollowedRelease =
  { kind: 'found'; release: ReleaseInfo } | { kind: 'none' } | { kind: 'no_releases' };

/**
 * The first page answers nearly always (one conditional request). Past it, the
 * stable line asks GitHub's latest release; the list is read on, page by page,
 * only for what that cannot answer: pre-release opt-ins behind a page of drafts,
 * or a latest release whose version reads as a pre-release. Every read is fresh
 * and conditional, and a rate-limit pause stops the walk with its refusal.
 */
export async function findFollowedRelease(
  owner: string,
  repo: string,
  includePrerelease: boolean,
): Promise<FollowedRelease> {
  const first = await fetchReleases(owner, repo, 1, true);
  if (first.length === 0) return { kind: 'no_releases' };
  const onFirst = pickUpdateRelease(first, includePrerelease);
  if (onFirst) return { kind: 'found', release: onFirst };
  if (first.length < RELEASES_PER_PAGE) return { kind: 'none' };
  if (!includePrerelease) {
    const latest = await fetchLatestRelease(owner, repo);
    if (latest === null) return { kind: 'none' };
    if (pickUpdateRelease([latest], false)) return { kind: 'found', release: latest };
  }
  for (let page = 2; page <= MAX_FOLLOW_PAGES; page += 1) {
    const list = await fetchReleases(owner, repo, page, true);
    const found = pickUpdateRelease(list, includePrerelease);
    if (found) return { kind: 'found', release: found };
    if (list.length < RELEASES_PER_PAGE) break;
  }
  return { kind: 'none' };
}

export interface LatestReleaseTagOptions {
  /** Called with GitHub's refusal or the network failure, so that a caller making many lookups can pause. */
  onRefused?: (error: GitHubError) => void;
}

const isText = (data: unknown): data is string => typeof data === 'string';

function tagOfRelease(data: unknown): string {
  return isJsonObject(data) ? textOr(data.tag_name, '') : '';
}

/**
 * The latest release's tag, or null when there is none or it cannot be had. Never
 * raises. "No release" is an answer too and is kept like a tag (as "").
 */
export async function fetchLatestReleaseTag(
  owner: string,
  repo: string,
  fresh = false,
  options: LatestReleaseTagOptions = {},
): Promise<string | null> {
  if (!isValidRepoRef(owner, repo)) return null;
  try {
    const tag = await cachedRead({
      key: `latestTag:${owner}/${repo}`,
      lifetime: 6 * HOUR,
      accept: isText,
      // A proxy answer without a tag is no answer; GitHub's own list decides.
      proxy: {
        action: 'latest_release',
        params: { owner, repo },
        convert: (data) => tagOfRelease(data) || undefined,
      },
      direct: {
        path: `${repoPath(owner, repo)}/releases`,
        query: [
          ['per_page', 1],
          ['page', 1],
        ],
        convert: (json) => (Array.isArray(json) ? tagOfRelease(json[0]) : ''),
      },
      missing: '',
      fresh,
      failed: RELEASES_FAILED,
    });
    return tag || null;
  } catch (error) {
    if (error instanceof GitHubError) {
      if (error.retryAt !== null) log.warn('GitHub', `latestReleaseTag 速率限制: ${owner}/${repo}`);
      options.onRefused?.(error);
    }
    log.warn(
      'GitHub',
      `fetchLatestReleaseTag 失败: ${owner}/${repo}`,
      error instanceof Error ? error.message : error,
    );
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

const readmeKey = (owner: string, repo: string) => `readme:${owner}/${repo}`;

/** A file above 1 MB comes from the contents API without its content: the raw media type gives it. */
async function fetchRawReadme(owner: string, repo: string): Promise<string> {
  const answer = await directRequest(`${repoPath(owner, repo)}/readme`, { accept: RAW_MEDIA_TYPE });
  if (!answer.ok) throw refusalOf(answer, README_FAILED);
  return answer.text;
}

async function readmeFromContent(data: unknown, owner: string, repo: string): Promise<string> {
  if (!isJsonObject(data)) throw new GitHubError(NOT_JSON_MESSAGE, 'not_json', 200);
  const content = textOr(data.content, '');
  if (content.trim() === '' && (data.encoding === 'none' || numberOr(data.size, 0) > 0)) {
    return fetchRawReadme(owner, repo);
  }
  const bytes = decodeBase64(content);
  // Content that is not base64 gives no text; it is kept as the answer all the same.
  return bytes === null ? '' : decodeUtf8(bytes);
}

/**
 * The README as text; "" when the repository has none (an answer kept like any other).
 * Raises a `GitHubError` when GitHub refuses or cannot be reached.
 */
export async function loadReadme(owner: string, repo: string): Promise<string> {
  if (!isValidRepoRef(owner, repo)) return '';
  // Kept (and cached) no longer than the card can show; see lib/readmeLimit.ts.
  const convert = async (data: unknown) => keptReadme(await readmeFromContent(data, owner, repo));
  return cachedRead({
    key: readmeKey(owner, repo),
    lifetime: DAY,
    accept: isText,
    proxy: { action: 'readme', params: { owner, repo }, convert },
    direct: { path: `${repoPath(owner, repo)}/readme`, convert },
    missing: '',
    failed: README_FAILED,
  });
}

/** The README as text; empty when there is none or it cannot be had. Never raises. */
export async function fetchReadme(owner: string, repo: string): Promise<string> {
  try {
    return await loadReadme(owner, repo);
  } catch {
    return '';
  }
}

/** The README last fetched, however old. */
export function getKnownReadme(owner: string, repo: string): Promise<KnownAnswer<string> | null> {
  if (!isValidRepoRef(owner, repo)) return Promise.resolve(null);
  return knownAnswer(readmeKey(owner, repo), isText);
}

// ---------------------------------------------------------------------------
// Contributors and rate limit

export async function fetchContributors(owner: string, repo: string): Promise<ContributorInfo[]> {
  if (!isValidRepoRef(owner, repo)) return [];
  const data = await proxyData('contributors', { owner, repo });
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map((entry) => ({
    login: textOr(entry.login, ''),
    avatar_url: textOr(entry.avatar_url, ''),
    html_url: textOr(entry.html_url, ''),
  }));
}

function rateLimitOf(data: unknown, source: 'github' | 'proxy'): RateLimitInfo | null {
  if (!isJsonObject(data)) return null;
  const core = isJsonObject(data.resources) ? data.resources.core : undefined;
  const figures = isJsonObject(core) ? core : isJsonObject(data.rate) ? data.rate : {};
  return {
    remaining: numberOr(figures.remaining, DEFAULT_RATE_LIMIT.remaining),
    limit: numberOr(figures.limit, DEFAULT_RATE_LIMIT.limit),
    reset: numberOr(figures.reset, DEFAULT_RATE_LIMIT.reset),
    source,
  };
}

/**
 * This device's quota: the headers of GitHub's most recent answer to it, else GitHub's
 * rate-limit endpoint (which costs no quota), else the proxy's figures, which may be the
 * backend's own (marked so). Never raises.
 */
export async function fetchRateLimit(): Promise<RateLimitInfo> {
  const observed = observedQuota;
  if (observed && observed.reset * 1000 > Date.now()) return { ...observed };
  try {
    const answer = await directRequest('/rate_limit');
    const own = answer.ok ? rateLimitOf(parseJson(answer.text), 'github') : null;
    if (own) return own;
  } catch {
    // Asked through the proxy below.
  }
  return rateLimitOf(await proxyData('rate_limit'), 'proxy') ?? { ...DEFAULT_RATE_LIMIT };
}

// ---------------------------------------------------------------------------
// The user's stars: always direct, always with the token.

/** How long a star answer is trusted: opening a page again soon asks nothing. */
const STAR_ANSWER_MS = 10 * 60_000;
const starAnswers = new Map<string, { starred: boolean; until: number }>();
const starKey = (owner: string, repo: string) => `${owner}/${repo}`.toLowerCase();

function requireToken(): string {
  const token = getGitHubToken();
  if (!token) throw new Error(NO_TOKEN_MESSAGE);
  if (tokenRefused) throw new GitHubError(BAD_TOKEN_MESSAGE, 'bad_credentials', 401);
  return token;
}

export async function fetchUserStarred(): Promise<AppRecord[]> {
  const starred: AppRecord[] = [];
  for (let page = 1; page <= STARRED_MAX_PAGES; page += 1) {
    requireToken();
    const answer = await directRequest('/user/starred', {
      auth: 'user',
      query: [
        ['per_page', STARRED_PER_PAGE],
        ['page', page],
      ],
    });
    if (!answer.ok) throw refusalOf(answer, REQUEST_FAILED);
    const json = jsonOf(answer);
    const entries = Array.isArray(json) ? json : [];
    starred.push(...mapRepos(entries));
    if (entries.length < STARRED_PER_PAGE) break;
  }
  return starred;
}

/** True or false when GitHub tells; null without a usable token or on any other answer. */
export async function checkIfStarred(owner: string, repo: string): Promise<boolean | null> {
  const token = getGitHubToken();
  if (!token || tokenRefused) return null;
  // GitHub would answer 404 for a name that cannot exist; nothing is sent.
  if (!isValidRepoRef(owner, repo)) return false;
  const remembered = starAnswers.get(starKey(owner, repo));
  if (remembered && remembered.until > Date.now()) return remembered.starred;
  try {
    const answer = await directRequest(`/user/starred/${owner}/${repo}`, { auth: 'user' });
    const starred = answer.status === 204 ? true : answer.status === NOT_FOUND ? false : null;
    if (starred !== null)
      starAnswers.set(starKey(owner, repo), { starred, until: Date.now() + STAR_ANSWER_MS });
    return starred;
  } catch {
    return null;
  }
}

/** "done": GitHub confirmed; "skipped": no usable token, nothing sent; "failed": refused or unreachable. */
export type StarChangeResult = 'done' | 'skipped' | 'failed';

async function sendStarChange(
  method: 'PUT' | 'DELETE',
  owner: string,
  repo: string,
): Promise<StarChangeResult> {
  const token = getGitHubToken();
  if (!token || tokenRefused || !isValidRepoRef(owner, repo)) return 'skipped';
  starAnswers.delete(starKey(owner, repo));
  try {
    const answer = await directRequest(`/user/starred/${owner}/${repo}`, {
      method,
      auth: 'user',
      headers: method === 'PUT' ? { 'Content-Length': '0' } : {},
    });
    if (answer.status !== 204) return 'failed';
    starAnswers.set(starKey(owner, repo), { starred: method === 'PUT', until: Date.now() + STAR_ANSWER_MS });
    return 'done';
  } catch {
    return 'failed';
  }
}

/** Never raises; the answer tells whether GitHub took the change. */
export function starRepo(owner: string, repo: string): Promise<StarChangeResult> {
  return sendStarChange('PUT', owner, repo);
}

export function unstarRepo(owner: string, repo: string): Promise<StarChangeResult> {
  return sendStarChange('DELETE', owner, repo);
}
