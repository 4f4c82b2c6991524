import type { SqlDatabase, SqlValue } from './sqlite.types';

/**
 * expo-sqlite serves both the device and the web preview (its wasm build). It is loaded
 * when the database is first opened: the web preview then fetches it apart from the start
 * bundle, since the first screen does not wait for the database.
 */
export async function openExpoDatabase(name: string): Promise<SqlDatabase> {
  const SQLite = await import('expo-sqlite');
  const db = await SQLite.openDatabaseAsync(name);
  const bind = (params: readonly SqlValue[] | undefined): SqlValue[] => (params ? [...params] : []);
  return {
    execAsync: (script) => db.execAsync(script),
    async runAsync(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllAsync: <Row>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<Row>(sql, bind(params)),
    getFirstAsync: <Row>(sql: string, params?: readonly SqlValue[]) =>
      db.getFirstAsync<Row>(sql, bind(params)),
    async prepareAsync(sql) {
      const statement = await db.prepareAsync(sql);
      return {
        async executeAsync(params) {
          const result = await statement.executeAsync(bind(params));
          return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
        },
        finalizeAsync: () => statement.finalizeAsync(),
      };
    },
  };
}
