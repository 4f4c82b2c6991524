/*
 * Exercises the response cache through its exported functions while looking beneath them at what
 * was really stored. Before each test the key-value store, the SQLite driver and the open database
 * are reset and the clock is frozen at START, so lifetimes are checked by moving the clock by
 * hand. A typical test writes with setCache, reads back with getCache or getCacheEntry, and then
 * inspects the table through stored. putRow and kvTesting.data bypass the cache to plant rows or
 * keys it would not have written itself, and restart drops the open database while leaving both
 * stores filled.
 */
import type * as Cache from './cache';
import { kvStore, kvTesting } from '../test/drivers/kvStore';
import { sqliteTesting } from '../test/drivers/sqlite';
import {
  CACHE_ENTRY_MAX_BYTES,
  CACHE_TOTAL_MAX_BYTES,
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
import { DB_NAME, initDb, resetDbForTests } from './db';
import { README_MAX_LENGTH, keptReadme } from './readmeLimit';
import { utf8Length } from './utf8';

const START = Date.UTC(2025, 0, 1);

/** Lets a removal started in the background run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * SELECT * also returns created_at and expires_at; they are left out here because the tests read
 * those times from the envelope's JSON. key includes the "twk_cache:" prefix, and size_bytes is
 * what the budget test adds up.
 */
interface StoredRow {
  key: string;
  envelope: string;
  size_bytes: number;
  last_read_at: number;
}

/** The cache table as the database holds it, by full key. */
function stored(): Map<string, StoredRow> {
  // Reads through the raw handle rather than the cache, so looking at a row changes neither its
  // last_read_at nor its presence. With no open database the result is an empty map.
  const rows = (sqliteTesting.raw(DB_NAME)?.prepare('SELECT * FROM response_cache').all() ??
    []) as StoredRow[];
  return new Map(rows.map((row) => [row.key, row]));
}

/** Writes a row as another version of the app could have left it. */
async function putRow(key: string, envelope: string): Promise<void> {
  // Goes through initDb so that the table exists even when the cache has not been used yet. The
  // three time columns are 0 on purpose of no test: whatever lifetime a planted row has comes from
  // its envelope text.
  const db = await initDb();
  await db.runAsync(
    'INSERT OR REPLACE INTO response_cache (key, envelope, size_bytes, created_at, expires_at, last_read_at) VALUES (?, ?, ?, 0, 0, 0)',
    [`twk_cache:${key}`, envelope, utf8Length(envelope)],
  );
}

/** A new process: the database and the modules are opened afresh, stored data stays. */
function restart(): void {
  // The driver and key-value store are deliberately not reset here, since that would wipe the data
  // whose survival is being tested.
  resetDbForTests();
}

beforeEach(() => {
  kvTesting.reset();
  sqliteTesting.reset();
  resetDbForTests();
  // Date and the ordinary timers are faked, so time moves only through jest.setSystemTime.
  // setImmediate must stay real or settle would never resolve; nextTick and queueMicrotask stay
  // real so that asynchronous work still advances.
  jest.useFakeTimers({ now: START, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => jest.useRealTimers());

describe('entries and lifetimes', () => {
  test('the envelope is stored under the prefixed key, outside the key-value store', async () => {
    await setCache('repo:octo/app', { stars: 3 }, 12 * HOUR);
    expect(JSON.parse(stored().get('twk_cache:repo:octo/app')?.envelope ?? '')).toEqual({
      data: { stars: 3 },
      created_at: START,
      expires_at: START + 12 * HOUR,
    });
    expect([...kvTesting.data.keys()].filter((key) => key.startsWith('twk_cache:'))).toEqual([]);
    expect([MINUTE, HOUR, DAY]).toEqual([60000, 3600000, 86400000]);
  });

  test('an entry is valid up to its expiry millisecond, then a miss that removes it', async () => {
    await setCache('readme:octo/app', 'text', HOUR);
    jest.setSystemTime(START + 59 * MINUTE);
    expect(await getCache('readme:octo/app')).toBe('text');
    // Now equals expires_at exactly (START + 3,600,000 ms) and the read still hits, so the expiry
    // moment itself counts as valid.
    jest.setSystemTime(START + HOUR);
    expect(await getCache('readme:octo/app')).toBe('text');

    jest.setSystemTime(START + 61 * MINUTE);
    expect(await getCache('readme:octo/app')).toBeNull();
    // The read returns its miss without waiting for the delete, so the row can be checked only
    // after the background work has had a turn.
    await settle();
    expect(stored().has('twk_cache:readme:octo/app')).toBe(false);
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
  ])('%s is a miss every time and stays stored', async (_label, text) => {
    // Unlike an expired entry, an unreadable one is not deleted by reading it. The second read
    // shows that the miss is repeatable, and settle gives a background removal time to happen
    // before the row is checked.
    await putRow('bad', text);
    expect(await getCache('bad')).toBeNull();
    expect(await getCache('bad')).toBeNull();
    await settle();
    expect(stored().get('twk_cache:bad')?.envelope).toBe(text);
  });

  // null is also what getCache returns for a miss, so a caller cannot tell a stored null from an
  // absent entry.
  test('data stored as JSON null reads as a miss', async () => {
    await setCache('nothing', null, HOUR);
    expect(await getCache('nothing')).toBeNull();
  });

  test('a shape check turns unexpected data into a miss', async () => {
    // The guard is passed as getCache's second argument. true passes it, while { ok: true } is
    // valid JSON in a valid envelope but not a boolean, so that read gives null.
    const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';
    await setCache('installable:octo/app', true, 2 * HOUR);
    await setCache('installable:octo/old', { ok: true }, 2 * HOUR);
    expect(await getCache('installable:octo/app', isFlag)).toBe(true);
    expect(await getCache('installable:octo/old', isFlag)).toBeNull();
  });

  test('entries survive a restart', async () => {
    await setCache('repo:octo/app', { stars: 3 }, HOUR);
    restart();
    expect(await getCache('repo:octo/app')).toEqual({ stars: 3 });
  });
});

describe('clearing', () => {
  // Six cache entries with deliberately similar names, plus two keys written straight to the
  // key-value store that clearing must not touch. "repo_x:" and the search key containing "repo"
  // are near misses for the prefix "repo:".
  beforeEach(async () => {
    await setCache('repo:a/b', 1, HOUR);
    await setCache('repo:c/d', 2, HOUR);
    await setCache('repo_x:e/f', 3, HOUR);
    await setCache('releases:a/b:1', [], HOUR);
    await setCache('readme:a/b', 'x', HOUR);
    await setCache(searchCacheKey('repo', 'stars', 'desc', 1, 30), { items: [] }, HOUR);
    kvTesting.data.set('twk_translate_cache', '{}');
    kvTesting.data.set('twk_events', '[]');
  });

  test('a prefix removes only its own family, LIKE wildcards being plain characters', async () => {
    // As LIKE patterns, "re%" would match the repo, releases and readme keys, and "rep_:" would
    // match "repo:". Taken literally they match nothing, so all six entries remain; "repo:" then
    // removes two and leaves four.
    await clearCacheByPrefix('re%');
    await clearCacheByPrefix('rep_:');
    expect(stored().size).toBe(6);
    await clearCacheByPrefix('repo:');
    expect([...stored().keys()].sort()).toEqual([
      'twk_cache:readme:a/b',
      'twk_cache:releases:a/b:1',
      'twk_cache:repo_x:e/f',
      'twk_cache:search:repo|stars|desc|1|30',
    ]);
  });

  test('clearing everything leaves keys the cache does not own', async () => {
    await clearAllCache();
    expect(stored().size).toBe(0);
    expect([...kvTesting.data.keys()].sort()).toEqual([
      '@twk/installed_v2_migrated',
      'twk_events',
      'twk_translate_cache',
    ]);
  });

  test('deleteCache removes one entry', async () => {
    await deleteCache('repo:a/b');
    expect(stored().has('twk_cache:repo:a/b')).toBe(false);
    expect(stored().has('twk_cache:repo:c/d')).toBe(true);
  });
});

describe('failures', () => {
  test('with the database gone, reads miss, writes and clears are silent, deleteCache reports', async () => {
    await setCache('k', 'v', HOUR);
    // The preceding write has opened the database, so there is a handle to close. Closing it
    // behind the cache's back makes later statements fail. Of the calls below, deleteCache alone
    // passes the failure on, so its callers must be ready for a rejection.
    sqliteTesting.raw(DB_NAME)?.close();
    expect(await getCache('k')).toBeNull();
    expect(await getCacheEntry('k')).toBeNull();
    await expect(setCache('k', 'w', HOUR)).resolves.toBeUndefined();
    await expect(clearAllCache()).resolves.toBeUndefined();
    expect(await getCacheSizeKb()).toBe(0);
    await expect(deleteCache('k')).rejects.toThrow();
  });

  test('a failing key-value store does not stop the cache', async () => {
    kvTesting.setFailing(true);
    await setCache('k', 'v', HOUR);
    expect(await getCache('k')).toBe('v');
  });

  test('data that cannot be written as JSON is not stored and does not throw', async () => {
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and setCache has to absorb that because its callers do not
    // expect a write to reject.
    circular.self = circular;
    await expect(setCache('loop', circular, HOUR)).resolves.toBeUndefined();
    expect(stored().has('twk_cache:loop')).toBe(false);
  });
});

test('searchCacheKey joins the five values', () => {
  expect(searchCacheKey('vim', 'stars', 'desc', 1, 30)).toBe('search:vim|stars|desc|1|30');
});

test('the cache size counts UTF-8 bytes of cache entries only, in rounded KB', async () => {
  expect(await getCacheSizeKb()).toBe(0);
  await setCache('a', 'x'.repeat(700), HOUR);
  await setCache('b', '中'.repeat(300), HOUR);
  kvTesting.data.set('twk_translate_cache', 'y'.repeat(100_000));
  // Measured anew from the envelope text instead of size_bytes, so a wrong stored size would show
  // up. Counting UTF-16 units would give about 1.1 KB and round to 1, because each "中" is one unit
  // but three bytes; the unrelated 100,000-character key would add about 98 KB.
  const bytes = [...stored().values()].reduce((sum, row) => sum + Buffer.byteLength(row.envelope), 0);
  expect(await getCacheSizeKb()).toBe(Math.round(bytes / 1024));
  expect(await getCacheSizeKb()).toBe(2); // 700 + 900 + two envelopes ≈ 1.7 KB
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
    // getCacheEntry reports expiry as a flag instead of a miss, so the old data and its validators
    // remain available for a conditional request.
    jest.setSystemTime(START + 2 * HOUR);
    expect(await getCacheEntry('releases:octo/app:1')).toMatchObject({ expired: true, data: [{ id: 1 }] });
    await settle();
    // Reading an expired entry this way never removes it.
    expect(stored().has('twk_cache:releases:octo/app:1')).toBe(true);
  });

  test('an entry without validators, or not JSON, reads as expected', async () => {
    await setCache('repo:octo/app', { stars: 1 }, HOUR);
    // Missing validators come back as an empty object, not undefined, so callers can read etag
    // without checking first.
    expect((await getCacheEntry('repo:octo/app'))?.validators).toEqual({});
    await putRow('bad', '{not json');
    expect(await getCacheEntry('bad')).toBeNull();
  });
});

describe('size bounds', () => {
  const storedBytes = () => [...stored().values()].reduce((sum, row) => sum + row.size_bytes, 0);

  // "中" takes three bytes in UTF-8, so half the limit in characters is one and a half times the
  // limit in bytes. The earlier "short" must go as well, otherwise reads would go on returning an
  // answer that has been superseded.
  test('an entry too long to keep is not stored and takes the earlier answer under its key away', async () => {
    await setCache('readme:octo/app', 'short', DAY);
    // Half the limit in UTF-16 units, but over it in UTF-8 bytes.
    await setCache('readme:octo/app', '中'.repeat(CACHE_ENTRY_MAX_BYTES / 2), DAY);
    expect(stored().has('twk_cache:readme:octo/app')).toBe(false);
    expect(await getCache('readme:octo/app')).toBeNull();
  });

  test('a README kept at its limit fits one entry, Chinese text and line breaks included', async () => {
    // The sample is 53 UTF-16 units long, so repeating it README_MAX_LENGTH / 32 times gives
    // roughly 1.65 times the limit and keptReadme has something to cut. Quotes and line breaks
    // grow when escaped in JSON and Chinese characters take three bytes each, so the stored
    // envelope is far larger than the text's length suggests.
    const text = keptReadme(
      '## 安装说明\n运行 `npm install`，然后打开 "Tarnwick" 应用，按提示完成设置。\n'.repeat(
        README_MAX_LENGTH / 32,
      ),
    );
    expect(text.length).toBe(README_MAX_LENGTH + 1);
    await setCache('readme:octo/big', text, DAY);
    expect(await getCache('readme:octo/big')).toBe(text);
  });

  test('past the budget expired entries go first, then the least recently read; the new one stays', async () => {
    // Ten of these fit the budget, an eleventh does not.
    const piece = (letter: string) => letter.repeat(CACHE_TOTAL_MAX_BYTES / 10 - 200);
    await setCache('repo:a/read-early', piece('a'), DAY);
    jest.setSystemTime(START + MINUTE);
    // Written at minute 1 with a two-minute life, it has expired by minute 10, when the eleventh
    // entry forces a cleanup.
    await setCache('repo:a/expiring', piece('b'), 2 * MINUTE);
    jest.setSystemTime(START + 2 * MINUTE);
    await setCache('repo:a/written-early', piece('c'), DAY);
    jest.setSystemTime(START + 3 * MINUTE);
    const fillers = ['1', '2', '3', '4', '5', '6', '7'].map((name) => `repo:a/filler${name}`);
    for (const key of fillers) await setCache(key, piece(key.slice(-1)), DAY);
    expect(stored().size).toBe(10);
    jest.setSystemTime(START + 10 * MINUTE);
    // Written first, but read since: more recently used than anything else.
    expect(await getCache('repo:a/read-early')).toBe(piece('a'));
    expect(stored().get('twk_cache:repo:a/read-early')?.last_read_at).toBe(START + 10 * MINUTE);

    // Removing the expired entry would already bring eleven back to ten, which fit, yet
    // written-early goes too: nine remain. Trimming therefore frees more than the bare minimum,
    // and it picks written-early because its last use, at minute 2, is older than the fillers' at
    // minute 3.
    await setCache('repo:a/newest', piece('n'), DAY);
    expect([...stored().keys()].sort()).toEqual(
      ['repo:a/newest', 'repo:a/read-early', ...fillers].map((key) => `twk_cache:${key}`).sort(),
    );
    expect(storedBytes()).toBeLessThanOrEqual(CACHE_TOTAL_MAX_BYTES);
  });
});

describe('settings beside a full cache', () => {
  test('filling the cache far past its budget leaves room for a setting that survives a restart', async () => {
    // A key-value store about one large entry big, and a setting not yet stored.
    kvTesting.setQuota(1_000_000);
    kvTesting.data.set('twk_translate_lang', 'en');
    for (let index = 0; index < 40; index += 1)
      await setCache(`readme:octo/app${index}`, String(index % 10).repeat(CACHE_ENTRY_MAX_BYTES / 4), DAY);
    // Then fill whatever room a store shared with the cache would have left: grow one
    // entry in halving steps, keeping each step that was stored.
    let length = 0;
    // Steps run from 524,288 down to 1, so length can reach at most 1,048,575. Reading the value
    // back is how a refused write is noticed, since setCache does not report it.
    for (let step = 2 ** 19; step >= 1; step /= 2) {
      await setCache('readme:octo/filler', 'f'.repeat(length + step), DAY);
      if ((await getCache('readme:octo/filler')) === 'f'.repeat(length + step)) length += step;
    }
    expect(await getCache('readme:octo/app39')).toBeTruthy();

    // If cache entries counted against the same quota, this write would fail for lack of room.
    await expect(kvStore.setItem('twk_translate_enabled', 'true')).resolves.toBeUndefined();
    restart();
    expect(await kvStore.getItem('twk_translate_enabled')).toBe('true');
    expect(await kvStore.getItem('twk_translate_lang')).toBe('en');
  });
});

describe('entries left in the key-value store by earlier versions', () => {
  // Created an hour before START and valid for a day after it, so a moved entry is still fresh,
  // and its createdAt shows that the original time was kept rather than replaced by the time of
  // the move.
  const envelope = (data: unknown) =>
    JSON.stringify({ data, created_at: START - HOUR, expires_at: START + DAY });

  beforeEach(() => {
    kvTesting.data.set('twk_cache:repo:octo/app', envelope({ stars: 5 }));
    kvTesting.data.set('twk_cache:readme:octo/app', envelope('# Hi'));
    kvTesting.data.set('twk_cache:bad', '{not json');
    kvTesting.data.set('twk_translate_enabled', 'true');
    kvTesting.data.set('twk_translate_lang', 'en');
    kvTesting.data.set('twk_events', '[{"type":"view"}]');
  });

  test('move into the table once, stay readable, and leave every other key as it was', async () => {
    expect(await getCache('repo:octo/app')).toEqual({ stars: 5 });
    expect(await getCacheEntry('readme:octo/app')).toMatchObject({ data: '# Hi', createdAt: START - HOUR });
    expect(stored().get('twk_cache:repo:octo/app')?.envelope).toBe(envelope({ stars: 5 }));
    // The unreadable one is dropped.
    expect(stored().has('twk_cache:bad')).toBe(false);
    // Comparing the whole store also proves that the old cache keys are gone, the unreadable one
    // included.
    expect(Object.fromEntries(kvTesting.data)).toEqual({
      '@twk/installed_v2_migrated': '1',
      twk_translate_enabled: 'true',
      twk_translate_lang: 'en',
      twk_events: '[{"type":"view"}]',
    });
  });

  test('an entry written since wins over the one left behind', async () => {
    await initDb();
    // A move that overwrote existing rows would bring back stars: 5. The hit also shows that
    // expiry is judged by the envelope, because putRow sets the expires_at column to 0.
    await putRow('repo:octo/app', envelope({ stars: 9 }));
    expect(await getCache('repo:octo/app')).toEqual({ stars: 9 });
  });

  test('a failing key-value store leaves the settings and the stored entries, and the cache still works', async () => {
    // The old entries cannot be moved while the store fails. The failed attempt must not count as
    // done, or they would be stranded there after the restart.
    kvTesting.setFailing(true);
    await setCache('repo:new/one', 1, HOUR);
    expect(await getCache('repo:new/one')).toBe(1);
    kvTesting.setFailing(false);
    expect(kvTesting.data.get('twk_translate_enabled')).toBe('true');
    // The next start moves them.
    restart();
    expect(await getCache('repo:octo/app')).toEqual({ stars: 5 });
    expect(kvTesting.data.has('twk_cache:repo:octo/app')).toBe(false);
  });
});

test('in a browser tab that does not own the database, reads miss instead of waiting for it', async () => {
  // The cache needs a separate module registry here so that it loads against the mocked driver.
  // jest.doMock is not hoisted, so it has to run before the require below.
  await jest.isolateModulesAsync(async () => {
    type Access = 'available' | 'elsewhere';
    const listeners = new Set<(access: Access) => void>();
    let access: Access = 'available';
    jest.doMock('../test/drivers/sqlite', () => ({
      // The owning tab never closes.
      openDatabase: () => new Promise(() => undefined),
      watchDatabaseAccess: (listener: (access: Access) => void) => {
        listeners.add(listener);
        // A new listener is told the current state at once. The first read therefore sees
        // "available" and starts waiting for an open that never finishes.
        listener(access);
        return () => listeners.delete(listener);
      },
    }));
    const cache = jest.requireActual<typeof Cache>('./cache');
    // Asked before the tab learns that another one owns the database…
    const early = cache.getCache('repo:octo/app');
    // The variable serves listeners that subscribe later, the loop those already waiting. Timers
    // are faked and never advanced here, so it is this notice, not a timeout, that lets the early
    // read end.
    access = 'elsewhere';
    listeners.forEach((listener) => listener('elsewhere'));
    expect(await early).toBeNull();
    // …and after.
    expect(await cache.getCache('repo:octo/app')).toBeNull();
    await expect(cache.setCache('repo:octo/app', 1, HOUR)).resolves.toBeUndefined();
  });
});
