import type * as KvDriver from '../test/drivers/kvStore';
import { kvTesting } from '../test/drivers/kvStore';
import type * as Cache from './cache';
import {
  CACHE_ENTRY_MAX_LENGTH,
  CACHE_TOTAL_MAX_LENGTH,
  DAY,
  HOUR,
  MINUTE,
  clearAllCache,
  clearCacheByPrefix,
  deleteCache,
  getCache,
  getCacheEntry,
  getCacheSizeKb,
  searchCacheKey,
  setCache,
} from './cache';
import { README_MAX_LENGTH, keptReadme } from './readmeLimit';

const START = Date.UTC(2025, 0, 1);

/** Lets a removal started in the background run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  kvTesting.reset();
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => jest.useRealTimers());

describe('entries and lifetimes', () => {
  test('the envelope is stored under the prefixed key', async () => {
    await setCache('repo:octo/app', { stars: 3 }, 12 * HOUR);
    expect(JSON.parse(kvTesting.data.get('twk_cache:repo:octo/app') ?? '')).toEqual({
      data: { stars: 3 },
      created_at: START,
      expires_at: START + 12 * HOUR,
    });
    expect([MINUTE, HOUR, DAY]).toEqual([60000, 3600000, 86400000]);
  });

  test('an entry is valid up to its expiry millisecond, then a miss that removes it', async () => {
    await setCache('readme:octo/app', 'text', HOUR);
    jest.setSystemTime(START + 59 * MINUTE);
    expect(await getCache('readme:octo/app')).toBe('text');
    jest.setSystemTime(START + HOUR);
    expect(await getCache('readme:octo/app')).toBe('text');

    jest.setSystemTime(START + 61 * MINUTE);
    expect(await getCache('readme:octo/app')).toBeNull();
    await settle();
    expect(kvTesting.data.has('twk_cache:readme:octo/app')).toBe(false);
  });

  test('a later write replaces the entry; falsy data other than null is returned', async () => {
    await setCache('k', 'first', HOUR);
    await setCache('k', 'second', HOUR);
    expect(await getCache('k')).toBe('second');
    await setCache('flag', false, HOUR);
    expect(await getCache('flag')).toBe(false);
    await setCache('empty', '', HOUR);
    expect(await getCache('empty')).toBe('');
  });

  test.each([
    ['text that is not JSON', '{not json'],
    ['an empty text', ''],
    ['JSON that is not an envelope', '[1,2,3]'],
    ['an envelope without an expiry', JSON.stringify({ data: 1, created_at: START })],
  ])('%s is a miss every time and stays stored', async (_label, stored) => {
    kvTesting.data.set('twk_cache:bad', stored);
    expect(await getCache('bad')).toBeNull();
    expect(await getCache('bad')).toBeNull();
    await settle();
    expect(kvTesting.data.get('twk_cache:bad')).toBe(stored);
  });

  test('data stored as JSON null reads as a miss', async () => {
    await setCache('nothing', null, HOUR);
    expect(await getCache('nothing')).toBeNull();
  });

  test('a shape check turns unexpected data into a miss', async () => {
    const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
    await setCache('installable:octo/app', true, 2 * HOUR);
    await setCache('installable:octo/old', { ok: true }, 2 * HOUR);
    expect(await getCache('installable:octo/app', isFlag)).toBe(true);
    expect(await getCache('installable:octo/old', isFlag)).toBeNull();
  });
});

describe('clearing', () => {
  beforeEach(async () => {
    await setCache('repo:a/b', 1, HOUR);
    await setCache('repo:c/d', 2, HOUR);
    await setCache('releases:a/b:1', [], HOUR);
    await setCache('readme:a/b', 'x', HOUR);
    await setCache(searchCacheKey('repo', 'stars', 'desc', 1, 30), { items: [] }, HOUR);
    kvTesting.data.set('twk_translate_cache', '{}');
    kvTesting.data.set('twk_events', '[]');
  });

  test('a prefix removes only its own family', async () => {
    await clearCacheByPrefix('repo:');
    expect([...kvTesting.data.keys()].sort()).toEqual([
      'twk_cache:readme:a/b',
      'twk_cache:releases:a/b:1',
      'twk_cache:search:repo|stars|desc|1|30',
      'twk_events',
      'twk_translate_cache',
    ]);
  });

  test('clearing everything leaves keys the cache does not own', async () => {
    await clearAllCache();
    expect([...kvTesting.data.keys()].sort()).toEqual(['twk_events', 'twk_translate_cache']);
  });

  test('deleteCache removes one entry', async () => {
    await deleteCache('repo:a/b');
    expect(kvTesting.data.has('twk_cache:repo:a/b')).toBe(false);
    expect(kvTesting.data.has('twk_cache:repo:c/d')).toBe(true);
  });
});

describe('a failing store', () => {
  test('reads miss, writes and clears are silent, deleteCache reports', async () => {
    await setCache('k', 'v', HOUR);
    kvTesting.setFailing(true);
    expect(await getCache('k')).toBeNull();
    await expect(setCache('k', 'w', HOUR)).resolves.toBeUndefined();
    await expect(clearAllCache()).resolves.toBeUndefined();
    expect(await getCacheSizeKb()).toBe(0);
    await expect(deleteCache('k')).rejects.toThrow('key-value store unavailable');
    kvTesting.setFailing(false);
    expect(await getCache('k')).toBe('v');
  });

  test('data that cannot be written as JSON is not stored and does not throw', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(setCache('loop', circular, HOUR)).resolves.toBeUndefined();
    expect(kvTesting.data.has('twk_cache:loop')).toBe(false);
  });
});

test('searchCacheKey joins the five values', () => {
  expect(searchCacheKey('vim', 'stars', 'desc', 1, 30)).toBe('search:vim|stars|desc|1|30');
});

test('the cache size counts two bytes per UTF-16 unit of cache texts only, in rounded KB', async () => {
  expect(await getCacheSizeKb()).toBe(0);
  kvTesting.data.set('twk_cache:a', 'x'.repeat(700)); // 1400 bytes
  kvTesting.data.set('twk_cache:b', '中'.repeat(300)); // 600 bytes
  kvTesting.data.set('twk_translate_cache', 'y'.repeat(100_000));
  expect(await getCacheSizeKb()).toBe(2); // 2000 / 1024 = 1.95
  kvTesting.data.set('twk_cache:c', 'z'.repeat(200)); // 2400 bytes in all: 2.34
  expect(await getCacheSizeKb()).toBe(2);
});

describe('entries kept for revalidation', () => {
  test('validators are stored with the data and an expired entry stays readable until replaced', async () => {
    await setCache('releases:octo/app:1', [{ id: 1 }], HOUR, {
      etag: 'W/"abc"',
      last_modified: 'Wed, 01 Jan 2025 00:00:00 GMT',
    });
    expect(await getCacheEntry('releases:octo/app:1')).toEqual({
      data: [{ id: 1 }],
      expired: false,
      createdAt: START,
      validators: { etag: 'W/"abc"', last_modified: 'Wed, 01 Jan 2025 00:00:00 GMT' },
    });
    jest.setSystemTime(START + 2 * HOUR);
    await settle();
    expect(await getCacheEntry('releases:octo/app:1')).toMatchObject({ expired: true, data: [{ id: 1 }] });
    await settle();
    // Reading an expired entry this way never removes it.
    expect(kvTesting.data.has('twk_cache:releases:octo/app:1')).toBe(true);
  });

  test('an entry without validators, or not JSON, reads as expected', async () => {
    await setCache('repo:octo/app', { stars: 1 }, HOUR);
    expect((await getCacheEntry('repo:octo/app'))?.validators).toEqual({});
    kvTesting.data.set('twk_cache:bad', '{not json');
    expect(await getCacheEntry('bad')).toBeNull();
  });
});

describe('size bounds', () => {
  const storedLength = () =>
    [...kvTesting.data]
      .filter(([key]) => key.startsWith('twk_cache:'))
      .reduce((sum, [, text]) => sum + text.length, 0);

  test('an entry too long to keep is not stored and takes the earlier answer under its key away', async () => {
    await setCache('readme:octo/app', 'short', DAY);
    await setCache('readme:octo/app', 'x'.repeat(CACHE_ENTRY_MAX_LENGTH), DAY);
    expect(kvTesting.data.has('twk_cache:readme:octo/app')).toBe(false);
    expect(await getCache('readme:octo/app')).toBeNull();
  });

  test('a README kept at its limit fits one entry, Chinese text and line breaks included', async () => {
    const text = keptReadme(
      '## 安装说明\n运行 `npm install`，然后打开 "Tarnwick" 应用，按提示完成设置。\n'.repeat(
        README_MAX_LENGTH / 32,
      ),
    );
    expect(text.length).toBe(README_MAX_LENGTH + 1);
    await setCache('readme:octo/big', text, DAY);
    expect(await getCache('readme:octo/big')).toBe(text);
  });

  test('past the total budget expired entries go first, then the oldest; the new one and other keys stay', async () => {
    const piece = 'p'.repeat(CACHE_TOTAL_MAX_LENGTH / 5);
    kvTesting.data.set('twk_translate_cache', 'y'.repeat(CACHE_TOTAL_MAX_LENGTH));
    await setCache('repo:a/oldest', piece, DAY);
    jest.setSystemTime(START + MINUTE);
    await setCache('repo:a/expiring', piece, 2 * MINUTE);
    jest.setSystemTime(START + 2 * MINUTE);
    await setCache('repo:a/middle', piece, DAY);
    await setCache('repo:a/newer', piece, DAY);
    jest.setSystemTime(START + 10 * MINUTE);
    expect(storedLength()).toBeLessThan(CACHE_TOTAL_MAX_LENGTH);

    await setCache('repo:a/newest', piece, DAY);
    await setCache('repo:a/last', piece, DAY);
    const kept = [...kvTesting.data.keys()].sort();
    expect(kept).toEqual([
      'twk_cache:repo:a/last',
      'twk_cache:repo:a/middle',
      'twk_cache:repo:a/newer',
      'twk_cache:repo:a/newest',
      'twk_translate_cache',
    ]);
    expect(storedLength()).toBeLessThanOrEqual(CACHE_TOTAL_MAX_LENGTH);
  });

  test('entries already stored when the process starts count, unreadable ones go first', async () => {
    // A fresh module: its first write reads what the store holds.
    await jest.isolateModulesAsync(async () => {
      const { kvTesting: store } = jest.requireActual<typeof KvDriver>('../test/drivers/kvStore');
      const cache = jest.requireActual<typeof Cache>('./cache');
      store.reset();
      const stored = (createdAt: number) =>
        JSON.stringify({ data: 'q'.repeat(600_000), created_at: createdAt, expires_at: START + DAY });
      store.data.set('twk_cache:repo:b/old', stored(START - DAY));
      store.data.set('twk_cache:repo:b/recent', stored(START - HOUR));
      store.data.set('twk_cache:bad', `{not json${' '.repeat(1000)}`);
      await cache.setCache('repo:a/big', 'r'.repeat(600_000), DAY);
      expect(store.data.size).toBe(4);
      await cache.setCache('repo:a/more', 's'.repeat(300_000), DAY);
      expect([...store.data.keys()].sort()).toEqual([
        'twk_cache:repo:a/big',
        'twk_cache:repo:a/more',
        'twk_cache:repo:b/recent',
      ]);
    });
  });
});
