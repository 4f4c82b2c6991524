import { start, type Handler, type TestServer } from '../test/httpServer';
import { getRestClient, invokeFunction, postToFunction, rpc } from './backend';
import { config } from './config';
import { TimeoutError } from './timeout';

const KEY = 'test-anon-key-123';
/**
 * The config object is shared and changed in place, so its first values are kept here for
 * afterEach to put back.
 */
const saved = { url: config.backendUrl, key: config.backendAnonKey };
let server: TestServer;
let reply: Handler;

beforeEach(async () => {
  reply = () => ({ body: { ok: true } });
  // The wrapper looks up `reply` at each request, so a test can assign a new one after the server
  // has started. Passing `reply` itself would fix the default answer.
  server = await start((request) => reply(request));
  config.backendUrl = server.url;
  config.backendAnonKey = KEY;
});

afterEach(async () => {
  await server.close();
  config.backendUrl = saved.url;
  config.backendAnonKey = saved.key;
});

describe('invokeFunction', () => {
  test('POSTs a JSON body with the key as apikey and answers the parsed JSON', async () => {
    reply = () => ({ body: { data: [1, 2] } });
    const result = await invokeFunction('search-catalog', { sort: 'stars', page: 1 });
    expect(result).toEqual({ data: { data: [1, 2] }, error: null });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/functions/v1/search-catalog');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.apikey).toBe(KEY);
    expect(JSON.parse(request?.body ?? '')).toEqual({ sort: 'stars', page: 1 });
  });

  test('a call without arguments still sends a JSON object', async () => {
    await invokeFunction('aggregate-rankings');
    expect(server.requests[0]?.body).toBe('{}');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
  });

  test.each([
    ['a JSON error answer', { status: 400, body: { error: 'bad sort' } }, '{"error":"bad sort"}', 400],
    ['a text error answer', { status: 502, body: 'upstream down' }, 'upstream down', 502],
  ])('%s becomes the error text, with its status', async (_label, answer, message, status) => {
    // The error body is taken as raw text, not parsed: the JSON answer comes back as the string
    // '{"error":"bad sort"}', braces included.
    reply = () => answer;
    expect(await invokeFunction('smart-search', { q: 'x' })).toEqual({
      data: null,
      error: { message, status },
    });
  });

  test('an empty error answer falls back to the client message', async () => {
    reply = () => ({ status: 500 });
    const { data, error } = await invokeFunction('track-event', { events: [] });
    expect(data).toBeNull();
    expect(error?.status).toBe(500);
    // An empty body reads as '', which is falsy, so the message of the client library's own error
    // takes its place while the status 500 is kept.
    expect(error?.message).toMatch(/non-2xx/);
  });

  test('no answer at all is an error, not a rejection', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused and there is no
    // response to take a status from.
    config.backendUrl = 'http://127.0.0.1:1';
    const { data, error } = await invokeFunction('github-proxy', { action: 'repo' });
    expect(data).toBeNull();
    expect(error?.message).toBeTruthy();
    expect(error?.status).toBeUndefined();
  });
});

// Clients are cached per URL and key. Changing both between two calls must build new ones, so 'a'
// reaches the first server while 'b' and the table read reach the other with the new key.
test('settings are read at call time', async () => {
  const other = await start(() => ({ body: [] }));
  try {
    await invokeFunction('a');
    config.backendUrl = other.url;
    config.backendAnonKey = 'test-anon-key-456';
    await invokeFunction('b');
    await (await getRestClient()).from('app_catalog').select('*');
    expect(server.requests.map((r) => r.path)).toEqual(['/functions/v1/a']);
    expect(other.requests.map((r) => [r.path, r.headers.apikey])).toEqual([
      ['/functions/v1/b', 'test-anon-key-456'],
      ['/rest/v1/app_catalog', 'test-anon-key-456'],
    ]);
  } finally {
    await other.close();
  }
});

