/*
 * Exercises the local REST layer against one shared stack, mostly over HTTP: filters, paging,
 * counts, function calls, refusals and the key check in front. A few tests go beneath HTTP,
 * calling the handler, the SQL builder or the database directly, where a setting or the generated
 * SQL has to be visible. The expected ids and totals rest on the eight fixture catalog rows, 101
 * to 108, and on rankings that stay empty because nothing here aggregates them.
 */
import { LOCAL_DEV_ANON_KEY } from '../../lib/config.ts';
import { createRestHandler } from '../local/rest/handler.ts';
import { parseReadQuery } from '../local/rest/parse.ts';
import { loadSchemaCache } from '../local/rest/schemaCache.ts';
import { likeLiteral, readStatements } from '../local/rest/sql.ts';
import type { LocalStack } from '../local/server.ts';
import { AUTH, ANY_TEXT, ids, openTestStack, rest } from './support.ts';

// The PostgREST forms of the local REST layer, beyond what the catalog module itself sends.

let stack: LocalStack;

beforeAll(async () => {
  stack = await openTestStack();
}, 60_000);

afterAll(() => stack.close());

describe('filters', () => {
  // Separate parameters must all hold, while or=(...) needs one of its members. Null matters in
  // the negated cases: six rows are not Kotlin, but 104, 105 and 108 have no language, so the
  // comparison gives null for them and only 101, 103 and 106 remain.
  test.each<[string, string, number[]]>([
    [
      'eq and neq',
      'owner=eq.acme&repo=neq.bare&archived=is.false&latest_version=not.is.null',
      [101, 102, 107],
    ],
    ['gt, lt, lte', 'stars=gt.50&stars=lt.900&forks=lte.40', [101, 105, 106]],
    ['like with * wildcards', 'name=like.*Note*', [101]],
    ['ilike', 'description=ilike.*PLAYER', [102]],
    ['imatch, a regular expression with an escaped *', 'name=imatch.^alpha%20NOTES$', [101]],
    ['match is case-sensitive', 'name=match.^alpha', []],
    ['is.null', 'latest_version=is.null', [105]],
    ['is.true', 'archived=is.true', [104]],
    ['in with quoted members', 'name=in.("Odd, Name (x)",Bare,"Alpha Notes")', [101, 106, 108]],
    ['not.in', 'id=not.in.(101,102,103,104,105)', [106, 107, 108]],
    ['cs on arrays', 'platforms=cs.{Linux,macOS}', [103]],
    ['cs with a quoted element', 'topics=cs.{"weird topic"}', [106]],
    ['ov on arrays', 'topics=ov.{ssh,music}', [102, 103]],
    ['or with nested and', 'or=(id.eq.107,and(stars.gte.300,platforms.cs.{Linux}))', [101, 103, 107]],
    ['not.or', 'not.or=(archived.is.true,latest_version.is.null,stars.lt.300)', [101, 102, 103]],
    [
      'or with a quoted value holding , ( ) and "',
      `or=(name.eq."Odd, Name (x)",description.like."*\\"quoted\\"*")`,
      [106],
    ],
    ['or with an in list', 'or=(id.in.(101,"102"),name.eq.Bare)', [101, 102, 108]],
    ['ilike without wildcards matches the whole value, any case', 'language=ilike.KOTLIN', [102, 107]],
    ['ilike without wildcards is no prefix match', 'language=ilike.kot', []],
    ['ilike with an escaped comma stays a whole-value match', 'name=ilike.ODD\\, name (X)', [106]],
    ['ilike with _ is still a pattern', 'language=ilike.rus_', [103]],
    ['not.ilike without wildcards leaves out nulls too', 'language=not.ilike.kotlin', [101, 103, 106]],
  ])('%s', async (_case, filter, expected) => {
    // The appended order makes the exact list comparison valid; SQL promises no row order without
    // it.
    const answer = await rest(stack, `app_catalog?select=id&${filter}&order=id.asc`);
    expect(answer.status).toBe(200);
    expect(ids(answer.body)).toEqual(expected);
  });
});

