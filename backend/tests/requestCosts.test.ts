import type { LocalStack } from '../local/server.ts';
import { AUTH, openTestStack, rest } from './support.ts';

// One request must not be able to hold the database: pattern filters that could make the
// regular-expression or LIKE matcher work for seconds are refused before any database work,
// and what passes is cheap. Meanwhile the ranking tab's read is still answered at once.

let stack: LocalStack;

beforeAll(async () => {
  stack = await openTestStack();
});

afterAll(async () => {
  await stack.close();
});

/** Typed unknown so that it can sit inside expected values. */
const COSTLY: unknown = expect.stringMatching(/^pattern too costly/);

const nested = '(.*){1,200}(.*){1,200}(.*){1,200}z';

describe.each([
  ['a nested bounded repeat', `description=match.${nested}`, 400],
  ['the same, case-insensitive, inside an or group', `or=(description.imatch."${nested}",name.eq.x)`, 400],
  ['a quantified group holding a quantifier', 'name=match.(a%2B)%2B$', 400],
  ['quantifiers one after another', 'name=match.a**', 400],
  ['too many quantifiers', 'description=imatch..*.*.*.*.*z', 400],
  ['a large repetition bound', 'description=match.x{1,1000}', 400],
  ['a back reference', 'description=match.(a)\\1', 400],
  ['a directive', 'description=match.***:a', 400],
  ['a pattern beyond the length', `description=imatch.${'a'.repeat(300)}`, 400],
  ['a LIKE pattern with many wildcards', `description=ilike.${'*a'.repeat(20)}*`, 400],
  ['escaped literal text, as the app sends it', 'name=imatch.^alpha\\ notes\\*\\(x\\)$', 200],
  ['a plain expression', 'description=match.[a-z]%2B player', 200],
  ['a substring LIKE', 'description=ilike.*player*', 200],
])('%s', (_case, query, status) => {
  test(`is answered ${status}, and a ranking read meanwhile within 1 s`, async () => {
    const hostile = Array.from({ length: 12 }, () =>
      rest(stack, `app_catalog?select=id&${query}`, { Prefer: 'count=exact' }),
    );
    const startedAt = Date.now();
    const ranking = await rest(stack, 'app_rankings?select=*&rank_type=eq.hot&period=eq.week');
    const rankingMs = Date.now() - startedAt;
    const answers = await Promise.all(hostile);
    expect(ranking.status).toBe(200);
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(12).fill(status));
    if (status === 400)
      expect(answers[0]?.body).toMatchObject({
        code: 'PGRST100',
        details: COSTLY,
      });
    // The ranking tab's promise (answered within a second), with a wide margin over what it takes.
    expect(rankingMs).toBeLessThan(1000);
  });
});

test('the catalog search function takes plain text: stars, dots and LIKE characters match as text', async () => {
  const search = async (q: string) => {
    const response = await fetch(`${stack.url}/rest/v1/rpc/search_catalog_apps`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body: JSON.stringify({ q }),
    });
    const rows = (await response.json()) as { id: number; total_count: number }[];
    return rows.map((row) => row.id);
  };
  expect(await search('100% pure')).toEqual([106]);
  expect(await search('100%_pure')).toEqual([]);
  expect(await search('(.*){1,200}(.*){1,200}z')).toEqual([]);
  expect(await search('back;')).toEqual([106]);
  expect(await search('PLAYER')).toEqual([102]);
});

const embeddedOnly = process.env.DATABASE_URL?.trim() ? describe.skip : describe;

embeddedOnly('the embedded engine past the statement limit', () => {
  test('a read over it is answered 503 with Retry-After, and the engine serves on', async () => {
    const slow = await openTestStack({ timings: { anonLimitMs: 200 } });
    try {
      // The one engine is busy for far longer than the limit, so the read cannot start in time.
      const busy = slow.db.query('select count(*) as n from generate_series(1, 30000000)');
      const read = await rest(slow, 'app_catalog?select=id');
      await busy;
      expect(read.status).toBe(503);
      expect(read.headers.get('retry-after')).toBeTruthy();
      expect(read.body).toMatchObject({ code: '57014' });
      expect(slow.db.unavailable()).toBeNull();
      expect(await slow.db.query('select 1 as one')).toEqual([{ one: 1 }]);
    } finally {
      await slow.close();
    }
  });
});
