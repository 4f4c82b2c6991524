/*
 * Checks the catalog functions from both ends: the request that reaches a test HTTP server and the
 * value or log line that comes back. Before each test the shared config is pointed at a fresh
 * server, whose answer is whatever the `reply` variable returns. A test therefore sets `reply`
 * first, calls the catalog next, and reads `server.requests` and `logLines` last. Plain filters
 * are expected as a GET on the table with query parameters, while free text, topics and languages
 * are expected as a JSON POST to a search function. Config, log sink and remembered hot words are
 * module state shared by the tests, so the hooks set them up again around each one.
 */
import { start, type RecordedRequest, type Reply, type TestServer } from '../test/httpServer';
import {
  clearHotWordsCache,
  getAppById,
  getAppByOwnerRepo,
  getCatalogCount,
  getHotWords,
  getLatestApps,
  getPlatformList,
  getPopularApps,
  getTopicList,
  queryCatalog,
  searchApps,
  type CatalogQuery,
} from './catalog';
import { config } from './config';
import { setLogSink } from './log';

const KEY = 'test-anon-key-123';
/**
 * Read when the module loads, before a hook overwrites the config, so that `afterEach` has the
 * original values to put back.
 */
const saved = { url: config.backendUrl, key: config.backendAnonKey };
let server: TestServer;
let reply: (request: RecordedRequest) => Reply;
let logLines: string[];

/**
 * A complete row that comes back from the catalog unchanged, which is why results are compared
 * with `row(n)` itself. `extra` is spread last, so it replaces a column or adds one. The order of
 * the keys matters: `RECORD_COLUMNS` joins them as they stand here, so moving, adding or renaming
 * one changes the `select` parameter the tests expect.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  full_name: `octo/app${id}`,
  name: `app${id}`,
  description: 'An app',
  owner: 'octo',
  repo: `app${id}`,
  avatar_url: 'https://avatars.example/octo',
  stars: 10,
  forks: 2,
  language: 'Kotlin',
  topics: ['music'],
  platforms: ['Android'],
  latest_version: 'v1.0',
  latest_release_date: '2025-01-01T00:00:00Z',
  html_url: `https://github.com/octo/app${id}`,
  updated_at: '2025-01-02T00:00:00Z',
  license: 'MIT',
  archived: false,
  open_issues_count: 1,
  total_downloads: 500,
  has_installable_assets: true,
  ...extra,
});

/**
 * An error body as PostgREST words it. Tests expect `message` in the returned page, and `message`
 * with `code` in the log; `details` and `hint` show up in neither.
 */
const postgrestError = {
  status: 400,
  body: { code: 'PGRST100', message: 'failed to parse filter', details: 'unexpected "x"', hint: null },
};

/** The record's columns, as the app asks for them: never the search column. */
const RECORD_COLUMNS = Object.keys(row(0)).join(',');

/** All query parameters, order-independent. */
const params = (request: RecordedRequest | undefined) =>
  [...(request?.query ?? new URLSearchParams()).entries()].sort(([a, x], [b, y]) =>
    a === b ? x.localeCompare(y) : a.localeCompare(b),
  );

/**
 * What a query without options sends, in full. The tests compare whole parameter lists, so a new
 * default filter in the catalog has to be added here too.
 */
const DEFAULTS: [string, string][] = [
  ['archived', 'eq.false'],
  ['latest_version', 'not.is.null'],
  ['limit', '20'],
  ['offset', '0'],
  ['order', 'stars.desc'],
  ['select', RECORD_COLUMNS],
];

/** Default parameters with some replaced, dropped (value null) or added. */
function expected(changes: Record<string, string | null> = {}, added: [string, string][] = []) {
  // A name in `changes` first loses its default, then returns with the new value unless that is
  // null. So `{ offset: '40' }` still gives six pairs, and `{ latest_version: null }` gives five.
  const kept = DEFAULTS.filter(([name]) => !(name in changes)).concat(
    Object.entries(changes).filter((entry): entry is [string, string] => entry[1] !== null),
  );
  // The same ordering as in `params`, by name and then by value: toEqual compares arrays position
  // by position, so equal sets in different orders would fail.
  return [...kept, ...added].sort(([a, x], [b, y]) => (a === b ? x.localeCompare(y) : a.localeCompare(b)));
}

