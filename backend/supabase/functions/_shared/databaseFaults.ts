/**
 * Database failures that are not faults of a function: a database that cannot work now
 * (unreachable, timed out, disk full, restarting: 503, try again) and text the database
 * cannot store (the caller's, so 400). Both hosts answer them the same way.
 */

/**
 * The database cannot serve now; `code` is Postgres' own when it gave one (53100: disk full),
 * else PGRST001 (stuck or timed out) or 08006 (the connection failed).
 */
export class DatabaseUnavailableError extends Error {
  readonly code: string;

  constructor(reason: string, code = 'PGRST001') {
    super(`the database is unavailable: ${reason}`);
    this.code = code;
  }
}

/** SQLSTATE classes that say the server cannot work now rather than that the request is wrong. */
export function isUnavailableCode(code: string | undefined): boolean {
  return !!code && (/^(53|08)/.test(code) || /^57P0/.test(code) || /^PGRST00[0-2]$/.test(code));
}

/**
 * A statement the server cancelled (statement timeout, 57014) or a lock it gave up waiting for
 * (55P03): nothing was done, and the same request may well succeed shortly.
 */
export function isRetryLaterCode(code: string | undefined): boolean {
  return code === '57014' || code === '55P03';
}

/** SQLSTATEs of text Postgres refuses to store: NUL, invalid UTF-8, unsupported escapes. */
const UNSTORABLE_TEXT = new Set(['22021', '22P05', '22P02', '22001', '54000']);

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A code the server itself gave (five characters), as opposed to a client-side one (ECONNREFUSED). */
export function isServerCode(code: string | undefined): boolean {
  return !!code && /^[0-9A-Z]{5}$/.test(code);
}

export type DatabaseFault = 'unavailable' | 'unstorable';

export function databaseFault(error: unknown): DatabaseFault | null {
  const code = codeOf(error);
  if (isUnavailableCode(code) || isRetryLaterCode(code)) return 'unavailable';
  if (code && UNSTORABLE_TEXT.has(code)) return 'unstorable';
  return null;
}

/** Rejects with DatabaseUnavailableError when `work` takes longer than `ms`. */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new DatabaseUnavailableError(`${what} took longer than ${ms} ms`));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
