import { useInfiniteQuery, useQueryClient, type InfiniteData } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { Keyboard } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { addSearchHistory } from '../../lib/db';
import { screenMessage } from '../../lib/errors';
import { addAppEvent, uploadPendingEventsToTrack } from '../../lib/events';
import { isSafeKeyword } from '../../backend/supabase/functions/_shared/contract/keywordSafety.ts';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { enrichApps, smartSearch } from '../../lib/search';
import { matchesFilters, type SearchFilters } from './searchFilters';

export const SEARCH_PAGE_SIZE = 30;
/**
 * Pages fetched on their own, after the one asked for, while the filters keep
 * every new result off the screen: enough to look past a run of filtered-out
 * pages, few enough that a filter nothing passes ends soon.
 */
export const MAX_AUTOMATIC_PAGES = 4;

export const UNSAFE_KEYWORD_TEXT = '搜索内容包含不安全词汇';

export interface KeywordSearchState {
  resultsMode: boolean;
  loading: boolean;
  loadingMore: boolean;
  errorText: string;
  /** Every result loaded for the current query, before the filters. */
  loaded: AppRecord[];
  page: number;
  hasMore: boolean;
  total: number;
  /** The keyword of the last new search; "" before any. */
  query: string;
}

interface Callbacks {
  /** After a new keyword is stored in the history. */
  onHistoryChanged: () => void;
  /** After every answer that reached the screen. */
  onAnswered: () => void;
}

/** One load of results: the page asked for and the pages fetched on its own after it. */
interface ResultPage {
  /** The last page number that was answered. */
  page: number;
  /** Results not already among the earlier pages, in the order received. */
  items: AppRecord[];
  total: number;
  hasMore: boolean;
}

interface ActiveSearch {
  keyword: string;
  filters: SearchFilters;
}

const NO_RESULTS: AppRecord[] = [];

/** With the installer filter on, asks about the results whose installable status the answer left open. */
async function withInstallStatus(items: AppRecord[], filters: SearchFilters): Promise<AppRecord[]> {
  if (!filters.hasAssets) return items;
  const open = items.filter((app) => !app.has_installable_assets);
  if (open.length === 0) return items;
  const { items: checked } = await enrichApps(open);
  const byId = new Map(checked.map((app) => [app.id, app]));
  return items.map((app) => byId.get(app.id) ?? app);
}

function recordSearch(keyword: string, onHistoryChanged: () => void): void {
  void addSearchHistory(keyword)
    .then(onHistoryChanged)
    .catch((error: unknown) => log.warn('Search', 'Search history write failed:', error));
  void addAppEvent({ event_type: 'search', keyword })
    .then(() => uploadPendingEventsToTrack())
    .catch((error: unknown) => log.warn('Search', 'Search event failed:', error));
}

/**
 * Loads `firstPage` and, while nothing new on it passes the filters, a few pages
 * after it. Only a failure of `firstPage` itself rejects: a page fetched on its
 * own fails silently and leaves what came before it.
 */
async function loadResults(
  { keyword, filters }: ActiveSearch,
  firstPage: number,
  earlier: readonly AppRecord[],
  onAnswer: () => void,
): Promise<ResultPage> {
  const seen = new Set(earlier.map((app) => app.id));
  const items: AppRecord[] = [];
  let last: Omit<ResultPage, 'items'> | null = null;
  for (let nextPage = firstPage; nextPage <= firstPage + MAX_AUTOMATIC_PAGES; nextPage += 1) {
    let answer;
    let checked;
    try {
      answer = await smartSearch(keyword, {
        sort: filters.sort,
        order: 'desc',
        page: nextPage,
        per_page: SEARCH_PAGE_SIZE,
      });
      checked = await withInstallStatus(answer.items, filters);
    } catch (error) {
      if (last === null) throw error;
      log.warn('Search', `Page ${nextPage} failed:`, error);
      break;
    }
    const fresh = checked.filter((app) => !seen.has(app.id) && seen.add(app.id));
    items.push(...fresh);
    last = { page: nextPage, total: answer.total_count, hasMore: answer.has_more };
    onAnswer();
    // Nothing new passes the filters: look at the next page rather than leave the screen as it is.
    if (fresh.some((app) => matchesFilters(app, filters)) || !answer.has_more) break;
  }
  if (last === null) throw new Error('no page was asked for');
  return { ...last, items };
}