beforeEach(async () => {
  // An empty list by default, so a test that only looks at the request need not set an answer.
  reply = () => ({ body: [] });
  // The arrow looks `reply` up on each request, so a test can replace it after the server has
  // started. Handing over `reply` itself would fix the default answer for the whole test.
  server = await start((request) => reply(request));
  config.backendUrl = server.url;
  config.backendAnonKey = KEY;
  logLines = [];
  setLogSink((_level, line) => logLines.push(line));
  // Hot words outlive a test in the catalog module's memory; without this, one test's list would
  // answer the next test's call.
  clearHotWordsCache();
});

afterEach(async () => {
  setLogSink(null);
  await server.close();
  config.backendUrl = saved.url;
  config.backendAnonKey = saved.key;
});

describe('queryCatalog', () => {
  test('asks app_catalog with an estimated count (exact up to max-rows) and turns the rows into records', async () => {
    // The total stands after the slash. 42 differs from the two rows sent, so the test fails if
    // the total is counted from the rows.
    reply = () => ({ headers: { 'content-range': '0-1/42' }, body: [row(1), row(2)] });
    const page = await queryCatalog();
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.path).toBe('/rest/v1/app_catalog');
    expect(request?.headers.prefer).toBe('count=estimated');
    expect(request?.headers.apikey).toBe(KEY);
    // The key is no JWT, so it travels as apikey alone.
    expect(request?.headers.authorization).toBeUndefined();
    expect(params(request)).toEqual(expected());
    expect(page).toEqual({ items: [row(1), row(2)], total_count: 42, server_total: 42 });
  });

  // Each case gives a label, the options and the complete parameter list, so "adds nothing" also
  // means that no stray parameter is sent. The offset is (page - 1) * per_page: page 3 of 20 gives
  // 40, and page 0 gives 0 rather than -10. `toString` is tried as a sort because a plain object
  // look-up would find the inherited method. In `cs.{"a,b}"}` the quotes keep the comma and the
  // brace inside one array element.
  test.each<[string, CatalogQuery, ReturnType<typeof expected>]>([
    ['page 3 of 20 asks rows 40 to 59', { page: 3, per_page: 20 }, expected({ offset: '40' })],
    [
      'a page below 1 reads the first page',
      { page: 0, per_page: 10 },
      expected({ offset: '0', limit: '10' }),
    ],
    ['"all" platform and language add nothing', { platform: '全平台', language: '全部' }, expected()],
    ['min_stars 0 adds nothing', { min_stars: 0 }, expected()],
    ['min_stars that is not a number adds nothing', { min_stars: Number.NaN }, expected()],
    ['blank q adds nothing', { q: '   ' }, expected()],
    [
      'has_installable_assets false lifts the release filter',
      { has_installable_assets: false },
      expected({ latest_version: null }),
    ],
    ['sort updated', { sort: 'updated' }, expected({ order: 'updated_at.desc' })],
    ['sort forks', { sort: 'forks' }, expected({ order: 'forks.desc' })],
    ['sort downloads', { sort: 'downloads' }, expected({ order: 'total_downloads.desc' })],
    ['an unknown sort orders by stars', { sort: 'random' }, expected()],
    ['a key of Object.prototype is an unknown sort too', { sort: 'toString' }, expected()],
    [
      'platform and min_stars',
      { platform: 'Android', min_stars: 100 },
      expected({}, [
        ['platforms', 'cs.{Android}'],
        ['stars', 'gte.100'],
      ]),
    ],
    [
      'a platform with reserved characters stays a single value',
      { platform: 'a,b}' },
      expected({}, [['platforms', 'cs.{"a,b}"}']]),
    ],
  ])('%s', async (_label, options, wanted) => {
    await queryCatalog(options);
    expect(params(server.requests[0])).toEqual(wanted);
  });

  /** The arguments of the free-text search call, which goes to the search function as JSON. */
  const searchArgs = (request: RecordedRequest | undefined): unknown => {
    // These checks run for every caller, so each test that reads the arguments also proves that no
    // filter travels in the URL. A missing body is parsed as null and then fails the caller's
    // comparison.
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/rest/v1/rpc/search_catalog_apps');
    expect([...(request?.query.keys() ?? [])]).toEqual([]);
    return JSON.parse(request?.body ?? 'null') as unknown;
  };

  // Most of these texts hold characters with a meaning in a PostgREST filter or a LIKE pattern. As
  // a JSON argument they need no escaping, so they are expected to arrive exactly as typed.
  test.each([
    ['commas', 'a,b'],
    ['dots and parentheses', 'v1.2 (beta)'],
    ['a closing parenthesis and a fake member', 'x),owner.eq.evil'],
    ['double quotes', 'say "hi"'],
    ['backslashes', 'C:\\path\\'],
    ['LIKE wildcards', '100%_done'],
    ['stars', '*.(x)+'],
    ['Chinese text', '阅读器'],
  ])('free text with %s goes to the search function as the plain text', async (_label, text) => {
    // Two spaces before and one after: the outer blanks must go, while those inside the text, as
    // in `say "hi"`, must stay.
    await queryCatalog({ q: `  ${text} ` });
    // toEqual fails on an extra key even when it holds null, so filters that were not given must
    // be absent from the JSON.
    expect(searchArgs(server.requests[0])).toEqual({
      q: text,
      released_only: true,
      sort: 'stars',
      page_offset: 0,
      page_size: 20,
    });
  });

  test('free text carries every other filter as a plain argument', async () => {
    await queryCatalog({
      q: 'vim',
      topics: ['a', 'b'],
      platform: 'Android',
      language: 'C_+',
      min_stars: 10.5,
      has_installable_assets: false,
      sort: 'forks',
      page: 3,
      per_page: 5,
    });
    // The offset is already worked out for the function: page 3 of 5 skips (3 - 1) * 5 = 10 rows.
    expect(searchArgs(server.requests[0])).toEqual({
      q: 'vim',
      topics: ['a', 'b'],
      platform: 'Android',
      language: 'C_+',
      // Stars are whole numbers: at least 10.5 is at least 11.
      min_stars: 11,
      released_only: false,
      sort: 'forks',
      page_offset: 10,
      page_size: 5,
    });
  });

  // The last column names only the arguments added to the defaults below. None of these cases has
  // free text, yet a topic or a language is enough to choose the search function; platform and
  // min_stars alone stay with the GET, as the earlier table shows. A single `topic` becomes a list
  // of one, and a `topics` list that is not empty wins over it.
  test.each<[string, CatalogQuery, Record<string, unknown>]>([
    [
      'one topic with platform, language and min_stars',
      { platform: 'Android', language: 'Kotlin', min_stars: 100, topic: 'music' },
      { platform: 'Android', language: 'Kotlin', min_stars: 100, topics: ['music'] },
    ],
    [
      'several topics are any of them, and the single topic is ignored',
      { topics: ['music', 'video'], topic: 'games' },
      { topics: ['music', 'video'] },
    ],
    ['an empty topics list falls back to topic', { topics: [], topic: 'games' }, { topics: ['games'] }],
    [
      'a language, with a platform and min_stars',
      { platform: 'Android', language: 'Kotlin', min_stars: 100 },
      { platform: 'Android', language: 'Kotlin', min_stars: 100 },
    ],
    ['a language with reserved characters, as it is', { language: 'Obj_C 100%' }, { language: 'Obj_C 100%' }],
    [
      'topics with reserved characters stay single values',
      { topics: ['a,b', 'x}y', 'c++'], language: 'Obj_C 100%' },
      { topics: ['a,b', 'x}y', 'c++'], language: 'Obj_C 100%' },
    ],
  ])('topics and languages go to the search function too: %s', async (_label, options, wanted) => {
    await queryCatalog(options);
    expect(searchArgs(server.requests[0])).toEqual({
      q: '',
      released_only: true,
      sort: 'stars',
      page_offset: 0,
      page_size: 20,
      ...wanted,
    });
  });

  test('a search page takes its total from the rows, and past the end asks the first row for it', async () => {
    // Only offset 0 finds a row, and the total travels as an extra column of that row, so an empty
    // page says nothing about the total.
    reply = (request) => {
      const args = JSON.parse(request.body) as { page_offset: number };
      return { body: args.page_offset === 0 ? [{ ...row(1), total_count: 41 }] : [] };
    };
    // The total is lifted out of the row: it belongs to the page and must not stay on the item.
    const found = await queryCatalog({ q: 'app' });
    expect(found).toMatchObject({ total_count: 41, server_total: 41 });
    expect(Object.keys(found.items[0] ?? {})).not.toContain('total_count');
    // Page 9 starts at (9 - 1) * 20 = 160 and comes back empty. The 41 can then only come from a
    // further request at offset 0.
    expect(await queryCatalog({ q: 'app', page: 9 })).toEqual({
      items: [],
      total_count: 41,
      server_total: 41,
    });
  });

  // `%j` prints the control character as an escape in the test's name. Trimming does not remove
  // U+001F, so the first text is not a blank search, which would have listed the whole catalog.
  test.each(['\u001f', 'a\u001fb'])(
    'free text %j holding the separator of the search column matches nothing, unasked',
    async (text) => {
      expect(await queryCatalog({ q: text })).toEqual({ items: [], total_count: 0, server_total: 0 });
      // No request at all: the empty page is decided before anything is sent.
      expect(server.requests).toEqual([]);
    },
  );

  test('a page past the end is an empty page with the real total, as PostgREST answers it', async () => {
    // PostgREST refuses an offset beyond the rows with 416 and names the total in Content-Range.
    reply = () => ({
      status: 416,
      headers: { 'content-range': '*/57' },
      body: {
        code: 'PGRST103',
        message: 'Requested range not satisfiable',
        details: 'An offset of 80 was requested, but there are only 57 rows.',
        hint: null,
      },
    });
    expect(await queryCatalog({ page: 5, per_page: 20 })).toEqual({
      items: [],
      total_count: 57,
      server_total: 57,
    });
    // Page 5 of 20 starts at (5 - 1) * 20 = 80, beyond the 57 rows.
    expect(server.requests[0]?.query.get('offset')).toBe('80');
    // Paging too far is an ordinary outcome, so unlike other error statuses it leaves no log line
    // and no error on the page.
    expect(logLines).toEqual([]);
  });

  test('a PostgREST error answer is logged and gives an empty page with the message', async () => {
    reply = () => postgrestError;
    // The platform filter keeps this on the GET path, whose log line says "Query". The cause
    // `refused` means that the server did answer, with an error.
    expect(await queryCatalog({ platform: 'x' })).toEqual({
      items: [],
      total_count: 0,
      error: 'failed to parse filter',
      cause: 'refused',
    });
    expect(logLines).toEqual(['[Catalog] Query ERROR: failed to parse filter (code PGRST100)']);
  });

  test('no answer at all is logged as unexpected', async () => {
    // Nothing is expected to listen on this port, so the connection fails without any HTTP answer.
    // That is the cause `network`, as opposed to `refused`.
    config.backendUrl = 'http://127.0.0.1:1';
    const page = await queryCatalog();
    expect(page.items).toEqual([]);
    expect(page.total_count).toBe(0);
    // The wording comes from the runtime, so only its presence is checked here; the log line below
    // must repeat the same text.
    expect(page.error).toBeTruthy();
    expect(page.cause).toBe('network');
    expect(logLines).toEqual([`[Catalog] Unexpected ERROR: ${page.error}`]);
  });

  test('empty columns get their defaults; unusable rows are left out', async () => {
    // Row 7 is usable but nearly empty, the next two entries cannot become records, and row 9
    // shows that reading goes on after them.
    reply = () => ({
      headers: { 'content-range': '0-3/4' },
      body: [
        row(7, {
          stars: null,
          forks: null,
          avatar_url: '',
          topics: null,
          platforms: null,
          html_url: '',
          updated_at: null,
          archived: null,
          open_issues_count: null,
          total_downloads: null,
          has_installable_assets: false,
        }),
        { id: 8, owner: '', repo: 'nameless' },
        'not a row',
        row(9),
      ],
    });
    const page = await queryCatalog();
    expect(page.items.map((app) => app.id)).toEqual([7, 9]);
    // Missing numbers become 0, missing lists become empty, and the page link is built from the
    // configured web host, owner and repository. `has_installable_assets` is sent as false and
    // expected as true, so the record does not simply copy that column.
    expect(page.items[0]).toMatchObject({
      stars: 0,
      forks: 0,
      avatar_url: '',
      topics: [],
      platforms: [],
      html_url: `${config.githubWebHost}/octo/app7`,
      updated_at: '',
      archived: false,
      open_issues_count: 0,
      total_downloads: 0,
      has_installable_assets: true,
    });
    // As many keys as `row` has columns: filling in defaults neither drops a field nor adds one.
    expect(Object.keys(page.items[0] ?? {})).toHaveLength(21);
  });

  test('a page without a count header counts 0', async () => {
    // One row without a Content-Range header: the total is reported as 0 and not guessed from the
    // number of rows.
    reply = () => ({ body: [row(1)] });
    expect(await queryCatalog()).toMatchObject({ total_count: 0, server_total: 0 });
  });
});

