import { DB_NAME, resetDbForTests } from '../lib/db';
import { kvTesting } from './drivers/kvStore';
import { sqliteTesting } from './drivers/sqlite';

/** Empties the key-value store and the database, where the response cache lives. */
export function resetStores(): void {
  kvTesting.reset();
  sqliteTesting.reset();
  resetDbForTests();
}

/** The response cache as the database holds it: full key to stored envelope text. */
export function storedCache(): Map<string, string> {
  const db = sqliteTesting.raw(DB_NAME);
  const hasTable = db?.prepare("SELECT 1 FROM sqlite_master WHERE name = 'response_cache'").get();
  const rows = (hasTable ? db?.prepare('SELECT key, envelope FROM response_cache').all() : []) as {
    key: string;
    envelope: string;
  }[];
  return new Map(rows.map((row) => [row.key, row.envelope]));
}
