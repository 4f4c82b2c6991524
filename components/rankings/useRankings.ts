import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { queryCatalog, type AppRecord } from '../../lib/catalog';
import { describeFailure, FailureError } from '../../lib/errors';
import { getPopularKeywords, getTopAppsByScore, type PopularKeyword, type ScoredApp } from '../../lib/events';
import { isSafeKeyword } from '../../backend/supabase/functions/_shared/contract/keywordSafety.ts';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { refetchAnew } from '../query/refetchAnew';

const LIST_SIZE = 20;
const FREQUENT_APPS_LIMIT = 30;
const FREQUENT_KEYWORDS_LIMIT = 8;
const NO_APPS: AppRecord[] = [];
const NO_SCORED: ScoredApp[] = [];
const NO_KEYWORDS: PopularKeyword[] = [];

// The screen starts afresh each time it is opened, as it did before it had a cache.
const SCREEN_LIFETIME = { gcTime: 0 } as const;

interface RankedList<Rank> {
  rank: Rank;
  apps: AppRecord[];
}

export interface RankingsOptions<Rank extends string, Period extends string> {
  initialRank: Rank;
  initialPeriod: Period;
  /** The catalog sort of a tab. */
  sortOf: (rank: Rank) => string;
}

export interface Rankings<Rank extends string, Period extends string> {
  activeRank: Rank;
  period: Period;
  /** The tab whose cards are on screen: the previous one while the selected tab's answer is out. */
  shownRank: Rank;
  apps: AppRecord[];
  /** A first page (not a refresh) is being loaded. */
  loading: boolean;
  refreshing: boolean;
  /** The selected tab's last load failed; null while it loads. */
  failureText: string | null;
  frequentApps: ScoredApp[];
  frequentKeywords: PopularKeyword[];
  selectRank: (rank: Rank) => void;
  selectPeriod: (period: Period) => void;
  refresh: () => void;
  retry: () => void;
}

async function loadRankedList<Rank extends string>(rank: Rank, sort: string): Promise<RankedList<Rank>> {
  log.info('Rankings', 'loadApps:', `${rank} ${sort}`);
  let page;
  try {
    page = await queryCatalog({ sort, page: 1, per_page: LIST_SIZE });
  } catch (error) {
    log.warn('Rankings', '榜单加载失败:', error);
    throw error;
  }
  if (page.error !== undefined) {
    log.warn('Rankings', '榜单加载失败:', page.error);
    throw new FailureError(page.cause);
  }
  log.info('Rankings', 'loadApps done:', `${page.items.length} items`);
  return { rank, apps: page.items };
}

/**
 * The rankings screen's data: the catalog list of the selected tab, and this
 * device's usage for the selected period. A tab switch keeps the previous tab's
 * cards (under their own heading) until the new answer, and a refresh reloads
 * all three without placeholders. Only the selected keys' answers are shown.
 */
export function useRankings<Rank extends string, Period extends string>({
  initialRank,
  initialPeriod,
  sortOf,
}: RankingsOptions<Rank, Period>): Rankings<Rank, Period> {
  const [activeRank, setActiveRank] = useState(initialRank);
  const [period, setPeriod] = useState(initialPeriod);
  // A refresh reloads with the cards in place; a tab switch or "重试" shows the loading state.
  const [silent, setSilent] = useState(false);

  const list = useQuery({
    queryKey: queryKeys.rankedCatalog(activeRank),
    queryFn: () => loadRankedList(activeRank, sortOf(activeRank)),
    placeholderData: keepPreviousData,
    ...SCREEN_LIFETIME,
  });
  // Owner and repository stay on each entry, so that every chip can open its app.
  const frequentApps = useQuery({
    queryKey: queryKeys.frequentApps(period),
    queryFn: () => getTopAppsByScore(FREQUENT_APPS_LIMIT, period).catch(() => NO_SCORED),
    placeholderData: keepPreviousData,
    ...SCREEN_LIFETIME,
  });
  const frequentKeywords = useQuery({
    queryKey: queryKeys.frequentKeywords(period),
    queryFn: () =>
      getPopularKeywords(FREQUENT_KEYWORDS_LIMIT, period)
        .catch(() => NO_KEYWORDS)
        .then((keywords) => keywords.filter((entry) => isSafeKeyword(entry.keyword))),
    placeholderData: keepPreviousData,
    ...SCREEN_LIFETIME,
  });
  const client = useQueryClient();
  const refetchList = list.refetch;

  const selectRank = useCallback(
    (rank: Rank) => {
      if (rank === activeRank) return;
      setSilent(false);
      setActiveRank(rank);
    },
    [activeRank],
  );
  const selectPeriod = useCallback((next: Period) => setPeriod(next), []);
  const refresh = useCallback(() => {
    setSilent(true);
    void refetchAnew(client, queryKeys.rankedCatalog(activeRank));
    void refetchAnew(client, queryKeys.frequentApps(period));
    void refetchAnew(client, queryKeys.frequentKeywords(period));
  }, [client, activeRank, period]);
  const retry = useCallback(() => {
    setSilent(false);
    void refetchList();
  }, [refetchList]);

  const loading = list.isFetching && !silent;
  // While the selected tab's answer is out, the previous tab's cards stay with their own heading;
  // once it has failed, that tab is shown empty with the failure, never over another tab's cards.
  const shownRank = list.data?.rank ?? activeRank;
  return {
    activeRank,
    period,
    shownRank,
    apps: list.data?.apps ?? NO_APPS,
    loading,
    refreshing: silent && list.isFetching,
    failureText: !list.isFetching && list.error !== null ? describeFailure(list.error).text : null,
    frequentApps: frequentApps.data ?? NO_SCORED,
    frequentKeywords: frequentKeywords.data ?? NO_KEYWORDS,
    selectRank,
    selectPeriod,
    refresh,
    retry,
  };
}