describe('paging, order and counts', () => {
  test('orders by several terms and pages with Content-Range and an exact count', async () => {
    // Offset 1 skips the first row of the sorted list. Rows 102 and 107 share a language, so the
    // second term, id, decides between them.
    const answer = await rest(
      stack,
      'app_catalog?select=id,language&order=language.desc.nullslast,id.asc&offset=1&limit=3',
      {
        Prefer: 'count=exact',
      },
    );
    expect(answer.status).toBe(206);
    expect(ids(answer.body)).toEqual([103, 102, 107]);
    // Positions are zero-based and inclusive: offset 1 with three rows gives 1-3. The status is
    // 206 because those are three of eight rows.
    expect(answer.headers.get('content-range')).toBe('1-3/8');
  });

  test('HEAD gives the count and no body', async () => {
    const answer = await rest(
      stack,
      'app_catalog?select=*&archived=eq.false',
      { Prefer: 'count=exact' },
      'HEAD',
    );
    expect(answer).toMatchObject({ status: 200, body: null });
    // Row 104 is the one archived row, so seven of eight match, at positions 0 to 6. The answer
    // covers them all, hence 200 and not 206.
    expect(answer.headers.get('content-range')).toBe('0-6/7');
  });

  test('a Range header pages too; no count gives *', async () => {
    // Both ends of the range count, so 2-3 asks for the third and fourth rows.
    const answer = await rest(stack, 'app_catalog?select=id&order=id.asc', { Range: '2-3' });
    expect(ids(answer.body)).toEqual([103, 104]);
    expect(answer.headers.get('content-range')).toBe('2-3/*');
  });

  test('an empty page past the rows reads */total; beyond the total is 416', async () => {
    // An offset equal to the total, 8, is still a valid empty page; 9 lies beyond it and is
    // refused.
    const atEnd = await rest(stack, 'app_catalog?select=id&offset=8', { Prefer: 'count=exact' });
    expect(atEnd.body).toEqual([]);
    expect(atEnd.headers.get('content-range')).toBe('*/8');
    const beyond = await rest(stack, 'app_catalog?select=id&offset=9', { Prefer: 'count=exact' });
    expect(beyond).toMatchObject({ status: 416, body: { code: 'PGRST103' } });
    expect(beyond.headers.get('content-range')).toBe('*/8');
  });

  test('a single object on request, 406 when the rows are not one', async () => {
    const single = { Accept: 'application/vnd.pgrst.object+json' };
    expect((await rest(stack, 'app_catalog?select=id,name&id=eq.101', single)).body).toEqual({
      id: 101,
      name: 'Alpha Notes',
    });
    expect(await rest(stack, 'app_catalog?select=id&id=eq.999', single)).toMatchObject({
      status: 406,
      body: { code: 'PGRST116' },
    });
  });

  test('strips nulls when asked', async () => {
    // Row 105 has no latest_version, so stripping removes the key itself instead of sending null.
    const answer = await rest(stack, 'app_catalog?select=id,latest_version&id=eq.105', {
      Accept: 'application/vnd.pgrst.array+json;nulls=stripped',
    });
    expect(answer.body).toEqual([{ id: 105 }]);
  });
});

