/*
 * Checks the answers of search-catalog, smart-search and text-translation on a local stack, with a
 * small HTTP server playing GitHub. Most calls go through callFunction, and their results are
 * compared with known catalog rows and translation lines. The fake GitHub answers with whatever
 * status `githubStatus` holds at that moment, which lets a test switch it to failure. The provider
 * test instead builds the translation handler by hand around the same database, so lines it stores
 * can be read through the stack afterwards.
 */
import { start, type TestServer } from '../../test/httpServer';
import type { FunctionContext, TargetLanguage } from '../supabase/functions/_shared/context.ts';
import { createTextTranslationHandler } from '../supabase/functions/text-translation/handler.ts';
import type { LocalStack } from '../local/server.ts';
import { ANY_TEXT, callFunction, ids, openTestStack } from './support.ts';

// search-catalog, smart-search and text-translation over the local stack.

let stack: LocalStack;
let github: TestServer;
/**
 * Read anew on each request, so a test that changes it has to set it back for those that follow.
 */
let githubStatus = 200;

const REPOSITORY = {
  id: 9001,
  full_name: 'far/away',
  name: 'away',
  owner: { login: 'far' },
  stargazers_count: 5,
};

beforeAll(async () => {
  // The total of 31 with a single item lets a test see whether more pages are reported. Any other
  // path gets 404, so a call to the wrong endpoint cannot pass for a search.
  github = await start((request) => {
    if (request.path !== '/api/search/repositories') return { status: 404, body: { message: 'Not Found' } };
    return { status: githubStatus, body: { total_count: 31, items: [REPOSITORY] } };
  });
  // Opened after the fake GitHub, whose address is known only once it listens.
  stack = await openTestStack({
    githubApiBase: `${github.url}/api`,
    githubWebHost: 'https://web.example.test',
  });
}, 60_000);

afterAll(async () => {
  // Closed before the fake GitHub, so the stack does not outlive the server it calls.
  await stack.close();
  await github.close();
});

type Feed = { data: Record<string, unknown>[] };

/**
 * Fields of `body` replace the defaults, which is how the paging cases set their own page and
 * size. The status is asserted here so that callers can go straight to the data.
 */
async function feed(body: Record<string, unknown>): Promise<Feed> {
  const answer = await callFunction(stack, 'search-catalog', {
    page: 1,
    per_page: 20,
    _ts: Date.now(),
    ...body,
  });
  expect(answer.status).toBe(200);
  return answer.body as Feed;
}

describe('search-catalog', () => {
  test.each<[string, Record<string, unknown>, number[]]>([
    ['lists released apps by stars', { sort: 'stars' }, [102, 101, 103, 106, 107, 108]],
    ['by update time', { sort: 'updated' }, [103, 107, 101, 106, 102, 108]],
    ['by forks', { sort: 'forks', per_page: 2 }, [103, 101]],
    ['an unknown sort is stars', { sort: 'sideways', per_page: 2 }, [102, 101]],
    ['narrows by platform', { sort: 'stars', platform: 'Linux' }, [101, 103]],
    ['全平台 is every platform', { sort: 'stars', platform: '全平台', per_page: 2 }, [102, 101]],
    ['one topic', { sort: 'stars', topic: 'ssh' }, [103]],
    [
      'any of the topics, before topic',
      { sort: 'stars', topics: ['music', 'notes', 'nothing'], topic: 'game' },
      [102, 101],
    ],
    ['pages', { sort: 'stars', page: 2, per_page: 4 }, [107, 108]],
  ])('%s', async (_case, body, expected) => {
    expect(ids((await feed(body)).data)).toEqual(expected);
  });

  test('answers full app records', async () => {
    // With one app per page, page 6 is the last of the six listed. The count of 21 keys pins the
    // record's shape: adding or removing a field means changing it here.
    const [bare] = (await feed({ sort: 'stars', per_page: 1, page: 6 })).data;
    expect(Object.keys(bare ?? {}).sort()).toHaveLength(21);
    expect(bare).toMatchObject({
      id: 108,
      avatar_url: '',
      html_url: 'https://web.example.test/acme/bare',
      has_installable_assets: true,
    });
  });

  test('random: the same seed gives the same order, its pages cover every app once', async () => {
    // Three pages of 2 hold exactly the six listed apps, so an app repeated on two pages would
    // push another out and fail the sorted comparison.
    const pages = async (seed: number) => {
      const all: unknown[] = [];
      for (const page of [1, 2, 3])
        all.push(...ids((await feed({ sort: 'random', seed, page, per_page: 2 })).data));
      return all;
    };
    const first = await pages(1_730_000_000_000);
    expect(await pages(1_730_000_000_000)).toEqual(first);
    expect([...first].sort()).toEqual([101, 102, 103, 106, 107, 108]);
    // Two seeds may well give the same first three apps, so the test asks only that 12 seeds do
    // not all agree.
    const orders = new Set<string>();
    for (let seed = 1; seed <= 12; seed += 1)
      orders.add(JSON.stringify(ids((await feed({ sort: 'random', seed, per_page: 3 })).data)));
    expect(orders.size).toBeGreaterThan(1);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a page of 0', { page: 0 }],
    ['a page size over 100', { per_page: 101 }],
    ['topics that are not a list', { topics: 'music' }],
    ['a seed that is an object', { sort: 'random', seed: { a: 1 } }],
  ])('refuses %s with 400', async (_case, body) => {
    expect(await callFunction(stack, 'search-catalog', { sort: 'stars', ...body })).toMatchObject({
      status: 400,
      body: { error: ANY_TEXT },
    });
  });
});

