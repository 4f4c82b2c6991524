import { useCallback, useEffect, useRef, useState } from 'react';
import type { DownloadTask } from '../../lib/downloads/manager';
import { parseTab, type DownloadsTab } from './downloadsModel';

/**
 * The downloads screen's tab: first the route's, then the user's. Choosing "已安装" calls
 * `onInstalledShown` (its rows load then); when the last running task ends while "进行中" is
 * shown and finished ones exist, the screen moves on to "已完成".
 */
export function useDownloadsTab(
  routeTab: string | string[] | undefined,
  activeTasks: readonly DownloadTask[],
  finishedTasks: readonly DownloadTask[],
  onInstalledShown: () => void,
) {
  const [tab, setTab] = useState<DownloadsTab>(() => parseTab(routeTab));
  // Read by focus and list callbacks, which must see the tab chosen in the same event.
  const tabRef = useRef(tab);
  useEffect(() => {
    tabRef.current = tab;
  }, [tab]);

  const selectTab = useCallback(
    (next: DownloadsTab) => {
      if (next === tabRef.current) return;
      tabRef.current = next;
      setTab(next);
      if (next === 'installed') onInstalledShown();
    },
    [onInstalledShown],
  );

  // A completion leaves the number of tasks as it was, so the number of active ones is watched too.
  const counts = `${activeTasks.length + finishedTasks.length}/${activeTasks.length}`;
  const lastCounts = useRef(counts);
  useEffect(() => {
    if (lastCounts.current === counts) return;
    lastCounts.current = counts;
    if (tabRef.current === 'active' && activeTasks.length === 0 && finishedTasks.length > 0)
      selectTab('done');
  }, [counts, activeTasks.length, finishedTasks.length, selectTab]);

  return { tab, tabRef, selectTab };
}