// The calls are wrapped in functions because this table is built while the tests are being
// collected, before `beforeEach` has pointed the config at a server.
test.each([
  ['getPopularApps', () => getPopularApps(), { order: 'stars.desc', limit: '20' }],
  ['getLatestApps', () => getLatestApps(5), { order: 'updated_at.desc', limit: '5' }],
])('%s asks for the first page', async (_label, call, wanted) => {
  await call();
  const request = server.requests[0];
  expect(request?.query.get('offset')).toBe('0');
  expect(request?.query.get('order')).toBe(wanted.order);
  expect(request?.query.get('limit')).toBe(wanted.limit);
});

// 30 is the page size `searchApps` uses by default, where `queryCatalog` uses 20.
test('searchApps asks the search function for the first page of 30', async () => {
  await searchApps('vim');
  expect(JSON.parse(server.requests[0]?.body ?? 'null')).toMatchObject({
    q: 'vim',
    page_offset: 0,
    page_size: 30,
  });
});

test('a failed search is logged and gives an empty page with the message', async () => {
  // The same answer as in the failing GET test, now on the search path: the returned page is alike
  // and the log line says "Search" instead of "Query".
  reply = () => postgrestError;
  expect(await queryCatalog({ q: 'x' })).toEqual({
    items: [],
    total_count: 0,
    error: 'failed to parse filter',
    cause: 'refused',
  });
  expect(logLines).toEqual(['[Catalog] Search ERROR: failed to parse filter (code PGRST100)']);
});

