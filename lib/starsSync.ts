import { addFavorite, isFavorite, removeFavorite, type FavoriteRow } from './db';
import { fetchUserStarred, starRepo, unstarRepo } from './github';
import { log } from './log';
import { kvStore } from './platform/kvStore';

/**
 * Favorites and the user's GitHub Stars. The sync only adds: starred
 * repositories that are not yet favorites become favorites. Stars flow back
 * when the user marks or removes a favorite; a star change GitHub refused or
 * never heard is kept and sent again later, and until then the user's own
 * choice stands against what GitHub lists.
 */

// ---------------------------------------------------------------------------
// Star changes still to be taken by GitHub

const PENDING_KEY = 'twk_star_pending';

interface PendingStar {
  owner: string;
  repo: string;
  /** What the user chose: starred (a favorite) or not. */
  starred: boolean;
}

const pendingKey = (owner: string, repo: string) => `${owner}/${repo}`.toLowerCase();

function isPendingStar(value: unknown): value is PendingStar {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.owner === 'string' && typeof entry.repo === 'string' && typeof entry.starred === 'boolean'
  );
}

async function readPending(): Promise<Map<string, PendingStar>> {
  try {
    const parsed: unknown = JSON.parse((await kvStore.getItem(PENDING_KEY)) ?? '[]');
    const list = Array.isArray(parsed) ? parsed.filter(isPendingStar) : [];
    return new Map(list.map((entry) => [pendingKey(entry.owner, entry.repo), entry]));
  } catch {
    return new Map();
  }
}

async function writePending(pending: Map<string, PendingStar>): Promise<void> {
  try {
    if (pending.size === 0) await kvStore.removeItem(PENDING_KEY);
    else await kvStore.setItem(PENDING_KEY, JSON.stringify([...pending.values()]));
  } catch {
    log.warn('Favorites', 'pending star changes could not be stored');
  }
}

async function updatePending(change: (pending: Map<string, PendingStar>) => void): Promise<void> {
  const pending = await readPending();
  change(pending);
  await writePending(pending);
}

/**
 * Sends the user's star choice for one repository. Taken (or nothing to send, without a
 * token) clears any earlier pending choice; refused or unreachable keeps it for later.
 */
export async function changeStar(owner: string, repo: string, starred: boolean): Promise<void> {
  const result = await (starred ? starRepo(owner, repo) : unstarRepo(owner, repo));
  const key = pendingKey(owner, repo);
  await updatePending((pending) => {
    if (result === 'failed') pending.set(key, { owner, repo, starred });
    else pending.delete(key);
  });
  if (result === 'failed') log.warn('Favorites', `star change kept for later: ${owner}/${repo}`);
}

/** The user's star choice for a repository that GitHub has not taken yet, or null. */
export async function pendingStarChoice(owner: string, repo: string): Promise<boolean | null> {
  return (await readPending()).get(pendingKey(owner, repo))?.starred ?? null;
}

/** Sends every kept star change again; those GitHub still refuses stay kept. Never raises. */
export async function retryPendingStars(): Promise<void> {
  const pending = await readPending();
  for (const entry of pending.values()) {
    await changeStar(entry.owner, entry.repo, entry.starred).catch(() => undefined);
  }
}

export type SyncStatus = 'idle' | 'syncing' | 'done' | 'error';

export interface SyncState {
  status: SyncStatus;
  message: string;
}

export const INITIAL_SYNC_STATE: SyncState = { status: 'idle', message: '' };
export const DONE_IDLE_MS = 3000;
export const ERROR_IDLE_MS = 4000;
const FALLBACK_FAILURE = '同步失败';

/**
 * Adds every starred repository that is not a favorite yet, one at a time; answers how
 * many. A repository whose removal GitHub has not taken yet is not brought back; the kept
 * star changes are then sent again.
 */
export async function importStarredFavorites(): Promise<number> {
  const starred = await fetchUserStarred();
  const pending = await readPending();
  let added = 0;
  for (const app of starred) {
    if (pending.get(pendingKey(app.owner, app.repo))?.starred === false) continue;
    if (await isFavorite(app.id)) continue;
    await addFavorite(app);
    added += 1;
  }
  if (pending.size > 0) void retryPendingStars().catch(() => undefined);
  return added;
}

export function syncDoneMessage(added: number): string {
  return `同步完成，新增 ${added} 个`;
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_FAILURE;
}

export interface StarsSync {
  /** Does nothing while a sync runs. */
  run(): Promise<void>;
  /** Drops a pending return to idle and silences every later report. */
  dispose(): void;
}

export interface StarsSyncListener {
  onState(state: SyncState): void;
  /** Favorites were added: the list should be read again. */
  onImported(): void;
}

/** One screen's sync: its status, the message of the last run and the timed return to idle. */
export function createStarsSync(listener: StarsSyncListener): StarsSync {
  let running = false;
  let disposed = false;
  let idleTimer: ReturnType<typeof setTimeout> | null = null;
  let message = '';

  function report(status: SyncStatus): void {
    if (!disposed) listener.onState({ status, message });
  }

  function cancelIdle(): void {
    if (idleTimer !== null) clearTimeout(idleTimer);
    idleTimer = null;
  }

  function idleAfter(ms: number): void {
    cancelIdle();
    if (disposed) return;
    // The message stays stored; "idle" only hides it.
    idleTimer = setTimeout(() => {
      idleTimer = null;
      report('idle');
    }, ms);
  }

  return {
    async run() {
      if (running || disposed) return;
      running = true;
      cancelIdle();
      message = '';
      report('syncing');
      try {
        const added = await importStarredFavorites();
        message = syncDoneMessage(added);
        report('done');
        if (!disposed) listener.onImported();
        idleAfter(DONE_IDLE_MS);
      } catch (error) {
        message = failureMessage(error);
        log.warn('Favorites', 'stars sync failed:', message);
        report('error');
        idleAfter(ERROR_IDLE_MS);
      } finally {
        running = false;
      }
    },
    dispose() {
      disposed = true;
      cancelIdle();
    },
  };
}

/** The heart on the favorites screen: the star goes in the background, the favorite at once. */
export async function removeFavoriteAndStar(
  favorite: Pick<FavoriteRow, 'app_id' | 'owner' | 'repo'>,
): Promise<void> {
  void changeStar(favorite.owner, favorite.repo, false).catch(() => undefined);
  await removeFavorite(favorite.app_id);
}
