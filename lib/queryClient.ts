import { QueryClient } from '@tanstack/react-query';

/**
 * The app's one query client. Nothing is retried by itself, and a screen's
 * own focus rule (see `useFocusRefetch`) decides when data is read again, not
 * the window or the network coming back. The browser's online flag is only a
 * guess (it reads "offline" with the backend still answering): requests run
 * whatever it says and a real failure reports itself.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // Screens keep their data while other tabs and stack screens are shown.
        gcTime: Infinity,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