describe('getCatalogCount', () => {
  test('asks a head-only estimated count (exact up to max-rows) of released, unarchived apps', async () => {
    // An answer to HEAD has no body, so the count can only come from this header.
    reply = () => ({ headers: { 'content-range': '*/1234' } });
    expect(await getCatalogCount()).toBe(1234);
    const [request] = server.requests;
    expect(request?.method).toBe('HEAD');
    expect(request?.path).toBe('/rest/v1/app_catalog');
    expect(request?.headers.prefer).toBe('count=estimated');
    expect(params(request)).toEqual([
      ['archived', 'eq.false'],
      ['latest_version', 'not.is.null'],
      ['select', '*'],
    ]);
  });

  test('an error answer is logged and gives 0; no answer gives 0 silently', async () => {
    reply = () => ({ status: 500, body: { code: 'XX000', message: 'boom' } });
    expect(await getCatalogCount()).toBe(0);
    expect(logLines).toHaveLength(1);
    // The body's message cannot arrive with an answer to HEAD, so only the start of the line is
    // checked.
    expect(logLines[0]).toMatch(/^\[Catalog\] Count ERROR:/);

    config.backendUrl = 'http://127.0.0.1:1';
    expect(await getCatalogCount()).toBe(0);
    // Still the one line from the first call: the failed connection added none.
    expect(logLines).toHaveLength(1);
  });
});

