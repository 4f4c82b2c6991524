import { kvStore, kvTesting } from '../test/drivers/kvStore';
import { sqliteTesting } from '../test/drivers/sqlite';
import type { AppRecord } from './catalog';
import {
  addDownloadRecord,
  addFavorite,
  addSearchHistory,
  batchUpdateInstalledLatest,
  clearDownloadHistory,
  clearSearchHistory,
  DB_NAME,
  getDownloadHistory,
  getFavorites,
  getFavoriteStats,
  getInstalledApps,
  getSearchHistory,
  getUpdatableApps,
  ignoreInstalledUpdate,
  initDb,
  INSTALLED_MIGRATION_KEY,
  isFavorite,
  removeFavorite,
  removeInstalledApp,
  resetDbForTests,
  setInstalledIncludePrerelease,
  updateInstalledLatest,
  updateInstalledVersionByRepo,
  upsertInstalledApp,
  type DownloadRecord,
  type InstalledAppInput,
} from './db';
import { setLogSink } from './log';

const app: AppRecord = {
  id: 101,
  full_name: 'quillfern/pebble-notes',
  name: 'Pebble Notes',
  description: 'Notes that sync',
  owner: 'quillfern',
  repo: 'pebble-notes',
  avatar_url: 'https://avatars.example.test/u/7',
  stars: 1200,
  forks: 3,
  language: 'Kotlin',
  topics: ['android', 'notes'],
  platforms: ['Android'],
  latest_version: 'v1.2.0',
  latest_release_date: null,
  html_url: 'https://github.com/quillfern/pebble-notes',
  updated_at: '2024-03-01T10:00:00Z',
  license: 'MIT',
  archived: false,
  open_issues_count: 0,
  total_downloads: 0,
  has_installable_assets: true,
};

function download(index: number, patch: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    app_id: 100 + index,
    app_name: `App ${index}`,
    owner: 'quillfern',
    repo: `repo-${index}`,
    avatar_url: null,
    version: `v1.${index}`,
    download_time: new Date(Date.UTC(2024, 0, 1) + index * 60_000).toISOString(),
    file_size: 1000 + index,
    html_url: `https://example.test/repo-${index}.apk`,
    ...patch,
  };
}

function installed(appId: number, patch: Partial<InstalledAppInput> = {}): InstalledAppInput {
  return {
    app_id: appId,
    app_name: `App ${appId}`,
    owner: 'quillfern',
    repo: `repo-${appId}`,
    avatar_url: null,
    installed_version: 'v1.0',
    installed_at: '2024-01-01T00:00:00.000Z',
    ...patch,
  };
}

function raw() {
  const db = sqliteTesting.raw(DB_NAME);
  if (!db) throw new Error('database not opened');
  return db;
}

