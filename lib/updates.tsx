import { router } from 'expo-router';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { syncBackgroundCheck, UPDATES_NOTIFICATION_TYPE } from './backgroundCheck';
import { setInstalledIncludePrerelease } from './db';
import { log } from './log';
import { appInfo } from './platform/appInfo';
import { notificationTaps } from './platform/notificationTaps';
import { createUpdateTracker, type UpdateState, type UpdateTracker } from './updateTracker';

export { hasPendingUpdate } from './updateTracker';

/** The application-wide update tracker: the pending-update count and the checks behind it. */

export interface UpdateService extends UpdateState {
  checkAll(force?: boolean): Promise<void>;
  refresh(): Promise<void>;
  checkSingle(owner: string, repo: string, appId: number): Promise<string | null>;
  /** Stores an app's pre-release choice, looks its followed release up again and recounts. */
  setIncludePrerelease(app: { appId: number; owner: string; repo: string }, include: boolean): Promise<void>;
}

const UpdateContext = createContext<UpdateService | null>(null);

export const INSTALLED_TAB_ROUTE = '/downloads?tab=installed';

export function UpdateProvider({ children }: { children: ReactNode }) {
  const [tracker] = useState<UpdateTracker>(createUpdateTracker);
  const [state, setState] = useState<UpdateState>({ pendingCount: 0, checking: false, problem: '' });

  useEffect(() => tracker.start(setState), [tracker]);

  useEffect(() => {
    void syncBackgroundCheck().catch(() => undefined);
    // A check run while the app was closed may have found updates: recount whenever the app is back.
    const stopFollowing = appInfo.onAppStateChange((next) => {
      if (next === 'active') void tracker.refresh();
    });
    const stopTaps = notificationTaps.onOpen((data) => {
      if (data.type !== UPDATES_NOTIFICATION_TYPE) return;
      void tracker.refresh();
      try {
        router.push(INSTALLED_TAB_ROUTE);
      } catch (error) {
        log.warn('Updates', 'opening the installed tab failed:', error);
      }
    });
    return () => {
      stopFollowing();
      stopTaps();
    };
  }, [tracker]);

  const value = useMemo<UpdateService>(
    () => ({
      ...state,
      checkAll: (force = false) => tracker.checkAll(force),
      refresh: () => tracker.refresh(),
      checkSingle: (owner, repo, appId) => tracker.checkSingle(owner, repo, appId),
      async setIncludePrerelease({ appId, owner, repo }, include) {
        await setInstalledIncludePrerelease(appId, include);
        await tracker.checkSingle(owner, repo, appId);
        await tracker.refresh();
      },
    }),
    [tracker, state],
  );

  return <UpdateContext.Provider value={value}>{children}</UpdateContext.Provider>;
}

export function useUpdate(): UpdateService {
  const service = useContext(UpdateContext);
  if (!service) throw new Error('useUpdate must be inside <UpdateProvider>');
  return service;
}
