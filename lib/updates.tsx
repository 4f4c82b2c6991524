import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import { createUpdateTracker, type UpdateState, type UpdateTracker } from './updateTracker';

export { hasPendingUpdate } from './updateTracker';

/** The application-wide update tracker: the pending-update count and the checks behind it. */

export interface UpdateService extends UpdateState {
  checkAll(force?: boolean): Promise<void>;
  refresh(): Promise<void>;
  checkSingle(owner: string, repo: string, appId: number): Promise<string | null>;
}

const UpdateContext = createContext<UpdateService | null>(null);

export function UpdateProvider({ children }: { children: ReactNode }) {
  const [tracker] = useState<UpdateTracker>(createUpdateTracker);
  const [state, setState] = useState<UpdateState>({ pendingCount: 0, checking: false, problem: '' });

  useEffect(() => tracker.start(setState), [tracker]);

  const value = useMemo<UpdateService>(
    () => ({
      ...state,
      checkAll: (force = false) => tracker.checkAll(force),
      refresh: () => tracker.refresh(),
      checkSingle: (owner, repo, appId) => tracker.checkSingle(owner, repo, appId),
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
