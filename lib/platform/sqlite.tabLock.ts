import type { DatabaseAccess } from './sqlite.types';

/**
 * One tab at a time owns the browser database: its file in the origin's private
 * file system takes a single writer, and a second tab that opened it anyway would
 * fail its writes and lose favorites and search history unseen. The owner holds
 * a Web Lock for as long as it lives; another tab waits for that lock (its
 * database calls wait with it), says so, and carries on once the owner is gone.
 */

/** The part of the Web Locks API used here. */
export interface LockRequester {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

export interface TabLock {
  /** Settles once this tab owns the database. */
  owned: Promise<void>;
  access: () => DatabaseAccess;
  /** Calls `listener` on every change; gives the function that stops it. */
  watch: (listener: (access: DatabaseAccess) => void) => () => void;
}

const HELD_FOR_GOOD = new Promise<never>(() => undefined);

export function createTabLock(locks: LockRequester | undefined, name: string): TabLock {
  let access: DatabaseAccess = 'available';
  const listeners = new Set<(access: DatabaseAccess) => void>();
  const set = (next: DatabaseAccess) => {
    if (next === access) return;
    access = next;
    for (const listener of listeners) listener(next);
  };

  const owned = !locks
    ? // Without the API there is nothing to coordinate with; the database reports its own errors.
      Promise.resolve()
    : new Promise<void>((resolve, reject) => {
        const own = () => {
          set('available');
          resolve();
          return HELD_FOR_GOOD;
        };
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (lock) return own();
            set('elsewhere');
            // Queued behind the owner: granted when its tab closes.
            locks.request(name, {}, own).catch(reject);
            return Promise.resolve();
          })
          .catch(reject);
      });

  return {
    owned,
    access: () => access,
    watch(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
