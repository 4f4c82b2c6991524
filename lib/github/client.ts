import { postToFunction } from '../backend';
import { getCacheEntry, setCache, type CacheValidators } from '../cache';
import type { JsonObject } from '../../backend/supabase/functions/_shared/contract/json.ts';
import { log, registerSecret } from '../log';
import {
  GitHubError,
  NO_RATE_HEADERS,
  NOT_FOUND,
  REQUEST_FAILED,
  bodyMessage,
  classifyFailure,
  failureMessage,
  retryTime,
  type FailureText,
  type GitHubFailureKind,
  type RateLimitHeaders,
} from './refusals';
import {
  jsonOf,
  parseJson,
  sendToGitHub,
  sendToProxy,
  type DirectAnswer,
  type DirectRequest,
  type ProxyAction,
  type ProxyOutcome,
  type Query,
} from './wire';

/**
 * The one road to GitHub. Reads go through the backend's github-proxy first and to
 * the REST API directly when the proxy gives no answer; the user's stars always go
 * directly. Answers are kept in the response cache with their validators, so a
 * refresh is a conditional request that a 304 answers without spending quota. The
 * client owns the token, the quota and pauses GitHub's answers taught it, and both
 * roads; the modules beside it (repos, search, releases, readme, stars) only say
 * what to ask and how to read the answer.
 */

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

/** The last answer kept under a cache key, current or not, with the time it was stored. */
export interface KnownAnswer<T> {
  data: T;
  savedAt: number;
}

export interface CachedRead<T> {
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

export interface GitHubClient {
  /** Replaces the token; quota and pauses belong to the identity they were learnt for and go with it. */
  setToken: (token: string | null) => void;
  /** The token set, refused or not. */
  token: () => string | null;
  /** True once GitHub refused the token (401); cleared when a token is set again. */
  isTokenRefused: () => boolean;
  /** The token public reads send: none once GitHub has refused it. */
  publicReadToken: () => string | null;
  /** Called whenever the token or its refused state changes; answers the unsubscribe. */
  onTokenState: (listener: () => void) => () => void;
  /** Until when GitHub asked this device to send nothing to `resource` (ms since 1970), or null. */
  pauseUntil: (resource?: string) => number | null;
  /** The quota GitHub's most recent answer to this device reported, or null. */
  observedQuota: () => RateLimitInfo | null;
  /** The proxy's parsed 2xx body; null for any other status, a network failure or a body that is not JSON. */
  callEdgeFunction: (action: ProxyAction, params?: JsonObject) => Promise<unknown>;
  /** The `data` member of a proxy answer, or undefined when there is no answer. */
  proxyData: (action: ProxyAction, params?: JsonObject) => Promise<unknown>;
  askProxy: (
    action: ProxyAction,
    params?: JsonObject,
    conditional?: CacheValidators,
  ) => Promise<ProxyOutcome>;
  direct: (path: string, request?: DirectRequest) => Promise<DirectAnswer>;
  /** The refusal a failing direct answer stands for. */
  refusalOf: (answer: DirectAnswer, text: FailureText) => GitHubError;
  /** The refusal a status GitHub gave the proxy stands for. */
  relayedRefusal: (status: number, text: FailureText) => GitHubError;
  cachedRead: <T>(read: CachedRead<T>) => Promise<T>;
  knownAnswer: <T>(key: string, accept: (data: unknown) => data is T) => Promise<KnownAnswer<T> | null>;
}

interface Pause {
  until: number;
  kind: GitHubFailureKind;
}

function resourceOf(path: string): string {
  if (path === '/rate_limit') return 'rate_limit';
  return path.startsWith('/search/') ? 'search' : 'core';
}

/** A relayed status the device's own request might not get: asked directly instead. */
function isRelayedRetryable(status: number): boolean {
  return status === 401 || status === 403 || status === 429 || status >= 500;
}

export function createGitHubClient(): GitHubClient {
  /** Read when each request is built. */
  let currentToken: string | null = null;
  /** Set when GitHub answered 401 to the token: public reads go anonymous until a new token is set. */
  let tokenRefused = false;
  const tokenListeners = new Set<() => void>();
  /** Refusals per rate-limit resource ("core", "search"): nothing is sent there before `until`. */
  const pauses = new Map<string, Pause>();
  let quota: RateLimitInfo | null = null;

  const notifyTokenState = () => {
    for (const listener of tokenListeners) listener();
  };
  const publicReadToken = () => (tokenRefused ? null : currentToken);

  function markTokenRefused(): void {
    if (tokenRefused || currentToken === null) return;
    tokenRefused = true;
    quota = null;
    pauses.clear();
    log.warn('GitHub', 'token refused (401); public reads continue without it');
    notifyTokenState();
  }

  function noteQuota(rate: RateLimitHeaders): void {
    if (rate.limit === null || rate.remaining === null) return;
    if (rate.resource !== null && rate.resource !== 'core') return;
    quota = { limit: rate.limit, remaining: rate.remaining, reset: rate.reset ?? 0, source: 'github' };
  }

  const refusal = (kind: GitHubFailureKind, status: number, text: FailureText, retryAt: number | null) =>
    new GitHubError(failureMessage(kind, status, text, publicReadToken() !== null), kind, status, retryAt);

  /** Logged without its body: it may echo a token. */
  function refusalOf(answer: DirectAnswer, text: FailureText): GitHubError {
    const kind = classifyFailure(answer.status, answer.rate, bodyMessage(parseJson(answer.text)));
    const retryAt = retryTime(kind, answer.rate, Date.now());
    if (retryAt !== null) log.warn('GitHub', 'API rate limit exceeded');
    return refusal(kind, answer.status, text, retryAt);
  }

  const relayedRefusal = (status: number, text: FailureText) =>
    refusal(classifyFailure(status, NO_RATE_HEADERS, ''), status, text, null);

  /**
   * One proxy read. GitHub's refusal of the token (401 relayed) marks it refused and
   * the read is asked once more without it. A relayed rate limit counts as no answer:
   * the proxy's quota need not be this device's.
   */
  async function askProxy(
    action: ProxyAction,
    params?: JsonObject,
    conditional: CacheValidators = {},
  ): Promise<ProxyOutcome> {
    const token = publicReadToken();
    const outcome = await sendToProxy(action, params, conditional, token);
    if (outcome.kind !== 'github_refused') return outcome;
    if (outcome.status === 401 && token !== null) {
      markTokenRefused();
      const again = await sendToProxy(action, params, conditional, null);
      return again.kind === 'github_refused' && isRelayedRetryable(again.status) ? { kind: 'none' } : again;
    }
    return isRelayedRetryable(outcome.status) ? { kind: 'none' } : outcome;
  }

  /**
   * One direct request, answered whatever its status; raises only when no answer
   * came (network, time-out) or while GitHub has asked this device to wait. Notes the
   * quota and any rate-limit pause GitHub's headers give. A public read whose token
   * GitHub refuses (401) marks the token refused and is sent once more without it.
   */
  async function direct(path: string, request: DirectRequest = {}): Promise<DirectAnswer> {
    const resource = resourceOf(path);
    const pause = pauses.get(resource);
    if (pause && pause.until > Date.now()) throw refusal(pause.kind, 403, REQUEST_FAILED, pause.until);
    const auth = request.auth ?? 'public';
    const token = auth === 'user' ? currentToken : publicReadToken();
    let answer = await sendToGitHub(path, request, token);
    if (answer.status === 401 && token !== null) {
      markTokenRefused();
      if (auth === 'public') answer = await sendToGitHub(path, request, null);
    }
    noteQuota(answer.rate);
    if (answer.status === 403 || answer.status === 429) {
      const kind = classifyFailure(answer.status, answer.rate, bodyMessage(parseJson(answer.text)));
      const until = retryTime(kind, answer.rate, Date.now());
      if (until !== null) pauses.set(answer.rate.resource ?? resource, { until, kind });
    }
    return answer;
  }

  /**
   * A read kept in the response cache. A current entry is answered as it is; an expired
   * one (or any, when fresh) is revalidated with its validators, and a 304 renews it. A
   * missing repository costs one request: GitHub's 404 through the proxy is final.
   */
  async function cachedRead<T>(read: CachedRead<T>): Promise<T> {
    const entry = await getCacheEntry(read.key);
    const known =
      entry && read.accept(entry.data) ? { data: entry.data, validators: entry.validators } : null;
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
        case 'github_refused':
          if (outcome.status === NOT_FOUND && read.missing !== undefined) return keep(read.missing, {});
          throw relayedRefusal(outcome.status, read.failed);
        case 'none':
          break;
      }
    }

