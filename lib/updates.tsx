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

/** What acts on the tracker; the same object for the life of the provider. */
export interface UpdateActions {
  checkAll(force?: boolean): Promise<void>;
  refresh(): Promise<void>;
  checkSingle(owner: string, repo: string, appId: number): Promise<string | null>;
  /** Stores an app's pre-release choice, looks its followed release up again and recounts. */
  setIncludePrerelease(app: { appId: number; owner: string; repo: string }, include: boolean): Promise<void>;
}

export type UpdateService = UpdateState & UpdateActions;

// Apart, so that a view that only acts is not drawn again whenever the count or a check changes.
const UpdateActionsContext = createContext<UpdateActions | null>(null);
const UpdateStateContext = createContext<UpdateState | null>(null);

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

  const actions = useMemo<UpdateActions>(
    () => ({
      checkAll: (force = false) => tracker.checkAll(force),
      refresh: () => tracker.refresh(),
      checkSingle: (owner, repo, appId) => tracker.checkSingle(owner, repo, appId),
      async setIncludePrerelease({ appId, owner, repo }, include) {
        await setInstalledIncludePrerelease(appId, include);
        await tracker.checkSingle(owner, repo, appId);
        await tracker.refresh();
      },
    }),
    [tracker],
  );

  return (
    <UpdateActionsContext.Provider value={actions}>
      <UpdateStateContext.Provider value={state}>{children}</UpdateStateContext.Provider>
    </UpdateActionsContext.Provider>
  );
}

const OUTSIDE = 'useUpdate must be inside <UpdateProvider>';

/** The tracker's actions only: a view using just these is not drawn again on state changes. */
export function useUpdateActions(): UpdateActions {
  const actions = useContext(UpdateActionsContext);
  if (!actions) throw new Error(OUTSIDE);
  return actions;
}

/** The pending-update count, whether a check runs, and its problem. */
export function useUpdateState(): UpdateState {
  const state = useContext(UpdateStateContext);
  if (!state) throw new Error(OUTSIDE);
  return state;
}

/** State and actions together. */
export function useUpdate(): UpdateService {
  const actions = useUpdateActions();
  const state = useUpdateState();
  return useMemo(() => ({ ...state, ...actions }), [actions, state]);
}
