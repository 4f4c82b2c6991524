import { kvTesting } from '../../test/drivers/kvStore';
import { start, type Reply, type TestServer } from '../../test/httpServer';
import { config } from '../config';
import { setLogSink } from '../log';
import { createTextTranslationHandler } from '../../backend/supabase/functions/text-translation/handler.ts';
import {
  MAX_STORED_UNITS,
  TRANSLATE_CACHE_KEY,
  clearTranslationCache,
  translateBatch,
  translateText,
  translationNotice,
} from './client';

interface TranslationRequest {
  q: string;
  from: string;
  to: string;
}

/** Each line of `q` translated as "<to>:<line>", the way the backend answers. */
function translated({ q, to }: TranslationRequest): Reply {
  return {
    body: { result: { trans_result: q.split('\n').map((line) => ({ src: line, dst: `${to}:${line}` })) } },
  };
}

let server: TestServer;
let reply: (request: TranslationRequest) => Reply | Promise<Reply>;

const sentQueries = () =>
  server.requests.map((request) => (JSON.parse(request.body) as TranslationRequest).q);
const storeSettled = () => new Promise((resolve) => setImmediate(resolve));
const storedCache = () =>
  JSON.parse(kvTesting.data.get(TRANSLATE_CACHE_KEY) ?? '{}') as Record<string, string>;

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await start((request) => reply(JSON.parse(request.body) as TranslationRequest));
  config.backendUrl = server.url;
  config.backendAnonKey = 'test-anon-key-123';
});

afterAll(async () => {
  setLogSink(null);
  await server.close();
});

beforeEach(async () => {
  await clearTranslationCache();
  kvTesting.reset();
  server.requests.length = 0;
  reply = translated;
});

describe('translateText', () => {
  test.each(['', '   ', '\n\t '])('blank text %p comes back unchanged without a request', async (text) => {
    expect(await translateText(text, 'zh')).toBe(text);
    expect(server.requests).toHaveLength(0);
  });

  test('a translation is asked for once per language and exact text', async () => {
    expect(await translateText('Hello\nWorld', 'zh')).toBe('zh:Hello\nzh:World');
    expect(await translateText('Hello\nWorld', 'zh')).toBe('zh:Hello\nzh:World');
    expect(await translateText('Hello\nWorld', 'en')).toBe('en:Hello\nen:World');
    expect(await translateText(' Hello\nWorld', 'zh')).toBe('zh: Hello\nzh:World');
    expect(server.requests).toHaveLength(3);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/functions/v1/text-translation' });
    expect(server.requests[0]?.headers).toMatchObject({ apikey: 'test-anon-key-123' });
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ q: 'Hello\nWorld', from: 'auto', to: 'zh' });
  });

  test.each<[string, Reply]>([
    ['an error_code', { body: { error_code: '54001', error_msg: 'Invalid Sign' } }],
    ['a failed call', { status: 500, body: 'boom' }],
    ['an answer that is not an object', { body: 'not json' }],
  ])('%s yields the source text and is asked again next time', async (_case, answer) => {
    reply = () => answer;
    expect(await translateText('Hello', 'zh')).toBe('Hello');
    reply = translated;
    expect(await translateText('Hello', 'zh')).toBe('zh:Hello');
    expect(server.requests).toHaveLength(2);
  });

  test('a spent budget yields the source text with the notice, until an answer comes again', async () => {
    reply = () => ({
      body: { error_code: 'BUDGET_SPENT', error_msg: 'the translation budget of today is spent' },
    });
    expect(await translateText('Hello', 'zh')).toBe('Hello');
    expect(translationNotice()).toBe('翻译额度已用完');
    reply = translated;
    expect(await translateText('Hello', 'zh')).toBe('zh:Hello');
    expect(translationNotice()).toBeNull();
  });

  test.each<[string, Reply['body']]>([
    ['an empty trans_result', { result: { trans_result: [] } }],
    ['no result', {}],
    ['an error_code of 0', { error_code: 0, result: { trans_result: [] } }],
  ])('%s caches the source text', async (_case, body) => {
    reply = () => ({ body });
    expect(await translateText('Hello', 'zh')).toBe('Hello');
    expect(await translateText('Hello', 'zh')).toBe('Hello');
    expect(server.requests).toHaveLength(1);
  });

  test('a stored cache is read once, lazily, and again after a clear', async () => {
    kvTesting.data.set(TRANSLATE_CACHE_KEY, JSON.stringify({ 'zh|Hello': '你好' }));
    expect(await translateText('Hello', 'zh')).toBe('你好');
    kvTesting.data.set(TRANSLATE_CACHE_KEY, JSON.stringify({ 'zh|Hello': 'changed', 'zh|Bye': '再见' }));
    expect(await translateText('Bye', 'zh')).toBe('zh:Bye');
    expect(sentQueries()).toEqual(['Bye']);

    await clearTranslationCache();
    expect(kvTesting.data.has(TRANSLATE_CACHE_KEY)).toBe(false);
    expect(await translateText('Hello', 'zh')).toBe('zh:Hello');
  });

  test('an unreadable stored cache is ignored', async () => {
    kvTesting.data.set(TRANSLATE_CACHE_KEY, '{broken');
    expect(await translateText('Hello', 'zh')).toBe('zh:Hello');
    await storeSettled();
    expect(storedCache()).toEqual({ 'zh|Hello': 'zh:Hello' });
  });

  test('an answer that arrives after a clear is not cached', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    reply = async (request) => {
      await held;
      return translated(request);
    };
    const inFlight = translateText('Hello', 'zh');
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await clearTranslationCache();
    release();
    expect(await inFlight).toBe('zh:Hello');
    await storeSettled();
    expect(kvTesting.data.has(TRANSLATE_CACHE_KEY)).toBe(false);
    reply = translated;
    await translateText('Hello', 'zh');
    expect(server.requests).toHaveLength(2);
  });
});