    const answer = await direct(read.direct.path, {
      query: read.direct.query,
      headers: read.direct.headers,
      conditional,
    });
    if (answer.notModified && known) return keep(known.data, { ...known.validators, ...answer.validators });
    if (answer.status === NOT_FOUND && read.missing !== undefined)
      return keep(read.missing, answer.validators);
    if (!answer.ok || answer.notModified) throw refusalOf(answer, read.failed);
    return keep(await read.direct.convert(jsonOf(answer)), answer.validators);
  }

  return {
    setToken(token) {
      registerSecret(token, currentToken);
      currentToken = token;
      tokenRefused = false;
      quota = null;
      pauses.clear();
      notifyTokenState();
    },
    token: () => currentToken,
    isTokenRefused: () => currentToken !== null && tokenRefused,
    publicReadToken,
    onTokenState(listener) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    pauseUntil(resource = 'core') {
      const pause = pauses.get(resource);
      if (!pause) return null;
      if (pause.until <= Date.now()) {
        pauses.delete(resource);
        return null;
      }
      return pause.until;
    },
    observedQuota: () => (quota ? { ...quota } : null),
    async callEdgeFunction(action, params) {
      try {
        const response = await postToFunction('github-proxy', { action, params, token: publicReadToken() });
        if (!response.ok) return null;
        return (await response.json()) as unknown;
      } catch {
        return null;
      }
    },
    async proxyData(action, params) {
      const outcome = await askProxy(action, params);
      return outcome.kind === 'data' ? outcome.data : undefined;
    },
    askProxy,
    direct,
    refusalOf,
    relayedRefusal,
    cachedRead,
    async knownAnswer<T>(key: string, accept: (data: unknown) => data is T) {
      const entry = await getCacheEntry(key);
      return entry && accept(entry.data) ? { data: entry.data, savedAt: entry.createdAt } : null;
    },
  };
}
