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
import { DownloadContext } from './context';
import { createDownloadServiceCore } from './serviceCore';

/** The application-wide face of the download manager for the screens. */

export interface DownloadService {
  /** Newest first, as last read from the manager. */
  tasks: DownloadTask[];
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
  /** Tasks that are pending or downloading (paused ones are not counted). */
  activeCount: number;
}

export function countActive(tasks: readonly DownloadTask[]): number {
  return tasks.filter((task) => task.status === 'pending' || task.status === 'downloading').length;
}

export function DownloadProvider({ children }: { children: ReactNode }) {
  const [core] = useState(createDownloadServiceCore);
  const [tasks, setTasks] = useState<DownloadTask[]>(getAllTasks);

  useEffect(() => core.start(setTasks), [core]);

  const value = useMemo<DownloadService>(
    () => ({
      tasks,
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
      activeCount: countActive(tasks),
    }),
    [core, tasks],
  );

  return <DownloadContext.Provider value={value}>{children}</DownloadContext.Provider>;
}

export function useDownload(): DownloadService {
  const service = useContext(DownloadContext);
  if (!service) throw new Error('useDownload must be used inside <DownloadProvider>');
  return service;
}
