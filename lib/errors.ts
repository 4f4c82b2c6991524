import { TimeoutError } from './timeout';

/**
 * What went wrong with a network call, as a screen tells the user: one of a few
 * causes, each with its Chinese text. Raw answers (JSON bodies, HTML pages,
 * client messages) never reach the screen; callers log them and show `text`.
 */

export type FailureCause = 'network' | 'timeout' | 'server' | 'refused';

export interface Failure {
  cause: FailureCause;
  text: string;
}

export const FAILURE_TEXTS: Record<FailureCause, string> = {
  network: '加载失败，请检查网络后重试',
  timeout: '请求超时，请检查网络后重试',
  server: '服务暂时不可用，请稍后重试',
  refused: '请求未被接受，请调整后重试',
};

/** Thrown by modules that have already judged a failure, so the judgement survives a rethrow. */
export class FailureError extends Error {
  readonly failure: Failure;
  constructor(cause: FailureCause) {
    super(FAILURE_TEXTS[cause]);
    this.name = 'FailureError';
    this.failure = { cause, text: FAILURE_TEXTS[cause] };
  }
}

export function failureOf(cause: FailureCause): Failure {
  return { cause, text: FAILURE_TEXTS[cause] };
}

/** The cause of an HTTP error answer by its status; no status means no answer came. */
export function causeOfStatus(status: number | undefined): FailureCause {
  if (status === undefined || status === 0) return 'network';
  if (status === 408 || status === 504) return 'timeout';
  if (status >= 400 && status < 500) return 'refused';
  return 'server';
}

/** A time-out, also when it comes from another realm or a copy of the module. */
export function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutError || field(error, 'name') === 'TimeoutError';
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null && name in value
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/**
 * Judges anything a network call can fail with: a `FailureError`, a time-out, a
 * backend error record (`{ status, timedOut }`), a thrown fetch error. Anything
 * without an answer counts as a network failure.
 */
export function describeFailure(error: unknown): Failure {
  if (error instanceof FailureError) return error.failure;
  // By name as well: the error may come from another realm or a copy of the module.
  if (
    error instanceof TimeoutError ||
    field(error, 'name') === 'TimeoutError' ||
    field(error, 'timedOut') === true
  ) {
    return failureOf('timeout');
  }
  const status = field(error, 'status');
  return failureOf(causeOfStatus(typeof status === 'number' ? status : undefined));
}

const CHINESE = /[\u4e00-\u9fa5]/;

/**
 * The text a screen shows for a thrown failure: the module's own message when it
 * was written for the screen (modules raise short Chinese messages), else the
 * text of its cause, so a client's English or a raw answer never shows.
 */
export function screenMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHINESE.test(message) ? message : describeFailure(error).text;
}
