/*
 * Calls fetchFeedPage over HTTP against a local test server and checks the rows it keeps, the
 * error texts it raises and what it logs; feedKeys is checked on plain records. The server looks
 * up `reply` when a request arrives, so a test sets its answer before calling. Config values and
 * the log sink are module-wide, which is why changed values are put back.
 */
import { start, type Handler, type TestServer } from '../test/httpServer';
import type { AppRecord } from './catalog';
import { config } from './config';
import { feedKeys, fetchFeedPage } from './feed';
import { setLogSink } from './log';

function app(id: number): AppRecord {
  return {
    id,
    full_name: `owner${id}/repo${id}`,
    name: `App ${id}`,
    description: null,
    owner: `owner${id}`,
    repo: `repo${id}`,
    avatar_url: '',
    stars: 0,
    forks: 0,
    language: null,
    topics: [],
    platforms: [],
    latest_version: null,
    latest_release_date: null,
    html_url: '',
    updated_at: '',
    license: null,
    archived: false,
    open_issues_count: 0,
    total_downloads: 0,
    has_installable_assets: true,
  };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('fetchFeedPage', () => {
  const saved = config.backendUrl;
  let server: TestServer;
  let reply: Handler;
  beforeEach(async () => {
    // Wrapped in an arrow because `reply` is still unassigned here; passing it directly would hand
    // over undefined.
    server = await start((request) => reply(request));
    config.backendUrl = server.url;
  });
  afterEach(async () => {
    await server.close();
    config.backendUrl = saved;
  });

  test('posts the body to search-catalog and keeps the row count of malformed rows', async () => {
    reply = () => ({ body: { data: [{ ...app(1) }, { id: 'x' }, 7] } });
    const result = await fetchFeedPage({ sort: 'stars', page: 1 });
    expect(server.requests[0]?.path).toBe('/functions/v1/search-catalog');
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ sort: 'stars', page: 1 });
    expect(result.apps.map((a) => a.id)).toEqual([1]);
    // Three rows came in and one survived. Counting the survivors would make a full page with one
    // bad row look like the last page.
    expect(result.rowCount).toBe(3);
  });

  test.each([{ data: 'nope' }, {}, 'plain text'])(
    'an answer without a row list (%j) is an empty page',
    async (body) => {
      reply = () => ({ body });
      expect(await fetchFeedPage({})).toEqual({ apps: [], rowCount: 0 });
    },
  );

  // What users saw printed raw: JSON bodies, HTML pages, the client's English.
  test.each([
    ['a JSON error body', { status: 500, body: { error: 'internal error' } }, '服务暂时不可用，请稍后重试'],
    [
      'an HTML error page',
      { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
      '服务暂时不可用，请稍后重试',
    ],
    ['an empty error answer', { status: 500 }, '服务暂时不可用，请稍后重试'],
    ['a refused request', { status: 400, body: { error: 'bad sort' } }, '请求未被接受，请调整后重试'],
  ])(
    '%s rejects with a Chinese text by cause; the raw body goes to the log',
    async (_label, answer, text) => {
      const lines: string[] = [];
      setLogSink((_level, line) => lines.push(line));
      reply = () => answer;
      try {
        await expect(fetchFeedPage({})).rejects.toThrow(text);
        // Just the HTML case has a text body, which can be searched for as it stands.
        if ('body' in answer && typeof answer.body === 'string')
          expect(lines.join('\n')).toContain(answer.body);
      } finally {
        // Back to the silent sink, not null: beforeAll ran once and later tests still log
        // failures.
        setLogSink(() => undefined);
      }
    },
  );

  test('no answer at all rejects with the network hint', async () => {
    config.backendUrl = 'http://127.0.0.1:1';
    try {
      await expect(fetchFeedPage({})).rejects.toThrow('加载失败，请检查网络后重试');
    } finally {
      config.backendUrl = server.url;
    }
  });

  test('a backend that hangs ends in the time-out hint', async () => {
    const savedTimeout = config.networkTimeoutMs;
    config.networkTimeoutMs = 100;
    let release: () => void = () => undefined;
    reply = () =>
      new Promise((resolve) => {
        // Keeps the resolver, so the handler left pending can be completed after the time-out has
        // been checked.
        release = () => resolve({ body: { data: [] } });
      });
    try {
      await expect(fetchFeedPage({})).rejects.toThrow('请求超时，请检查网络后重试');
    } finally {
      // Lets the pending answer finish before afterEach closes the server.
      release();
      config.networkTimeoutMs = savedTimeout;
    }
  });
});

test('feedKeys keeps ids and tells repeats apart', () => {
  // The second 3 has one predecessor and becomes "3:1", the third becomes "3:2".
  expect(feedKeys([app(3), app(4), app(3), app(3)])).toEqual(['3', '4', '3:1', '3:2']);
});
