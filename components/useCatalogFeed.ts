import {
  hashKey,
  useInfiniteQuery,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { errorMessage } from '../lib/backend';
import type { AppRecord } from '../lib/catalog';
import { describeFailure } from '../lib/errors';
import {
  FEED_PAGE_SIZE,
  FEED_RELOAD_AFTER_MS,
  fetchFeedPage,
  type FeedBody,
  type FeedPage,
} from '../lib/feed';
import { log } from '../lib/log';
import { queryKeys } from '../lib/queryKeys';
import { useFocusRefetch } from './query/useFocusRefetch';

export interface FeedOptions<Selection> {
  /** Names the feed in its query keys. */
  name: string;
  initialSelection: Selection;
  buildBody: (selection: Selection, page: number, now: number) => FeedBody;
}

/** What a feed's list shows. */
export interface FeedView {
  /** The apps shown, in the order received; later pages are appended as they come. */
  items: AppRecord[];
  /** Page 1 is being loaded, not by a pull (placeholders while the list is empty); also before any page 1 has ended. */
  loading: boolean;
  loadingMore: boolean;
  refreshing: boolean;
  /** The last failure; screens show it only while the list is empty. */
  errorText: string;
  /** The last page came back full. */
  hasMore: boolean;
}

export interface CatalogFeed<Selection> extends FeedView {
  selection: Selection;
  /** A new filter (or the same one again): its list starts empty from page 1. */
  select: (selection: Selection) => void;
  /** Pull to refresh: page 1 again, replacing whatever load is still running. */
  refresh: () => void;
  /** The end of the list was reached: the next page, when there is one and nothing else loads. */
  loadMore: () => void;
  /** "重试": page 1 again. */
  retry: () => void;
  /** Starts over as if never loaded (after the response cache was cleared). */
  reload: () => void;
}

/**
 * When each feed's last load of page 1 ended, answered or failed, per query client: the
 * return rule counts from it. The query's own state cannot tell: its staleness counts from
 * the newest page of any number, and a later page that succeeds clears a page-1 failure.
 */
const firstPageEnds = new WeakMap<QueryClient, Map<string, number>>();

function noteFirstPageEnd(client: QueryClient, queryKey: QueryKey): void {
  let ends = firstPageEnds.get(client);
  if (!ends) firstPageEnds.set(client, (ends = new Map<string, number>()));
  ends.set(hashKey(queryKey), Date.now());
}

const lastFirstPageEnd = (client: QueryClient, queryKey: QueryKey): number =>
  firstPageEnds.get(client)?.get(hashKey(queryKey)) ?? 0;

const NO_APPS: AppRecord[] = [];

async function loadPage(body: FeedBody, page: number): Promise<FeedPage> {
  try {
    return await fetchFeedPage(body);
  } catch (error) {
    // Only the judged cause reaches the screen; whatever was thrown goes to the log.
    log.warn('Catalog', `feed page ${page} failed:`, errorMessage(error));
    throw error;
  }
}

function feedQuery<Selection>(
  name: string,
  buildBody: FeedOptions<Selection>['buildBody'],
  selection: Selection,
) {
  return {
    queryKey: queryKeys.catalogFeed(name, selection),
    queryFn: async ({
      pageParam,
      client,
      queryKey,
    }: {
      pageParam: number;
      client: QueryClient;
      queryKey: QueryKey;
    }) => {
      try {
        return await loadPage(buildBody(selection, pageParam, Date.now()), pageParam);
      } finally {
        if (pageParam === 1) noteFirstPageEnd(client, queryKey);
      }
    },
    initialPageParam: 1,
    // A full page means there may be more.
    getNextPageParam: (last: FeedPage, _pages: FeedPage[], lastPage: number) =>
      last.rowCount === FEED_PAGE_SIZE ? lastPage + 1 : undefined,
    // A selection left behind is not kept: choosing it again loads it afresh.
    gcTime: 0,
    // Data found on mounting is a page the launch loaded ahead (see `prefetchCatalogFeed`); a
    // second load would only replace it. Coming back into view follows the feed's own rule.
    refetchOnMount: false,
  };
}

type FeedQuery = ReturnType<typeof feedQuery>;

/**
 * Loads page 1 alone, which then replaces the list (a plain refetch would load every
 * page shown again). Joins a load on its way, unless `replaceRunning` drops it first.
 */
function loadFirstPage(client: QueryClient, query: FeedQuery, replaceRunning: boolean): void {
  // Cancelling reverts at once, so the load below is a new one rather than the running one.
  if (replaceRunning) void client.cancelQueries({ queryKey: query.queryKey, exact: true });
  void client
    .infiniteQuery({ ...query, pages: 1, staleTime: 0 })
    // The failure is in the query's state; the page load has logged it.
    .catch(() => undefined);
}

/** How long a page loaded ahead waits for its screen before it is dropped. */
const PREFETCH_KEPT_MS = 60_000;

/**
 * Starts page 1 of a feed before its screen is there (the launch route does it for the home
 * tab, whose code loads after it); the screen's query then shows that page when it mounts.
 */
export function prefetchCatalogFeed<Selection>(
  client: QueryClient,
  { name, initialSelection, buildBody }: FeedOptions<Selection>,
): void {
  void client
    .prefetchInfiniteQuery({ ...feedQuery(name, buildBody, initialSelection), gcTime: PREFETCH_KEPT_MS })
    .catch(() => undefined);
}

/**
 * A catalog feed for one screen, over one infinite query per selection. The list
 * survives visits to other tabs (the screen stays mounted); coming back into view
 * reloads page 1 once more than a minute has passed since page 1 last ended,
 * answered or failed, so a failure is not retried by itself before then.
 */
export function useCatalogFeed<Selection>({
  name,
  initialSelection,
  buildBody,
}: FeedOptions<Selection>): CatalogFeed<Selection> {
  const client = useQueryClient();
  const [selection, setSelection] = useState(initialSelection);
  // A pull shows the refresh indicator instead of the placeholders.
  const [pulled, setPulled] = useState(false);
  const query = useMemo(() => feedQuery(name, buildBody, selection), [name, buildBody, selection]);
  const result = useInfiniteQuery(query);
  const { data, isPending, isFetching, isFetchingNextPage, hasNextPage, fetchNextPage } = result;
  const items = useMemo(() => data?.pages.flatMap((page) => page.apps) ?? NO_APPS, [data]);

  useFocusRefetch(() => {
    if (Date.now() - lastFirstPageEnd(client, query.queryKey) <= FEED_RELOAD_AFTER_MS) return;
    setPulled(false);
    loadFirstPage(client, query, false);
  });

  const select = useCallback(
    (next: Selection) => {
      setPulled(false);
      // Drops what is left of that selection from before, and its load when it is chosen again.
      void client.resetQueries({ queryKey: queryKeys.catalogFeed(name, next), exact: true });
      setSelection(next);
    },
    [client, name],
  );
  const refresh = useCallback(() => {
    setPulled(true);
    loadFirstPage(client, query, true);
  }, [client, query]);
  const retry = useCallback(() => {
    setPulled(false);
    loadFirstPage(client, query, false);
  }, [client, query]);
  const reload = useCallback(() => {
    setPulled(false);
    void client.resetQueries({ queryKey: query.queryKey, exact: true });
  }, [client, query]);
  // Nothing is loaded on scrolling while the list is empty; a next page joins any load on its way.
  const canLoadMore = hasNextPage && items.length > 0;
  const loadMore = useCallback(() => {
    if (!canLoadMore) return;
    void fetchNextPage({ cancelRefetch: false }).catch((error: unknown) =>
      log.error('Catalog', 'next feed page failed:', errorMessage(error)),
    );
  }, [canLoadMore, fetchNextPage]);

  const firstPageLoading = isFetching && !isFetchingNextPage;
  return {
    selection,
    items,
    loading: isPending || (firstPageLoading && !pulled),
    loadingMore: isFetchingNextPage,
    refreshing: firstPageLoading && pulled,
    errorText: result.isError && !isFetching ? describeFailure(result.error).text : '',
    hasMore: hasNextPage,
    select,
    refresh,
    loadMore,
    retry,
    reload,
  };
}
