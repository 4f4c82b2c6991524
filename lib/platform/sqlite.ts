import type { DatabaseAccess } from './sqlite.types';

/** On the device the app is the database's only user. */
export { openExpoDatabase as openDatabase } from './sqlite.expo';

export function watchDatabaseAccess(listener: (access: DatabaseAccess) => void): () => void {
  listener('available');
  return () => undefined;
}
