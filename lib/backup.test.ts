import { readFileSync } from 'node:fs';
import { backupFile, backupFileTesting } from '../test/drivers/backupFile';
import { kvStore, kvTesting } from '../test/drivers/kvStore';
import { secureStoreTesting } from '../test/drivers/secureStore';
import { sqliteTesting } from '../test/drivers/sqlite';
import {
  applyRestore,
  BACKUP_SCHEMA,
  createBackup,
  isEmptyPlan,
  MAX_BACKUP_BYTES,
  parseBackup,
  planRestore,
  REFUSED,
  restoreSummary,
  serializeBackup,
  type BackupFile,
} from './backup';
import { BACKGROUND_CHECK_KEY } from './backgroundCheck';
import { MIRROR_SETTINGS_KEY, saveMirrorSettings, type MirrorSettings } from './downloads/mirrors';
import type { AppRecord } from './catalog';
import {
  addFavorite,
  addSearchHistory,
  DB_NAME,
  getFavorites,
  getInstalledApps,
  getSearchHistory,
  ignoreInstalledUpdate,
  resetDbForTests,
  setInstalledIncludePrerelease,
  updateInstalledLatest,
  recordInstalledApk,
  upsertInstalledApp,
} from './db';
import { setLogSink } from './log';
import { saveToken } from './token';
import { TRANSLATE_ENABLED_KEY, TRANSLATE_LANG_KEY } from './translation/provider';

function app(id: number, extra: Partial<AppRecord> = {}): AppRecord {
  return {
    id,
    full_name: `owner${id}/repo${id}`,
    name: `App ${id}`,
    description: `Tool number ${id} <Suspense> ready`,
    owner: `owner${id}`,
    repo: `repo${id}`,
    avatar_url: `https://avatars.example.test/u/${id}`,
    stars: 100 * id,
    forks: 1,
    language: 'Kotlin',
    topics: ['android', 'notes'],
    platforms: ['Android', 'Linux'],
    latest_version: null,
    latest_release_date: null,
    html_url: '',
    updated_at: '2025-01-01T00:00:00Z',
    license: null,
    archived: false,
    open_issues_count: 0,
    total_downloads: 0,
    has_installable_assets: true,
    ...extra,
  };
}

function installed(id: number, version: string, at: string) {
  return {
    app_id: id,
    app_name: `App ${id}`,
    owner: `owner${id}`,
    repo: `repo${id}`,
    avatar_url: null,
    installed_version: version,
    installed_at: at,
  };
}

const mirrorSettings: MirrorSettings = {
  enabled: true,
  mirrors: [
    { kind: 'prefix', base: 'https://mirror-a.example/' },
    { kind: 'host', base: 'https://mirror-b.example/gh' },
  ],
};

function wipeDevice(): void {
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  secureStoreTesting.reset();
}

/** Everything a restore must bring back, in a form that ignores row ids. */
async function snapshot() {
  const favorites = (await getFavorites()).map(({ id: _id, ...rest }) => rest);
  const installedRows = (await getInstalledApps()).map(({ id: _id, ...rest }) => rest);
  const settings = await kvStore.multiGet([
    TRANSLATE_ENABLED_KEY,
    TRANSLATE_LANG_KEY,
    BACKGROUND_CHECK_KEY,
    MIRROR_SETTINGS_KEY,
  ]);
  return { favorites, installedRows, history: await getSearchHistory(), settings };
}

