import { requireNativeModule } from 'expo-modules-core';
import type { EndNotice, EndNotificationType } from './fileDownload.types';

/**
 * The app's own native module (modules/system-downloads): android.app.DownloadManager's
 * ids, status and reason codes, which the file download library does not pass on; and
 * the outcome of a finished download, which the module checks and announces itself
 * (its completion receiver runs also while the app's JavaScript does not).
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

/**
 * The app's own end-of-download notification, as the module posts it: on the app's
 * channel, under `outcomeIdentifier` as its tag (so a later post of the app under the
 * same identifier replaces it), with the data `taskId` and `type`; a tap opens the app.
 */
export type SystemEndNotice = Omit<EndNotice, 'failedBody'> & {
  /** Failure bodies by reason code (decimal), and by "http", "integrity", "file-error" and "unknown". */
  failedBodies: Record<string, string>;
};

export interface SystemDownloadOptions {
  url: string;
  path: string;
  mimeType: string;
  title: string;
  description: string;
  headers: Record<string, string>;
  /** Lower-case hex SHA-256 the finished file must have; null where none is published. */
  expectedSha256: string | null;
  /** Null: the module posts nothing of its own. */
  notice: SystemEndNotice | null;
}

/**
 * How an ended download turned out, as the module found it: "verified" (the digest
 * matched), "unverified" (there was none to compare with), "mismatch" and
 * "unreadable" (the file and its system entry were removed), "empty" (a file of
 * 0 bytes, left for the app to judge), "failed" (the system gave up, see `reason`).
 */
export const SYSTEM_OUTCOME_KINDS = [
  'verified',
  'unverified',
  'mismatch',
  'unreadable',
  'empty',
  'failed',
] as const;
export type SystemOutcomeKind = (typeof SYSTEM_OUTCOME_KINDS)[number];

export interface SystemDownloadOutcome {
  id: string;
  /** The task of the notice it was enqueued with; null without one. */
  taskId: string | null;
  kind: SystemOutcomeKind;
  /** COLUMN_REASON, for "failed". */
  reason: number;
  /** Lower-case hex SHA-256 of the stored file, for "verified" and "unverified". */
  sha256: string | null;
  /** The stored file, for "verified" and "unverified". */
  path: string | null;
  /** The end notification the module posted; null when it posted none. */
  notified: EndNotificationType | null;
}

export interface SystemDownloadsModule {
  /** Answers the system download's id. */
  enqueue(options: SystemDownloadOptions): Promise<string>;
  query(ids: string[]): Promise<SystemDownloadRow[]>;
  /** Every download this app started that the system still lists. */
  list(): Promise<SystemDownloadRow[]>;
  /** Stops and forgets downloads (their files and recorded outcomes go too); answers how many. */
  remove(ids: string[]): Promise<number>;
  /**
   * The outcome of an ended download, checked (and announced) now unless the
   * completion receiver did so already; null while it runs, after it was
   * removed, or for a download this module did not enqueue.
   */
  settle(id: string): Promise<SystemDownloadOutcome | null>;
  /** Every recorded outcome the app has not forgotten yet. */
  outcomes(): Promise<SystemDownloadOutcome[]>;
  forget(ids: string[]): Promise<void>;
}

export default requireNativeModule<SystemDownloadsModule>('SystemDownloads');
