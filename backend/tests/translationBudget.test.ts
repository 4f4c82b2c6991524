import type { LocalStack } from '../local/server.ts';
import { callFunction, openTestStack } from './support.ts';

// A flood of distinct text from one client: the provider is asked for no more than the day's
// budget, the client is refused with 429 beyond its allowance, what the memory knows is still
// answered once the budget is spent, and the memory stays within its bound.

let stack: LocalStack;
const asked: string[] = [];

beforeAll(async () => {
  stack = await openTestStack({
    translator: {
      translate: (lines) => {
        asked.push(...lines);
        return Promise.resolve(lines.map((line) => `译:${line}`));
      },
    },
    env: {
      TRANSLATION_LINES_PER_MINUTE: '1500',
      TRANSLATION_PROVIDER_CHARACTERS_PER_DAY: '3000',
      TRANSLATION_MEMORY_MAX_ENTRIES: '100',
    },
  });
});

afterAll(async () => {
  await stack.close();
});

const batch = (n: number) =>
  Array.from({ length: 50 }, (_, line) => `Flood batch ${n} line ${line}`.padEnd(27, '.')).join('\n');

test('the provider sees at most the budget, the client is refused past its allowance, the memory stays bounded', async () => {
  const answers = [];
  for (let n = 0; n < 40; n += 1) {
    // Batch 0 again, once the budget is spent: the memory still answers it.
    answers.push(await callFunction(stack, 'text-translation', { q: batch(n === 4 ? 0 : n), to: 'zh' }));
  }
  const spent = asked.reduce((sum, line) => sum + line.length, 0);
  expect(spent).toBeLessThanOrEqual(3000);
  expect(spent).toBeGreaterThan(0);

  const outcome = answers.map((answer) =>
    answer.status === 200 && (answer.body as { error_code?: string }).error_code === undefined
      ? 'translated'
      : answer.status === 200
        ? (answer.body as { error_code: string }).error_code
        : String(answer.status),
  );
  expect(outcome.slice(0, 5)).toEqual([
    'translated',
    'translated',
    'BUDGET_SPENT',
    'BUDGET_SPENT',
    'translated',
  ]);
  expect(outcome).toContain('429');
  expect(outcome.indexOf('429')).toBe(30);
  expect(answers[30]?.headers.get('retry-after')).toBeTruthy();
  expect(answers.every((answer) => answer.status !== 500)).toBe(true);

  const [memory] = await stack.db.query(
    "select count(*)::integer as n from public.translation_memory where origin = 'provider'",
  );
  expect(memory?.n).toBeLessThanOrEqual(100);
});
