import { useCallback } from 'react';
import { clearAllCache } from '../../lib/cache';
import { log } from '../../lib/log';

/** "清除缓存并重新加载": empties the stored answers, then loads the feed again (even if clearing failed). */
export function useClearCacheAndReload(reload: () => void) {
  return useCallback(() => {
    void clearAllCache()
      .catch((error: unknown) => log.warn('Cache', 'clearing before reload failed:', error))
      .then(reload);
  }, [reload]);
}
