import { catalogRowToApp } from '../_shared/appRecord.ts';
import {
  catalogSort,
  countCatalogRows,
  findCatalogRows,
  type CatalogFilter,
} from '../_shared/catalogQueries.ts';
import { setting, type FunctionContext, type FunctionHandler } from '../_shared/context.ts';
import { callerToken, githubGetter } from '../_shared/githubApi.ts';
import { isJsonObject, jsonResponse, RequestError, serveJson } from '../_shared/http.ts';
import { optionalInteger, optionalText } from '../_shared/validation.ts';

/**
 * The search tab's query: catalog apps whose name, repository, owner or description holds the
 * text (app records, paged, with the exact total); when the catalog knows none, GitHub's
 * repository search (repository objects, which the app maps itself). A GitHub failure is a
 * failing answer, so that the app falls back to asking GitHub directly.
 * Answer: `{ data, total_count, has_more, source }`.
 */

/** GitHub's search answers no further than its first 1000 results. */
const GITHUB_RESULT_LIMIT = 1000;

const GITHUB_SORTS: Record<string, string> = { stars: 'stars', forks: 'forks', updated: 'updated' };

export function createSmartSearchHandler(context: FunctionContext): FunctionHandler {
  const webHost = setting(context, 'GITHUB_WEB_HOST', 'https://github.com').replace(/\/+$/, '');

  return serveJson('smart-search', async (body) => {
    const q = optionalText(body, 'q', 256)?.trim();
    if (!q) throw new RequestError(400, 'q is required');
    const sort = optionalText(body, 'sort', 20);
    const order = optionalText(body, 'order', 4) === 'asc' ? 'asc' : 'desc';
    const page = optionalInteger(body, 'page', 1, 1000) ?? 1;
    const perPage = optionalInteger(body, 'per_page', 1, 100) ?? 30;
    const offset = (page - 1) * perPage;

    const filter: CatalogFilter = { text: q };
    const total = await countCatalogRows(context.sql, filter);
    if (total > 0) {
      const rows =
        offset < total
          ? await findCatalogRows(context.sql, {
              filter,
              order: { kind: 'column', sort: catalogSort(sort), direction: order },
              offset,
              limit: perPage,
            })
          : [];
      const data = rows.filter(isJsonObject).map((row) => catalogRowToApp(row, webHost));
      return jsonResponse(200, {
        data,
        total_count: total,
        has_more: offset + data.length < total,
        source: 'catalog',
      });
    }

    const get = githubGetter(context, callerToken(body.token));
    const query: Record<string, string | number> = { q, order, page, per_page: perPage };
    query.sort = GITHUB_SORTS[sort ?? 'stars'] ?? 'stars';
    const { status, body: found } = await get('/search/repositories', query);
    if (status < 200 || status >= 300 || !isJsonObject(found)) {
      return jsonResponse(502, { error: `GitHub search answered ${status}` });
    }
    const items = Array.isArray(found.items) ? found.items : [];
    const totalCount = typeof found.total_count === 'number' ? found.total_count : 0;
    const reachable = Math.min(totalCount, GITHUB_RESULT_LIMIT);
    return jsonResponse(200, {
      data: items,
      total_count: totalCount,
      has_more: items.length > 0 && offset + items.length < reachable,
      source: 'github',
    });
  });
}
