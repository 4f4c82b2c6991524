import type { AppRecord } from '../catalog';
import { isJsonObject, numberOr } from '../../backend/supabase/functions/_shared/contract/json.ts';
import { log } from '../log';
import type { GitHubClient } from './client';
import { REQUEST_FAILED, bodyMessage } from './refusals';
import { mapRepos } from './repos';
import { jsonOf, parseJson } from './wire';

/** GitHub's repository search, the ground the search pipeline stands on. */

export interface SearchReposResult {
  items: AppRecord[];
  total_count: number;
}

export interface SearchOptions {
  sort?: string;
  order?: string;
  page?: number;
  per_page?: number;
}

export interface RepoSearchOptions extends SearchOptions {
  /** The backend already asked GitHub for this query: asking through the proxy again would repeat it. */
  skipProxy?: boolean;
}

export function createSearch(client: GitHubClient) {
  async function searchDirectly(query: string, params: readonly [string, string | number][]) {
    log.info('GitHub', 'Using direct API for query:', query);
    const answer = await client.direct('/search/repositories', { query: [['q', query], ...params] });
    log.info('GitHub', 'Direct API response status:', answer.status);
    if (!answer.ok) {
      const refusal = client.refusalOf(answer, REQUEST_FAILED);
      if (refusal.retryAt === null)
        log.warn('GitHub', `API error: ${answer.status}`, bodyMessage(parseJson(answer.text)));
      throw refusal;
    }
    const json = jsonOf(answer);
    const items = mapRepos(isJsonObject(json) ? json.items : undefined);
    log.info('GitHub', `Direct API returned ${items.length} items`);
    return { items, total_count: isJsonObject(json) ? numberOr(json.total_count, 0) : 0 };
  }

  return {
    /** Proxy first, then GitHub; raises a `GitHubError` when neither gives the page. */
    fetchSearchReposRaw: async (
      query: string,
      options: RepoSearchOptions = {},
    ): Promise<SearchReposResult> => {
      const { sort = 'stars', order = 'desc', page = 1, per_page: perPage = 50, skipProxy = false } = options;
      if (!skipProxy) {
        const outcome = await client.askProxy('search', { q: query, sort, order, page, per_page: perPage });
        if (outcome.kind === 'data' && isJsonObject(outcome.data) && Array.isArray(outcome.data.items)) {
          return { items: mapRepos(outcome.data.items), total_count: numberOr(outcome.data.total_count, 0) };
        }
        // GitHub's own verdict on the query (422: not a valid search); the same question would get the same answer.
        if (outcome.kind === 'github_refused') throw client.relayedRefusal(outcome.status, REQUEST_FAILED);
      }
      return searchDirectly(query, [
        ['sort', sort],
        ['order', order],
        ['page', page],
        ['per_page', perPage],
      ]);
    },
  };
}
