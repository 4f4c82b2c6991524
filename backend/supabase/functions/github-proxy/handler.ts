import { numericSetting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import {
  callerToken,
  githubGetter,
  repoPath,
  type GitHubGet,
  type Validators,
} from '../_shared/githubApi.ts';
import { isValidOwner, isValidRepo } from '../_shared/githubNames.ts';
import {
  isJsonObject,
  jsonResponse,
  optionalInteger,
  optionalText,
  RequestError,
  serveJson,
  type JsonObject,
} from '../_shared/http.ts';
import { summariseReleases, type InstallableSummary } from '../_shared/releaseFiles.ts';

/**
 * The app's road to GitHub: `{ action, params, token, etag?, last_modified? }` in,
 * `{ data, etag?, last_modified? }` out, or `{ not_modified: true }` when GitHub answered
 * 304 to the validators. GitHub's own failures come back with GitHub's status, also as
 * `github_status`, so that the app can tell GitHub's answer from the proxy's own.
 */

const SEARCH_SORTS = new Set(['stars', 'forks', 'help-wanted-issues', 'updated']);
const BATCH_LIMIT = 50;
const BATCH_CONCURRENCY = 6;
const CACHE_LIMIT = 5000;

interface InstallableCheck extends InstallableSummary {
  key: string;
}

interface CachedCheck {
  check: InstallableCheck;
  expiresAt: number;
}

function repoParams(params: JsonObject): { owner: string; repo: string } {
  const { owner, repo } = params;
  if (!isValidOwner(owner)) throw new RequestError(400, 'owner is not a valid GitHub account name');
  if (!isValidRepo(repo)) throw new RequestError(400, 'repo is not a valid GitHub repository name');
  return { owner, repo };
}

function upstreamFailure(status: number): Response {
  return jsonResponse(status >= 400 ? status : 502, {
    error: `GitHub answered ${status}`,
    github_status: status,
  });
}

function conditionalOf(body: JsonObject): Validators {
  const etag = optionalText(body, 'etag', 200);
  const lastModified = optionalText(body, 'last_modified', 100);
  return { ...(etag ? { etag } : {}), ...(lastModified ? { last_modified: lastModified } : {}) };
}

async function answer(
  get: GitHubGet,
  path: string,
  query: Record<string, string | number> | undefined,
  conditional: Validators,
  shape?: (body: unknown) => unknown,
) {
  const { status, body, validators } = await get(path, query, conditional);
  if (status === 304) return jsonResponse(200, { not_modified: true, ...validators });
  if (status < 200 || status >= 300) return upstreamFailure(status);
  return jsonResponse(200, { data: shape ? shape(body) : body, ...validators });
}

function contributorsOf(body: unknown): unknown[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isJsonObject).map((person) => ({
    login: typeof person.login === 'string' ? person.login : '',
    avatar_url: typeof person.avatar_url === 'string' ? person.avatar_url : '',
    html_url: typeof person.html_url === 'string' ? person.html_url : '',
  }));
}

