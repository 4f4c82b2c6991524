/*
 * Opens the browser database once this tab holds the lock that `createTabLock` requests at module
 * load. `openDatabase` waits for ownership on each call, while `watchDatabaseAccess` reports
 * whether that wait is on.
 */
import { openExpoDatabase } from './sqlite.expo';
import { createTabLock, type LockRequester } from './sqlite.tabLock';
import type { DatabaseAccess, SqlDatabase } from './sqlite.types';

/**
 * With no `navigator` or no Web Locks support this is undefined, and ownership then resolves at
 * once.
 */
const locks: LockRequester | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined;
const tabLock = createTabLock(locks, 'tarnwick-database');

/** expo-sqlite's wasm build, opened once this tab owns the database. */
export async function openDatabase(name: string): Promise<SqlDatabase> {
  await tabLock.owned;
  return openExpoDatabase(name);
}

export function watchDatabaseAccess(listener: (access: DatabaseAccess) => void): () => void {
  const stop = tabLock.watch(listener);
  // `watch` reports changes alone, so the current state is passed on here; a tab already waiting
  // would otherwise hear nothing until it got the lock.
  listener(tabLock.access());
  return stop;
}