async function fillDevice(): Promise<void> {
  jest.setSystemTime(new Date('2025-04-01T10:00:00Z'));
  await addFavorite(app(1));
  await addFavorite(app(2, { topics: undefined, description: null, language: null }));
  await upsertInstalledApp(installed(1, 'v1.0.0', '2025-03-01T00:00:00.000Z'));
  await upsertInstalledApp({
    ...installed(3, 'v2.0.0', '2025-03-02T00:00:00.000Z'),
    installed_file: 'repo3-arm64-v8a-fdroid-release.apk',
  });
  await recordInstalledApk(3, {
    packageName: 'org.example.repo3',
    signerSha256: 'ab'.repeat(32),
    permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
  });
  await updateInstalledLatest(1, 'v1.1.0');
  await ignoreInstalledUpdate(1, 'v1.1.0');
  await addSearchHistory('notes');
  await addSearchHistory('天气');
  await kvStore.setItem(TRANSLATE_ENABLED_KEY, 'true');
  await kvStore.setItem(TRANSLATE_LANG_KEY, 'en');
  await kvStore.setItem(BACKGROUND_CHECK_KEY, '0');
}

function restoreText(text: string): BackupFile {
  const parsed = parseBackup(text);
  if (!parsed.ok) throw new Error(`refused: ${parsed.message}`);
  return parsed.backup;
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => {
  setLogSink(null);
  backupFileTesting.removeFolder();
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  wipeDevice();
  backupFileTesting.reset();
});
afterEach(() => jest.useRealTimers());

describe('round trip', () => {
  test('export, wipe, restore brings everything back; the token never leaves; a second restore changes nothing', async () => {
    await fillDevice();
    await setInstalledIncludePrerelease(3, true);
    const fakeToken = ['ghp', 'test', String(Date.now())].join('_');
    await saveToken(fakeToken);
    await saveMirrorSettings(mirrorSettings);
    const before = await snapshot();

    const exported = await createBackup(new Date('2025-04-02T00:00:00Z'));
    await backupFile.saveBackup('tarnwick-backup.json', serializeBackup(exported));
    const [savedPath] = backupFileTesting.saved;
    if (!savedPath) throw new Error('nothing saved');
    const written = readFileSync(savedPath, 'utf8');
    expect(written).not.toContain(fakeToken);
    expect(JSON.parse(written)).toMatchObject({
      schema: BACKUP_SCHEMA,
      version: 1,
      exported_at: '2025-04-02T00:00:00.000Z',
    });
    expect(exported.installed_apps.find((row) => row.app_id === 3)).toMatchObject({
      include_prerelease: true,
      installed_file: 'repo3-arm64-v8a-fdroid-release.apk',
      package_name: 'org.example.repo3',
      signer_sha256: 'ab'.repeat(32),
      permissions: ['android.permission.INTERNET', 'android.permission.CAMERA'],
    });
    // An app whose file is not known is written as version 1 files always were.
    const plain = exported.installed_apps.find((row) => row.app_id === 1);
    for (const key of ['installed_file', 'package_name', 'signer_sha256', 'permissions'])
      expect(plain).not.toHaveProperty(key);
    expect(exported.settings).toEqual({
      translate_enabled: true,
      translate_lang: 'en',
      background_update_check: false,
      download_mirrors: mirrorSettings,
    });

    wipeDevice();
    backupFileTesting.nextPick = savedPath;
    const picked = await backupFile.pickBackup(MAX_BACKUP_BYTES);
    const backup = restoreText(picked?.text ?? '');
    const plan = await planRestore(backup);
    expect(restoreSummary(plan)).toBe('将新增 2 个收藏、2 个已安装应用，更新 6 条记录');
    await applyRestore(backup);
    expect(await snapshot()).toEqual(before);

    const again = await applyRestore(backup);
    expect(isEmptyPlan(again)).toBe(true);
    expect(await snapshot()).toEqual(before);
  });
});