/** Runs `work` over `items` with at most `limit` at a time; results in input order. */
async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await work(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export function createGithubProxyHandler(context: FunctionContext): FunctionHandler {
  // Installable answers per repository, shared by all callers of this instance.
  const installableCache = new Map<string, CachedCheck>();
  const okLifetimeMs = numericSetting(context, 'INSTALLABLE_CACHE_SECONDS', 1800) * 1000;

  function remember(check: InstallableCheck): void {
    installableCache.delete(check.key);
    installableCache.set(check.key, { check, expiresAt: Date.now() + okLifetimeMs });
    if (installableCache.size > CACHE_LIMIT) {
      const oldest = installableCache.keys().next();
      if (!oldest.done) installableCache.delete(oldest.value);
    }
  }

  /** null when GitHub could not tell (rate limit, network): the caller then asks again later. */
  async function checkOne(get: GitHubGet, owner: string, repo: string): Promise<InstallableCheck | null> {
    const key = `${owner}/${repo}`;
    const cached = installableCache.get(key.toLowerCase());
    if (cached && cached.expiresAt > Date.now()) return { ...cached.check, key };
    try {
      const { status, body } = await get(`${repoPath(owner, repo)}/releases`, { per_page: 10, page: 1 });
      let check: InstallableCheck;
      if (status === 404) check = { key, ...summariseReleases([]) };
      else if (status >= 200 && status < 300) check = { key, ...summariseReleases(body) };
      else return null;
      remember({ ...check, key: key.toLowerCase() });
      return check;
    } catch {
      return null;
    }
  }

  async function installableBatch(get: GitHubGet, params: JsonObject): Promise<Response> {
    const { repos } = params;
    if (!Array.isArray(repos) || repos.length > BATCH_LIMIT) {
      throw new RequestError(400, `repos must be a list of at most ${BATCH_LIMIT} {owner, repo} pairs`);
    }
    const pairs = new Map<string, { owner: string; repo: string }>();
    for (const entry of repos) {
      if (!isJsonObject(entry)) throw new RequestError(400, 'each of repos must be an {owner, repo} pair');
      const pair = repoParams(entry);
      pairs.set(`${pair.owner}/${pair.repo}`, pair);
    }
    const checks = await mapBounded([...pairs.values()], BATCH_CONCURRENCY, ({ owner, repo }) =>
      checkOne(get, owner, repo),
    );
    return jsonResponse(200, { data: checks.filter((check): check is InstallableCheck => check !== null) });
  }

  return serveJson('github-proxy', async (body) => {
    const action = optionalText(body, 'action', 40);
    const params = body.params === undefined || body.params === null ? {} : body.params;
    if (!isJsonObject(params)) throw new RequestError(400, 'params must be an object');
    const get = githubGetter(context, callerToken(body.token));
    const conditional = conditionalOf(body);

    switch (action ?? '') {
      case 'search': {
        const q = optionalText(params, 'q', 256)?.trim();
        if (!q) throw new RequestError(400, 'q is required');
        const sort = optionalText(params, 'sort', 40);
        const order = optionalText(params, 'order', 4);
        const query: Record<string, string | number> = { q };
        if (sort && SEARCH_SORTS.has(sort)) query.sort = sort;
        if (order === 'asc' || order === 'desc') query.order = order;
        query.page = optionalInteger(params, 'page', 1, 100) ?? 1;
        query.per_page = optionalInteger(params, 'per_page', 1, 100) ?? 30;
        return answer(get, '/search/repositories', query, conditional, (found) => ({
          items: isJsonObject(found) && Array.isArray(found.items) ? found.items : [],
          total_count: isJsonObject(found) && typeof found.total_count === 'number' ? found.total_count : 0,
        }));
      }
      case 'repo': {
        const { owner, repo } = repoParams(params);
        return answer(get, repoPath(owner, repo), undefined, conditional);
      }
      case 'releases': {
        const { owner, repo } = repoParams(params);
        const page = optionalInteger(params, 'page', 1, 1000) ?? 1;
        const perPage = optionalInteger(params, 'per_page', 1, 100) ?? 10;
        return answer(get, `${repoPath(owner, repo)}/releases`, { page, per_page: perPage }, conditional);
      }
      case 'latest_release': {
        const { owner, repo } = repoParams(params);
        // The newest entry of the list, as the app's own fallback reads it (pre-releases too).
        const {
          status,
          body: releases,
          validators,
        } = await get(`${repoPath(owner, repo)}/releases`, { per_page: 1, page: 1 }, conditional);
        if (status === 304) return jsonResponse(200, { not_modified: true, ...validators });
        if (status < 200 || status >= 300) return upstreamFailure(status);
        const list: unknown[] = Array.isArray(releases) ? releases : [];
        const latest = list[0];
        // No release is GitHub's answer too: the app keeps it like any other.
        return latest === undefined
          ? jsonResponse(404, { error: 'no release', github_status: 404, ...validators })
          : jsonResponse(200, { data: latest, ...validators });
      }
      case 'readme': {
        const { owner, repo } = repoParams(params);
        return answer(get, `${repoPath(owner, repo)}/readme`, undefined, conditional);
      }
      case 'contributors': {
        const { owner, repo } = repoParams(params);
        return answer(get, `${repoPath(owner, repo)}/contributors`, { per_page: 30 }, {}, contributorsOf);
      }
      case 'rate_limit':
        return answer(get, '/rate_limit', undefined, {});
      case 'check_installable_batch':
        return installableBatch(get, params);
      default:
        throw new RequestError(400, 'unknown action');
    }
  });
}