/**
 * The search procedure of the search tab, over one infinite query per search: at
 * most one search in flight, and the answer of anything but the latest search (or
 * of one cancelled) lands in a query nobody shows.
 */
export function useKeywordSearch({ onHistoryChanged, onAnswered }: Callbacks) {
  const client = useQueryClient();
  const [active, setActive] = useState<ActiveSearch | null>(null);
  const [resultsMode, setResultsMode] = useState(false);
  const [unsafe, setUnsafe] = useState(false);

  const queryKey = queryKeys.keywordSearch(active?.keyword ?? '', active?.filters ?? null);
  const results = useInfiniteQuery({
    queryKey,
    enabled: active !== null,
    initialPageParam: 1,
    queryFn: ({ pageParam, signal }) => {
      if (active === null) throw new Error('no search');
      const earlier = client.getQueryData<InfiniteData<ResultPage, number>>(queryKey)?.pages ?? [];
      const earlierItems = pageParam === 1 ? [] : earlier.flatMap((page) => page.items);
      // A search left (cancelled or replaced) is aborted; its answers change nothing then.
      return loadResults(active, pageParam, earlierItems, () => {
        if (!signal.aborted) onAnswered();
      });
    },
    getNextPageParam: (lastPage) => (lastPage.hasMore ? lastPage.page + 1 : undefined),
    // Each search starts afresh; a search left behind is not kept.
    gcTime: 0,
  });
  const { isFetching, hasNextPage, isFetchingNextPage, fetchNextPage } = results;
  // Read from the client, not the last render: two events may come before the next render.
  // A search left behind is aborted when it loses its screen, so only the current one can run.
  const searchRunning = useCallback(
    () => client.isFetching({ queryKey: queryKeys.keywordSearchAll }) > 0,
    [client],
  );

  const loaded = useMemo(
    () => (unsafe ? NO_RESULTS : (results.data?.pages.flatMap((page) => page.items) ?? NO_RESULTS)),
    [unsafe, results.data],
  );
  const lastPage = results.data?.pages.at(-1);
  const firstPageFailed = results.isError && !results.isFetchNextPageError && !results.isFetching;
  const state: KeywordSearchState = {
    resultsMode,
    loading: !unsafe && results.isPending && isFetching,
    loadingMore: !unsafe && isFetchingNextPage,
    errorText: unsafe
      ? UNSAFE_KEYWORD_TEXT
      : firstPageFailed
        ? `搜索暂不可用：${screenMessage(results.error)}`
        : '',
    loaded,
    page: lastPage?.page ?? 1,
    hasMore: !unsafe && (lastPage?.hasMore ?? false),
    total: unsafe ? 0 : (lastPage?.total ?? 0),
    query: active?.keyword ?? '',
  };

  /**
   * A new search (page 1); refused while another search runs, unless it supersedes
   * it (a keyword handed over by another screen must not be lost): the running
   * search's answer is then dropped.
   */
  const search = useCallback(
    (text: string, filters: SearchFilters, options: { supersede?: boolean } = {}) => {
      const keyword = text.trim();
      if (!keyword) return;
      if (searchRunning() && !options.supersede) return;
      if (!isSafeKeyword(keyword)) {
        // The current query stays, so "重试" and the filters still refer to it.
        setResultsMode(true);
        setUnsafe(true);
        return;
      }
      Keyboard.dismiss();
      recordSearch(keyword, onHistoryChanged);
      // The same search again starts over from page 1; a different one is a query of its own.
      void client.resetQueries({ queryKey: queryKeys.keywordSearch(keyword, filters), exact: true });
      setActive({ keyword, filters });
      setResultsMode(true);
      setUnsafe(false);
    },
    [client, searchRunning, onHistoryChanged],
  );

  /** The next page of the current query (under its own filters), when there is one and nothing else runs. */
  const loadMore = useCallback(() => {
    if (searchRunning() || !hasNextPage || unsafe) return;
    // Joins a next page already on its way instead of asking for it twice.
    void fetchNextPage({ cancelRefetch: false }).catch((error: unknown) =>
      log.error('Search', 'Next page failed:', error),
    );
  }, [searchRunning, hasNextPage, unsafe, fetchNextPage]);

  const cancel = useCallback(() => {
    setActive(null);
    setResultsMode(false);
    setUnsafe(false);
  }, []);

  return { state, search, loadMore, cancel };
}
