/*
 * Sends malformed, oversized or unsupported requests to one local stack and checks the client
 * error each gets. Most requests go through `send`; `sendRaw` writes straight to a socket for
 * bytes that an HTTP client would not pass on. Both read the shared `stack`, which `beforeAll`
 * fills, so they work only inside tests and hooks. A fingerprint of the stored data is taken
 * before the first test and compared after the last, so a refused request that still changed the
 * catalog or added an event fails the suite.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';

import type { LocalStack } from '../local/server.ts';
import { AUTH, callFunction, openTestStack, viewEvent } from './support.ts';

// Text the database cannot store or the contract does not allow, in filters, RPC arguments
// and bodies: a 4xx in PostgREST's shape, the data untouched, never a 500.

let stack: LocalStack;

interface Reply {
  status: number;
  text: string;
}

/** node:http rather than fetch, which refuses TRACE and re-encodes what it is given. */
function send(method: string, path: string, body?: Buffer | string): Promise<Reply> {
  const url = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: `/rest/v1/${path}`,
        headers: { ...AUTH, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      },
      (res) => {
        // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // across two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    // Without this listener a failed connection would be an unhandled 'error' event and the
    // promise would never settle.
    req.on('error', reject);
    req.end(body);
  });
}

/** A request line with bytes as they stand, which no client library would send. */
function sendRaw(target: Buffer): Promise<Reply> {
  const url = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The reply counts as complete when the socket closes, which is why the request asks for
    // `Connection: close`; a kept-alive connection would leave the promise waiting. Latin-1 maps
    // every byte to one character, so decoding cannot fail. With no status line the status becomes
    // 0, which fails the range check in the test.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    // The target is joined in as a Buffer, since inside a template string a byte such as 0xff
    // would be re-encoded as two UTF-8 bytes.
    socket.write(
      Buffer.concat([
        Buffer.from('GET '),
        target,
        Buffer.from(` HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${AUTH.apikey}\r\nConnection: close\r\n\r\n`),
      ]),
    );
  });
}

/**
 * Reduces the stored data to one string: an MD5 over all catalog rows as text, a colon, and the
 * number of events. Rows are aggregated in id order, because otherwise the same data could give
 * different hashes. `coalesce` covers an empty catalog, where `string_agg` yields null and would
 * turn the whole string null.
 */
async function fingerprint(): Promise<string> {
  const [row] = await stack.db.query(
    `select (select md5(coalesce(string_agg(c::text, ',' order by id), '')) from public.app_catalog c)
            || ':' || (select count(*) from public.app_events) as print`,
  );
  return String(row?.print);
}

let before: string;

beforeAll(async () => {
  stack = await openTestStack();
  before = await fingerprint();
}, 60_000);

// The comparison has to come before `close`, as it still queries the database.
afterAll(async () => {
  expect(await fingerprint()).toBe(before);
  await stack.close();
});

/**
 * `nested(2)` gives `or(id.eq.1,or(id.eq.1,id.eq.2))`. The tests place it inside an outer
 * `or=(...)`, which adds one more group around it.
 */
const nested = (depth: number) => `${'or(id.eq.1,'.repeat(depth)}id.eq.2${')'.repeat(depth)}`;
/**
 * `deepJson(2)` gives `[[1]]`: valid JSON at any depth, so only the nesting can be the reason for
 * a refusal.
 */
const deepJson = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
const longText = 'x'.repeat(5000);

describe('filters', () => {
  // Each row is a case name and a path. The percent escapes reach the server as written, since
  // `send` hands the path to node:http without parsing it as a URL.
  test.each<[string, string]>([
    ['NUL in a value', 'app_catalog?name=eq.a%00b'],
    ['NUL in an in list', 'app_catalog?name=in.(a,%22b%00%22)'],
    ['NUL inside a group', 'app_catalog?or=(name.eq.a%00,id.eq.1)'],
    ['NUL in an array', 'app_catalog?topics=cs.%7Ba%00%7D'],
    ['a byte that is not UTF-8', 'app_catalog?name=eq.%FF'],
    ['a broken sequence', 'app_catalog?name=eq.%C3%28'],
    ['an overlong encoding', 'app_catalog?name=eq.%C0%AF'],
    ['an encoded surrogate', 'app_catalog?name=eq.%ED%A0%80'],
    ['bad UTF-8 in a name', 'app_catalog?na%FFme=eq.a'],
    ['an over-long value', `app_catalog?name=eq.${longText}`],
    ['text for a number', 'app_catalog?id=eq.abc'],
    ['a number out of range', 'app_catalog?id=eq.99999999999999999999'],
    ['text for a boolean', 'app_catalog?archived=eq.maybe'],
    ['text for a time', 'app_catalog?updated_at=gt.yesterday-ish'],
    ['text for an array', 'app_catalog?topics=cs.notarray'],
    ['an unclosed array', 'app_catalog?platforms=cs.%7B%22Android'],
    ['groups nested past the limit', `app_catalog?or=(${nested(9)})`],
    ['groups nested a thousand deep', `app_catalog?or=(${nested(1000)})`],
    [
      'too many conditions',
      `app_catalog?or=(${Array.from({ length: 300 }, (_, i) => `id.eq.${i}`).join(',')})`,
    ],
    ['a limit that is no number', 'app_catalog?limit=ten'],
  ])('%s', async (_case, path) => {
    const reply = await send('GET', path);
    expect(reply.status).toBe(400);
    const body = JSON.parse(reply.text) as Record<string, unknown>;
    // Exactly these four keys must be present; sorting makes their order in the reply irrelevant.
    expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(reply.text).not.toMatch(/\n\s+at /);
  });

  // Counterpart to the refusals above: depth 6 must pass while depth 9 must not, so a limit set
  // too low is noticed as well.
  test('groups nested within the limit still work', async () => {
    expect((await send('GET', `app_catalog?select=id&or=(${nested(6)})`)).status).toBe(200);
  });

  test('raw bytes in the request target are refused', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, and here they arrive without percent
    // escapes.
    const reply = await sendRaw(Buffer.from([...Buffer.from('/rest/v1/app_catalog?name=eq.'), 0xff, 0xfe]));
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });
});

