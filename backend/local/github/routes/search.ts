import { Hono } from 'hono';
import { DOCS, notFound, queryOf, sendJson, type StandInEnv } from '../answers';
import { intParam } from '../http';
import { parseSearchQuery, readSort, sortValue } from '../searchQuery';
import type { StandInStore } from '../store';
import { isReadOnly, metered } from './metered';

/** GET /search/repositories: GitHub's repository search over the stand-in's repositories. */
export function searchRoutes(store: StandInStore) {
  return new Hono<StandInEnv>().all('/search/repositories', metered(store, 'search'), (c) => {
    const headers = c.get('rateHeaders');
    if (!isReadOnly(c)) return notFound(c, store, headers);
    const params = queryOf(c);
    const query = params.get('q') ?? '';
    if (query.trim() === '') {
      return sendJson(
        c,
        store,
        422,
        {
          message: 'Validation Failed',
          errors: [{ resource: 'Search', field: 'q', code: 'missing' }],
          documentation_url: DOCS,
          status: '422',
        },
        headers,
      );
    }
    const perPage = intParam(params, 'per_page', 30, 100);
    const page = intParam(params, 'page', 1);
    if ((page - 1) * perPage >= 1000) {
      return sendJson(
        c,
        store,
        422,
        {
          message: 'Only the first 1000 search results are available',
          documentation_url: DOCS,
          status: '422',
        },
        headers,
      );
    }
    const parsed = parseSearchQuery(query);
    const sort = readSort(params.get('sort'));
    const direction = params.get('order') === 'asc' ? 1 : -1;
    const matches = [...store.repos.values()]
      .filter((state) => parsed.test(state.repo, state.entry.readme))
      .map((state) => ({
        state,
        value: sortValue(state.repo, sort, parsed.words),
        score: sortValue(state.repo, 'best-match', parsed.words),
      }))
      .sort((a, b) =>
        a.value === b.value ? a.state.repo.id - b.state.repo.id : (a.value - b.value) * direction,
      );
    const items = matches
      .slice((page - 1) * perPage, page * perPage)
      .map(({ state, score }) => ({ ...state.repo, score }));
    return sendJson(
      c,
      store,
      200,
      { total_count: matches.length, incomplete_results: false, items },
      headers,
    );
  });
}