describe('stored cache', () => {
  test('long translations (READMEs) are stored newest first within the budget, the rest kept in memory', async () => {
    const long = (name: string) =>
      Array.from({ length: 2000 }, (_, index) => `${name} ${index} `.padEnd(99, '.')).join('\n');
    const [first, second, third] = [long('first'), long('second'), long('third')];
    for (const text of ['small before', first, second, third, 'small after']) await translateText(text, 'zh');
    await storeSettled();

    const saved = kvTesting.data.get(TRANSLATE_CACHE_KEY) ?? '';
    expect(saved.length).toBeLessThan(MAX_STORED_UNITS * 1.1);
    // The oldest long one did not fit; the small one before it still did.
    expect(Object.keys(storedCache())).toEqual([
      'zh|small before',
      `zh|${second}`,
      `zh|${third}`,
      'zh|small after',
    ]);
    server.requests.length = 0;
    expect(await translateText(first, 'zh')).toBe(
      first
        .split('\n')
        .map((line) => `zh:${line}`)
        .join('\n'),
    );
    expect(server.requests).toHaveLength(0);
  });

  test('after 2001 distinct translations it holds the last 2000, and a restart asks for the first again', async () => {
    const texts = Array.from({ length: 2000 }, (_, index) => `text ${index}`);
    await translateBatch(texts, 'zh');
    await translateText('one more', 'zh');
    await storeSettled();

    const stored = storedCache();
    const keys = Object.keys(stored);
    expect(keys).toHaveLength(2000);
    expect(keys[0]).toBe('zh|text 1');
    expect(keys[1999]).toBe('zh|one more');
    expect(stored['zh|text 1']).toBe('zh:text 1');

    // A restart: memory gone, the stored entry as it was.
    const saved = kvTesting.data.get(TRANSLATE_CACHE_KEY) ?? '';
    await clearTranslationCache();
    kvTesting.data.set(TRANSLATE_CACHE_KEY, saved);
    server.requests.length = 0;
    expect(await translateBatch(['text 0', 'text 1', 'one more'], 'zh')).toEqual([
      'zh:text 0',
      'zh:text 1',
      'zh:one more',
    ]);
    expect(sentQueries()).toEqual(['text 0']);
  });
});

