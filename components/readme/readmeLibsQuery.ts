import { queryOptions, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { log } from '../../lib/log';
import { loadReadmeLibs } from '../../lib/platform/readmeLibs';
import type { ReadmeLibs } from '../../lib/platform/readmeLibs.types';
import { queryKeys } from '../../lib/queryKeys';

async function loadLibs(): Promise<ReadmeLibs> {
  try {
    return await loadReadmeLibs();
  } catch (error) {
    log.warn('Detail', 'README libraries failed to load', error);
    throw error;
  }
}

/** The README page's libraries: loaded once, never stale (they ship with the app). */
export const readmeLibsQuery = queryOptions({
  queryKey: queryKeys.readmeLibs,
  queryFn: loadLibs,
  staleTime: Infinity,
  gcTime: Infinity,
});

/**
 * Starts loading the libraries while a screen that will show a README is still
 * fetching, so that its card can start its page at once.
 */
export function usePrefetchReadmeLibs(): void {
  const client = useQueryClient();
  useEffect(() => {
    void client.prefetchQuery(readmeLibsQuery);
  }, [client]);
}
