import type { FunctionFactory } from './context.ts';
import { connectPostgres } from './postgres.ts';

/**
 * Serves one function on Supabase's Edge Runtime: settings from the environment, the database
 * through SUPABASE_DB_URL (a privileged connection: the functions are the backend's writers).
 */

interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Promise<Response>): unknown;
}

export function serveOnSupabase(create: FunctionFactory): void {
  const deno = (globalThis as unknown as { Deno: DenoRuntime }).Deno;
  const env = (name: string) => deno.env.get(name);
  const databaseUrl = env('SUPABASE_DB_URL');
  if (!databaseUrl) throw new Error('SUPABASE_DB_URL is not set');
  const database = connectPostgres(databaseUrl, 3);
  deno.serve(create({ sql: database.query, env, fetch: (input, init) => fetch(input, init) }));
}
