import { requireNativeModule } from 'expo-modules-core';

/**
 * The app's own native module (modules/system-downloads): android.app.DownloadManager's
 * ids, status and reason codes, which the file download library does not pass on.
 */

/** One row of android.app.DownloadManager's query, as the native module reports it. */
export interface SystemDownloadRow {
  id: string;
  /** DownloadManager.STATUS_* */
  status: number;
  /** DownloadManager.COLUMN_REASON: an ERROR_* or PAUSED_* code, or an HTTP status. */
  reason: number;
  bytesSoFar: number;
  /** −1 while unknown. */
  totalBytes: number;
  /** "file://…" of the destination, or null. */
  localUri: string | null;
}

export interface SystemDownloadOptions {
  url: string;
  path: string;
  mimeType: string;
  title: string;
  description: string;
  headers: Record<string, string>;
}

export interface SystemDownloadsModule {
  /** Answers the system download's id. */
  enqueue(options: SystemDownloadOptions): Promise<string>;
  query(ids: string[]): Promise<SystemDownloadRow[]>;
  /** Every download this app started that the system still lists. */
  list(): Promise<SystemDownloadRow[]>;
  /** Stops and forgets downloads (their files go too); answers how many. */
  remove(ids: string[]): Promise<number>;
}

export default requireNativeModule<SystemDownloadsModule>('SystemDownloads');