describe('planned and estimated counts', () => {
  /** The REST handler over the test database with a max-rows of 2, so that 8 rows are "many". */
  async function readWithMaxRows2(path: string, prefer: string, method = 'GET') {
    // The handler is built here because max-rows is fixed when it is created. It is called as a
    // function, so the request passes no server and the host in the URL is never contacted.
    const handler = createRestHandler({
      db: stack.db,
      schema: await loadSchemaCache(stack.db.query),
      maxRows: 2,
    });
    const url = `http://127.0.0.1/rest/v1/${path}`;
    const response = await handler(
      new Request(url, { method, headers: { ...AUTH, Prefer: prefer } }),
      path.split('?')[0] ?? '',
    );
    return { status: response.status, range: response.headers.get('content-range') };
  }

  // With max-rows 2, the filter id < 103 matches two rows and is still counted exactly. The
  // unfiltered read matches eight, so the planner's figure is used; it equals the true count here.
  // A page holds two rows at most, which makes that read a 206.
  test.each<[string, string, string, number, string]>([
    ['estimated is exact up to max-rows', 'app_catalog?select=id&id=lt.103', 'count=estimated', 200, '0-1/2'],
    [
      'estimated above max-rows is the planner estimate',
      'app_catalog?select=id',
      'count=estimated',
      206,
      '0-1/8',
    ],
    ['planned is the planner estimate', 'app_catalog?select=id', 'count=planned', 206, '0-1/8'],
    ['a HEAD read counts the same way', 'app_catalog?select=id&id=lt.103', 'count=estimated', 200, '0-1/2'],
  ])('%s', async (_case, path, prefer, status, range) => {
    // The method is taken from the case's title, so rewording "a HEAD" there would silently turn
    // that case into a GET.
    const method = _case.startsWith('a HEAD') ? 'HEAD' : 'GET';
    expect(await readWithMaxRows2(path, prefer, method)).toEqual({ status, range });
  });

  test('an estimate never falls below the rows a page has shown, and an empty page past it is 416', async () => {
    // stars > 100 and forks > 4 go together here: 4 rows hold both, the planner guesses fewer.
    const filter = 'app_catalog?select=id&stars=gt.100&forks=gt.4&order=id.asc';
    // The planner treats the two conditions as independent and multiplies their selectivities, so
    // for columns that go together it guesses too low. This check makes sure the premise of the
    // next one holds.
    const planned = await readWithMaxRows2(filter, 'count=planned');
    expect(Number(planned.range?.split('/')[1])).toBeLessThan(4);
    // Offset 3 returns one row, which proves at least 3 + 1 = 4 rows, so the total is raised to 4
    // whatever the lower estimate says.
    expect(await readWithMaxRows2(`${filter}&offset=3`, 'count=estimated')).toEqual({
      status: 206,
      range: '3-3/4',
    });
    // An empty page proves no rows, so the estimate isn't raised to meet the offset and 50 lies
    // beyond it.
    expect((await readWithMaxRows2(`${filter}&offset=50`, 'count=estimated')).status).toBe(416);
  });
});

describe('ilike without wildcards', () => {
  // A pattern has a literal only if it holds no active wildcard. Escaped % and _ lose their
  // backslash, bare ones give null, and so does a final backslash, which has nothing to escape.
  test.each<[string, string | null]>([
    ['rust', 'rust'],
    ['C++', 'C++'],
    ['a\\%b\\_c', 'a%b_c'],
    ['50%', null],
    ['rus_', null],
    ['ends in \\', null],
  ])('the pattern %j stands for %j', (pattern, literal) => {
    expect(likeLiteral(pattern)).toBe(literal);
  });

  test('is asked as lower(column) = lower(value), which an index on lower(column) serves', async () => {
    const { tables } = await loadSchemaCache(stack.db.query);
    const table = tables.get('app_catalog');
    if (!table) throw new Error('no app_catalog in the schema cache');
    const query = parseReadQuery(new URLSearchParams('language=ilike.Rust&name=ilike.*notes*'), null);
    // Parameters are numbered in filter order, so the language value is $1 and the name pattern
    // $2, with * already turned into %. Only these two are compared, as the statement may carry
    // more.
    const { read } = readStatements(table, query, 20, { sizeOnly: false, count: null, countThreshold: 1000 });
    expect(read.text).toContain('lower("language") = lower($1::text)');
    expect(read.text).toContain('"name" ilike $2::text');
    expect(read.params.slice(0, 2)).toEqual(['Rust', '%notes%']);
  });
});

