import { useCallback, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import type { AppRecord } from '../../lib/catalog';
import { addSearchHistory } from '../../lib/db';
import { screenMessage } from '../../lib/errors';
import { addAppEvent, uploadPendingEventsToTrack } from '../../lib/events';
import { isSafeKeyword } from '../../backend/supabase/functions/_shared/contract/keywordSafety.ts';
import { log } from '../../lib/log';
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

const IDLE: KeywordSearchState = {
  resultsMode: false,
  loading: false,
  loadingMore: false,
  errorText: '',
  loaded: [],
  page: 1,
  hasMore: false,
  total: 0,
  query: '',
};

interface Callbacks {
  /** After a new keyword is stored in the history. */
  onHistoryChanged: () => void;
  /** After every answer that reached the screen. */
  onAnswered: () => void;
}

function appendNew(previous: readonly AppRecord[], incoming: readonly AppRecord[]): AppRecord[] {
  const seen = new Set(previous.map((app) => app.id));
  const added: AppRecord[] = [];
  for (const app of incoming) {
    if (seen.has(app.id)) continue;
    seen.add(app.id);
    added.push(app);
  }
  return [...previous, ...added];
}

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
 * The search procedure of the search tab: at most one search in flight, and a
 * generation counter, bumped by every search and every cancel, so that an answer
 * for anything but the latest search is dropped unseen.
 */
export function useKeywordSearch({ onHistoryChanged, onAnswered }: Callbacks) {
  const [state, setState] = useState<KeywordSearchState>(IDLE);
  const generation = useRef(0);
  const inFlight = useRef(false);
  // Mirrors of state read by the procedure between its awaits.
  const loaded = useRef<AppRecord[]>([]);
  const query = useRef('');
  const page = useRef(1);

  const run = useCallback(
    async (text: string, filters: SearchFilters, append: boolean, supersede = false) => {
      const keyword = text.trim();
      if (!keyword) return;
      if (!append && inFlight.current && !supersede) return;
      if (!isSafeKeyword(keyword)) {
        loaded.current = [];
        setState((s) => ({
          ...s,
          resultsMode: true,
          loading: false,
          errorText: UNSAFE_KEYWORD_TEXT,
          loaded: [],
        }));
        return;
      }
      Keyboard.dismiss();
      generation.current += 1;
      const mine = generation.current;
      const isCurrent = () => generation.current === mine;

      let nextPage = append ? page.current + 1 : 1;
      if (append) {
        setState((s) => ({ ...s, loadingMore: true }));
      } else {
        recordSearch(keyword, onHistoryChanged);
        query.current = keyword;
        loaded.current = [];
        page.current = 1;
        setState({ ...IDLE, resultsMode: true, loading: true, query: keyword });
      }
      inFlight.current = true;

      let automatic = 0;
      try {
        for (;;) {
          const answer = await smartSearch(keyword, {
            sort: filters.sort,
            order: 'desc',
            page: nextPage,
            per_page: SEARCH_PAGE_SIZE,
          });
          if (!isCurrent()) return;
          const items = await withInstallStatus(answer.items, filters);
          if (!isCurrent()) return;

          // A new search emptied the list at its start, so this is page 1 alone or the pages so far plus this one.
          const before = loaded.current;
          const merged = appendNew(before, items);
          const freshOnes = merged.slice(before.length);
          loaded.current = merged;
          page.current = nextPage;
          setState((s) => ({
            ...s,
            total: answer.total_count,
            hasMore: answer.has_more,
            page: nextPage,
            loaded: merged,
          }));
          onAnswered();

          const somethingShows = freshOnes.some((app) => matchesFilters(app, filters));
          if (somethingShows || !answer.has_more || automatic >= MAX_AUTOMATIC_PAGES) break;
          // Nothing new passes the filters: look at the next page rather than leave the screen as it is.
          automatic += 1;
          nextPage += 1;
        }
      } catch (error) {
        // A page after the first (asked for or fetched on its own) fails silently; scrolling asks again.
        if (isCurrent() && !append && automatic === 0) {
          log.warn('Search', 'Search failed:', error);
          setState((s) => ({ ...s, errorText: `搜索暂不可用：${screenMessage(error)}` }));
        }
      } finally {
        if (isCurrent()) {
          inFlight.current = false;
          setState((s) => ({ ...s, loading: false, loadingMore: false }));
        }
      }
    },
    [onHistoryChanged, onAnswered],
  );

  /**
   * A new search (page 1); refused while another search runs, unless it supersedes
   * it (a keyword handed over by another screen must not be lost): the running
   * search's answer is then dropped.
   */
  const search = useCallback(
    (text: string, filters: SearchFilters, options: { supersede?: boolean } = {}) => {
      void run(text, filters, false, options.supersede).catch((error: unknown) =>
        log.error('Search', 'Search failed:', error),
      );
    },
    [run],
  );

  /** The next page of the current query, when there is one and nothing else runs. */
  const loadMore = useCallback(
    (filters: SearchFilters) => {
      if (inFlight.current || !state.hasMore || state.loadingMore || !query.current) return;
      inFlight.current = true;
      void run(query.current, filters, true).catch((error: unknown) =>
        log.error('Search', 'Next page failed:', error),
      );
    },
    [run, state.hasMore, state.loadingMore],
  );

  const cancel = useCallback(() => {
    generation.current += 1;
    inFlight.current = false;
    query.current = '';
    loaded.current = [];
    page.current = 1;
    setState(IDLE);
  }, []);

  return { state, search, loadMore, cancel };
}
