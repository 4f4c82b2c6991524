import { start, type Handler, type TestServer } from '../test/httpServer';
import type { AppRecord } from './catalog';
import { config } from './config';
import {
  createFeedController,
  feedKeys,
  fetchFeedPage,
  type FeedBody,
  type FeedController,
  type FeedPage,
} from './feed';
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

function page(from: number, count: number): FeedPage {
  return { apps: Array.from({ length: count }, (_, i) => app(from + i)), rowCount: count };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

describe('fetchFeedPage', () => {
  const saved = config.backendUrl;
  let server: TestServer;
  let reply: Handler;
  beforeEach(async () => {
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
        if ('body' in answer && typeof answer.body === 'string')
          expect(lines.join('\n')).toContain(answer.body);
      } finally {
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
        release = () => resolve({ body: { data: [] } });
      });
    try {
      await expect(fetchFeedPage({})).rejects.toThrow('请求超时，请检查网络后重试');
    } finally {
      release();
      config.networkTimeoutMs = savedTimeout;
    }
  });
});

describe('feed controller', () => {
  interface Call {
    body: FeedBody;
    resolve: (result: FeedPage) => void;
    reject: (error: Error) => void;
  }
  let calls: Call[];
  let clock: number;
  let feed: FeedController<string>;

  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  async function answer(index: number, result: FeedPage | Error): Promise<void> {
    const call = calls[index];
    if (!call) throw new Error(`no call ${index}`);
    if (result instanceof Error) call.reject(result);
    else call.resolve(result);
    await settle();
  }

  beforeEach(() => {
    calls = [];
    clock = 1_000_000;
    feed = createFeedController<string>({
      initialSelection: 'a',
      buildBody: (selection, pageNumber) => ({ selection, page: pageNumber }),
      fetchPage: (body) => new Promise((resolve, reject) => calls.push({ body, resolve, reject })),
      now: () => clock,
    });
  });

  test('pages append, a full page keeps has-more and a short one ends it', async () => {
    feed.focus();
    await answer(0, page(1, 20));
    expect(feed.getState()).toMatchObject({ page: 1, hasMore: true, loading: false });
    feed.loadMore();
    expect(feed.getState().loadingMore).toBe(true);
    await answer(1, page(21, 19));
    expect(calls[1]?.body).toEqual({ selection: 'a', page: 2 });
    expect(feed.getState()).toMatchObject({ page: 2, hasMore: false, loadingMore: false });
    expect(feed.getState().items).toHaveLength(39);
    feed.loadMore();
    expect(calls).toHaveLength(2);
  });

  test('only one non-refresh load runs at a time', async () => {
    feed.focus();
    feed.retry();
    feed.loadMore();
    expect(calls).toHaveLength(1);
    await answer(0, page(1, 20));
    feed.loadMore();
    feed.loadMore();
    expect(calls).toHaveLength(2);
  });

  test('a failed later page keeps the list, shows no loading and is asked for again', async () => {
    feed.focus();
    await answer(0, page(1, 20));
    feed.loadMore();
    await answer(1, new Error('boom'));
    const state = feed.getState();
    expect(state).toMatchObject({
      page: 1,
      hasMore: true,
      loadingMore: false,
      errorText: '加载失败，请检查网络后重试',
    });
    expect(state.items).toHaveLength(20);
    feed.loadMore();
    expect(calls[2]?.body).toEqual({ selection: 'a', page: 2 });
  });

  test('a thrown fetch error gets the network hint, never its own text; the first-page time is stamped anyway', async () => {
    feed.focus();
    await answer(0, new TypeError('Failed to fetch'));
    expect(feed.getState()).toMatchObject({
      errorText: '加载失败，请检查网络后重试',
      lastFirstPageAt: clock,
    });
    // Nothing is loaded on scrolling an empty list.
    feed.loadMore();
    expect(calls).toHaveLength(1);
  });

  test('focus reloads only once more than a minute has passed since the last first page', async () => {
    feed.focus();
    await answer(0, page(1, 20));
    clock += 60_000;
    feed.focus();
    expect(calls).toHaveLength(1);
    clock += 1;
    feed.focus();
    expect(calls).toHaveLength(2);
  });

  test('a selection made during a load drops the stale answer and loads the new selection', async () => {
    feed.focus();
    await answer(0, page(1, 20));
    feed.loadMore();
    feed.select('b');
    expect(feed.getState()).toMatchObject({ selection: 'b', items: [], loading: true, loadingMore: false });
    expect(calls[2]?.body).toEqual({ selection: 'b', page: 1 });
    await answer(1, page(21, 20));
    expect(feed.getState()).toMatchObject({ items: [], loading: true });
    await answer(2, page(100, 3));
    expect(feed.getState().items.map((a) => a.id)).toEqual([100, 101, 102]);
    expect(feed.getState().loading).toBe(false);
  });

  test('a refresh overlaps a running load and the last one to end wins', async () => {
    feed.focus();
    feed.refresh();
    expect(feed.getState().refreshing).toBe(true);
    expect(calls).toHaveLength(2);
    await answer(1, page(50, 2));
    await answer(0, page(1, 3));
    expect(feed.getState().items.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(feed.getState().refreshing).toBe(false);
  });

  test('reload forgets the first page and empties the list before loading again', async () => {
    feed.focus();
    await answer(0, page(1, 20));
    feed.reload();
    expect(feed.getState()).toMatchObject({ items: [], hasMore: false, lastFirstPageAt: 0, loading: true });
    feed.loadMore();
    expect(calls).toHaveLength(2);
  });
});

test('feedKeys keeps ids and tells repeats apart', () => {
  expect(feedKeys([app(3), app(4), app(3), app(3)])).toEqual(['3', '4', '3:1', '3:2']);
});