describe('the key on every road to the backend', () => {
  // A legacy anon key is a JWT; a publishable key (and the local stack's key) is not, and a
  // bearer token that is no JWT is refused by the hosted REST interface.
  const LEGACY_JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';
  const PUBLISHABLE = 'sb_publishable_test_4f2kQx';
  const roads: [string, () => Promise<unknown>][] = [
    ['a function call', () => invokeFunction('search-catalog')],
    ['a bare function post', () => postToFunction('track-event', { events: [] })],
    ['an RPC call', () => rpc('get_hot_keywords', { limit_n: 1 })],
    ['a table read', async () => (await getRestClient()).from('app_catalog').select('id')],
  ];

  test.each([
    ['a publishable key', PUBLISHABLE, undefined],
    ['a legacy anon JWT', LEGACY_JWT, `Bearer ${LEGACY_JWT}`],
  ])('%s goes as apikey, and as bearer only when it is a JWT', async (_label, key, bearer) => {
    config.backendAnonKey = key;
    for (const [, call] of roads) await call();
    expect(server.requests).toHaveLength(roads.length);
    for (const request of server.requests) {
      expect(request.headers.apikey).toBe(key);
      expect(request.headers.authorization).toBe(bearer);
    }
  });
});

describe('rpc', () => {
  test('POSTs the arguments to the REST interface and answers the rows', async () => {
    reply = () => ({ body: [{ keyword: 'vim' }] });
    expect(await rpc('get_hot_keywords', { limit_n: 5 })).toEqual({
      data: [{ keyword: 'vim' }],
      error: null,
    });
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/rest/v1/rpc/get_hot_keywords');
    expect(request?.headers.apikey).toBe(KEY);
    expect(JSON.parse(request?.body ?? '')).toEqual({ limit_n: 5 });
  });

  test('a PostgREST error answer is reported with its code and is not retried', async () => {
    reply = () => ({
      status: 503,
      body: { code: 'PGRST002', message: 'schema cache', details: null, hint: null },
    });
    expect(await rpc('get_hot_keywords', { limit_n: 5 })).toEqual({
      data: null,
      error: { message: 'schema cache', code: 'PGRST002' },
    });
    // 503 is a status a client might retry; a single request proves that the `retry: false`
    // setting holds.
    expect(server.requests).toHaveLength(1);
  });
});

describe('a backend that never answers', () => {
  const savedTimeout = config.networkTimeoutMs;
  let hang: TestServer;
  // Starts as a no-op so that afterEach can call it even if the setup failed before the promise
  // was made.
  let release: () => void = () => undefined;

  // Runs after the outer beforeEach, so this server's URL replaces the one set there. The outer
  // afterEach restores it.
  beforeEach(async () => {
    config.networkTimeoutMs = 150;
    const held = new Promise<undefined>((resolve) => {
      release = () => resolve(undefined);
    });
    // The requests of a test wait on the same promise, which stays pending until afterEach
    // releases it.
    hang = await start(() => held);
    config.backendUrl = hang.url;
  });
  afterEach(async () => {
    // Lets the held handlers finish before their server is closed.
    release();
    config.networkTimeoutMs = savedTimeout;
    await hang.close();
  });

  test.each([
    ['an Edge Function call', () => invokeFunction('search-catalog', { page: 1 })],
    ['an RPC call', () => rpc('get_hot_keywords', { limit_n: 5 })],
  ])('%s ends in a time-out error, not a wait for good', async (_label, call) => {
    const { data, error } = await call();
    expect(data).toBeNull();
    expect(error?.timedOut).toBe(true);
    expect(error?.status).toBeUndefined();
  });

  test('a table read rejects with a time-out', async () => {
    // throwOnError makes the query reject; without it the client would resolve with the failure in
    // its `error` field.
    await expect(
      (await getRestClient()).from('app_catalog').select('*').throwOnError(),
    ).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  test('a bare function post rejects with a time-out', async () => {
    // This call bypasses the functions client, so the TimeoutError arrives unwrapped and can be
    // checked by class.
    await expect(postToFunction('github-proxy', { action: 'repo' })).rejects.toBeInstanceOf(TimeoutError);
  });

  test('a slow answer within the time-out is not cut off', async () => {
    // Answers after 60 ms, well under the 150 ms set above.
    const slow = await start(
      () => new Promise((resolve) => setTimeout(() => resolve({ body: { data: [] } }), 60)),
    );
    try {
      config.backendUrl = slow.url;
      expect(await invokeFunction('search-catalog')).toEqual({ data: { data: [] }, error: null });
    } finally {
      await slow.close();
    }
  });
});
