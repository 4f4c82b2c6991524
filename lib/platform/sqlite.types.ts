export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface PreparedStatement {
  executeAsync(params: readonly SqlValue[]): Promise<RunResult>;
  finalizeAsync(): Promise<void>;
}

/** The few SQLite calls the local database needs; statements always take positional parameters. */
export interface SqlDatabase {
  execAsync(script: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  getAllAsync<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  getFirstAsync<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row | null>;
  /** Absent where the engine offers no prepared statements; callers fall back to runAsync. */
  prepareAsync?: (sql: string) => Promise<PreparedStatement>;
}

/**
 * Whether this copy of the app may use the database: in the browser preview the
 * database file can be open in one tab only, and a second tab waits for it.
 */
export type DatabaseAccess = 'available' | 'elsewhere';