describe('platform and topic lists', () => {
  test.each([
    ['getPlatformList', getPlatformList, 'platforms'],
    ['getTopicList', getTopicList, 'topics'],
  ] as const)('%s gathers the distinct values in code-unit order', async (_label, call, column) => {
    // Covers a value repeated across rows, a null column and a row without the column. In code
    // units B is 66, a is 97, b is 98 and é is 233, hence the expected order; a locale-aware sort
    // would put a before B.
    reply = () => ({
      body: [{ [column]: ['b', 'B', 'a'] }, { [column]: ['a', 'é'] }, { [column]: null }, {}],
    });
    expect(await call()).toEqual(['B', 'a', 'b', 'é']);
    expect(params(server.requests[0])).toEqual([
      ['archived', 'eq.false'],
      ['latest_version', 'not.is.null'],
      ['select', column],
    ]);
  });

  test('a failure gives an empty list', async () => {
    reply = () => postgrestError;
    expect(await getTopicList()).toEqual([]);
  });
});

describe('single-app look-ups', () => {
  // Unlike the lists, a look-up must also find an app that is archived or has no release, so those
  // two default filters have to be absent.
  test('by owner and repository: exact match, one row, no archived or release filter', async () => {
    reply = () => ({ body: [row(3)] });
    expect(await getAppByOwnerRepo('octo', 'app3')).toEqual(row(3));
    expect(params(server.requests[0])).toEqual([
      ['limit', '1'],
      ['owner', 'eq.octo'],
      ['repo', 'eq.app3'],
      ['select', RECORD_COLUMNS],
    ]);
  });

  test('by id', async () => {
    reply = () => ({ body: [row(5)] });
    expect(await getAppById(5)).toEqual(row(5));
    expect(params(server.requests[0])).toEqual([
      ['id', 'eq.5'],
      ['limit', '1'],
      ['select', RECORD_COLUMNS],
    ]);
  });

  test('no row or an error answer gives none without a log; no answer is logged', async () => {
    // The default answer is an empty list, so this is the case of a row that does not exist.
    expect(await getAppById(5)).toBeNull();
    reply = () => postgrestError;
    expect(await getAppByOwnerRepo('octo', 'x')).toBeNull();
    expect(logLines).toEqual([]);

    config.backendUrl = 'http://127.0.0.1:1';
    expect(await getAppByOwnerRepo('octo', 'x')).toBeNull();
    expect(await getAppById(5)).toBeNull();
    // Only the part before the first colon is compared, since the rest is the runtime's own
    // connection message.
    expect(logLines.map((line) => line.split(':')[0])).toEqual([
      '[Catalog] getAppByOwnerRepo ERROR',
      '[Catalog] getAppById ERROR',
    ]);
  });
});