describe('smart-search', () => {
  const search = (body: Record<string, unknown>) =>
    callFunction(stack, 'smart-search', {
      sort: 'stars',
      order: 'desc',
      page: 1,
      per_page: 30,
      token: null,
      ...body,
    });

  test('answers catalog apps with the total and whether more follow', async () => {
    // Four apps match "acme". Page 1 of size 2 leaves two more, and page 2 ends at the fourth, so
    // has_more turns false there.
    const first = await search({ q: 'acme', per_page: 2 });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ total_count: 4, has_more: true });
    const { data } = first.body as Feed;
    expect(ids(data)).toEqual([102, 101]);
    expect(data[0]).toHaveProperty('has_installable_assets', true);
    const last = await search({ q: 'acme', per_page: 2, page: 2, sort: 'updated', order: 'asc' });
    expect(last.body).toMatchObject({ total_count: 4, has_more: false });
    // Oldest first the matches are 108, 102, 101, 107, and page 2 takes the last two.
    expect(ids((last.body as Feed).data)).toEqual([101, 107]);
    // An empty page past the end is still a catalog answer, because the total is 4; it must not
    // set off the GitHub fallback.
    const beyond = await search({ q: 'acme', per_page: 2, page: 3 });
    expect(beyond.body).toMatchObject({ data: [], total_count: 4, has_more: false, source: 'catalog' });
  });

  test('falls back to GitHub when the catalog knows nothing', async () => {
    githubStatus = 200;
    const answer = await search({ q: 'faraway', per_page: 1 });
    // The repository comes back exactly as GitHub sent it, not as a catalog record. One item of 31
    // has been shown, so more follow.
    expect(answer.body).toEqual({ data: [REPOSITORY], total_count: 31, has_more: true, source: 'github' });
    const sent = github.requests.at(-1);
    expect(sent?.query.get('q')).toBe('faraway');
    expect(sent?.query.get('per_page')).toBe('1');
  });

  test('a failing GitHub search is a failing answer', async () => {
    githubStatus = 403;
    // GitHub's 403 is not passed on as it is: the caller gets 502, which tells an upstream failure
    // from a refusal of its own request.
    expect((await search({ q: 'faraway' })).status).toBe(502);
    githubStatus = 200;
  });

  test('refuses an empty query', async () => {
    expect((await search({ q: '   ' })).status).toBe(400);
  });
});

describe('text-translation', () => {
  const translate = (q: string, to: string) =>
    callFunction(stack, 'text-translation', { q, from: 'auto', to });

  test('answers known lines from the translation memory, line by line', async () => {
    // Each source line gets one entry, blank lines included, so results stay aligned with the
    // input. Blanks around a line do not hinder the match and return around the translation: two
    // before and one after.
    const answer = await translate('Quick notes that sync\n\n  A music player ', 'zh');
    expect(answer.body).toEqual({
      result: {
        from: 'auto',
        to: 'zh',
        trans_result: [
          { src: 'Quick notes that sync', dst: '同步的快速笔记' },
          { src: '', dst: '' },
          { src: '  A music player ', dst: '  音乐播放器 ' },
        ],
      },
    });
    expect(((await translate('音乐播放器', 'en')).body as { result: unknown }).result).toMatchObject({
      trans_result: [{ dst: 'A music player' }],
    });
  });

  test('without a provider, an unknown line fails the request with error_code', async () => {
    // The first line is known, yet no partial result is given. The failure arrives with status
    // 200, so a client has to look at error_code and not at the status.
    const answer = await translate('Quick notes that sync\nSomething new', 'zh');
    expect(answer).toMatchObject({ status: 200, body: { error_code: 'NOT_AVAILABLE' } });
    expect(answer.body).not.toHaveProperty('result');
  });

  test('refuses a target language other than zh and en', async () => {
    expect(await translate('hello', 'fr')).toMatchObject({
      status: 400,
      body: { error_code: 'INVALID_REQUEST' },
    });
  });

  test('a provider translates what the memory lacks, and the memory keeps it', async () => {
    const asked: string[][] = [];
    // Shares the stack's database but brings its own translator, whose success or failure the
    // argument decides.
    const context = (fails: boolean): FunctionContext => ({
      sql: stack.db.query,
      env: () => undefined,
      fetch,
      translator: {
        translate: (lines: readonly string[], to: TargetLanguage) => {
          // Records the lines of each call, so the test can see what the provider was really asked
          // for.
          asked.push([...lines]);
          return fails
            ? Promise.reject(new Error('engine down'))
            : Promise.resolve(lines.map((line) => `${to}:${line}`));
        },
      },
    });
    const request = (q: string) =>
      new Request('http://local/functions/v1/text-translation', {
        method: 'POST',
        body: JSON.stringify({ q, from: 'auto', to: 'zh' }),
      });

    // The failure is provoked on purpose, so its error output is silenced for this one call and
    // restored before the assertions.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = await createTextTranslationHandler(context(true))(request('Brand new'));
    quiet.mockRestore();
    expect(await failing.json()).toEqual({ error_code: 'PROVIDER_FAILED', error_msg: ANY_TEXT });

    // Asks for "Brand new" again after the failed attempt; "zh:Brand new" in the answer shows that
    // the failure left no entry in the memory.
    const answer = await createTextTranslationHandler(context(false))(request('A music player\nBrand new'));
    expect(await answer.json()).toMatchObject({
      result: { trans_result: [{ dst: '音乐播放器' }, { dst: 'zh:Brand new' }] },
    });
    // "A music player" was answered from the memory, so only the unknown line reached the
    // provider.
    expect(asked.at(-1)).toEqual(['Brand new']);
    // Now known without any provider.
    expect(((await translate('Brand new', 'zh')).body as { result: unknown }).result).toMatchObject({
      trans_result: [{ dst: 'zh:Brand new' }],
    });
  });
});
