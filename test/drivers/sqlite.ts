import Database from 'better-sqlite3';
import type { SqlDatabase, SqlValue } from '../../lib/platform/sqlite.types';

/**
 * better-sqlite3 behind the app's SQLite interface. Databases are in memory and
 * keyed by name, so "reopening" a name within a test sees the same data, as on a device.
 */
const open = new Map<string, Database.Database>();

export const sqliteTesting = {
  opens: 0,
  preparedSupported: true,
  raw(name: string): Database.Database | undefined {
    return open.get(name);
  },
  reset(): void {
    for (const db of open.values()) db.close();
    open.clear();
    sqliteTesting.opens = 0;
    sqliteTesting.preparedSupported = true;
  },
};

/**
 * The native addon is loaded once per process, so under `--runInBand` its errors belong to the
 * first test file's realm and fail `instanceof Error` in later files. Rethrow them as this realm's.
 */
function local<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const source = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(source.message ?? error)), { code: source.code });
  }
}

function args(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

export async function openDatabase(name: string): Promise<SqlDatabase> {
  sqliteTesting.opens += 1;
  let db = open.get(name);
  if (!db) {
    db = new Database(':memory:');
    open.set(name, db);
  }
  const handle = db;
  const wrapper: SqlDatabase = {
    execAsync: async (script) => {
      local(() => handle.exec(script));
    },
    runAsync: async (sql, params) => {
      const result = local(() => handle.prepare(sql).run(args(params)));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    getAllAsync: async <Row>(sql: string, params?: readonly SqlValue[]) =>
      local(() => handle.prepare(sql).all(args(params))) as Row[],
    getFirstAsync: async <Row>(sql: string, params?: readonly SqlValue[]) =>
      (local(() => handle.prepare(sql).get(args(params))) as Row | undefined) ?? null,
  };
  if (sqliteTesting.preparedSupported) {
    wrapper.prepareAsync = async (sql) => {
      const statement = local(() => handle.prepare(sql));
      return {
        executeAsync: async (params) => {
          const result = local(() => statement.run(args(params)));
          return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
        },
        finalizeAsync: async () => undefined,
      };
    };
  }
  return wrapper;
}

/** Node tests are the database's only user. */
export function watchDatabaseAccess(listener: (access: 'available' | 'elsewhere') => void): () => void {
  listener('available');
  return () => undefined;
}
