/**
 * Why a transfer failed, as a cause rather than a message: each platform reads
 * its own signal (the system download manager's status and reason, an HTTP
 * status, a storage error) and names the cause; the user's text is chosen from
 * the cause alone.
 */

export const DOWNLOAD_FAILURE_CAUSES = [
  'insufficient-space',
  'device-not-found',
  'http',
  'too-many-redirects',
  'cannot-resume',
  'network',
  'interrupted',
  'timeout',
  /** A source that delivered far below what another one offers; the next source takes over. */
  'too-slow',
  'file-error',
  /** The finished file differs from the digest the release publishes; it was removed. */
  'integrity',
  'permission',
  'cancelled',
  'unknown',
] as const;
export type DownloadFailureCause = (typeof DOWNLOAD_FAILURE_CAUSES)[number];

export interface DownloadFailure {
  cause: DownloadFailureCause;
  /** The server's answer, for cause "http". */
  httpStatus?: number;
}

const FAILURE_KEY = 'downloadFailure';

/** An Error that carries its cause; `detail` is for the log only. */
export function downloadError(failure: DownloadFailure, detail: string): Error {
  return Object.assign(new Error(detail), { [FAILURE_KEY]: { ...failure } });
}

function isCause(value: unknown): value is DownloadFailureCause {
  return typeof value === 'string' && (DOWNLOAD_FAILURE_CAUSES as readonly string[]).includes(value);
}

/** The cause an error carries; read by shape, since errors may come from another realm. */
export function failureOf(error: unknown): DownloadFailure | null {
  if (typeof error !== 'object' || error === null) return null;
  const failure: unknown = Reflect.get(error, FAILURE_KEY);
  if (typeof failure !== 'object' || failure === null) return null;
  const cause: unknown = Reflect.get(failure, 'cause');
  const status: unknown = Reflect.get(failure, 'httpStatus');
  if (!isCause(cause)) return null;
  return typeof status === 'number' ? { cause, httpStatus: status } : { cause };
}
