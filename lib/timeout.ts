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

/** `fetch` that gives up after the network time-out with a `TimeoutError`. */
export async function fetchWithTimeout(
  input: string,
  init: RequestInit = {},
  ms: number = config.networkTimeoutMs,
): Promise<Response> {
  const guard = timeoutSignal(init.signal ?? undefined, ms);
  try {
    return await fetch(input, { ...init, signal: guard.signal });
  } catch (error) {
    if (guard.timedOut()) throw new TimeoutError(ms);
    throw error;
  } finally {
    guard.clear();
  }
}
