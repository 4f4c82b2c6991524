/*
 * Drives the backup card of the profile tab from button press to stored result: exporting,
 * previewing, confirming, cancelling and refusing files. A backup is made with the real database
 * and backup code on the test drivers, the device is then wiped, and the text is offered back
 * through the file picker driver as if it came from another device. Only the rate limit request
 * and the download service are mocked. Data meant to be on the receiving device must be added
 * after that wipe.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { readFileSync } from 'node:fs';
import { BACKUP_SCHEMA, createBackup, serializeBackup } from '../../lib/backup';
import type { AppRecord } from '../../lib/catalog';
import { addFavorite, getFavorites, resetDbForTests, upsertInstalledApp } from '../../lib/db';
import { useDownload, type DownloadService } from '../../lib/downloads/service';
import { fetchRateLimit } from '../../lib/github';
import { setLogSink } from '../../lib/log';
import { TRANSLATE_ENABLED_KEY, TRANSLATE_LANG_KEY } from '../../lib/translation/provider';
import ProfileTab from '../../routes/(tabs)/profile';
import { backupFileTesting } from '../../test/drivers/backupFile';
import { kvStore, kvTesting } from '../../test/drivers/kvStore';
import { secureStoreTesting } from '../../test/drivers/secureStore';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { renderTabs, settle } from './feedFixtures';

jest.mock('../../lib/github', () => ({
  ...jest.requireActual<object>('../../lib/github'),
  fetchRateLimit: jest.fn(),
}));
jest.mock('../../lib/downloads/service', () => {
  // The act-only hook reads the same stand-in as the whole service.
  const useDownload = jest.fn();
  // Calls the mock at the time of use, so the implementation set before each test reaches both
  // hooks.
  return { useDownload, useDownloadActions: () => useDownload() as unknown };
});

/**
 * Only the fields these tests need, hence the cast; the id goes into owner and repo, so each app
 * is distinct and "owner2" can be found in the backup text.
 */
function app(id: number): AppRecord {
  return {
    id,
    name: `App ${id}`,
    owner: `owner${id}`,
    repo: `repo${id}`,
    avatar_url: null,
    description: null,
    stars: 5,
    language: null,
    platforms: ['Android'],
    topics: [],
  } as unknown as AppRecord;
}

/**
 * Empties database, preferences and secure store, so no state can pass from one simulated device,
 * or one test, to the next.
 */
function wipeDevice(): void {
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  secureStoreTesting.reset();
}

/** A backup written by another device: two favorites, one installed app, translation into English. */
async function backupOfAnotherDevice(): Promise<string> {
  await addFavorite(app(1));
  await addFavorite(app(2));
  await upsertInstalledApp({
    app_id: 1,
    app_name: 'App 1',
    owner: 'owner1',
    repo: 'repo1',
    avatar_url: null,
    installed_version: 'v1.0.0',
    installed_at: '2025-03-01T00:00:00.000Z',
  });
  await kvStore.setItem(TRANSLATE_ENABLED_KEY, 'true');
  await kvStore.setItem(TRANSLATE_LANG_KEY, 'en');
  // The backup reads the current device, so it has to be turned into text before the wipe.
  const text = serializeBackup(await createBackup());
  wipeDevice();
  return text;
}

/**
 * The buttons for export and restore are reached only after the card's header has been pressed.
 */
async function openBackupCard(): Promise<void> {
  await renderTabs({ '(tabs)/profile': ProfileTab }, '/profile');
  fireEvent.press(screen.getByTestId('backup-card-header'));
}

/**
 * A press starts a chain of file, database and render steps; settling twice lets it run through
 * before the test looks at the screen.
 */
async function pressAndSettle(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
  await settle();
}

beforeAll(() => setLogSink(() => undefined));
// The driver writes real files, which the export test reads from disk, so their folder is removed
// once at the end.
afterAll(() => {
  setLogSink(null);
  backupFileTesting.removeFolder();
});

beforeEach(() => {
  jest.useFakeTimers();
  wipeDevice();
  backupFileTesting.reset();
  jest
    .mocked(useDownload)
    .mockImplementation(() => ({ tasks: [], activeCount: 0 }) as unknown as DownloadService);
  jest.mocked(fetchRateLimit).mockResolvedValue({ remaining: 60, limit: 60, reset: 0 });
});
afterEach(() => jest.useRealTimers());

