import { requireApiKey } from './apiKeys.ts';
import type { FunctionFactory } from './context.ts';
import { connectPostgres } from './postgres.ts';

/**
 * Serves one function on Supabase's Edge Runtime: settings from the environment, the project
 * key checked first, the database through SUPABASE_DB_URL (a privileged connection: the
 * functions are the backend's writers), each call to it bounded by DATABASE_TIMEOUT_MS.
 */

interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): unknown;
}

/** As long as the local stack waits for its database before it answers 503. */
const DEFAULT_DATABASE_TIMEOUT_MS = 30_000;

export function serveOnSupabase(create: FunctionFactory): void {
  const deno = (globalThis as unknown as { Deno: DenoRuntime }).Deno;
  const env = (name: string) => deno.env.get(name);
  const databaseUrl = env('SUPABASE_DB_URL');
  if (!databaseUrl) throw new Error('SUPABASE_DB_URL is not set');
  const timeLimit = Number(env('DATABASE_TIMEOUT_MS'));
  const database = connectPostgres(databaseUrl, {
    maxConnections: 3,
    timeLimitMs: Number.isFinite(timeLimit) && timeLimit > 0 ? timeLimit : DEFAULT_DATABASE_TIMEOUT_MS,
  });
  const handler = create({ sql: database.query, env, fetch: (input, init) => fetch(input, init) });
  deno.serve(requireApiKey(env, handler));
}
