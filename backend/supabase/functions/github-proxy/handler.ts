import { clientNetwork } from '../_shared/clients.ts';
import { numericSetting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import {
  callerToken,
  githubAccess,
  githubBudget,
  repoPath,
  type GitHubAccess,
  type GitHubGet,
  type Validators,
} from '../_shared/githubApi.ts';
import { isValidOwner, isValidRepoName } from '../_shared/contract/githubNames.ts';
import { textOr } from '../_shared/contract/json.ts';
import {
  isJsonObject,
  jsonResponse,
  RequestError,
  serveJson,
  tooManyRequests,
  type JsonObject,
} from '../_shared/http.ts';
import { optionalInteger, optionalText, optionalToken } from '../_shared/validation.ts';
import { summarizeReleases, type InstallableSummary } from '../_shared/releaseFiles.ts';

/**
 * The app's road to GitHub: `{ action, params, token, etag?, last_modified? }` in,
 * `{ data, etag?, last_modified? }` out, or `{ not_modified: true }` when GitHub answered
 * 304 to the validators. GitHub's own failures come back with GitHub's status, also as
 * `github_status`, so that the app can tell GitHub's answer from the proxy's own.
 * Requests on the server's token are counted per client (429 beyond it). The installable
 * answers shared between callers hold only what anyone may see: nothing fetched with a
 * caller's own token is stored. Repositories read as public are remembered (known_repos), so
 * that the rankings can list them.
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
  if (!isValidRepoName(repo)) throw new RequestError(400, 'repo is not a valid GitHub repository name');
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
  /** Sees every full answer before it is relayed. */
  seen?: (body: unknown) => Promise<void>,
) {
  const { status, body, validators } = await get(path, query, conditional);
  if (status === 304) return jsonResponse(200, { not_modified: true, ...validators });
  if (status < 200 || status >= 300) return upstreamFailure(status);
  await seen?.(body);
  return jsonResponse(200, { data: shape ? shape(body) : body, ...validators });
}

function contributorsOf(body: unknown): unknown[] {
  if (!Array.isArray(body)) return [];
  return body.filter(isJsonObject).map((person) => ({
    login: textOr(person.login, ''),
    avatar_url: textOr(person.avatar_url, ''),
    html_url: textOr(person.html_url, ''),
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

  const budget = githubBudget(context);

  /**
   * null when GitHub could not tell (rate limit, network, the client's allowance used up):
   * the caller then asks again later.
   */
  async function checkOne(
    access: GitHubAccess,
    get: GitHubGet,
    owner: string,
    repo: string,
  ): Promise<InstallableCheck | null> {
    const key = `${owner}/${repo}`;
    const cached = installableCache.get(key.toLowerCase());
    // A "no" that anyone may see can still be a "yes" to a caller who may see the repository.
    const usable = cached && cached.expiresAt > Date.now() && (cached.check.ok || !access.withCallerToken);
    if (cached && usable) return { ...cached.check, key };
    try {
      const { status, body } = await get(`${repoPath(owner, repo)}/releases`, {
        per_page: 10,
        page: 1,
      });
      let check: InstallableCheck;
      if (status === 404) check = { key, ...summarizeReleases([]) };
      else if (status >= 200 && status < 300) check = { key, ...summarizeReleases(body) };
      else return null;
      if (!access.withCallerToken) remember({ ...check, key: key.toLowerCase() });
      return check;
    } catch {
      return null;
    }
  }

  async function installableBatch(
    access: GitHubAccess,
    get: GitHubGet,
    params: JsonObject,
  ): Promise<Response> {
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
      checkOne(access, get, owner, repo),
    );
    return jsonResponse(200, { data: checks.filter((check): check is InstallableCheck => check !== null) });
  }

  /** Remembers a repository GitHub showed as public, for the rankings; a failure only loses that. */
  async function rememberPublic(found: unknown, network: string): Promise<void> {
    if (!isJsonObject(found) || found.private !== false || !Number.isSafeInteger(found.id)) return;
    const owner = isJsonObject(found.owner) ? found.owner.login : undefined;
    if (!isValidOwner(owner) || !isValidRepoName(found.name) || (found.id as number) <= 0) return;
    const avatar =
      isJsonObject(found.owner) && typeof found.owner.avatar_url === 'string' ? found.owner.avatar_url : '';
    try {
      await context.sql(
        `insert into public.known_repos (id, owner, repo, avatar_url) values ($1, $2, $3, $4)
         on conflict (id) do update set owner = excluded.owner, repo = excluded.repo,
           avatar_url = excluded.avatar_url, seen_at = now()`,
        [found.id, owner, found.name, avatar.slice(0, 1000)],
      );
      // Rankable only once several networks opened it, on different days.
      await context.sql('select public.record_repo_open($1, $2)', [found.id, network]);
    } catch (error) {
      console.warn(
        '[github-proxy] could not remember a repository:',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  return serveJson('github-proxy', async (body, request) => {
    const action = optionalText(body, 'action', 40);
    const params = body.params === undefined || body.params === null ? {} : body.params;
    if (!isJsonObject(params)) throw new RequestError(400, 'params must be an object');
    const access = githubAccess(context, callerToken(optionalToken(body)));
    const client = clientNetwork(context, request);
    // Every request on the server's token is taken from the client's allowance.
    const get: GitHubGet = async (path, query, validators) => {
      const wait = access.withServerToken ? budget.take(client) : 0;
      if (wait > 0) throw tooManyRequests(wait);
      return access.get(path, query, validators);
    };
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
        return answer(get, repoPath(owner, repo), undefined, conditional, undefined, (found) =>
          rememberPublic(found, client),
        );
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
        return installableBatch(access, get, params);
      default:
        throw new RequestError(400, 'unknown action');
    }
  });
}
