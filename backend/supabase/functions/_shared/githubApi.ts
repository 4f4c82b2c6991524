import { createRateLimiter } from './clients.ts';
import { numericSetting, setting, type FunctionContext } from './context.ts';

/**
 * Reads from the GitHub REST API on behalf of the app. The base address is a setting
 * (GITHUB_API_BASE) so that the offline stack can point it at its stand-in. A server-side
 * token (GITHUB_TOKEN) is used when configured, else the caller's own.
 */

/** HTTP validators of an answer, passed back to the app and forwarded on its refreshes. */
export interface Validators {
  etag?: string;
  last_modified?: string;
}

export interface GitHubAnswer {
  /** GitHub's status, or 0 when no answer came (network failure, time-out). */
  status: number;
  body: unknown;
  validators: Validators;
}

export type GitHubGet = (
  path: string,
  query?: Record<string, string | number>,
  conditional?: Validators,
) => Promise<GitHubAnswer>;

/** A token goes into a header only; anything that does not look like one is not sent. */
const TOKEN_SHAPE = /^[A-Za-z0-9_.-]{8,255}$/;

export function callerToken(value: unknown): string | null {
  return typeof value === 'string' && TOKEN_SHAPE.test(value) ? value : null;
}

export interface GitHubAccess {
  get: GitHubGet;
  /**
   * True when the requests carry the caller's own token: they spend the caller's budget, and
   * what they answer may be private to the caller, so it must never fill a shared cache.
   */
  withCallerToken: boolean;
  /** True when the requests carry the server's token: a budget every caller shares. */
  withServerToken: boolean;
}

export function githubAccess(context: FunctionContext, userToken: string | null): GitHubAccess {
  const base = setting(context, 'GITHUB_API_BASE', 'https://api.github.com').replace(/\/+$/, '');
  const serverToken = callerToken(context.env('GITHUB_TOKEN')?.trim());
  const token = serverToken ?? userToken;
  const timeoutMs = numericSetting(context, 'GITHUB_TIMEOUT_MS', 10_000);

  const get: GitHubGet = async (path, query = {}, conditional = {}) => {
    const url = new URL(base + path);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, String(value));
    const headers: Record<string, string> = {
      Accept: 'application/vnd.github+json',
      'X-GitHub-Api-Version': '2022-11-28',
      'User-Agent': 'Tarnwick-Backend',
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (conditional.etag) headers['If-None-Match'] = conditional.etag;
    else if (conditional.last_modified) headers['If-Modified-Since'] = conditional.last_modified;
    let response: Response;
    let text: string;
    try {
      response = await context.fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
      text = await response.text();
    } catch {
      return { status: 0, body: null, validators: {} };
    }
    const validators: Validators = {};
    const etag = response.headers.get('etag');
    const lastModified = response.headers.get('last-modified');
    if (etag) validators.etag = etag;
    if (lastModified) validators.last_modified = lastModified;
    let body: unknown = null;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      body = null;
    }
    return { status: response.status, body, validators };
  };
  return {
    get,
    withCallerToken: serverToken === null && userToken !== null,
    withServerToken: serverToken !== null,
  };
}

/**
 * GitHub requests made with the server's token, counted per client:
 * GITHUB_CALLS_PER_CLIENT_PER_MINUTE (default 60) and …_PER_HOUR (default 600). Without a
 * server token nothing is counted: GitHub then limits the server's anonymous requests
 * itself, and the app asks GitHub directly on its own budget.
 */
export interface GitHubBudget {
  /** Takes `cost` requests from the client's allowance; the seconds to wait when it is used up, else 0. */
  take(client: string, cost?: number): number;
}

export function githubBudget(context: FunctionContext): GitHubBudget {
  const perMinute = createRateLimiter(
    numericSetting(context, 'GITHUB_CALLS_PER_CLIENT_PER_MINUTE', 60),
    60_000,
  );
  const perHour = createRateLimiter(
    numericSetting(context, 'GITHUB_CALLS_PER_CLIENT_PER_HOUR', 600),
    3_600_000,
  );
  return {
    take(client, cost = 1) {
      return perMinute.take(client, cost) || perHour.take(client, cost);
    },
  };
}

/** A path segment built from names already checked against GitHub's rules. */
export function repoPath(owner: string, repo: string): string {
  return `/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}`;
}
