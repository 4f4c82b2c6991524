import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { clearSearchHistory, getSearchHistory } from '../../lib/db';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import { useFocusRefetch } from '../query/useFocusRefetch';
import { loadHotKeywords } from './hotKeywords';

const NONE: string[] = [];

async function readHistory(): Promise<string[]> {
  try {
    return await getSearchHistory();
  } catch (error) {
    log.warn('Search', 'Search history read failed:', error);
    throw error;
  }
}

/**
 * The recent search keywords, shared by the search tab and the history screen: read
 * on every focus and after each new search; a failed read keeps what was shown. The
 * clear empties the list once the database has let go of it.
 */
export function useSearchHistory() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.searchHistory,
    queryFn: readHistory,
    // Read on focus below, not on mount as well.
    refetchOnMount: false,
  });
  const { refetch } = query;
  useFocusRefetch(() => void refetch());

  const clearing = useMutation({
    mutationFn: clearSearchHistory,
    onSuccess: () => client.setQueryData<string[]>(queryKeys.searchHistory, []),
    onError: (error) => log.warn('Search', 'Search history clear failed:', error),
  });
  const { mutate } = clearing;

  const reload = useCallback(() => void refetch(), [refetch]);
  const clear = useCallback(() => mutate(), [mutate]);
  return { history: query.data ?? NONE, reload, clear };
}

/**
 * The hot keywords of the search tab, read on every focus and after every answer.
 * An answer with nothing usable, or a failure, keeps the words shown.
 */
export function useHotKeywords() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.hotKeywords,
    queryFn: async () => {
      try {
        return (await loadHotKeywords()) ?? client.getQueryData<string[]>(queryKeys.hotKeywords) ?? NONE;
      } catch (error) {
        log.warn('Search', 'Hot keywords failed:', error);
        throw error;
      }
    },
    refetchOnMount: false,
  });
  const { refetch } = query;
  useFocusRefetch(() => void refetch());
  const reload = useCallback(() => void refetch(), [refetch]);
  return { hotKeywords: query.data ?? NONE, reload };
}
