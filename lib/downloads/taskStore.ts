import { numberOr, textOr, textOrNull } from '../../backend/supabase/functions/_shared/contract/json.ts';
import { log } from '../log';
import { kvStore } from '../platform/kvStore';
import type { DownloadStatus, DownloadTask, Verification } from './manager';

/**
 * The task list as it outlives the process: finished files stay listed after a
 * restart, and unfinished ones can be found again (on Android by the system
 * download's id). Written after every change of a task's state, not of its
 * progress.
 */

export const TASKS_KEY = 'twk_download_tasks';

const STATUSES: readonly DownloadStatus[] = [
  'pending',
  'downloading',
  'paused',
  'completed',
  'failed',
  'cancelled',
];
const VERIFICATIONS: readonly Verification[] = ['none', 'checking', 'verified', 'unverified'];

const text = (value: unknown): string => textOr(value, '');
const number = (value: unknown): number => numberOr(value, 0);

/** One stored record back as a task; null for anything that is not one. */
function readTask(value: unknown): DownloadTask | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const status = STATUSES.find((candidate) => candidate === raw.status);
  const id = text(raw.id);
  const url = text(raw.url);
  const destination = text(raw.destination);
  if (!status || !id.startsWith('dl_') || !url || !destination) return null;
  return {
    url,
    filename: text(raw.filename),
    appId: number(raw.appId),
    appName: text(raw.appName),
    owner: text(raw.owner),
    repo: text(raw.repo),
    avatarUrl: text(raw.avatarUrl),
    version: text(raw.version),
    digest: textOrNull(raw.digest),
    id,
    status,
    progress: Math.min(1, number(raw.progress)),
    bytesWritten: number(raw.bytesWritten),
    totalBytes: number(raw.totalBytes),
    speed: 0,
    eta: -1,
    localUri: textOrNull(raw.localUri),
    error: textOrNull(raw.error),
    createdAt: number(raw.createdAt),
    destination,
    systemId: textOrNull(raw.systemId),
    verification: VERIFICATIONS.find((candidate) => candidate === raw.verification) ?? 'none',
    sha256: textOrNull(raw.sha256),
    sourceNote: textOrNull(raw.sourceNote),
  };
}

export async function loadStoredTasks(): Promise<DownloadTask[]> {
  try {
    const stored = await kvStore.getItem(TASKS_KEY);
    const parsed: unknown = stored ? JSON.parse(stored) : [];
    return Array.isArray(parsed) ? parsed.flatMap((entry) => readTask(entry) ?? []) : [];
  } catch (error) {
    log.warn('Downloads', 'stored download list unreadable:', error);
    return [];
  }
}

let writing: Promise<void> = Promise.resolve();
let queued = false;

/** Stores the list `snapshot()` gives when the write runs; writes stay in order and coalesce. */
export function storeTasks(snapshot: () => DownloadTask[]): Promise<void> {
  if (queued) return writing;
  queued = true;
  writing = writing
    .then(async () => {
      queued = false;
      await kvStore.setItem(TASKS_KEY, JSON.stringify(snapshot()));
    })
    .catch((error: unknown) => {
      queued = false;
      log.warn('Downloads', 'download list not stored:', error);
    });
  return writing;
}
