import { config } from './config';

/** Raised when an answer took longer than the network time-out. */
export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * A signal that aborts after the configured network time-out, or earlier when the
 * caller's own signal aborts. `timedOut()` tells the two apart afterwards.
 */
export function timeoutSignal(outer?: AbortSignal, ms: number = config.networkTimeoutMs) {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new TimeoutError(ms));
  }, ms);
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => expired,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    },
  };
}

/** Statuses whose answer has no body; a `Response` refuses to be built with one. */
const BODYLESS_STATUSES = new Set([101, 103, 204, 205, 304]);

/** Settles with `work`, or rejects as soon as `signal` aborts, whichever comes first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () =>
      reject(signal.reason instanceof Error ? signal.reason : new Error('aborted while reading the answer'));
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * `fetch` that gives up after the network time-out with a `TimeoutError`. The time-out
 * covers the whole answer: the body is read within it and handed back already received,
 * since a server that sends its headers and then stalls would otherwise hold the reader
 * for good.
 */
export async function fetchWithTimeout(
  input: string,
  init: RequestInit = {},
  ms: number = config.networkTimeoutMs,
): Promise<Response> {
  const guard = timeoutSignal(init.signal ?? undefined, ms);
  try {
    const response = await fetch(input, { ...init, signal: guard.signal });
    const body = BODYLESS_STATUSES.has(response.status)
      ? null
      : await untilAborted(response.arrayBuffer(), guard.signal);
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  } catch (error) {
    if (guard.timedOut()) throw new TimeoutError(ms);
    throw error;
  } finally {
    guard.clear();
  }
}
