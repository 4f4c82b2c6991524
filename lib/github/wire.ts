import { postToFunction } from '../backend';
import type { CacheValidators } from '../cache';
import { config } from '../config';
import {
  isJsonObject,
  nonEmptyText,
  type JsonObject,
} from '../../backend/supabase/functions/_shared/contract/json.ts';
import { log } from '../log';
import { TimeoutError, fetchWithTimeout } from '../timeout';
import {
  GitHubError,
  NETWORK_MESSAGE,
  TIMEOUT_MESSAGE,
  notJson,
  readRateLimitHeaders,
  type RateLimitHeaders,
} from './refusals';

/**
 * One request on the wire, to the backend's github-proxy or to GitHub itself, with
 * the token it is given. What an answer means for the token, the quota and the
 * cache is the client's business.
 */

export type ProxyAction =
  | 'search'
  | 'repo'
  | 'releases'
  | 'latest_release'
  | 'readme'
  | 'contributors'
  | 'rate_limit'
  | 'check_installable_batch';

export type ProxyOutcome =
  | { kind: 'data'; data: unknown; validators: CacheValidators }
  | { kind: 'not_modified'; validators: CacheValidators }
  /** GitHub's own failing answer, relayed: asking GitHub directly would only hear it again. */
  | { kind: 'github_refused'; status: number }
  | { kind: 'none' };

function proxyValidators(source: JsonObject): CacheValidators {
  const validators: CacheValidators = {};
  const etag = nonEmptyText(source.etag);
  const lastModified = nonEmptyText(source.last_modified);
  if (etag) validators.etag = etag;
  if (lastModified) validators.last_modified = lastModified;
  return validators;
}

/** Any failure to get a readable answer from the proxy is no answer. */
export async function sendToProxy(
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
    if (body.not_modified === true) return { kind: 'not_modified', validators: proxyValidators(body) };
    return 'data' in body
      ? { kind: 'data', data: body.data, validators: proxyValidators(body) }
      : { kind: 'none' };
  }
  const status = body.github_status;
  return typeof status === 'number' && status >= 400 ? { kind: 'github_refused', status } : { kind: 'none' };
}

export type Query = readonly (readonly [string, string | number])[];

export interface DirectRequest {
  method?: 'GET' | 'PUT' | 'DELETE';
  query?: Query;
  headers?: Record<string, string>;
  /** "user": the user's own account (stars), always with the token; "public": reads, with it while usable. */
  auth?: 'public' | 'user';
  conditional?: CacheValidators;
  accept?: string;
}

export interface DirectAnswer {
  status: number;
  ok: boolean;
  notModified: boolean;
  rate: RateLimitHeaders;
  validators: CacheValidators;
  /** The body as text ("" for none). */
  text: string;
}

/** Form-encoded ("+" for a space, reserved characters escaped), in the order given. */
function buildUrl(path: string, query: Query): string {
  const search = new URLSearchParams(query.map(([name, value]) => [name, String(value)])).toString();
  return `${config.githubApiBase}${path}${search ? `?${search}` : ''}`;
}

/** Answers whatever the status; raises a `GitHubError` only when no answer came. */
export async function sendToGitHub(
  path: string,
  request: DirectRequest,
  token: string | null,
): Promise<DirectAnswer> {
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
  const validators: CacheValidators = {};
  const etag = response.headers.get('etag');
  const lastModified = response.headers.get('last-modified');
  if (etag) validators.etag = etag;
  if (lastModified) validators.last_modified = lastModified;
  return {
    status: response.status,
    ok: response.ok,
    notModified: response.status === 304,
    rate: readRateLimitHeaders(response.headers),
    validators,
    text,
  };
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The JSON body of a successful answer; a body that is not JSON (a captive portal's page) is a refusal. */
export function jsonOf(answer: DirectAnswer): unknown {
  const json = parseJson(answer.text);
  if (json === undefined) {
    log.warn('GitHub', `answer is not JSON (status ${answer.status})`);
    throw notJson(answer.status);
  }
  return json;
}