test('rankings are readable; RPC by POST and GET', async () => {
  expect(await rest(stack, 'app_rankings?select=*&rank_type=eq.hot')).toMatchObject({
    status: 200,
    body: [],
  });
  // The same function takes its argument from the query string on GET and from the JSON body on
  // POST.
  const viaGet = await rest(stack, 'rpc/get_hot_keywords?limit_n=5');
  expect(viaGet).toMatchObject({ status: 200, body: [] });
  const viaPost = await fetch(`${stack.url}/rest/v1/rpc/get_hot_keywords`, {
    method: 'POST',
    headers: { apikey: LOCAL_DEV_ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ limit_n: 5 }),
  });
  expect(viaPost.status).toBe(200);
});

describe('refusals in PostgREST shape', () => {
  // The 42703 and 22P02 codes are PostgreSQL's own, the PGRST ones PostgREST's. The app_events
  // table and aggregate_app_rankings do exist in the database, but they are answered as unknown,
  // not as forbidden. The unknown argument is limit, where the function takes limit_n.
  test.each<[string, string, number, string]>([
    ['an unknown table', 'app_events?select=*', 404, 'PGRST205'],
    ['an unknown column in select', 'app_catalog?select=id,secret', 400, '42703'],
    ['an unknown column in a filter', 'app_catalog?secret=eq.1', 400, '42703'],
    ['an unknown column in order', 'app_catalog?order=secret.desc', 400, '42703'],
    ['an unknown column inside or', 'app_catalog?or=(id.eq.1,secret.eq.2)', 400, '42703'],
    ['an unsupported operator', 'app_catalog?name=fts.notes', 400, 'PGRST100'],
    ['embedded resources', 'app_catalog?select=id,owner(*)', 400, 'PGRST100'],
    ['a value of the wrong type', 'app_catalog?id=eq.abc', 400, '22P02'],
    ['an unknown function', 'rpc/aggregate_app_rankings', 404, 'PGRST202'],
    ['an unknown argument', 'rpc/get_hot_keywords?limit=5', 404, 'PGRST202'],
    ['a malformed group', 'app_catalog?or=(id.eq.1', 400, 'PGRST100'],
  ])('%s', async (_case, path, status, code) => {
    const answer = await rest(stack, path);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code, message: ANY_TEXT });
    // All four keys must be present in every refusal, even where one has nothing to say, and no
    // others.
    expect(Object.keys(answer.body as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
  });

  test('writes are refused', async () => {
    const response = await fetch(`${stack.url}/rest/v1/app_catalog`, {
      method: 'POST',
      headers: { apikey: LOCAL_DEV_ANON_KEY, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 1 }),
    });
    expect(response.status).toBe(405);
  });
});

