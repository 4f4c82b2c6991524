import { isRetryLaterCode, isUnavailableCode } from '../../supabase/functions/_shared/databaseFaults.ts';

/** An answer in PostgREST's error shape: `{ code, message, details, hint }` with an HTTP status. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  /** Headers the answer carries besides the error body (a 416's Content-Range). */
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
    this.headers = headers;
  }
}

export function parseError(what: string, text: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);
}

/** HTTP status for a database error, by SQLSTATE class, as PostgREST maps them. */
export function statusOfSqlState(code: string | undefined): number {
  if (!code) return 500;
  // A cancelled statement or a lock wait given up is "cannot serve now", as the functions say it.
  if (isUnavailableCode(code) || isRetryLaterCode(code)) return 503;
  if (code === '42501') return 401;
  if (code === '42883' || code === '42P01') return 404;
  if (code.startsWith('23')) return 409;
  if (code.startsWith('22') || code.startsWith('42') || code === 'P0001') return 400;
  return 500;
}

/** Seconds a caller is asked to wait after a 503, as the functions ask. */
export const RETRY_AFTER_SECONDS = '5';

/** A thrown database error (either client's) in PostgREST's shape; a 503 carries Retry-After. */
export function fromDatabaseError(error: unknown): RestError {
  if (error instanceof RestError) return error;
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    detail?: unknown;
    hint?: unknown;
  };
  const code = typeof fields.code === 'string' ? fields.code : undefined;
  const status = statusOfSqlState(code);
  return new RestError(
    status,
    code ?? 'PGRST000',
    typeof fields.message === 'string' ? fields.message : 'database error',
    typeof fields.detail === 'string' ? fields.detail : null,
    typeof fields.hint === 'string' ? fields.hint : null,
    status === 503 ? { 'Retry-After': RETRY_AFTER_SECONDS } : {},
  );
}
