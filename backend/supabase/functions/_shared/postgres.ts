import pg from 'pg';

import type { SqlQuery } from './context.ts';

/** A pooled connection to a PostgreSQL server (Supabase's own database, or DATABASE_URL locally). */
export interface PostgresPool {
  query: SqlQuery;
  /** Runs a script of several statements (no parameters). */
  exec(script: string): Promise<void>;
  /** Runs `work` on one connection inside BEGIN … COMMIT; ROLLBACK when it throws. */
  transaction<T>(work: (query: SqlQuery, exec: (script: string) => Promise<void>) => Promise<T>): Promise<T>;
  /** Runs `work` on one connection, each statement in a transaction of its own. */
  session<T>(work: (query: SqlQuery) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Names and values that go into the startup options as they stand (no quoting needed). */
const PLAIN_SETTING = /^[A-Za-z0-9_.]+$/;

/**
 * `sessionSettings` hold on every connection from its start (e.g. `role`, `statement_timeout`),
 * so that a statement needs no SET before it.
 */
export function connectPostgres(
  connectionString: string,
  maxConnections = 5,
  sessionSettings: Readonly<Record<string, string>> = {},
): PostgresPool {
  // Times are written in UTC whatever the server's own zone.
  const settings = Object.entries({ TimeZone: 'UTC', ...sessionSettings }).map(([name, value]) => {
    if (!PLAIN_SETTING.test(name) || !PLAIN_SETTING.test(value)) throw new Error(`unsafe setting ${name}`);
    return `-c ${name}=${value}`;
  });
  const pool = new pg.Pool({ connectionString, max: maxConnections, options: settings.join(' ') });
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
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('begin');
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
    async session(work) {
      const client = await pool.connect();
      try {
        return await work(queryWith(client));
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
