import { createContext, useContext } from 'react';
import type { DownloadTask } from './manager';
import type { DownloadActions, DownloadState } from './service';

/**
 * The download service's two contexts, apart from the provider so that views can read
 * them without one. Actions never change; the state changes with every progress report,
 * so a view that only acts subscribes to the actions alone and is not drawn again then.
 */
export const DownloadActionsContext = createContext<DownloadActions | null>(null);
export const DownloadStateContext = createContext<DownloadState | null>(null);

/**
 * The finished download of a release file, for the detail page's verification
 * note; null when there is none, or no DownloadProvider around the caller.
 */
export function useFinishedDownload(url: string): DownloadTask | null {
  const state = useContext(DownloadStateContext);
  return state?.tasks.find((task) => task.url === url && task.status === 'completed') ?? null;
}
