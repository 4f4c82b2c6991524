import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { SqlQuery } from '../supabase/functions/_shared/context.ts';
import { connectPostgres } from '../supabase/functions/_shared/postgres.ts';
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
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** A PostgreSQL connection string; without it the embedded database is used. */
  databaseUrl?: string;
  /** Embedded only: keep nothing on disk. */
  inMemory?: boolean;
  /** Embedded only: where the data lives (default backend/local/.data/pglite). */
  dataDir?: string;
}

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

async function openEmbedded(dataDir: string | null): Promise<Database> {
  // The worker runs outside any test runner's module system, with tsx loading its TypeScript.
  const bootstrap = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(path.join(__dirname, 'embeddedWorker.ts'))});`;
  const worker = new Worker(bootstrap, { eval: true, workerData: { dataDir } });
  const pending = new Map<
    number,
    { resolve: (rows: Record<string, unknown>[]) => void; reject: (error: Error) => void }
  >();
  let nextId = 1;
  let closed = false;

  await new Promise<void>((resolve, reject) => {
    const onMessage = (reply: WorkerReply) => {
      if (!('kind' in reply)) return;
      worker.off('message', onMessage);
      if (reply.kind === 'ready') resolve();
      else reject(new EmbeddedDatabaseError(reply.error));
    };
    worker.on('message', onMessage);
    worker.once('error', (error: Error) => reject(error));
  });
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
  worker.on('error', failAll);
  worker.on('exit', () => {
    closed = true;
    failAll(new Error('the embedded database stopped'));
  });

  const send = (command: WorkerCommand): Promise<Record<string, unknown>[]> => {
    if (closed) return Promise.reject(new Error('database is closed'));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...command, id } satisfies WorkerRequest);
    });
  };

  // One connection: a transaction holds it until it ends, everything else waits its turn.
  let queue: Promise<unknown> = Promise.resolve();
  const exclusively = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const rawQuery: SqlQuery = (text, params = []) => send({ kind: 'query', text, params: [...params] });
  const rawExec = async (script: string) => {
    await send({ kind: 'exec', script });
  };

  return {
    kind: 'embedded',
    query: (text, params) => exclusively(() => rawQuery(text, params)),
    exec: (script) => exclusively(() => rawExec(script)),
    transaction: (work) =>
      exclusively(async () => {
        await rawExec('begin');
        try {
          const result = await work(rawQuery, rawExec);
          await rawExec('commit');
          return result;
        } catch (error) {
          await rawExec('rollback').catch(() => undefined);
          throw error;
        }
      }),
    close: () =>
      exclusively(async () => {
        await send({ kind: 'close' }).catch(() => undefined);
        closed = true;
        await worker.terminate();
      }),
  };
}

export async function openDatabase(options: DatabaseOptions = {}): Promise<Database> {
  if (options.databaseUrl) return { kind: 'postgres', ...connectPostgres(options.databaseUrl) };
  return openEmbedded(options.inMemory ? null : (options.dataDir ?? DEFAULT_DATA_DIR));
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
