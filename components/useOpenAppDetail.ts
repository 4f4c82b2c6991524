import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { appDetailHref, type DetailTarget } from '../lib/githubLinks';

/** Opens an app's detail page on top of the current screen. */
export function useOpenAppDetail(): (app: DetailTarget) => void {
  const router = useRouter();
  return useCallback((app: DetailTarget) => router.push(appDetailHref(app)), [router]);
}
