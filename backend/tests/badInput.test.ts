/*
 * Sends malformed requests to the backend functions of a local stack and checks that they are
 * refused with a 4xx and that four tables keep their row counts. FIELDS pairs a request field with
 * a body builder and one accepted value; crossing it with the bad values gives CASES. The accepted
 * values run first as a control, so a later refusal can be put down to the one field that changed.
 * A second group skips the builders and posts raw bodies with fetch. The tests share one stack,
 * opened before the first and closed after the last.
 */
import type { LocalStack } from '../local/server.ts';
import { AUTH, callFunction, openTestStack, viewEvent, type Answer } from './support.ts';

// Every function, every field, every kind of text the database cannot store or the contract
// does not allow: a clear 4xx with a JSON error, never a 500, and nothing written.

let stack: LocalStack;

beforeAll(async () => {
  // Nothing here may reach GitHub: every value is refused before any request.
  stack = await openTestStack({ githubApiBase: 'http://127.0.0.1:1/api' });
}, 60_000);

afterAll(async () => {
  await stack.close();
});

/**
 * Stands first in the two-event batches below, and the event under test is a changed copy of it at
 * index 1. A batch stored in part would therefore show up as one extra row.
 */
const GOOD_EVENT = viewEvent('d_1730000000000_abc12345', { id: '1730000000000_abcde' });

/** A request body with one field (named by the second column) set to `value`. */
type BodyWith = (value: unknown) => Record<string, unknown>;

/** Function, field, the body around it, and a value of that field the function accepts. */
type Field = [string, string, BodyWith, unknown];

const EVENT_TEXTS = [
  'app_name',
  'owner',
  'repo',
  'avatar_url',
  'keyword',
  'platform',
  'device_id',
  'event_type',
  'id',
];

/**
 * In the builders that take a computed key, `[field]: value` comes last, so it overrides the
 * default written before it. The other defaults make the tested field count: a keyword is tried on
 * a search event, and a seed with the random sort.
 */
const FIELDS: Field[] = [
  ...EVENT_TEXTS.map((field): Field => [
    'track-event',
    `events[1].${field}`,
    (value) => ({
      events: [
        GOOD_EVENT,
        { ...GOOD_EVENT, event_type: field === 'keyword' ? 'search' : 'view', [field]: value },
      ],
    }),
    field === 'keyword'
      ? 'notes'
      : field === 'id'
        ? '1730000000001_b'
        : GOOD_EVENT[field as keyof typeof GOOD_EVENT],
  ]),
  ['track-event', 'events', (value) => ({ events: value }), [GOOD_EVENT]],
  ['text-translation', 'q', (value) => ({ q: value, from: 'auto', to: 'zh' }), '音乐播放器'],
  ['text-translation', 'from', (value) => ({ q: '音乐播放器', from: value, to: 'zh' }), 'auto'],
  ['text-translation', 'to', (value) => ({ q: '音乐播放器', from: 'auto', to: value }), 'zh'],
  ...(['sort', 'platform', 'topic', 'seed'] as const).map((field): Field => [
    'search-catalog',
    field,
    (value) => ({ sort: field === 'seed' ? 'random' : 'stars', page: 1, per_page: 5, [field]: value }),
    field === 'sort' ? 'stars' : field === 'platform' ? 'Android' : field === 'topic' ? 'game' : 'seed-1',
  ]),
  ['search-catalog', 'topics[0]', (value) => ({ page: 1, topics: [value] }), 'game'],
  ['search-catalog', 'page', (value) => ({ page: value }), 2],
  ...(['q', 'sort', 'order', 'token', 'page'] as const).map((field): Field => [
    'smart-search',
    field,
    (value) => ({ q: 'notes', sort: 'stars', order: 'desc', page: 1, per_page: 5, [field]: value }),
    { q: 'notes', sort: 'stars', order: 'desc', token: null, page: 1 }[field],
  ]),
  ['github-proxy', 'action', (value) => ({ action: value, params: {} }), 'rate_limit'],
  ['github-proxy', 'token', (value) => ({ action: 'rate_limit', params: {}, token: value }), null],
  ['github-proxy', 'params', (value) => ({ action: 'repo', params: value }), { owner: 'acme', repo: 'apps' }],
  ...(['q', 'sort', 'order'] as const).map((field): Field => [
    'github-proxy',
    `search params.${field}`,
    (value) => ({ action: 'search', params: { q: 'notes', [field]: value } }),
    { q: 'notes', sort: 'stars', order: 'desc' }[field],
  ]),
  ...(['owner', 'repo'] as const).map((field): Field => [
    'github-proxy',
    `repo params.${field}`,
    (value) => ({ action: 'repo', params: { owner: 'acme', repo: 'apps', [field]: value } }),
    { owner: 'acme', repo: 'apps' }[field],
  ]),
  [
    'github-proxy',
    'check_installable_batch params.repos[0].owner',
    (value) => ({ action: 'check_installable_batch', params: { repos: [{ owner: value, repo: 'apps' }] } }),
    'acme',
  ],
];

/**
 * Postgres text cannot hold NUL, and half a surrogate pair has no UTF-8 form, yet JSON can carry
 * both as escapes. The last two entries are of the wrong type rather than bad text.
 */
