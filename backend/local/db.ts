import { mkdirSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { SqlQuery } from '../supabase/functions/_shared/context.ts';
import {
  codeOf,
  DatabaseUnavailableError,
  isUnavailableCode,
  withTimeLimit,
} from '../supabase/functions/_shared/databaseFaults.ts';
import { connectPostgres } from '../supabase/functions/_shared/postgres.ts';
import { acquireDataLock, type DataLock } from './dataLock.ts';
import type { WorkerCommand, WorkerFailure, WorkerReply, WorkerRequest } from './embeddedWorker.ts';

/**
 * The local stack's database: an embedded Postgres (PGlite, in memory or in
 * backend/local/.data/) or, with a connection string, a real PostgreSQL server. Both get the
 * same migrations from backend/supabase/migrations.
 */

export interface Database {
  kind: 'embedded' | 'postgres';
  query: SqlQuery;
  exec(script: string): Promise<void>;
  /** `work` runs alone on one connection inside BEGIN … COMMIT (ROLLBACK when it throws). */
  transaction<T>(work: (query: SqlQuery, exec: (script: string) => Promise<void>) => Promise<T>): Promise<T>;
  /**
   * `work` runs on one connection as the `anon` role, so that grants and row-level security
   * decide what it sees, each statement bounded by ANON_STATEMENT_TIMEOUT (the REST layer).
   */
  asAnon<T>(work: (query: SqlQuery) => Promise<T>): Promise<T>;
  /** Why the database cannot serve now (the stack answers 503 meanwhile), or null. */
  unavailable(): string | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; without it the embedded database is used. */
  databaseUrl?: string;
  /** Embedded only: keep nothing on disk. */
  inMemory?: boolean;
  /** Embedded only: where the data lives (default backend/local/.data/pglite), created if missing. */
  dataDir?: string;
  /** PostgreSQL only: the most connections the stack opens (default DEFAULT_POOL_SIZE). */
  poolSize?: number;
  timings?: Partial<EmbeddedTimings>;
}

/**
 * Connections to a PostgreSQL server. A REST read or a function call holds one for its whole
 * transaction, so the pool, not the server, caps how many requests run at once.
 */
export const DEFAULT_POOL_SIZE = 10;

/** The longest one statement of the anonymous role may run, as on the hosted REST service. */
export const ANON_STATEMENT_TIMEOUT_MS = 10_000;
export const ANON_STATEMENT_TIMEOUT = `${ANON_STATEMENT_TIMEOUT_MS}ms`;
/** A REST read waits this long for a lock (a rebuild holding a table) before it is answered 503. */
export const ANON_LOCK_TIMEOUT = '5s';

export const MIGRATIONS_DIR = path.join(__dirname, '..', 'supabase', 'migrations');
export const DEFAULT_DATA_DIR = path.join(__dirname, '.data', 'pglite');

/** A database error as the embedded thread reports it, with Postgres' own fields. */
export class EmbeddedDatabaseError extends Error {
  readonly code: string | undefined;
  readonly detail: string | undefined;
  readonly hint: string | undefined;

  constructor(failure: WorkerFailure) {
    super(failure.message);
    this.code = failure.code;
    this.detail = failure.detail;
    this.hint = failure.hint;
  }
}

interface EmbeddedThread {
  send(command: WorkerCommand): Promise<Record<string, unknown>[]>;
  /** Set once the thread has stopped (closed, crashed or terminated). */
  stopped(): boolean;
  terminate(): Promise<void>;
}

async function startThread(dataDir: string | null, openLimitMs: number): Promise<EmbeddedThread> {
  // The worker runs outside any test runner's module system, with tsx loading its TypeScript.
  const bootstrap = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(path.join(__dirname, 'embeddedWorker.ts'))});`;
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir } });
  const pending = new Map<
    number,
    { resolve: (rows: Record<string, unknown>[]) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let stopped = false;
  const terminate = async () => {
    stopped = true;
    await worker.terminate();
  };

  const ready = new Promise<void>((resolve, reject) => {
    const onMessage = (reply: WorkerReply) => {
      if (!('kind' in reply)) return;
      worker.off('message', onMessage);
      if (reply.kind === 'ready') resolve();
      else reject(new EmbeddedDatabaseError(reply.error));
    };
    worker.on('message', onMessage);
    worker.once('error', (error: Error) => reject(error));
    worker.once('exit', () => reject(new DatabaseUnavailableError('the embedded database stopped')));
  });
  try {
    await withTimeLimit(ready, openLimitMs, 'opening the database');
  } catch (error) {
    await terminate();
    throw error;
  }
  worker.on('message', (reply: WorkerReply) => {
    if ('kind' in reply) return;
    const waiter = pending.get(reply.id);
    pending.delete(reply.id);
    if (!waiter) return;
    if ('error' in reply) waiter.reject(new EmbeddedDatabaseError(reply.error));
    else waiter.resolve(reply.rows);
  });
  const failAll = (error: Error) => {
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('error', (error: Error) => failAll(new DatabaseUnavailableError(error.message)));
  worker.on('exit', () => {
    stopped = true;
    failAll(new DatabaseUnavailableError('the embedded database stopped'));
  });
  return {
    send(command) {
      if (stopped) return Promise.reject(new DatabaseUnavailableError('the embedded database stopped'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ ...command, id } satisfies WorkerRequest);
      });
    },
    stopped: () => stopped,
    terminate,
  };
}

export interface EmbeddedTimings {
  /** Longest one statement or script may take before the database counts as stuck. */
  commandLimitMs: number;
  /** Longest a REST read (anon) is waited for: the statement limit of the anonymous role. */
  anonLimitMs: number;
  /** Longest opening (and recovery) may take. */
  openLimitMs: number;
  /** Pause between attempts to open the database again after it became unavailable. */
  retryMs: number;
}

const EMBEDDED_TIMINGS: EmbeddedTimings = {
  commandLimitMs: 30_000,
  anonLimitMs: ANON_STATEMENT_TIMEOUT_MS,
  openLimitMs: 120_000,
  retryMs: 1_000,
};

/** Who waits for the one embedded connection: the functions go first. */
type Lane = 'functions' | 'rest';

/**
 * `work`, or past `ms` the error PostgreSQL gives for a statement over its statement_timeout
 * (57014), which every caller answers as "cannot serve now".
 */
function withinStatementLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new EmbeddedDatabaseError({
            message: 'canceling statement due to statement timeout',
            code: '57014',
          }),
        ),
      ms,
    );
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The embedded database behind a supervisor. On disk, a statement that fails for want of
 * space, hangs or kills the thread makes the database unavailable: every call then fails at
 * once with DatabaseUnavailableError, and the thread is started again on the same files
 * (Postgres recovers from its log) until that succeeds, e.g. once space is back. In memory
 * there is nothing to recover from, so only the caller's wait is bounded.
 */
async function openEmbedded(dataDir: string | null, timings: EmbeddedTimings): Promise<Database> {
  let lock: DataLock | null = null;
  if (dataDir) {
    mkdirSync(path.dirname(path.resolve(dataDir)), { recursive: true });
    lock = acquireDataLock(dataDir);
    mkdirSync(dataDir, { recursive: true });
  }
  let thread: EmbeddedThread;
  try {
    thread = await startThread(dataDir, timings.openLimitMs);
  } catch (error) {
    lock?.release();
    throw error;
  }
  let down: DatabaseUnavailableError | null = null;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  /** An attempt to open the files again, awaited by close so no engine outlives the lock. */
  let reopening: Promise<void> | null = null;

  const reopen = () => {
    if (closed) return;
    retry = setTimeout(() => {
      if (closed) return;
      reopening = startThread(dataDir, timings.openLimitMs).then(
        async (fresh) => {
          if (closed) {
            await fresh.terminate();
            return;
          }
          thread = fresh;
          down = null;
          console.warn('[database] available again');
        },
        () => {
          if (!closed) reopen();
        },
      );
    }, timings.retryMs);
  };
  const becomeUnavailable = (reason: DatabaseUnavailableError) => {
    if (down || closed || !dataDir) return;
    down = reason;
    console.warn(`[database] unavailable, starting it again: ${reason.message}`);
    void thread.terminate().finally(reopen);
  };

  const send = async (command: WorkerCommand): Promise<Record<string, unknown>[]> => {
    if (closed) throw new Error('database is closed');
    if (down) throw down;
    const current = thread;
    try {
      return await withTimeLimit(current.send(command), timings.commandLimitMs, 'a database call');
    } catch (error) {
      const code = codeOf(error);
      if (error instanceof DatabaseUnavailableError || isUnavailableCode(code) || current.stopped()) {
        const reason =
          error instanceof DatabaseUnavailableError
            ? error
            : new DatabaseUnavailableError(error instanceof Error ? error.message : String(error), code);
        // A failed write can leave the embedded engine in a state where its next checkpoint
        // spins for ever, so it is replaced rather than trusted.
        if (current === thread) becomeUnavailable(reason);
        throw reason;
      }
      throw error;
    }
  };

  // One connection: a transaction holds it until it ends, everything else waits its turn.
  // The functions' calls (event intake among them) go before REST reads that are waiting, so
  // a burst of reads never stands between an event and the database.
  const waiting: Record<Lane, (() => void)[]> = { functions: [], rest: [] };
  let busy = false;
  const startNext = () => {
    const next = waiting.functions.shift() ?? waiting.rest.shift();
    busy = next !== undefined;
    next?.();
  };
  const exclusively = <T>(work: () => Promise<T>, lane: Lane = 'functions'): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        busy = true;
        void work().then(resolve, reject).finally(startNext);
      };
      if (busy) waiting[lane].push(start);
      else start();
    });
  const rawQuery: SqlQuery = (text, params = []) => send({ kind: 'query', text, params: [...params] });
  const rawExec = async (script: string) => {
    await send({ kind: 'exec', script });
  };
  const inTransaction = async <T>(begin: string, work: (query: SqlQuery) => Promise<T>): Promise<T> => {
    try {
      // Inside the try: a BEGIN script that fails past its BEGIN leaves a transaction to roll back.
      await rawExec(begin);
      const result = await work(rawQuery);
      await rawExec('commit');
      return result;
    } catch (error) {
      await rawExec('rollback').catch(() => undefined);
      throw error;
    }
  };

  return {
    kind: 'embedded',
    unavailable: () => (closed ? 'closed' : (down?.message ?? null)),
    query: (text, params) => exclusively(() => rawQuery(text, params)),
    exec: (script) => exclusively(() => rawExec(script)),
    transaction: (work) => exclusively(() => inTransaction('begin', (query) => work(query, rawExec))),
    // The one connection also serves the functions as the owner: the role holds for one
    // transaction, set with its BEGIN in one call.
    // The engine cannot interrupt a statement it is running (its timers only fire between
    // calls), so the statement limit is the caller's: past it the request is answered as
    // PostgreSQL answers a statement timeout and the engine, not restarted, finishes in the
    // background. The REST layer's pattern rules keep reads far below it.
    asAnon: (work) =>
      withinStatementLimit(
        exclusively(
          () =>
            inTransaction(
              `begin; set local role anon; set local statement_timeout = '${ANON_STATEMENT_TIMEOUT}'; set local lock_timeout = '${ANON_LOCK_TIMEOUT}'`,
              work,
            ),
          'rest',
        ),
        timings.anonLimitMs,
      ),
    close: async () => {
      if (closed) return;
      // Waits for the call in progress, but no longer than a stuck engine would take.
      await withTimeLimit(
        exclusively(() => Promise.resolve()),
        timings.commandLimitMs,
        'the last call',
      ).catch(() => undefined);
      closed = true;
      clearTimeout(retry);
      await reopening;
      if (!down && !thread.stopped()) {
        await withTimeLimit(thread.send({ kind: 'close' }), timings.commandLimitMs, 'closing').catch(
          () => undefined,
        );
      }
      await thread.terminate();
      lock?.release();
    },
  };
}

function openPostgres(databaseUrl: string, poolSize: number, commandLimitMs: number): Database {
  // The server gives up on a statement before the stack stops waiting for it, so a call
  // answered 503 was cancelled there and has not committed later.
  const pool = connectPostgres(databaseUrl, {
    maxConnections: poolSize,
    timeLimitMs: commandLimitMs,
    sessionSettings: { statement_timeout: String(Math.max(1, Math.floor(commandLimitMs * 0.8))) },
  });
  // Connections that are anon from their start: a request is then one statement, with no
  // BEGIN, SET and COMMIT around it. They connect on first use, after the migrations have
  // made the connecting role a member of anon.
  const anonPool = connectPostgres(databaseUrl, {
    maxConnections: poolSize,
    timeLimitMs: commandLimitMs,
    sessionSettings: {
      role: 'anon',
      statement_timeout: ANON_STATEMENT_TIMEOUT,
      lock_timeout: ANON_LOCK_TIMEOUT,
    },
  });
  return {
    kind: 'postgres',
    unavailable: () => null,
    query: pool.query,
    exec: (script) => pool.exec(script),
    transaction: (work) => pool.transaction(work),
    asAnon: (work) => anonPool.session(work),
    close: async () => {
      await Promise.all([pool.close(), anonPool.close()]);
    },
  };
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  const timings = { ...EMBEDDED_TIMINGS, ...options.timings };
  if (options.databaseUrl) {
    return openPostgres(options.databaseUrl, options.poolSize ?? DEFAULT_POOL_SIZE, timings.commandLimitMs);
  }
  return openEmbedded(options.inMemory ? null : (options.dataDir ?? DEFAULT_DATA_DIR), timings);
}

/** The roles Supabase provides, which the migrations grant to; created where missing. */
const SUPABASE_ROLES = `
do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
  -- The REST layer answers as anon, so the connecting role must be able to become it.
  if not pg_has_role(current_user, 'anon', 'member') then execute format('grant anon to %I', current_user); end if;
end
$$;
create schema if not exists local_stack;
create table if not exists local_stack.applied_migrations (
  version text primary key,
  applied_at timestamptz not null default now()
);`;

export interface MigrateOptions {
  /** Leaves out the migrations whose file name it accepts (the benchmark's index-free run). */
  skip?: (fileName: string) => boolean;
}

/** Applies the migrations not applied yet, in file-name order, each in its own transaction. */
export async function migrate(db: Database, options: MigrateOptions = {}): Promise<string[]> {
  await db.exec(SUPABASE_ROLES);
  const files = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql')).sort();
  const appliedRows = await db.query('select version from local_stack.applied_migrations');
  const applied = new Set(appliedRows.map((row) => row.version));
  const ran: string[] = [];
  for (const file of files) {
    if (applied.has(file) || options.skip?.(file)) continue;
    const script = await readFile(path.join(MIGRATIONS_DIR, file), 'utf8');
    await db.transaction(async (query, exec) => {
      await exec(script);
      await query('insert into local_stack.applied_migrations (version) values ($1)', [file]);
    });
    ran.push(file);
  }
  return ran;
}