describe('RPC arguments', () => {
  // The third element is the path in GET rows and the body in POST rows. Doubled backslashes put
  // the JSON escape itself into the body, so the NUL or surrogate appears only once the server
  // parses it.
  test.each<[string, string, (Buffer | string)?]>([
    ['NUL by GET', 'GET', 'rpc/get_hot_keywords?limit_n=1%00'],
    ['bad UTF-8 by GET', 'GET', 'rpc/get_hot_keywords?limit_n=%FF'],
    ['text for a number by GET', 'GET', 'rpc/get_hot_keywords?limit_n=abc'],
    ['a number out of range', 'POST', JSON.stringify({ limit_n: 99999999999 })],
    ['a fraction for an integer', 'POST', JSON.stringify({ limit_n: 1.5 })],
    ['an object for a number', 'POST', JSON.stringify({ limit_n: { a: 1 } })],
    ['a list for a number', 'POST', JSON.stringify({ limit_n: [1] })],
    ['a boolean for a number', 'POST', JSON.stringify({ limit_n: true })],
    ['NUL in a string', 'POST', '{"limit_n":"1\\u0000"}'],
    ['a lone surrogate', 'POST', '{"limit_n":"\\ud800"}'],
    ['NUL in a key', 'POST', '{"limit\\u0000n":1}'],
    ['an over-long string', 'POST', JSON.stringify({ limit_n: longText })],
    ['bytes that are not UTF-8', 'POST', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
    ['nesting past the limit', 'POST', `{"limit_n":${deepJson(20)}}`],
    ['nesting a hundred thousand deep', 'POST', `{"limit_n":${deepJson(100_000)}}`],
    ['a body that is a list', 'POST', '[1]'],
    ['a body that is not JSON', 'POST', '{limit_n: 1'],
  ])('%s', async (_case, method, third) => {
    // A GET row supplies its own path and has no body, so `send` adds no Content-Type; each POST
    // row goes to the same function with its third element as body.
    const [path, body] = method === 'GET' ? [third as string, undefined] : ['rpc/get_hot_keywords', third];
    const reply = await send(method, path, body);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
    expect(Object.keys(JSON.parse(reply.text) as object).sort()).toEqual([
      'code',
      'details',
      'hint',
      'message',
    ]);
  });

  test('a body past the size limit is refused', async () => {
    // `2 << 20` is 2,097,152 characters, and the JSON around them adds 14 bytes. The size must be
    // answered with 413 in particular, not just some 4xx.
    const reply = await send(
      'POST',
      'rpc/get_hot_keywords',
      JSON.stringify({ limit_n: 'x'.repeat(2 << 20) }),
    );
    expect(reply.status).toBe(413);
  });
});

describe('methods', () => {
  test.each<[string, string, number]>([
    ['TRACE', 'app_catalog', 405],
    ['TRACE', 'rpc/get_hot_keywords', 405],
    ['PUT', 'app_catalog', 405],
    ['PATCH', 'app_catalog?id=eq.101', 405],
    ['DELETE', 'app_catalog?id=eq.101', 405],
    ['DELETE', 'rpc/get_hot_keywords', 405],
  ])('%s %s', async (method, path, status) => {
    // Only PUT and PATCH carry a body; `undefined` makes `send` leave out the Content-Type too.
    const reply = await send(method, path, method === 'PUT' || method === 'PATCH' ? '{"id":1}' : undefined);
    expect(reply.status).toBe(status);
    const body = JSON.parse(reply.text) as { message?: unknown };
    expect(String(body.message)).toContain(method);
  });
});

test('a function given text the database cannot store answers 400, not 500', async () => {
  // Keeps what is logged through `console.error` during the call out of the test output. The
  // `finally` restores it even when the assertion fails, so later errors are printed again.
  const silenced = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    const answer = await callFunction(stack, 'track-event', {
      events: [viewEvent('d_1_nul', { app_name: 'a\u0000b' })],
    });
    expect(answer.status).toBe(400);
  } finally {
    silenced.mockRestore();
  }
});