test('"导出备份" writes one file with the favorites and says what it holds', async () => {
  await addFavorite(app(1));
  await openBackupCard();
  await pressAndSettle('backup-export');
  const [saved] = backupFileTesting.saved;
  // The name carries eight digits, a dash and four digits, so the pattern holds at whatever time
  // the test runs.
  expect(saved).toMatch(/tarnwick-backup-\d{8}-\d{4}\.json$/);
  const file = JSON.parse(readFileSync(saved ?? '', 'utf8')) as { schema: string; favorites: unknown[] };
  expect(file.schema).toBe(BACKUP_SCHEMA);
  expect(file.favorites).toHaveLength(1);
  expect(screen.getByTestId('backup-status')).toHaveTextContent(
    /^已导出 1 个收藏、0 个已安装应用（tarnwick-backup-/,
  );
});

test('"从备份恢复" previews the change, then merges it and the screen follows', async () => {
  const offered = backupFileTesting.offer('backup.json', await backupOfAnotherDevice());
  await openBackupCard();
  expect(within(screen.getByTestId('stat-favorites')).getByText('0')).toBeTruthy();
  expect(screen.getByTestId('translation-badge')).toHaveTextContent('已关闭');

  await pressAndSettle('backup-restore');
  // Two favorites and one installed app are new here. The two updated records are the settings for
  // translation, its switch and its language, which the next check names.
  expect(screen.getByTestId('restore-summary')).toHaveTextContent(
    '将新增 2 个收藏、1 个已安装应用，更新 2 条记录',
  );
  expect(screen.getByText('其中设置 2 项')).toBeTruthy();
  await pressAndSettle('restore-confirm');

  expect(screen.queryByTestId('restore-dialog')).toBeNull();
  expect(screen.getByTestId('backup-status')).toHaveTextContent(
    '恢复完成：新增 2 个收藏、1 个已安装应用，更新 2 条记录',
  );
  expect(within(screen.getByTestId('stat-favorites')).getByText('2')).toBeTruthy();
  // The running translation service took the restored settings, not only the store.
  expect(screen.getByTestId('translation-badge')).toHaveTextContent('译为英文');

  // The picker hands a file out once, so the same one is offered again. All it holds is on the
  // device by now, so no preview opens.
  backupFileTesting.nextPick = offered;
  await pressAndSettle('backup-restore');
  expect(screen.queryByTestId('restore-dialog')).toBeNull();
  expect(screen.getByTestId('backup-status')).toHaveTextContent('备份中的数据本机都已有，无需恢复');
});

test('"取消" in the preview changes nothing; cancelling the file choice shows nothing', async () => {
  backupFileTesting.offer('backup.json', await backupOfAnotherDevice());
  await openBackupCard();
  await pressAndSettle('backup-restore');
  // The preview has been computed but nothing written yet, so the favorites must still be empty.
  fireEvent.press(within(screen.getByTestId('restore-dialog')).getByText('取消'));
  expect(screen.queryByTestId('restore-dialog')).toBeNull();
  expect(await getFavorites()).toEqual([]);

  // No file was offered for this second press, which the picker driver treats as a cancelled
  // choice; that is neither an error nor a result, so no status appears.
  await pressAndSettle('backup-restore');
  expect(screen.queryByTestId('restore-dialog')).toBeNull();
  expect(screen.queryByTestId('backup-status')).toBeNull();
});

// Three ways to spoil a good backup: half of the text is no complete JSON, version 7 is not the
// known version 1, and "../owner2" is not a valid owner name. The last two reasons are fragments
// of longer messages.
test.each([
  ['a truncated file', (text: string) => text.slice(0, text.length / 2), '备份文件已损坏或不完整，无法读取'],
  ['a file of a newer format', (text: string) => text.replace('"version": 1', '"version": 7'), '格式版本 7'],
  ['a name with ../', (text: string) => text.replace('"owner2"', '"../owner2"'), '备份文件内容无效（收藏第'],
])('%s is refused with its reason, and nothing changes', async (_label, spoil, reason) => {
  const text = spoil(await backupOfAnotherDevice());
  // Added after the backup was made, because making it wipes the device.
  await addFavorite(app(9));
  backupFileTesting.offer('backup.json', text);
  await openBackupCard();
  await pressAndSettle('backup-restore');
  expect(screen.queryByTestId('restore-dialog')).toBeNull();
  const status = screen.getByTestId('backup-status');
  // Looks for the reason anywhere in the message; the next check ties the assurance that nothing
  // changed to its end.
  expect(status).toHaveTextContent(reason, { exact: false });
  expect(status).toHaveTextContent(/本机数据未做任何更改$/);
  // App 9 alone remains: neither was it removed nor were apps 1 and 2 merged in.
  expect((await getFavorites()).map((row) => row.app_id)).toEqual([9]);
});