const BAD_VALUES: [string, unknown][] = [
  ['NUL', 'a\u0000b'],
  ['half an emoji (high surrogate)', 'search \ud83d'],
  ['a lone low surrogate', '\ude00 search'],
  ['an over-long text', 'x'.repeat(60_000)],
  ['a number', 42],
  ['an object', { text: 'x' }],
];

/** Fields that take a number: text and numbers out of range are what they refuse. */
const BAD_NUMBERS: [string, unknown][] = [
  ['NUL', '1\u0000'],
  ['a fraction', 1.5],
  ['a number out of range', 1e12],
  ['an object', { page: 1 }],
];

/**
 * Builds one case per field and bad value. A field named exactly `page` gets the 4 bad numbers,
 * `seed` gets 5 of the 6 bad values because a number is a valid seed, and the others get all 6.
 */
const CASES = FIELDS.flatMap(([name, field, body]) =>
  (field === 'page'
    ? BAD_NUMBERS
    : field === 'seed'
      ? BAD_VALUES.filter(([kind]) => kind !== 'a number')
      : BAD_VALUES
  ).map(([kind, value]): [string, string, string, Record<string, unknown>] => [
    name,
    field,
    kind,
    body(value),
  ]),
);

/** What each function's data is; none of it may change. */
async function stored(): Promise<unknown> {
  // Four scalar subqueries without a FROM clause give exactly one row. The casts turn the bigint
  // of count(*) into a plain integer.
  const [row] = await stack.db.query(
    `select (select count(*) from public.app_events)::integer as events,
            (select count(*) from public.translation_memory)::integer as memory,
            (select count(*) from public.known_repos)::integer as repos,
            (select count(*) from public.app_rankings)::integer as rankings`,
  );
  return row;
}

/**
 * Accepts the message under `error` or, as text-translation names it, `error_msg`. The last check
 * keeps internals out of the answer: text such as "at handler.ts:12" or the word "stack" anywhere
 * in the JSON fails it.
 */
function expectClearRefusal(answer: Answer): void {
  expect(answer.status).toBeGreaterThanOrEqual(400);
  expect(answer.status).toBeLessThan(500);
  const body = answer.body as Record<string, unknown>;
  expect(typeof (body.error ?? body.error_msg)).toBe('string');
  expect(JSON.stringify(body)).not.toMatch(/\bat .+:\d+|stack/);
}

// The catalog answers; GitHub is unreachable here, so the GitHub-bound cases end upstream
// (502, or 200 with nothing checked), never as a refusal of their input.
test.each(FIELDS)('with a good value, %s %s passes', async (name, _field, body, good) => {
  expect([200, 502]).toContain((await callFunction(stack, name, body(good))).status);
});

describe('every field refuses what cannot be stored or is not allowed', () => {
  let before: unknown;
  beforeAll(async () => {
    // Taken in this group's own beforeAll, after the good-value tests above have run. Those send
    // valid events, which may add rows, so an earlier snapshot would not match.
    before = await stored();
  });
  afterAll(async () => {
    // One comparison covers the whole group, so a write by any case fails here and not under that
    // case's name.
    expect(await stored()).toEqual(before);
  });

  test.each(CASES)('%s %s: %s', async (name, _field, _kind, body) => {
    expectClearRefusal(await callFunction(stack, name, body));
  });
});

describe('every function refuses a body it cannot read', () => {
  // aggregate-rankings has no entry in FIELDS, so this group is where its input handling is
  // tested.
  const NAMES = [
    'track-event',
    'text-translation',
    'search-catalog',
    'smart-search',
    'github-proxy',
    'aggregate-rankings',
  ];
  // nested(2) gives {"a":{"a":1}}. Joining strings avoids the recursion that JSON.stringify would
  // need for an object 100 000 levels deep.
  const nested = (depth: number): string => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  // The invalid sequences have to be byte arrays: fetch encodes a string body as valid UTF-8, so a
  // string could not carry them.
  const BODIES: [string, Uint8Array<ArrayBuffer> | string][] = [
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0x22, 0x71, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    ],
    [
      'a cut-off UTF-8 sequence',
      new Uint8Array([0x7b, 0x22, 0x71, 0x22, 0x3a, 0x22, 0xe4, 0xb8, 0x22, 0x7d]),
    ],
    ['JSON nested 100 deep', nested(100)],
    ['JSON nested 100 000 deep', nested(100_000)],
    ['a huge JSON body', JSON.stringify({ q: 'x', filler: 'y'.repeat(700_000) })],
    ['a body over the server limit', JSON.stringify({ q: 'x', filler: 'y'.repeat(1_100_000) })],
    ['a JSON list', '[1, 2]'],
  ];
  // 6 functions times 7 bodies make 42 cases.
  const cases = NAMES.flatMap((name) => BODIES.map(([kind, body]) => [name, kind, body] as const));

  test.each(cases)('%s: %s', async (name, _kind, body) => {
    const before = await stored();
    // Posts directly so that the body goes out exactly as written, broken bytes included.
    const response = await fetch(`${stack.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: { ...AUTH, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : new Blob([body]),
    });
    // JSON.parse throws on an answer that is not JSON, which fails the case before its status is
    // looked at.
    const text = await response.text();
    expectClearRefusal({ status: response.status, headers: response.headers, body: JSON.parse(text) });
    expect(await stored()).toEqual(before);
  });
});