function tableNames(): string[] {
  return (
    raw().prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((row) => row.name);
}

/** A new process opening the same database file. */
function reopen() {
  resetDbForTests();
  return initDb();
}

beforeEach(() => {
  sqliteTesting.reset();
  kvTesting.reset();
  resetDbForTests();
  // A frozen clock makes every insert of a test fall into the same millisecond.
  jest.useFakeTimers({
    now: new Date('2024-05-01T08:00:00.000Z'),
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
  });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  test('concurrent first calls share one opening with the five tables', async () => {
    const [first, second] = await Promise.all([initDb(), initDb()]);
    expect(first).toBe(second);
    expect(await initDb()).toBe(first);
    expect(sqliteTesting.opens).toBe(1);
    expect(tableNames()).toEqual([
      'download_history',
      'favorites',
      'installed_apps',
      'response_cache',
      'search_history',
    ]);
    expect(kvTesting.data.get(INSTALLED_MIGRATION_KEY)).toBe('1');
  });

  test('a failed opening stays failed for the rest of the process', async () => {
    await initDb();
    raw().close();
    const firstFailure = reopen();
    await expect(firstFailure).rejects.toThrow();
    const error = await firstFailure.catch((caught: unknown) => caught);
    expect(await getFavorites().catch((caught: unknown) => caught)).toBe(error);
    expect(sqliteTesting.opens).toBe(2);
  });
});

describe('installed-apps migration', () => {
  /** Opens once with the migration done, so rows can be placed before the real run. */
  async function seededTables(): Promise<void> {
    await initDb();
    await addDownloadRecord(download(1, { version: 'v1.0' }));
    await addDownloadRecord(download(1, { version: 'v1.1' }));
    await addDownloadRecord(download(2, { version: '' }));
    await addDownloadRecord(download(3, { version: null }));
  }

  test('brings apps in from the download history once, keeping listed apps as they were', async () => {
    await seededTables();
    await upsertInstalledApp(installed(104));
    await updateInstalledLatest(104, 'v2.0');
    const downloadIds = raw().prepare('SELECT id FROM download_history WHERE app_id = 101').all() as {
      id: string;
    }[];
    kvTesting.data.delete(INSTALLED_MIGRATION_KEY);

    await reopen();

    const rows = await getInstalledApps();
    expect(rows.map((row) => row.app_id).sort()).toEqual([101, 104]);
    const imported = rows.find((row) => row.app_id === 101);
    expect(downloadIds.map((row) => row.id)).toContain(imported?.id);
    expect(imported).toMatchObject({ latest_version: null, ignored_version: null, last_checked: null });
    expect(rows.find((row) => row.app_id === 104)?.latest_version).toBe('v2.0');
    expect(tableNames()).not.toContain('installed_apps_v2');
    expect(kvTesting.data.get(INSTALLED_MIGRATION_KEY)).toBe('1');
  });

  test('with the marker set, an opening only creates the tables', async () => {
    await seededTables();
    await reopen();
    expect(await getInstalledApps()).toEqual([]);
  });

  test('finishes a run that stopped after the drop and before the rename', async () => {
    await seededTables();
    await upsertInstalledApp(installed(101, { installed_version: 'v9.0' }));
    await ignoreInstalledUpdate(101, 'v9.1');
    await upsertInstalledApp(installed(105));
    // The state a stopped run leaves behind: only the new table, holding the rows.
    raw().exec('ALTER TABLE installed_apps RENAME TO installed_apps_v2');
    kvTesting.data.delete(INSTALLED_MIGRATION_KEY);

    await reopen();

    expect(tableNames()).toEqual([
      'download_history',
      'favorites',
      'installed_apps',
      'response_cache',
      'search_history',
    ]);
    const rows = await getInstalledApps();
    expect(rows.map((row) => row.app_id).sort()).toEqual([101, 105]);
    expect(rows.find((row) => row.app_id === 101)).toMatchObject({
      installed_version: 'v9.0',
      ignored_version: 'v9.1',
    });
    expect(await kvStore.getItem(INSTALLED_MIGRATION_KEY)).toBe('1');
  });

  test('a failure is swallowed and the migration runs at the next opening', async () => {
    const previousSink = setLogSink(() => undefined);
    try {
      await seededTables();
      kvTesting.data.delete(INSTALLED_MIGRATION_KEY);
      kvTesting.setFailing(true);
      await reopen();
      expect(await getInstalledApps()).toEqual([]);

      kvTesting.setFailing(false);
      await reopen();
      expect((await getInstalledApps()).map((row) => row.app_id)).toEqual([101]);
    } finally {
      setLogSink(previousSink);
    }
  });
});

describe('favorites', () => {
  test('the same app added twice in one millisecond stores two rows, removed together', async () => {
    await addFavorite(app);
    await addFavorite(app);
    expect(await isFavorite(app.id)).toBe(true);
    expect(await getFavoriteStats()).toEqual({ total: 2 });
    const ids = (await getFavorites()).map((row) => row.id);
    expect(new Set(ids).size).toBe(2);

    await removeFavorite(app.id);
    expect(await isFavorite(app.id)).toBe(false);
    expect(await getFavoriteStats()).toEqual({ total: 0 });
  });

  test('stores the app record in its columns and decodes the lists on the way out', async () => {
    await addFavorite({ ...app, topics: [] });
    const stored = raw().prepare('SELECT * FROM favorites').get() as Record<string, unknown>;
    expect(stored).toMatchObject({
      app_id: 101,
      app_name: 'Pebble Notes',
      owner: 'quillfern',
      repo: 'pebble-notes',
      avatar_url: 'https://avatars.example.test/u/7',
      description: 'Notes that sync',
      stars: 1200,
      language: 'Kotlin',
      platforms: '["Android"]',
      tags: '[]',
      group_name: '全部收藏',
    });
    expect(stored.id).toBe(String(Date.parse(String(stored.added_at))));
    expect(stored.added_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    await addFavorite({ ...app, id: 202 });
    const favorites = await getFavorites();
    expect(favorites.map((row) => row.app_id)).toEqual([202, 101]);
    expect(favorites[0]).toMatchObject({ platforms: ['Android'], tags: ['android', 'notes'] });
  });

  test.each<[string, string | null, string | null, string[], string[]]>([
    ['text that is not JSON', 'Android,iOS', '{oops', [], []],
    ['NULL', null, null, [], []],
    ['JSON that is no list', '{"a":1}', '42', [], []],
    ['a list with non-texts', '["Android",3]', '[null,"cli"]', ['Android'], ['cli']],
  ])(
    'list columns holding %s read as lists of texts',
    async (_label, platforms, tags, wantPlatforms, wantTags) => {
      await initDb();
      raw()
        .prepare(
          "INSERT INTO favorites (id, app_id, app_name, owner, repo, platforms, tags, added_at) VALUES ('1', 7, 'n', 'o', 'r', ?, ?, 't')",
        )
        .run(platforms, tags);
      const [favorite] = await getFavorites();
      expect(favorite?.platforms).toEqual(wantPlatforms);
      expect(favorite?.tags).toEqual(wantTags);
    },
  );
});

describe('download history', () => {
  test('returns the newest 100 of 150 rows and keeps them all, even inserted in one millisecond', async () => {
    for (let index = 0; index < 150; index += 1) await addDownloadRecord(download(index));
    const history = await getDownloadHistory();
    expect(history).toHaveLength(100);
    expect(history[0]).toMatchObject(download(149));
    expect(history[99]?.app_id).toBe(150);
    expect(raw().prepare('SELECT COUNT(*) AS n FROM download_history').get()).toEqual({ n: 150 });

    await clearDownloadHistory();
    expect(await getDownloadHistory()).toEqual([]);
  });
});

describe('search history', () => {
  test('a repeated keyword moves to the top; case matters', async () => {
    await addSearchHistory('abc');
    await addSearchHistory('ABC');
    const firstTime = raw().prepare("SELECT searched_at FROM search_history WHERE id = 'abc'").get();
    await addSearchHistory('abc');
    expect(await getSearchHistory()).toEqual(['abc', 'ABC']);
    expect(raw().prepare("SELECT searched_at FROM search_history WHERE id = 'abc'").get()).not.toEqual(
      firstTime,
    );
  });

  test('21 keywords leave the 20 newest', async () => {
    const keywords = Array.from({ length: 21 }, (_, index) => `word-${index}`);
    for (const keyword of keywords) await addSearchHistory(keyword);
    expect(await getSearchHistory()).toEqual(keywords.slice(1).reverse());
    expect(raw().prepare('SELECT COUNT(*) AS n FROM search_history').get()).toEqual({ n: 20 });

    await clearSearchHistory();
    expect(await getSearchHistory()).toEqual([]);
  });
});

describe('installed apps', () => {
  test('a re-download keeps the row identity and the update state', async () => {
    await upsertInstalledApp(installed(1));
    await updateInstalledLatest(1, 'v1.1');
    await ignoreInstalledUpdate(1, 'v1.1');
    const [before] = await getInstalledApps();

    await upsertInstalledApp(
      installed(1, {
        app_name: 'Renamed',
        owner: 'other',
        repo: 'other-repo',
        avatar_url: 'https://a.example.test/x.png',
        installed_version: 'v1.0.1',
        installed_at: '2024-02-01T00:00:00.000Z',
      }),
    );

    expect(await getInstalledApps()).toEqual([
      {
        ...before,
        app_name: 'Renamed',
        avatar_url: 'https://a.example.test/x.png',
        installed_version: 'v1.0.1',
        installed_at: '2024-02-01T00:00:00.000Z',
      },
    ]);
    expect(before).toMatchObject({ latest_version: 'v1.1', ignored_version: 'v1.1', owner: 'quillfern' });
  });

  test('different apps installed in one millisecond each get a row, newest install first', async () => {
    await upsertInstalledApp(installed(1, { installed_at: '2024-01-01T00:00:00.000Z' }));
    await upsertInstalledApp(installed(2, { installed_at: '2024-01-02T00:00:00.000Z' }));
    expect((await getInstalledApps()).map((row) => row.app_id)).toEqual([2, 1]);

    await removeInstalledApp(2);
    expect((await getInstalledApps()).map((row) => row.app_id)).toEqual([1]);
  });

  test('updateInstalledVersionByRepo changes the matching row and creates none', async () => {
    await upsertInstalledApp(installed(1));
    await updateInstalledVersionByRepo('quillfern', 'nope', 'v9');
    await updateInstalledVersionByRepo('quillfern', 'repo-1', 'v2.0');
    const rows = await getInstalledApps();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.installed_version).toBe('v2.0');
    expect(rows[0]?.installed_at).not.toBe(installed(1).installed_at);
    expect(rows[0]?.installed_at).toMatch(/^2024-05-01T08:00:00\.\d{3}Z$/);
  });

  test('getUpdatableApps keeps rows with a different, not ignored latest tag', async () => {
    const cases: [
      installedVersion: string | null,
      latest: string | null,
      ignored: string | null,
      updatable: boolean,
    ][] = [
      ['v1.0', 'v1.1', null, true],
      ['v1.0', 'v1.0', null, false],
      ['v1.0', '1.0', null, false],
      ['2.0.0-beta', '2.0.0', null, true],
      ['1.2.3+1', '1.2.3', null, false],
      ['v1.0', 'v1.1', 'v1.1', false],
      ['v1.0', 'v1.1', 'v1.0.5', true],
      ['', 'v1.1', null, false],
      [null, 'v1.1', null, false],
      ['v1.0', null, null, false],
      ['v1.0', '', null, false],
    ];
    for (const [index, [installedVersion, latest, ignored]] of cases.entries()) {
      await upsertInstalledApp(
        installed(index, {
          installed_version: installedVersion,
          installed_at: `2024-01-${String(10 + index)}T00:00:00.000Z`,
        }),
      );
      if (latest !== null) await updateInstalledLatest(index, latest);
      if (ignored !== null) await ignoreInstalledUpdate(index, ignored);
    }
    const expected = cases.flatMap(([, , , updatable], index) => (updatable ? [index] : [])).reverse();
    expect((await getUpdatableApps()).map((row) => row.app_id)).toEqual(expected);
  });
});

describe('batchUpdateInstalledLatest', () => {
  test('an empty list does not open the database', async () => {
    await batchUpdateInstalledLatest([]);
    expect(sqliteTesting.opens).toBe(0);
  });

  test.each([true, false])(
    'updates every app with one check time (prepared statements: %s)',
    async (prepared) => {
      sqliteTesting.preparedSupported = prepared;
      for (const appId of [1, 2, 3]) await upsertInstalledApp(installed(appId));
      await batchUpdateInstalledLatest([
        { appId: 1, latestVersion: 'v1.1' },
        { appId: 3, latestVersion: 'v3.0' },
        { appId: 99, latestVersion: 'v9.9' },
      ]);
      const rows = raw()
        .prepare('SELECT app_id, latest_version, last_checked FROM installed_apps ORDER BY app_id')
        .all() as { app_id: number; latest_version: string | null; last_checked: string | null }[];
      expect(rows.map((row) => row.latest_version)).toEqual(['v1.1', null, 'v3.0']);
      expect(rows[0]?.last_checked).toMatch(/Z$/);
      expect(rows[2]?.last_checked).toBe(rows[0]?.last_checked);
    },
  );

  describe('a failing write', () => {
    async function withFailingWrite(prepared: boolean) {
      sqliteTesting.preparedSupported = prepared;
      for (const appId of [1, 2, 3]) await upsertInstalledApp(installed(appId));
      raw().exec(`CREATE TRIGGER refuse BEFORE UPDATE ON installed_apps WHEN NEW.latest_version = 'boom'
        BEGIN SELECT RAISE(ABORT, 'write refused'); END`);
      return batchUpdateInstalledLatest([
        { appId: 1, latestVersion: 'v1.1' },
        { appId: 2, latestVersion: 'boom' },
        { appId: 3, latestVersion: 'v3.0' },
      ]);
    }

    const latest = async () =>
      (await getInstalledApps()).sort((a, b) => a.app_id - b.app_id).map((row) => row.latest_version);

    test('is skipped with prepared statements', async () => {
      await expect(withFailingWrite(true)).resolves.toBeUndefined();
      expect(await latest()).toEqual(['v1.1', null, 'v3.0']);
    });

    test('stops the batch and reaches the caller with plain statements', async () => {
      await expect(withFailingWrite(false)).rejects.toThrow('write refused');
      expect(await latest()).toEqual(['v1.1', null, null]);
    });
  });
});

describe('the pre-release choice of installed apps', () => {
  /** installed_apps as it was before the choice existed, holding one app. */
  function oldShape(table: 'installed_apps' | 'installed_apps_v2'): void {
    raw().exec(`DROP TABLE IF EXISTS installed_apps; DROP TABLE IF EXISTS installed_apps_v2;
      CREATE TABLE ${table} (id TEXT PRIMARY KEY, app_id INTEGER NOT NULL UNIQUE, app_name TEXT NOT NULL,
        owner TEXT NOT NULL, repo TEXT NOT NULL, avatar_url TEXT, installed_version TEXT, latest_version TEXT,
        ignored_version TEXT, last_checked TEXT, installed_at TEXT NOT NULL);
      INSERT INTO ${table} VALUES ('1', 7, 'Seven', 'quillfern', 'seven', NULL, 'v1.0', 'v1.1', 'v1.1',
        '2024-02-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');`);
  }

  test('an existing database gains the column; its rows stay, with the choice off', async () => {
    await initDb();
    oldShape('installed_apps');
    await reopen();
    expect(await getInstalledApps()).toEqual([
      expect.objectContaining({
        app_id: 7,
        latest_version: 'v1.1',
        ignored_version: 'v1.1',
        includePrerelease: false,
      }),
    ]);
    const columns = raw().prepare('PRAGMA table_info(installed_apps)').all() as {
      name: string;
      dflt_value: string;
    }[];
    expect(columns.find((column) => column.name === 'include_prerelease')?.dflt_value).toBe('0');
  });

  test('the choice is stored per app, survives a restart and a re-download, and a rerun migration', async () => {
    await upsertInstalledApp(installed(1));
    await upsertInstalledApp(installed(2));
    await setInstalledIncludePrerelease(1, true);
    await reopen();
    await upsertInstalledApp(installed(1, { installed_version: 'v2.0' }));
    kvTesting.data.delete(INSTALLED_MIGRATION_KEY);
    await reopen();
    const rows = await getInstalledApps();
    expect(rows.map((row) => [row.app_id, row.includePrerelease]).sort()).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(rows[0]).not.toHaveProperty('include_prerelease');
    await setInstalledIncludePrerelease(1, false);
    expect((await getInstalledApps()).every((row) => !row.includePrerelease)).toBe(true);
  });

  test('a migration left half-done under the old shape is finished with the column', async () => {
    await initDb();
    oldShape('installed_apps_v2');
    kvTesting.data.delete(INSTALLED_MIGRATION_KEY);
    await reopen();
    expect(tableNames()).not.toContain('installed_apps_v2');
    expect(await getInstalledApps()).toEqual([
      expect.objectContaining({ app_id: 7, includePrerelease: false }),
    ]);
  });
});

describe('the installed file of installed apps', () => {
  test('a database from before the column gains it; rows and their choices stay, the file unknown', async () => {
    await initDb();
    raw().exec(`DROP TABLE installed_apps;
      CREATE TABLE installed_apps (id TEXT PRIMARY KEY, app_id INTEGER NOT NULL UNIQUE, app_name TEXT NOT NULL,
        owner TEXT NOT NULL, repo TEXT NOT NULL, avatar_url TEXT, installed_version TEXT, latest_version TEXT,
        ignored_version TEXT, last_checked TEXT, installed_at TEXT NOT NULL, include_prerelease INTEGER DEFAULT 0);
      INSERT INTO installed_apps VALUES ('1', 7, 'Seven', 'quillfern', 'seven', NULL, 'v1.0', 'v1.1', NULL,
        '2024-02-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z', 1);`);
    await reopen();
    expect(await getInstalledApps()).toEqual([
      expect.objectContaining({
        app_id: 7,
        latest_version: 'v1.1',
        includePrerelease: true,
        installed_file: null,
      }),
    ]);
    await upsertInstalledApp(installed(7, { installed_file: 'seven-arm64-v8a-fdroid-release.apk' }));
    expect((await getInstalledApps())[0]?.installed_file).toBe('seven-arm64-v8a-fdroid-release.apk');
  });

  test('a later download replaces the file, one that names none keeps it, a rerun migration copies it', async () => {
    await upsertInstalledApp(installed(1, { installed_file: 'one-fdroid.apk' }));
    await upsertInstalledApp(installed(1, { installed_version: 'v2.0', installed_file: 'one-play.apk' }));
    await upsertInstalledApp(installed(1, { installed_version: 'v2.1' }));
    await upsertInstalledApp(installed(2));
    kvTesting.data.delete(INSTALLED_MIGRATION_KEY);
    await reopen();
    expect(
      (await getInstalledApps()).map((row) => [row.app_id, row.installed_version, row.installed_file]).sort(),
    ).toEqual([
      [1, 'v2.1', 'one-play.apk'],
      [2, 'v1.0', null],
    ]);
  });
});
