import { AsyncLocalStorage } from 'node:async_hooks';

import type { FunctionHandler, SqlQuery } from '../supabase/functions/_shared/context.ts';
import { isUnavailableCode } from './db.ts';

/**
 * The Edge Functions turn any database failure into a bare 500. Two kinds are not faults of
 * the function: text the database cannot store (the caller's, so 400) and a database that
 * cannot work now (disk full, restarting: 503, try again). The local stack remembers the
 * last database error of each function call and answers those two accordingly.
 */

interface CallRecord {
  error: unknown;
}

const calls = new AsyncLocalStorage<CallRecord>();

/** SQLSTATEs of text Postgres refuses to store: NUL, invalid UTF-8, unsupported escapes. */
const UNSTORABLE_TEXT = new Set(['22021', '22P05', '22P02', '22001', '54000']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The database calls of a function, each failure noted for the call it belongs to. */
export function recordingSql(query: SqlQuery): SqlQuery {
  return async (text, params) => {
    try {
      return await query(text, params);
    } catch (error) {
      const record = calls.getStore();
      if (record) record.error = error;
      throw error;
    }
  };
}

function answer(status: number, error: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function guardFunction(handler: FunctionHandler): FunctionHandler {
  return async (request) => {
    const record: CallRecord = { error: undefined };
    const response = await calls.run(record, () => handler(request));
    if (response.status !== 500 || record.error === undefined) return response;
    const code = codeOf(record.error);
    if (isUnavailableCode(code)) {
      return answer(503, 'the database cannot serve now; try again shortly', { 'Retry-After': '5' });
    }
    if (code && UNSTORABLE_TEXT.has(code))
      return answer(400, 'the request holds text the database cannot store');
    return response;
  };
}