describe('translateBatch', () => {
  test('an empty list makes no request', async () => {
    expect(await translateBatch([], 'zh')).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test('misses of 3000, 2000 and 1000 units form two chunks; 8000 units go alone; hits are not sent', async () => {
    const [a, b, c, long] = ['a'.repeat(3000), 'b'.repeat(2000), 'c'.repeat(1000), 'd'.repeat(8000)];
    await translateText('cached', 'en');
    server.requests.length = 0;

    const result = await translateBatch([a, 'cached', b, c, long], 'en');
    expect(result).toEqual([`en:${a}`, 'en:cached', `en:${b}`, `en:${c}`, `en:${long}`]);
    expect(sentQueries()).toEqual([`${a}\n${b}`, c, long]);
  });

  test('chunks go one after another, a failed chunk gives its sources uncached, and the next is still sent', async () => {
    let active = 0;
    let mostActive = 0;
    reply = async (request) => {
      active += 1;
      mostActive = Math.max(mostActive, active);
      await new Promise((resolve) => setTimeout(resolve, 10));
      active -= 1;
      return request.q.startsWith('x') ? { body: { error_code: '52001' } } : translated(request);
    };
    const [x, y, z] = ['x'.repeat(5000), 'y'.repeat(5000), 'z'.repeat(5000)];
    expect(await translateBatch([x, y, z], 'zh')).toEqual([x, `zh:${y}`, `zh:${z}`]);
    expect(mostActive).toBe(1);

    reply = translated;
    server.requests.length = 0;
    expect(await translateBatch([x, y], 'zh')).toEqual([`zh:${x}`, `zh:${y}`]);
    expect(sentQueries()).toEqual([x]);
  });

  test('missing answer lines give their sources, which are then cached', async () => {
    reply = () => ({ body: { result: { trans_result: [{ dst: '一' }] } } });
    expect(await translateBatch(['one', 'two'], 'zh')).toEqual(['一', 'two']);
    expect(await translateBatch(['one', 'two'], 'zh')).toEqual(['一', 'two']);
    expect(server.requests).toHaveLength(1);
  });

  test('a text with line feeds of its own is sent alone and keeps all its lines', async () => {
    expect(await translateBatch(['first', 'two\nlines', 'last'], 'zh')).toEqual([
      'zh:first',
      'zh:two\nzh:lines',
      'zh:last',
    ]);
    expect(sentQueries()).toEqual(['first', 'two\nlines', 'last']);
  });
});

describe('long READMEs', () => {
  /** The real text-translation function, with a provider that marks each line it translates. */
  const realFunction = createTextTranslationHandler({
    // An empty memory and a provider budget that always has room.
    sql: (text) => Promise.resolve(text.includes('take_translation_budget') ? [{ taken: true }] : []),
    env: () => undefined,
    fetch,
    translator: { translate: (lines, to) => Promise.resolve(lines.map((line) => `${to}:${line}`)) },
  });
  const throughRealFunction = async (request: TranslationRequest): Promise<Reply> => {
    const response = await realFunction(
      new Request('http://local/functions/v1/text-translation', {
        method: 'POST',
        body: JSON.stringify(request),
      }),
    );
    return { status: response.status, body: await response.json() };
  };

  /** Nested lists, indented and fenced code, hard breaks; and one fence longer than a request may be. */
  function longReadme(): string {
    const sections = Array.from({ length: 160 }, (_, i) =>
      [
        `## Section ${i}`,
        '',
        `A paragraph about part ${i} that ends in a hard break  `,
        `and goes on here.`,
        '',
        `- item ${i}`,
        `  - nested item ${i}`,
        `    - deeper item ${i}`,
        '',
        `Run this:`,
        '',
        `    npm run build-${i}`,
        `      --verbose`,
        '',
        '```bash',
        `  echo "step ${i}"`,
        '```',
        '',
      ].join('\n'),
    );
    const longFence = [
      '```text',
      ...Array.from({ length: 2100 }, (_, i) => `  log line ${i}`),
      '```',
      '',
    ].join('\n');
    return [...sections.slice(0, 80), longFence, ...sections.slice(80)].join('\n');
  }

  test('are translated request by request, within the limits, keeping every line in its place', async () => {
    reply = throughRealFunction;
    const readme = longReadme();
    expect(readme.length).toBeGreaterThan(50_000);
    const translation = await translateText(readme, 'zh');

    expect(server.requests.length).toBeGreaterThan(1);
    for (const q of sentQueries()) {
      expect(q.length).toBeLessThanOrEqual(50_000);
      expect(q.split('\n').length).toBeLessThanOrEqual(2_000);
    }
    const source = readme.split('\n');
    const result = translation.split('\n');
    expect(result).toHaveLength(source.length);
    let inFence = false;
    source.forEach((line, index) => {
      const translated = result[index] ?? '';
      const fenceLine = /^\s*```/.test(line);
      if (fenceLine) inFence = !inFence;
      const indentedCode = /^ {4}(npm run|  --verbose)/.test(line);
      const code = fenceLine || inFence || indentedCode || line.trim() === '';
      const indent = /^\s*/.exec(line)?.[0] ?? '';
      const expected = code ? line : `${indent}zh:${line.trim()}${line.endsWith('  ') ? '  ' : ''}`;
      if (translated !== expected)
        throw new Error(`line ${index}: ${JSON.stringify(translated)} for ${JSON.stringify(line)}`);
    });

    // Asked once: the next open is answered from the cache.
    const sent = server.requests.length;
    expect(await translateText(readme, 'zh')).toBe(translation);
    expect(server.requests).toHaveLength(sent);
  });

  test('a failed request among them gives the source text, asked again next time', async () => {
    let calls = 0;
    reply = (request) => (++calls === 2 ? { status: 500, body: 'boom' } : throughRealFunction(request));
    const readme = longReadme();
    expect(await translateText(readme, 'zh')).toBe(readme);
    const sent = server.requests.length;
    reply = throughRealFunction;
    expect(await translateText(readme, 'zh')).not.toBe(readme);
    expect(server.requests.length).toBeGreaterThan(sent);
  });

  test('in a batch, a long README is sent in requests of its own', async () => {
    reply = throughRealFunction;
    const readme = longReadme();
    const [short, long] = await translateBatch(['Hello', readme], 'zh');
    expect(short).toBe('zh:Hello');
    expect(long?.split('\n')).toHaveLength(readme.split('\n').length);
    expect(long).toContain('\n  zh:- nested item 3\n');
    for (const q of sentQueries()) expect(q.length).toBeLessThanOrEqual(50_000);
  });
});