describe('gateway', () => {
  // In the last case one credential is right and the other wrong: a valid apikey doesn't make up
  // for a bad bearer.
  test.each<[string, Record<string, string>]>([
    ['no key', {}],
    ['a wrong apikey', { apikey: 'test-key-wrong' }],
    [
      'a wrong bearer next to the right apikey',
      { apikey: LOCAL_DEV_ANON_KEY, Authorization: 'Bearer test-key-wrong' },
    ],
  ])('refuses %s with 401', async (_case, headers) => {
    for (const path of ['/rest/v1/app_catalog?select=id', '/functions/v1/search-catalog']) {
      const response = await fetch(`${stack.url}${path}`, {
        method: path.includes('functions') ? 'POST' : 'GET',
        headers,
      });
      expect(response.status).toBe(401);
      // The CORS header has to be on refusals too, otherwise a browser would keep the 401 from the
      // page's script.
      expect(response.headers.get('access-control-allow-origin')).toBe('*');
    }
  });

  test('takes the key as apikey or as bearer alone', async () => {
    const alone: Record<string, string>[] = [
      { apikey: LOCAL_DEV_ANON_KEY },
      { Authorization: `Bearer ${LOCAL_DEV_ANON_KEY}` },
    ];
    for (const headers of alone) {
      const response = await fetch(`${stack.url}/rest/v1/app_catalog?select=id&limit=1`, { headers });
      expect(response.status).toBe(200);
    }
  });

  test('answers CORS preflights without a key and exposes Content-Range', async () => {
    // Browsers send a preflight without the key, so it must be answered before any key check.
    const preflight = await fetch(`${stack.url}/rest/v1/app_catalog`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Headers': 'apikey,prefer,range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toEqual(expect.stringContaining('prefer'));
    const answer = await rest(stack, 'app_catalog?select=id&limit=1');
    // Script on another origin can read Content-Range only if the response exposes it, and the row
    // count travels in that header.
    expect(answer.headers.get('access-control-expose-headers')).toEqual(
      expect.stringContaining('Content-Range'),
    );
  });
});

test('the anon role may read the catalog and rankings and call get_hot_keywords, nothing else', async () => {
  // SET LOCAL lasts until the transaction ends, so the role change and the statement must share
  // one transaction, and the connection gets its own role back afterwards.
  const asAnon = (sql: string) =>
    stack.db.transaction(async (query) => {
      await query('set local role anon');
      return query(sql);
    });
  await expect(asAnon('select count(*) from public.app_catalog')).resolves.toBeDefined();
  await expect(asAnon('select count(*) from public.app_rankings')).resolves.toBeDefined();
  await expect(asAnon('select * from public.get_hot_keywords(3)')).resolves.toBeDefined();
  for (const forbidden of [
    'select count(*) from public.app_events',
    'select count(*) from public.translation_memory',
    "insert into public.app_catalog (id, full_name, name, owner, repo) values (1, 'a/b', 'b', 'a', 'b')",
    'delete from public.app_rankings',
    'select public.aggregate_app_rankings(0)',
  ]) {
    // 42501 is PostgreSQL's insufficient_privilege, so a statement failing for another reason,
    // such as a syntax error, would not pass.
    await expect(asAnon(forbidden)).rejects.toMatchObject({ code: '42501' });
  }
});

describe('the role of a request', () => {
  // Role and time limit are read in one statement, so both values describe the same connection at
  // the same moment.
  const SETTINGS = "select current_user::text as role, current_setting('statement_timeout') as time_limit";

  test('anon with the time limit holds inside it and on no other call of any connection, failed or not', async () => {
    // The baseline, taken before any anon call. It must not be anon already, or the comparison at
    // the end would show nothing.
    const [outside] = await stack.db.query(SETTINGS);
    expect(outside?.role).not.toBe('anon');
    const rounds = Array.from({ length: 12 }, (_, i) => i);
    // Twelve calls run at once; rounds 0, 3, 6 and 9 then read a table anon may not see and fail
    // inside their transaction. Turning each error into its message keeps Promise.all from
    // rejecting at the first one, so all twelve have settled before the check afterwards.
    const inside = await Promise.all(
      rounds.map((i) =>
        stack.db
          .asAnon(async (query) => {
            const rows = await query(SETTINGS);
            if (i % 3 === 0) await query('select * from public.app_events');
            return rows[0];
          })
          .catch((error: Error) => error.message),
      ),
    );
    expect(inside).toEqual(
      rounds.map((i) =>
        i % 3 === 0
          ? (expect.stringMatching(/permission denied/) as unknown)
          : { role: 'anon', time_limit: '10s' },
      ),
    );
    // Twelve simultaneous transactions again, to reach more than one connection if there are
    // several. Each must report the baseline role and limit, so neither a finished nor a failed
    // anon call left its settings behind.
    const after = await Promise.all(rounds.map(() => stack.db.transaction((query) => query(SETTINGS))));
    expect(after).toEqual(rounds.map(() => [outside]));
  });
});
