import * as SQLite from 'expo-sqlite';
import type { SqlDatabase, SqlValue } from './sqlite.types';

/** expo-sqlite serves both the device and the web preview (its wasm build). */
export async function openExpoDatabase(name: string): Promise<SqlDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  const bind = (params: readonly SqlValue[] | undefined): SqlValue[] => (params ? [...params] : []);
  return {
    execAsync: (script) => db.execAsync(script),
    async runAsync(sql, params) {
      const result = await db.runAsync(sql, bind(params));
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    getAllAsync: <Row>(sql: string, params?: readonly SqlValue[]) => db.getAllAsync<Row>(sql, bind(params)),
    getFirstAsync: <Row>(sql: string, params?: readonly SqlValue[]) => db.getFirstAsync<Row>(sql, bind(params)),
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
