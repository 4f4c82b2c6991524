import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { log } from '../../lib/log';
import { queryKeys } from '../../lib/queryKeys';
import {
  fetchRankings,
  formatUpdateNote,
  uploadAndAggregate,
  type RankKind,
  type RankPeriod,
  type RankingAnswer,
  type RankingRow,
} from '../../lib/rankings';
import { useFocusRefetch } from '../query/useFocusRefetch';

const NO_ROWS: RankingRow[] = [];

export interface GlobalRanking {
  kind: RankKind;
  period: RankPeriod;
  rows: RankingRow[];
  loading: boolean;
  refreshing: boolean;
  updateNote: string;
  selectKind: (kind: RankKind) => void;
  selectPeriod: (period: RankPeriod) => void;
  refresh: () => void;
}

/**
 * The global ranking tab's data. Each focus, and each change of kind or period while
 * shown, sends this device's events and has the rankings rebuilt before the list is read
 * again; a chip loads its list at once as well. Only the newest sequence reloads (a
 * mutation calls back for its latest run only), and the query shows the selected list only.
 */
export function useGlobalRanking(): GlobalRanking {
  const [kind, setKind] = useState<RankKind>('hot');
  const [period, setPeriod] = useState<RankPeriod>('week');
  // The very first list waits for the first upload, so that it already counts this device's events.
  const [armed, setArmed] = useState(false);
  const [pulled, setPulled] = useState(false);
  const query = useQuery({
    queryKey: queryKeys.globalRanking(kind, period),
    queryFn: () => fetchRankings(kind, period),
    enabled: armed,
  });
  const { refetch } = query;
  const sequence = useMutation({ mutationFn: uploadAndAggregate });
  const { mutate } = sequence;

  useFocusRefetch(() => {
    mutate(undefined, {
      onError: (error) => log.warn('Rankings', 'upload failed:', error),
      onSettled: () => {
        if (armed) void refetch();
        else setArmed(true);
      },
    });
  }, `${kind}:${period}`);

  const updateNote = useUpdateNote(query.data);

  // A new key loads by itself; pressing the selected chip again loads it anew.
  const selectKind = useCallback(
    (next: RankKind) => {
      setPulled(false);
      setArmed(true);
      if (next === kind) void refetch();
      else setKind(next);
    },
    [kind, refetch],
  );
  const selectPeriod = useCallback(
    (next: RankPeriod) => {
      setPulled(false);
      setArmed(true);
      if (next === period) void refetch();
      else setPeriod(next);
    },
    [period, refetch],
  );
  const refresh = useCallback(() => {
    setPulled(true);
    void refetch();
  }, [refetch]);

  return {
    kind,
    period,
    rows: query.data?.rows ?? NO_ROWS,
    loading: !armed || query.isFetching,
    refreshing: pulled && query.isFetching,
    updateNote,
    selectKind,
    selectPeriod,
    refresh,
  };
}

/** The note of the newest answer that held rows; an empty answer keeps the earlier note. */
function useUpdateNote(answer: RankingAnswer | undefined): string {
  const [seen, setSeen] = useState<{ answer: RankingAnswer | undefined; note: string }>({
    answer: undefined,
    note: '',
  });
  if (answer !== seen.answer) {
    const note =
      answer === undefined || answer.updatedAt === null ? null : formatUpdateNote(answer.updatedAt);
    setSeen({ answer, note: note ?? seen.note });
  }
  return seen.note;
}
