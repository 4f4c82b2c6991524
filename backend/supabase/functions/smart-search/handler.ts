import { catalogRowsToApps } from '../_shared/contract/appRecord.ts';
import { catalogSort, findCatalogPage, type CatalogFilter } from '../_shared/catalogQueries.ts';
import { clientNetwork, createAnswerCache } from '../_shared/clients.ts';
import { numericSetting, setting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import { callerToken, githubAccess, githubBudget } from '../_shared/githubApi.ts';
import { isJsonObject, jsonResponse, RequestError, serveJson, tooManyRequests } from '../_shared/http.ts';
import { optionalInteger, optionalText, optionalToken } from '../_shared/validation.ts';

/**
 * The search tab's query: catalog apps whose name, repository, owner or description holds the
 * text (app records, paged, with the exact total); when the catalog knows none, GitHub's
 * repository search (repository objects, which the app maps itself). A GitHub failure is a
 * failing answer, so that the app falls back to asking GitHub directly.
 * GitHub's answers are kept for SMART_SEARCH_CACHE_SECONDS (default 600) and served to every
 * caller, so only answers fetched without a caller's own token (public results) are kept;
 * requests on the server's token are counted per client (429 beyond it).
 * Answer: `{ data, total_count, has_more, source }`.
 */

/** GitHub's search answers no further than its first 1000 results. */
const GITHUB_RESULT_LIMIT = 1000;

const GITHUB_SORTS: Record<string, string> = { stars: 'stars', forks: 'forks', updated: 'updated' };

export function createSmartSearchHandler(context: FunctionContext): FunctionHandler {
  const webHost = setting(context, 'GITHUB_WEB_HOST', 'https://github.com').replace(/\/+$/, '');
  const budget = githubBudget(context);
  const githubAnswers = createAnswerCache<{ items: unknown[]; totalCount: number }>(
    numericSetting(context, 'SMART_SEARCH_CACHE_SECONDS', 600) * 1000,
  );

  return serveJson('smart-search', async (body, request) => {
    const q = optionalText(body, 'q', 256)?.trim();
    if (!q) throw new RequestError(400, 'q is required');
    const sort = optionalText(body, 'sort', 20);
    const order = optionalText(body, 'order', 4) === 'asc' ? 'asc' : 'desc';
    const page = optionalInteger(body, 'page', 1, 1000) ?? 1;
    const perPage = optionalInteger(body, 'per_page', 1, 100) ?? 30;
    const offset = (page - 1) * perPage;
    const token = callerToken(optionalToken(body));

    const filter: CatalogFilter = { text: q };
    const { rows, total } = await findCatalogPage(context.sql, {
      filter,
      order: { kind: 'column', sort: catalogSort(sort), direction: order },
      offset,
      limit: perPage,
    });
    if (total > 0) {
      const data = catalogRowsToApps(rows, webHost);
      return jsonResponse(200, {
        data,
        total_count: total,
        has_more: offset + data.length < total,
        source: 'catalog',
      });
    }

    const access = githubAccess(context, token);
    const query: Record<string, string | number> = { q, order, page, per_page: perPage };
    query.sort = GITHUB_SORTS[sort ?? 'stars'] ?? 'stars';
    const cacheKey = JSON.stringify([q.toLowerCase(), query.sort, order, page, perPage]);
    let result = githubAnswers.get(cacheKey);
    if (!result) {
      const wait = access.withServerToken ? budget.take(clientNetwork(context, request)) : 0;
      if (wait > 0) throw tooManyRequests(wait);
      const { status, body: found } = await access.get('/search/repositories', query);
      if (status < 200 || status >= 300 || !isJsonObject(found)) {
        return jsonResponse(502, { error: `GitHub search answered ${status}` });
      }
      result = {
        items: Array.isArray(found.items) ? found.items : [],
        totalCount: typeof found.total_count === 'number' ? found.total_count : 0,
      };
      if (!access.withCallerToken) githubAnswers.set(cacheKey, result);
    }
    const { items, totalCount } = result;
    const reachable = Math.min(totalCount, GITHUB_RESULT_LIMIT);
    return jsonResponse(200, {
      data: items,
      total_count: totalCount,
      has_more: items.length > 0 && offset + items.length < reachable,
      source: 'github',
    });
  });
}
