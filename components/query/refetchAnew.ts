import type { QueryClient, QueryKey } from '@tanstack/react-query';

/**
 * Loads a query again now, replacing any load still on its way. A plain refetch
 * replaces a running load only once the query holds data; a first load would be
 * joined instead, and its older answer shown. Cancelling (which reverts at once)
 * first makes both cases start a new load right here.
 */
export function refetchAnew(client: QueryClient, queryKey: QueryKey): Promise<void> {
  const filters = { queryKey, exact: true };
  void client.cancelQueries(filters);
  return client.refetchQueries(filters);
}