describe('merging', () => {
  test('nothing is duplicated, the newer record wins, nothing the file does not name goes', async () => {
    await fillDevice();
    const text = serializeBackup(await createBackup());
    wipeDevice();

    jest.setSystemTime(new Date('2025-05-01T00:00:00Z'));
    await addFavorite(app(1, { name: 'Renamed later' })); // newer than the file's
    await addFavorite(app(9)); // not in the file
    await upsertInstalledApp({
      ...installed(1, 'v0.9.0', '2025-01-01T00:00:00.000Z'), // older than the file's
      installed_file: 'repo1-play-release.apk',
    });
    await upsertInstalledApp(installed(3, 'v3.0.0', '2025-06-01T00:00:00.000Z')); // newer than the file's
    await addSearchHistory('notes');

    const backup = restoreText(text);
    const plan = await planRestore(backup);
    expect(plan.addedFavorites.map((row) => row.app_id)).toEqual([2]);
    expect(plan.updatedFavorites).toEqual([]);
    expect(plan.addedInstalled).toEqual([]);
    expect(plan.updatedInstalled.map((row) => row.app_id)).toEqual([1]);
    expect(plan.searchEntries.map((entry) => entry.keyword)).toEqual(['天气']);
    await applyRestore(backup);

    const favorites = await getFavorites();
    expect(favorites.map((row) => [row.app_id, row.app_name]).sort()).toEqual([
      [1, 'Renamed later'],
      [2, 'App 2'],
      [9, 'App 9'],
    ]);
    const rows = await getInstalledApps();
    expect(rows.find((row) => row.app_id === 1)).toMatchObject({
      installed_version: 'v1.0.0',
      latest_version: 'v1.1.0',
      ignored_version: 'v1.1.0',
      // The file does not know which build was installed: the device's knowledge stays.
      installed_file: 'repo1-play-release.apk',
    });
    expect(rows.find((row) => row.app_id === 3)?.installed_version).toBe('v3.0.0');
    // The later search of this device keeps its place at the top.
    expect(await getSearchHistory()).toEqual(['notes', '天气']);
  });

  test('restored keywords fill only the free places of the history, newest first', async () => {
    for (let i = 0; i < 5; i += 1) {
      jest.setSystemTime(new Date(Date.UTC(2025, 0, 1, 0, i)));
      await addSearchHistory(`old ${i}`);
    }
    const text = serializeBackup(await createBackup());
    wipeDevice();
    for (let i = 0; i < 17; i += 1) await addSearchHistory(`local ${i}`);
    await applyRestore(restoreText(text));
    const history = await getSearchHistory();
    expect(history).toHaveLength(20);
    expect(history.filter((keyword) => keyword.startsWith('local'))).toHaveLength(17);
    expect(history.filter((keyword) => keyword.startsWith('old')).sort()).toEqual([
      'old 2',
      'old 3',
      'old 4',
    ]);
  });

  test('a failing write leaves the database as it was', async () => {
    await fillDevice();
    const text = serializeBackup(await createBackup());
    wipeDevice();
    await addFavorite(app(9));
    const db = sqliteTesting.raw(DB_NAME);
    // The third table's writes fail; the favorites written before them must not stay.
    db?.exec(
      "CREATE TRIGGER no_history BEFORE INSERT ON search_history BEGIN SELECT RAISE(FAIL, 'disk full'); END",
    );
    await expect(applyRestore(restoreText(text))).rejects.toThrow('disk full');
    expect((await getFavorites()).map((row) => row.app_id)).toEqual([9]);
    expect(await getInstalledApps()).toEqual([]);
  });
});

