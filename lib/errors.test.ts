/*
 * Runs describeFailure over thrown errors and backend error records, checking which of the four
 * causes it picks and that the text for the screen stays Chinese.
 */
import { describeFailure, FailureError } from './errors';
import { TimeoutError } from './timeout';

describe('describeFailure', () => {
  // Order of judging matters here: the `timedOut` mark is read before any status, 504 is a timeout
  // before other 5xx answers become server, and a record without a status ends as network.
  test.each([
    ['a fetch that found no server', new TypeError('Failed to fetch'), 'network'],
    ['a backend error with no answer', { message: 'FetchError: connect ECONNREFUSED' }, 'network'],
    ['a time-out', new TimeoutError(15000), 'timeout'],
    ['a backend call that timed out', { message: 'x', timedOut: true }, 'timeout'],
    ['a gateway time-out answer', { message: '<html>504</html>', status: 504 }, 'timeout'],
    ['an internal error answer', { message: '{"error":"internal error"}', status: 500 }, 'server'],
    ['a refused request', { message: '{"error":"bad sort"}', status: 400 }, 'refused'],
    ['an already judged failure', new FailureError('refused'), 'refused'],
  ])('%s → %s', (_label, error, cause) => {
    const failure = describeFailure(error);
    expect(failure.cause).toBe(cause);
    // The screen text is Chinese and never repeats the raw answer.
    expect(failure.text).toMatch(/[\u4e00-\u9fa5]/);
    expect(failure.text).not.toMatch(/error|fetch|html/i);
  });
});
