import { isJsonObject, textOr } from '../../backend/supabase/functions/_shared/contract/json.ts';

/**
 * Every refusal is read as GitHub means it (rate-limit headers, bodies) and raised as a
 * `GitHubError` with a Chinese message for the screen. Plain functions: which token is
 * in use is the client's business and is passed in.
 */

export const RATE_LIMIT_MESSAGE = 'GitHub API 请求次数已达上限，请稍后再试或在「我的」页面配置 Token';
const TOKEN_RATE_LIMIT_MESSAGE = 'GitHub API 请求次数已达上限，请稍后再试';
export const SECONDARY_LIMIT_MESSAGE = 'GitHub 暂时限制了过于频繁的请求，请稍后再试';
export const FORBIDDEN_MESSAGE = 'GitHub 拒绝了此请求：没有访问权限';
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';
export const TIMEOUT_MESSAGE = '网络请求超时，请检查网络后重试';
export const NOT_JSON_MESSAGE = 'GitHub 返回了无法识别的内容，当前网络可能需要登录认证，请检查网络后重试';
export const NO_TOKEN_MESSAGE = '未配置 GitHub Token';
export const BAD_TOKEN_MESSAGE = 'Token 无效或已过期，请重新配置';
/** What GitHub answers for a repository that does not exist; a malformed name is treated the same way. */
export const NOT_FOUND = 404;
/** GitHub's advice when a secondary limit gives no time: wait at least a minute. */
const SECONDARY_DEFAULT_WAIT_MS = 60_000;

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
  /** GitHub's own clock when it answered (its `Date` header), ms since 1970. */
  date: number | null;
}

export const NO_RATE_HEADERS: RateLimitHeaders = {
  limit: null,
  remaining: null,
  reset: null,
  used: null,
  resource: null,
  retryAfter: null,
  date: null,
};

function headerNumber(headers: Headers, name: string): number | null {
  const raw = headers.get(name);
  if (raw === null || !/^\s*\d+\s*$/.test(raw)) return null;
  return Number(raw);
}

export function readRateLimitHeaders(headers: Headers): RateLimitHeaders {
  return {
    limit: headerNumber(headers, 'x-ratelimit-limit'),
    remaining: headerNumber(headers, 'x-ratelimit-remaining'),
    reset: headerNumber(headers, 'x-ratelimit-reset'),
    used: headerNumber(headers, 'x-ratelimit-used'),
    resource: headers.get('x-ratelimit-resource'),
    retryAfter: headerNumber(headers, 'retry-after'),
    date: headerDate(headers),
  };
}

function headerDate(headers: Headers): number | null {
  const time = Date.parse(headers.get('date') ?? '');
  return Number.isFinite(time) ? time : null;
}

/** The `message` of a GitHub error body, or "". */
export function bodyMessage(json: unknown): string {
  return isJsonObject(json) ? textOr(json.message, '') : '';
}

/**
 * What a failing status means. A 403 or 429 is a rate limit only when GitHub says so:
 * `retry-after` or a "secondary rate limit" message for the secondary limits, remaining
 * 0 (or GitHub's "rate limit exceeded" message, for answers relayed without headers)
 * for the primary one. Any other 403 is a refusal of access.
 */
export function classifyFailure(status: number, rate: RateLimitHeaders, message: string): GitHubFailureKind {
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

/**
 * When GitHub lets a refused request be sent again, on the device's clock (ms since 1970).
 * The reset time is GitHub's: the wait counts from GitHub's own `Date` when it sent one, so
 * a device clock that is off neither waits far too long nor not at all.
 */
export function retryTime(kind: GitHubFailureKind, rate: RateLimitHeaders, now: number): number | null {
  if (kind !== 'rate_limit' && kind !== 'secondary_rate_limit') return null;
  if (rate.retryAfter !== null) return now + rate.retryAfter * 1000;
  if (rate.remaining === 0 && rate.reset !== null)
    return now + Math.max(0, rate.reset * 1000 - (rate.date ?? now));
  return now + SECONDARY_DEFAULT_WAIT_MS;
}

/** How one operation words a failing status of its own (404, 422, other 4xx). */
export type FailureText = (status: number) => string;

export const REPO_FAILED: FailureText = (status) => `获取仓库详情失败 (${status})`;
export const RELEASES_FAILED: FailureText = (status) => `获取 Releases 失败 (${status})`;
export const README_FAILED: FailureText = (status) => `获取 README 失败 (${status})`;
export const REQUEST_FAILED: FailureText = (status) => `GitHub API 请求失败 (${status})`;

/** The screen's words for a refusal; `withToken` tells whether a token was in use. */
export function failureMessage(
  kind: GitHubFailureKind,
  status: number,
  text: FailureText,
  withToken: boolean,
): string {
  switch (kind) {
    case 'rate_limit':
      // The hint to configure a token only helps those who have none in use.
      return withToken ? TOKEN_RATE_LIMIT_MESSAGE : RATE_LIMIT_MESSAGE;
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

/** A success whose body is not what GitHub sends (a captive portal's page, say). */
export const notJson = (status: number) => new GitHubError(NOT_JSON_MESSAGE, 'not_json', status);
