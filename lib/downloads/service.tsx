import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

import {
  cancel,
  clearAllTasks,
  clearFinished,
  deleteFile,
  findTaskByUrl,
  getAllTasks,
  pause,
  pauseAll,
  resume,
  resumeAll,
  retry,
  type DownloadRequest,
  type DownloadTask,
} from './manager';
import { DownloadActionsContext, DownloadStateContext } from './context';
import { createDownloadServiceCore } from './serviceCore';

/** The application-wide face of the download manager for the screens. */

/** What changes with the task list. */
export interface DownloadState {
  /** Newest first, as last read from the manager. */
  tasks: DownloadTask[];
  /** Tasks that are pending or downloading (paused ones are not counted). */
  activeCount: number;
}

/** What acts on the manager; the same object for the life of the provider. */
export interface DownloadActions {
  enqueue(request: DownloadRequest): string;
  retry: typeof retry;
  pause: typeof pause;
  resume: typeof resume;
  cancel: typeof cancel;
  deleteFile: typeof deleteFile;
  clearFinished: typeof clearFinished;
  clearAllTasks: typeof clearAllTasks;
  pauseAll: typeof pauseAll;
  resumeAll: typeof resumeAll;
  findByUrl: typeof findTaskByUrl;
}

export type DownloadService = DownloadState & DownloadActions;

export function countActive(tasks: readonly DownloadTask[]): number {
  return tasks.filter((task) => task.status === 'pending' || task.status === 'downloading').length;
}

export function DownloadProvider({ children }: { children: ReactNode }) {
  const [core] = useState(createDownloadServiceCore);
  const [tasks, setTasks] = useState<DownloadTask[]>(getAllTasks);

  useEffect(() => core.start(setTasks), [core]);

  const actions = useMemo<DownloadActions>(
    () => ({
      enqueue: (request) => core.enqueueWithNotif(request),
      retry,
      pause,
      resume,
      cancel,
      deleteFile,
      clearFinished,
      clearAllTasks,
      pauseAll,
      resumeAll,
      findByUrl: findTaskByUrl,
    }),
    [core],
  );
  const state = useMemo<DownloadState>(() => ({ tasks, activeCount: countActive(tasks) }), [tasks]);

  return (
    <DownloadActionsContext.Provider value={actions}>
      <DownloadStateContext.Provider value={state}>{children}</DownloadStateContext.Provider>
    </DownloadActionsContext.Provider>
  );
}

const OUTSIDE = 'useDownload must be used inside <DownloadProvider>';

/** The download actions only: a view using just these is not drawn again on progress reports. */
export function useDownloadActions(): DownloadActions {
  const actions = useContext(DownloadActionsContext);
  if (!actions) throw new Error(OUTSIDE);
  return actions;
}

/** The task list and the active count; changes with every progress report. */
export function useDownloadState(): DownloadState {
  const state = useContext(DownloadStateContext);
  if (!state) throw new Error(OUTSIDE);
  return state;
}

/** State and actions together, for views that show the tasks and act on them. */
export function useDownload(): DownloadService {
  const actions = useDownloadActions();
  const state = useDownloadState();
  return useMemo(() => ({ ...actions, ...state }), [actions, state]);
}