describe('getHotWords', () => {
  const START = Date.UTC(2025, 0, 1);
  // Counts only the calls for hot words, so a test can tell an answer from memory from a new
  // request.
  const hotWordCalls = () => server.requests.filter((r) => r.path === '/rest/v1/rpc/get_hot_keywords');

  // Runs after the outer `beforeEach`, so the server is already up when the clock is replaced.
  beforeEach(() => {
    // Only the clock is faked: real sockets need the real timers.
    jest.useFakeTimers({
      now: START,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });

  // Runs before the outer `afterEach`, so the server is closed under the real clock again.
  afterEach(() => jest.useRealTimers());

  test('asks for at most 100 and keeps keywords of 2 to 50 characters', async () => {
    const long = 'x'.repeat(50);
    // The lengths sit on both sides of the limits: 1 and 51 characters are left out, 3 and 50 are
    // kept. Null and missing keywords are skipped.
    reply = () => ({
      body: [
        { keyword: 'vim' },
        { keyword: 'a' },
        { keyword: 'y'.repeat(51) },
        { keyword: long },
        { keyword: null },
        {},
      ],
    });
    expect(await getHotWords(150)).toEqual(['vim', long]);
    expect(JSON.parse(hotWordCalls()[0]?.body ?? '')).toEqual({ limit_n: 100 });
  });

  test('keeps the first n and serves them from memory for 5 minutes', async () => {
    reply = () => ({ body: [{ keyword: 'vim' }, { keyword: 'emacs' }, { keyword: 'nano' }] });
    expect(await getHotWords(2)).toEqual(['vim', 'emacs']);
    expect(JSON.parse(hotWordCalls()[0]?.body ?? '')).toEqual({ limit_n: 2 });

    // The lifetime is 5 * 60,000 = 300,000 ms: one millisecond earlier the list still comes from
    // memory, and at exactly 300,000 it is asked for again. The smaller n in between is cut from
    // the remembered list.
    jest.setSystemTime(START + 299_999);
    expect(await getHotWords(1)).toEqual(['vim']);
    expect(hotWordCalls()).toHaveLength(1);

    jest.setSystemTime(START + 300_000);
    expect(await getHotWords(3)).toEqual(['vim', 'emacs', 'nano']);
    expect(hotWordCalls()).toHaveLength(2);
  });

  // A failure is remembered like a good answer, so a broken backend is not asked again on every
  // call.
  test.each([
    ['an error answer', (): Reply => postgrestError],
    ['an empty list', (): Reply => ({ body: [] })],
    ['an answer that is not a list', (): Reply => ({ body: { keyword: 'vim' } })],
  ])('%s is cached as an empty list for 5 minutes too', async (_label, failure) => {
    reply = failure;
    expect(await getHotWords()).toEqual([]);
    reply = () => ({ body: [{ keyword: 'vim' }] });
    // The server could answer properly by now, but after 4 minutes the remembered empty list still
    // wins; at 5 minutes it has run out.
    jest.setSystemTime(START + 4 * 60_000);
    expect(await getHotWords()).toEqual([]);
    expect(hotWordCalls()).toHaveLength(1);
    jest.setSystemTime(START + 5 * 60_000);
    expect(await getHotWords()).toEqual(['vim']);
  });

  test('no answer at all is cached too, and clearing the cache asks again', async () => {
    config.backendUrl = 'http://127.0.0.1:1';
    expect(await getHotWords()).toEqual([]);
    config.backendUrl = server.url;
    reply = () => ({ body: [{ keyword: 'vim' }] });
    expect(await getHotWords()).toEqual([]);
    // The first call never reached this server and the second was answered from memory, so none
    // has arrived yet.
    expect(hotWordCalls()).toHaveLength(0);
    clearHotWordsCache();
    expect(await getHotWords()).toEqual(['vim']);
  });

  test('a caller changing the returned list does not change the cache', async () => {
    reply = () => ({ body: [{ keyword: 'vim' }] });
    // Changes the array returned by the very call that filled the cache: that caller, too, must
    // get a copy, or `junk` would appear in the next answer.
    (await getHotWords()).push('junk');
    expect(await getHotWords()).toEqual(['vim']);
  });
});
