import { createContext, useContext } from 'react';
import type { DownloadTask } from './manager';
import type { DownloadService } from './service';

/** The download service's context, apart from the provider so that views can read it without one. */
export const DownloadContext = createContext<DownloadService | null>(null);

/**
 * The finished download of a release file, for the detail page's verification
 * note; null when there is none, or no DownloadProvider around the caller.
 */
export function useFinishedDownload(url: string): DownloadTask | null {
  const service = useContext(DownloadContext);
  return service?.tasks.find((task) => task.url === url && task.status === 'completed') ?? null;
}
