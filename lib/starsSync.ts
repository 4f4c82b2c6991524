import { addFavorite, isFavorite, removeFavorite, type FavoriteRow } from './db';
import { fetchUserStarred, unstarRepo } from './github';
import { log } from './log';

/**
 * Favorites and the user's GitHub Stars. The sync only adds: starred
 * repositories that are not yet favorites become favorites. Stars flow back
 * only when the user removes a favorite.
 */

export type SyncStatus = 'idle' | 'syncing' | 'done' | 'error';

export interface SyncState {
  status: SyncStatus;
  message: string;
}

export const INITIAL_SYNC_STATE: SyncState = { status: 'idle', message: '' };
export const DONE_IDLE_MS = 3000;
export const ERROR_IDLE_MS = 4000;
const FALLBACK_FAILURE = '同步失败';

/** Adds every starred repository that is not a favorite yet, one at a time; answers how many. */
export async function importStarredFavorites(): Promise<number> {
  const starred = await fetchUserStarred();
  let added = 0;
  for (const app of starred) {
    if (await isFavorite(app.id)) continue;
    await addFavorite(app);
    added += 1;
  }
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
export async function removeFavoriteAndStar(favorite: Pick<FavoriteRow, 'app_id' | 'owner' | 'repo'>): Promise<void> {
  void unstarRepo(favorite.owner, favorite.repo).catch(() => undefined);
  await removeFavorite(favorite.app_id);
}
