// pg ships no types of its own; on Node they come from the project's @types/pg.
// @ts-types="@types/pg"
import pg from 'pg';

import type { SqlQuery } from './context.ts';
import { codeOf, DatabaseUnavailableError, isServerCode, withTimeLimit } from './databaseFaults.ts';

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
 * A failure that did not come from the server (refused, reset or lost connection, a connect
 * that timed out) means the database cannot be reached now. Programming errors (a value pg
 * cannot send) stay what they are.
 */
function asReachFailure(error: unknown): unknown {
  if (isServerCode(codeOf(error)) || error instanceof DatabaseUnavailableError) return error;
  if (error instanceof TypeError || error instanceof RangeError || error instanceof SyntaxError) return error;
  return new DatabaseUnavailableError(error instanceof Error ? error.message : String(error), '08006');
}

export interface PostgresOptions {
  /** The most connections the pool opens (default 5). */
  maxConnections?: number;
  /**
   * Settings that hold on every connection from its start (e.g. `role`, `statement_timeout`),
   * so that a statement needs no SET before it.
   */
  sessionSettings?: Readonly<Record<string, string>>;
  /**
   * Longest a connect or one statement may take; beyond it the call fails with
   * DatabaseUnavailableError and its connection is dropped. Default: unbounded.
   */
  timeLimitMs?: number;
}

export function connectPostgres(connectionString: string, options: PostgresOptions = {}): PostgresPool {
  const { maxConnections = 5, sessionSettings = {}, timeLimitMs } = options;
  // Times are written in UTC whatever the server's own zone.
  const settings = Object.entries({ TimeZone: 'UTC', ...sessionSettings }).map(([name, value]) => {
    if (!PLAIN_SETTING.test(name) || !PLAIN_SETTING.test(value)) throw new Error(`unsafe setting ${name}`);
    return `-c ${name}=${value}`;
  });
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    options: settings.join(' '),
    ...(timeLimitMs ? { connectionTimeoutMillis: timeLimitMs } : {}),
  });
  let closing = false;
  // An idle connection that the server drops (restart, termination) is replaced on next use;
  // without a listener its error would end the process. While closing, that is expected.
  pool.on('error', (error: Error) => {
    if (!closing) console.warn('[postgres] idle connection lost:', error.message);
  });
  const acquire = async (): Promise<pg.PoolClient> => {
    try {
      return await pool.connect();
    } catch (error) {
      throw asReachFailure(error);
    }
  };
  /** One statement on `client`; `broken` is set when the connection must not be used again. */
  const run = async (
    client: pg.PoolClient,
    text: string,
    params: readonly unknown[],
    state: { broken: boolean },
  ) => {
    try {
      const pending = client.query<Record<string, unknown>>(text, [...params]);
      const result = timeLimitMs
        ? await withTimeLimit(pending, timeLimitMs, 'a database call')
        : await pending;
      return result.rows;
    } catch (error) {
      const failure = asReachFailure(error);
      if (failure instanceof DatabaseUnavailableError) state.broken = true;
      throw failure;
    }
  };
  /** Runs `work` on one connection, released (or dropped, when it broke) afterwards. */
  const withClient = async <T>(
    work: (query: SqlQuery, state: { broken: boolean }) => Promise<T>,
  ): Promise<T> => {
    const client = await acquire();
    const state = { broken: false };
    try {
      return await work((text, params = []) => run(client, text, params, state), state);
    } finally {
      client.release(state.broken);
    }
  };
  return {
    query: (text, params = []) => withClient((query) => query(text, params)),
    async exec(script) {
      await withClient((query) => query(script));
    },
    transaction: (work) =>
      withClient(async (query, state) => {
        await query('begin');
        try {
          const result = await work(query, async (script) => {
            await query(script);
          });
          await query('commit');
          return result;
        } catch (error) {
          if (!state.broken) await query('rollback').catch(() => undefined);
          throw error;
        }
      }),
    session: (work) => withClient((query) => work(query)),
    close: () => {
      closing = true;
      return pool.end();
    },
  };
}
