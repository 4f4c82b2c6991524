import pg from 'pg';

import type { SqlQuery } from './context.ts';

/** A pooled connection to a PostgreSQL server (Supabase's own database, or DATABASE_URL locally). */
export interface PostgresPool {
  query: SqlQuery;
  /** Runs a script of several statements (no parameters). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` on one connection inside BEGIN … COMMIT; ROLLBACK when it throws. `setup` (a
   * script of SET LOCAL and the like) goes to the server with the BEGIN, in one round trip.
   */
  transaction<T>(
    work: (query: SqlQuery, exec: (script: string) => Promise<void>) => Promise<T>,
    setup?: string,
  ): Promise<T>;
  close(): Promise<void>;
}

export function connectPostgres(connectionString: string, maxConnections = 5): PostgresPool {
  // Times are written in UTC whatever the server's own zone.
  const pool = new pg.Pool({ connectionString, max: maxConnections, options: '-c TimeZone=UTC' });
  let closing = false;
  // An idle connection that the server drops (restart, termination) is replaced on next use;
  // without a listener its error would end the process. While closing, that is expected.
  pool.on('error', (error) => {
    if (!closing) console.warn('[postgres] idle connection lost:', error.message);
  });
  const queryWith =
    (client: pg.Pool | pg.PoolClient): SqlQuery =>
    async (text, params = []) => {
      const result = await client.query<Record<string, unknown>>(text, [...params]);
      return result.rows;
    };
  return {
    query: queryWith(pool),
    async exec(script) {
      await pool.query(script);
    },
    async transaction(work, setup) {
      const client = await pool.connect();
      try {
        await client.query(setup ? `begin; ${setup}` : 'begin');
        const result = await work(queryWith(client), async (script) => {
          await client.query(script);
        });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => {
      closing = true;
      return pool.end();
    },
  };
}
