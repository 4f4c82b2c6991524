import { queryOf, sendJson, type StandInContext } from '../answers';
import { intParam } from '../http';
import type { StandInStore } from '../store';

/** One page of a list, with GitHub's Link header to the others. */
export function sendPage<T>(
  c: StandInContext,
  store: StandInStore,
  items: readonly T[],
  headers: Record<string, string>,
): Response {
  const params = queryOf(c);
  const perPage = intParam(params, 'per_page', 30, 100);
  const page = intParam(params, 'page', 1);
  const lastPage = Math.max(1, Math.ceil(items.length / perPage));
  const path = (c.env.incoming.url ?? '').split('?')[0] ?? '';
  const link = (n: number, rel: string) => {
    const next = new URLSearchParams(params);
    next.set('page', String(n));
    next.set('per_page', String(perPage));
    return `<${store.url}${path}?${next.toString()}>; rel="${rel}"`;
  };
  const links = [
    ...(page < lastPage ? [link(page + 1, 'next'), link(lastPage, 'last')] : []),
    ...(page > 1 ? [link(1, 'first'), link(page - 1, 'prev')] : []),
  ];
  const slice = items.slice((page - 1) * perPage, page * perPage);
  return sendJson(c, store, 200, slice, links.length > 0 ? { ...headers, Link: links.join(', ') } : headers);
}