describe('hostile and broken files are refused whole', () => {
  const good = (): Record<string, unknown> =>
    JSON.parse(
      JSON.stringify({
        schema: BACKUP_SCHEMA,
        version: 1,
        exported_at: '2025-04-02T00:00:00.000Z',
        favorites: [
          {
            app_id: 5,
            app_name: 'Five',
            owner: 'acme',
            repo: 'five',
            avatar_url: null,
            description: null,
            stars: 1,
            language: null,
            platforms: ['Android'],
            tags: [],
            added_at: '2025-04-01T00:00:00.000Z',
          },
        ],
        installed_apps: [
          {
            app_id: 5,
            app_name: 'Five',
            owner: 'acme',
            repo: 'five',
            avatar_url: null,
            installed_version: 'v1',
            latest_version: null,
            ignored_version: null,
            last_checked: null,
            installed_at: '2025-04-01T00:00:00.000Z',
          },
        ],
        search_history: [{ keyword: 'five', searched_at: '2025-04-01T00:00:00.000Z' }],
        settings: { translate_enabled: true },
      }),
    ) as Record<string, unknown>;
  const withFavorite = (patch: Record<string, unknown>) => {
    const file = good();
    const [favorite] = file.favorites as Record<string, unknown>[];
    Object.assign(favorite ?? {}, patch);
    return JSON.stringify(file);
  };
  const withInstalled = (patch: Record<string, unknown>) => {
    const file = good();
    const [row] = file.installed_apps as Record<string, unknown>[];
    Object.assign(row ?? {}, patch);
    return JSON.stringify(file);
  };
  const withTop = (patch: Record<string, unknown>) => JSON.stringify({ ...good(), ...patch });
  const invalid: unknown = expect.stringMatching(/^备份文件内容无效（.+），无法恢复$/);

  test('the unchanged fixture is accepted, also behind a byte-order mark', () => {
    expect(parseBackup(JSON.stringify(good())).ok).toBe(true);
    expect(parseBackup(`\uFEFF${JSON.stringify(good())}`).ok).toBe(true);
  });

  test.each([
    ['empty file', '', REFUSED.unreadable],
    ['truncated', JSON.stringify(good()).slice(0, 200), REFUSED.unreadable],
    ['not JSON', 'PK\u0003\u0004 zip bytes', REFUSED.unreadable],
    ['deeply nested', '['.repeat(200_000) + ']'.repeat(200_000), REFUSED.notBackup],
    ['a list', '[]', REFUSED.notBackup],
    ['missing schema', withTop({ schema: undefined }), REFUSED.notBackup],
    ['another schema', withTop({ schema: 'other-app-backup' }), REFUSED.notBackup],
    ['future version', withTop({ version: 2 }), REFUSED.future(2)],
    ['version as text', withTop({ version: '1' }), invalid],
    ['fractional version', withTop({ version: 1.5 }), invalid],
    ['no export date', withTop({ exported_at: undefined }), invalid],
    ['favorites as object', withTop({ favorites: { 0: {} } }), invalid],
    ['missing installed list', withTop({ installed_apps: undefined }), invalid],
    ['settings as list', withTop({ settings: [] }), invalid],
    ['huge favorites array', withTop({ favorites: Array(5001).fill(null) }), invalid],
    [
      'too many keywords',
      withTop({ search_history: Array(21).fill({ keyword: 'k', searched_at: '2025-01-01T00:00:00Z' }) }),
      invalid,
    ],
    ['owner with ../', withFavorite({ owner: '../../user' }), invalid],
    ['repo with ../', withFavorite({ repo: '..' }), invalid],
    ['repo with a slash', withInstalled({ repo: 'five/../../etc' }), invalid],
    ['app id as text', withFavorite({ app_id: '5' }), invalid],
    ['negative app id', withFavorite({ app_id: -5 }), invalid],
    ['stars as text', withFavorite({ stars: 'many' }), invalid],
    ['script in a name', withFavorite({ app_name: '<script>alert(1)</script>' }), invalid],
    ['handler in a description', withFavorite({ description: 'nice <img src=x onerror=alert(1)>' }), invalid],
    ['script address as avatar', withFavorite({ avatar_url: 'javascript:alert(1)' }), invalid],
    ['data address as avatar', withInstalled({ avatar_url: 'data:text/html,<b>x</b>' }), invalid],
    ['control character in a name', withFavorite({ app_name: 'Five\u0000' }), invalid],
    ['direction override in a name', withFavorite({ app_name: 'Five\u202Eexe.apk' }), invalid],
    ['platforms as text', withFavorite({ platforms: 'Android' }), invalid],
    ['a date that is not one', withFavorite({ added_at: 'yesterday' }), invalid],
    ['a version with spaces', withInstalled({ installed_version: 'v1 && rm -rf' }), invalid],
    ['pre-release as number', withInstalled({ include_prerelease: 1 }), invalid],
    ['installed file as number', withInstalled({ installed_file: 7 }), invalid],
    ['control character in the installed file', withInstalled({ installed_file: 'five\u0000.apk' }), invalid],
    ['installed file too long', withInstalled({ installed_file: `${'x'.repeat(300)}.apk` }), invalid],
    ['package name with a slash', withInstalled({ package_name: 'org.example/../x' }), invalid],
    ['signer that is not a digest', withInstalled({ signer_sha256: 'AB:CD' }), invalid],
    ['permissions as text', withInstalled({ permissions: 'android.permission.CAMERA' }), invalid],
    ['a permission with spaces', withInstalled({ permissions: ['CAMERA; drop'] }), invalid],
    [
      'duplicate favorite',
      withTop({ favorites: [...(good().favorites as unknown[]), ...(good().favorites as unknown[])] }),
      invalid,
    ],
    ['language code outside the two', withTop({ settings: { translate_lang: 'fr' } }), invalid],
    ['switch as text', withTop({ settings: { translate_enabled: 'yes' } }), invalid],
    [
      'mirror address with a query',
      withTop({
        settings: {
          download_mirrors: { enabled: true, mirrors: [{ kind: 'prefix', base: 'https://m.example/?k=1' }] },
        },
      }),
      invalid,
    ],
    [
      'mirror list as text',
      withTop({ settings: { download_mirrors: { enabled: true, mirrors: 'x' } } }),
      invalid,
    ],
    [
      'script keyword',
      withTop({ search_history: [{ keyword: '<script src=//x>', searched_at: '2025-01-01T00:00:00Z' }] }),
      invalid,
    ],
  ])('%s', async (_label, content, message) => {
    await fillDevice();
    const before = await snapshot();
    // The path the restore screen takes: whatever got past the check would be merged.
    const parsed = parseBackup(content);
    if (parsed.ok) await applyRestore(parsed.backup);
    expect(parsed).toEqual({ ok: false, message });
    expect(await snapshot()).toEqual(before);
  });

  test('a file over 5 MB is refused before it is parsed', () => {
    const padding = 'x'.repeat(MAX_BACKUP_BYTES);
    expect(parseBackup(withTop({ padding }))).toEqual({ ok: false, message: REFUSED.tooLarge });
    // Counted in UTF-8 bytes: 1.8 million Chinese characters are 5.4 MB.
    expect(parseBackup('"' + '天'.repeat(1_800_000) + '"')).toEqual({ ok: false, message: REFUSED.tooLarge });
  });

  test('the file driver leaves a file over the limit unread', async () => {
    backupFileTesting.offer('big.json', Buffer.alloc(65, 0x20));
    expect(await backupFile.pickBackup(64)).toEqual({ name: 'big.json', size: 65, text: null });
    expect(await backupFile.pickBackup(MAX_BACKUP_BYTES)).toBeNull();
  });

  test('times are read in the database form, so a time written without milliseconds is not "newer"', async () => {
    jest.setSystemTime(new Date('2025-04-01T00:00:00Z'));
    await addSearchHistory('five');
    const file = good();
    file.search_history = [{ keyword: 'five', searched_at: '2025-04-01T00:00:00Z' }];
    const parsed = parseBackup(JSON.stringify(file));
    expect(parsed.ok && parsed.backup.search_history[0]?.searched_at).toBe('2025-04-01T00:00:00.000Z');
    if (parsed.ok) expect((await planRestore(parsed.backup)).searchEntries).toEqual([]);
  });

  test('fields a newer file adds inside version 1 are ignored, known ones still checked', () => {
    const parsed = parseBackup(withFavorite({ color: 'blue', __proto__: { admin: true } }));
    expect(parsed.ok).toBe(true);
    if (parsed.ok) expect(parsed.backup.favorites[0]).not.toHaveProperty('color');
  });
});
