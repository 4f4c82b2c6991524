import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query client. Nothing is retried by itself, and a screen's
 * own focus rule (see `useFocusRefetch`) decides when data is read again, not
 * the window or the network coming back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Screens keep their data while other tabs and stack screens are shown.
        gcTime: Infinity,
      },
      mutations: { retry: false },
    },
  });
}
