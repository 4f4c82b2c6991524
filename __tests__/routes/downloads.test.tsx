import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
// renderRouter installs fake timers of its own (the global setImmediate included); the module's stays real.
import { setImmediate as realImmediate } from 'node:timers';
import { router, Slot, useLocalSearchParams } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { TabBtn } from '../../components/downloads/TabBtn';
import {
  getInstalledApps,
  resetDbForTests,
  updateInstalledLatest,
  upsertInstalledApp,
  type InstalledAppRow,
} from '../../lib/db';
import {
  clearAllTasks,
  enqueue,
  getTask,
  pause,
  type DownloadRequest,
} from '../../lib/downloads/manager';
import { resetNotificationLayerForTests } from '../../lib/downloads/notifications';
import { DownloadProvider } from '../../lib/downloads/service';
import { setLogSink } from '../../lib/log';
import type { FileDownloadHandle, FileDownloadRequest } from '../../lib/platform/fileDownload.types';
import { hasPendingUpdate, useUpdate, type UpdateService } from '../../lib/updates';
import DownloadsScreen from '../../routes/downloads';
import { appInfoTesting } from '../../test/drivers/appInfo';
import type * as FileDownloadDriver from '../../test/drivers/fileDownload';
import { fileDownloadTesting } from '../../test/drivers/fileDownload';
import { installerTesting } from '../../test/drivers/installer';
import { kvTesting } from '../../test/drivers/kvStore';
import { notificationsTesting } from '../../test/drivers/notifications';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { opened as openedUrls } from '../../test/drivers/urlOpener';

/**
 * The screen over the real download manager, service and database. Only the
 * transfer itself is steered by the test: it writes a real file into the
 * driver's Download folder when told to finish.
 */

interface Transfer {
  request: FileDownloadRequest;
  finish(bytes: number): void;
  fail(message: string): void;
}
const mockTransfers = {
  list: [] as Transfer[],
  start(request: FileDownloadRequest): FileDownloadHandle {
    let settle: { resolve: (path: string) => void; reject: (error: Error) => void } | null = null;
    const result = new Promise<string | null>((resolve, reject) => (settle = { resolve, reject }));
    mockTransfers.list.push({
      request,
      finish(bytes) {
        writeFileSync(request.path, Buffer.alloc(bytes, 1));
        settle?.resolve(request.path);
      },
      fail: (message) => settle?.reject(new Error(message)),
    });
    return { result, cancel: () => settle?.reject(new Error('cancelled')) };
  },
};

jest.mock('../../test/drivers/fileDownload', () => {
  const actual = jest.requireActual<typeof FileDownloadDriver>('../../test/drivers/fileDownload');
  return {
    ...actual,
    fileDownload: {
      ...actual.fileDownload,
      start: (request: FileDownloadRequest) => mockTransfers.start(request),
    },
  };
});
jest.mock('../../lib/updates', () => ({
  ...jest.requireActual<object>('../../lib/updates'),
  useUpdate: jest.fn(),
}));
jest.mock('../../lib/db', () => {
  const actual = jest.requireActual<{ getInstalledApps: () => Promise<unknown> }>('../../lib/db');
  return { ...actual, getInstalledApps: jest.fn(actual.getInstalledApps) };
});

let tracker: { checking: boolean; refresh: jest.Mock };
let logLines: string[];

function DetailPlaceholder() {
  const params = useLocalSearchParams();
  return <Text>{`详情页 ${JSON.stringify(params)}`}</Text>;
}

const routes = {
  _layout: () => (
    <DownloadProvider>
      <Slot />
    </DownloadProvider>
  ),
  index: () => <Text>首页内容</Text>,
  '(tabs)/home': () => <Text>标签首页</Text>,
  downloads: DownloadsScreen,
  'detail/[id]': DetailPlaceholder,
};

/** Lets real file I/O and the promise callbacks behind it run (timers stay fake); gives up after 3 s. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = process.hrtime.bigint() + 3_000_000_000n;
  while (!condition() && process.hrtime.bigint() < deadline) {
    await act(() => new Promise<void>((resolve) => realImmediate(resolve)));
  }
  expect(condition()).toBe(true);
}
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) {
    await act(() => new Promise<void>((resolve) => realImmediate(resolve)));
  }
}
/** The service's list follows the manager 150 ms later. */
const refreshList = () => act(() => void jest.advanceTimersByTime(150));

async function openScreen(url = '/downloads'): Promise<void> {
  renderRouter(routes, { initialUrl: url });
  await settle();
}

function request(filename: string, extra: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: `https://downloads.example/${filename}`,
    filename,
    appId: 7,
    appName: `App ${filename}`,
    owner: 'acme',
    repo: 'tool',
    avatarUrl: '',
    version: 'v1.0.0',
    ...extra,
  };
}

/** Enqueues and waits until the manager has handed the request to the transfer. */
async function startDownload(filename: string): Promise<{ id: string; transfer: Transfer }> {
  const before = mockTransfers.list.length;
  const id = enqueue(request(filename));
  await until(() => mockTransfers.list.length > before);
  const transfer = mockTransfers.list[before];
  if (!transfer) throw new Error('no transfer started');
  return { id, transfer };
}

async function complete(id: string, transfer: Transfer, bytes = 2048): Promise<void> {
  transfer.finish(bytes);
  await until(() => getTask(id)?.status === 'completed');
  refreshList();
}

const fileIn = (filename: string) => path.join(fileDownloadTesting.dir, filename);

beforeAll(() => setLogSink((_level, line) => logLines.push(line)));
afterAll(() => setLogSink(null));

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  logLines = [];
  clearAllTasks();
  mockTransfers.list = [];
  await fileDownloadTesting.reset();
  installerTesting.reset();
  notificationsTesting.reset();
  notificationsTesting.permission = 'granted';
  resetNotificationLayerForTests();
  appInfoTesting.reset();
  openedUrls.length = 0;
  kvTesting.reset();
  sqliteTesting.reset();
  resetDbForTests();
  jest.mocked(getInstalledApps).mockClear();
  tracker = { checking: false, refresh: jest.fn(() => Promise.resolve()) };
  jest.mocked(useUpdate).mockImplementation(() => ({ pendingCount: 0, ...tracker }) as unknown as UpdateService);
});
afterEach(() => jest.useRealTimers());

describe('tabs', () => {
  test.each([
    { url: '/downloads?tab=installed', tab: 'tab-installed' },
    { url: '/downloads?tab=done', tab: 'tab-done' },
    { url: '/downloads?tab=later', tab: 'tab-active' },
    { url: '/downloads', tab: 'tab-active' },
  ])('$url opens $tab', async ({ url, tab }) => {
    await openScreen(url);
    expect(screen.getByText('下载管理')).toBeTruthy();
    expect(screen.getByTestId(tab)).toBeSelected();
  });

  test.each([
    { badge: 120, text: '99+' },
    { badge: 99, text: '99' },
  ])('a badge of $badge reads "$text"; 0 shows none', ({ badge, text }) => {
    const view = render(<TabBtn label="进行中" active badge={badge} onPress={() => undefined} />);
    expect(screen.getByText(text)).toBeTruthy();
    view.rerender(<TabBtn label="进行中" active={false} badge={0} onPress={() => undefined} />);
    expect(screen.queryByText('0')).toBeNull();
  });

  test('the back arrow with nothing beneath opens the tab root', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('downloads-back'));
    expect(screen.getByText('标签首页')).toBeTruthy();
  });
});

describe('active tab', () => {
  test('an empty list invites the user to browse', async () => {
    await openScreen();
    expect(screen.getByText('暂无进行中的任务')).toBeTruthy();
    expect(screen.getByText('浏览应用商店，找到喜欢的项目后点击下载')).toBeTruthy();
  });

  test.each([
    { eta: 59, text: '剩余 59s' },
    { eta: 150, text: '剩余 3min' },
  ])('an eta of $eta s reads "$text", with amounts, speed and percentage', async ({ eta, text }) => {
    await openScreen();
    const { id, transfer } = await startDownload('tool.apk');
    // 1000 bytes in the first second: 1000 B/s.
    act(() => void jest.advanceTimersByTime(1000));
    act(() => transfer.request.onProgress(1000, 1000 + eta * 1000));
    refreshList();
    const row = within(screen.getByTestId(`task-${id}`));
    expect(row.getByText(new RegExp(`^1000 B / .+ ${text}$`))).toBeTruthy();
    expect(row.getByText('1000 B/s')).toBeTruthy();
    expect(row.getByText(/^\d+%$/)).toBeTruthy();
    expect(screen.getByTestId('tab-active')).toHaveTextContent('进行中1');
  });

  test('a download of unknown size shows the spinner and "下载中…" instead of a percentage', async () => {
    await openScreen();
    const { id, transfer } = await startDownload('tool.apk');
    act(() => transfer.request.onProgress(4096, 0));
    refreshList();
    const row = within(screen.getByTestId(`task-${id}`));
    expect(row.getByTestId('progress-spinner')).toBeTruthy();
    expect(row.getByText('下载中…')).toBeTruthy();
    expect(row.queryByText(/%$/)).toBeNull();
  });

  test('a queued task waits, a paused one resumes with the play button, the cross cancels', async () => {
    await openScreen();
    const running = [];
    for (const name of ['a.apk', 'b.apk', 'c.apk']) running.push(await startDownload(name));
    const queued = enqueue(request('d.apk'));
    refreshList();
    expect(within(screen.getByTestId(`task-${queued}`)).getByText('队列等待中…')).toBeTruthy();

    const first = running[0];
    if (!first) throw new Error('no first download');
    act(() => first.transfer.request.onProgress(400, 1000));
    act(() => pause(first.id));
    refreshList();
    expect(within(screen.getByTestId(`task-${first.id}`)).getByText('已暂停 · 40%')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`resume-${first.id}`));
    // Back in the queue in its old place, it takes the free slot at once and starts over.
    expect(getTask(first.id)).toMatchObject({ status: 'downloading', progress: 0 });

    fireEvent.press(screen.getByTestId(`cancel-${queued}`));
    expect(getTask(queued)).toBeNull();
    refreshList();
    expect(screen.queryByTestId(`task-${queued}`)).toBeNull();
  });

  test('when the last active task completes the screen switches to "已完成"', async () => {
    await openScreen();
    const one = await startDownload('one.apk');
    const two = await startDownload('two.zip');
    await complete(one.id, one.transfer);
    expect(screen.getByTestId('tab-active')).toBeSelected();
    await complete(two.id, two.transfer);
    expect(screen.getByTestId('tab-done')).toBeSelected();
    expect(screen.getByTestId('tab-done')).toHaveTextContent('已完成2');
  });
});

describe('done tab', () => {
  async function twoFinished() {
    await openScreen('/downloads?tab=done');
    const apk = await startDownload('tool.apk');
    const zip = await startDownload('notes.zip');
    await complete(apk.id, apk.transfer, 1536);
    await complete(zip.id, zip.transfer);
    return { apk: apk.id, zip: zip.id };
  }

  test('rows show the chip, size and time; a ".zip" opens, an ".apk" installs', async () => {
    const { apk, zip } = await twoFinished();
    const apkRow = within(screen.getByTestId(`task-${apk}`));
    expect(apkRow.getByText('完成')).toBeTruthy();
    expect(apkRow.getByText(/^1\.5 KB \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}$/)).toBeTruthy();
    expect(apkRow.getByText('安装')).toBeTruthy();
    expect(within(screen.getByTestId(`task-${zip}`)).getByText('打开')).toBeTruthy();
  });

  test('a failed task shows its error in red and can be retried', async () => {
    await openScreen('/downloads?tab=done');
    const { id, transfer } = await startDownload('gone.apk');
    transfer.fail('Request failed with status 404 Not Found');
    await until(() => getTask(id)?.status === 'failed');
    refreshList();
    const row = within(screen.getByTestId(`task-${id}`));
    expect(row.getByText('失败')).toBeTruthy();
    expect(row.getByText('文件不存在（404），该版本可能已删除')).toBeTruthy();
    expect(row.queryByText('安装')).toBeNull();
    fireEvent.press(row.getByTestId(`retry-${id}`));
    expect(getTask(id)).toBeNull();
    refreshList();
    expect(screen.getByTestId('tab-active')).toHaveTextContent('进行中1');
  });

  test('"安装" hands a content address to a VIEW intent with the read grant; other rows wait meanwhile', async () => {
    const { apk, zip } = await twoFinished();
    installerTesting.holdActivity = true;
    fireEvent.press(screen.getByTestId(`install-${apk}`));
    await settle();
    expect(screen.getByTestId(`launching-${apk}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId(`install-${zip}`));
    await settle();
    expect(installerTesting.contentUriRequests).toEqual([`file://${fileIn('tool.apk')}`]);
    expect(installerTesting.activities).toEqual([
      {
        action: 'android.intent.action.VIEW',
        intent: {
          data: `content://tarnwick.test/files${fileIn('tool.apk')}`,
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      },
    ]);
    installerTesting.releaseActivity();
    await settle();
    expect(screen.queryByTestId(`launching-${apk}`)).toBeNull();
    expect(screen.getByText('安装')).toBeTruthy();
  });

  test('without a content address the library opens the plain path; a failure is only logged', async () => {
    const { apk, zip } = await twoFinished();
    installerTesting.failContentUri = true;
    fireEvent.press(screen.getByTestId(`install-${zip}`));
    await settle();
    expect(fileDownloadTesting.opened).toEqual([{ path: fileIn('notes.zip'), mimeType: 'application/zip' }]);
    expect(installerTesting.activities).toEqual([]);

    installerTesting.failContentUri = false;
    installerTesting.failActivity = true;
    fireEvent.press(screen.getByTestId(`install-${apk}`));
    await settle();
    expect(logLines).toContain('[Downloads] 安装失败: No Activity found to handle Intent');
    expect(screen.getByTestId(`install-${apk}`)).toBeTruthy();
  });

  test('"确认清除" clears the rows and keeps the files; the dialog also closes without clearing', async () => {
    await twoFinished();
    fireEvent.press(screen.getByText('清除记录'));
    expect(screen.getByText('已完成的下载记录将被清除（文件不会被删除）')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    fireEvent.press(screen.getByText('清除记录'));
    fireEvent.press(screen.getByTestId('confirm-backdrop'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();

    fireEvent.press(screen.getByText('清除记录'));
    fireEvent.press(screen.getByTestId('confirm-clear'));
    await settle();
    expect(screen.getByText('暂无已完成的任务')).toBeTruthy();
    expect(screen.queryByText('清除记录')).toBeNull();
    expect(existsSync(fileIn('tool.apk'))).toBe(true);
    expect(existsSync(fileIn('notes.zip'))).toBe(true);
  });

  test('the trash button deletes the file at once', async () => {
    const { apk, zip } = await twoFinished();
    fireEvent.press(screen.getByTestId(`delete-${apk}`));
    await until(() => getTask(apk) === null);
    await settle();
    expect(existsSync(fileIn('tool.apk'))).toBe(false);
    expect(screen.queryByTestId(`task-${apk}`)).toBeNull();
    expect(screen.getByTestId(`task-${zip}`)).toBeTruthy();
  });
});

describe('installed tab', () => {
  const stamp = (day: number) => `2025-02-${String(day).padStart(2, '0')}T10:00:00.000Z`;
  async function install(appId: number, installed: string, latest: string | null, day: number) {
    await upsertInstalledApp({
      app_id: appId,
      app_name: `App ${appId}`,
      owner: `owner${appId}`,
      repo: `repo${appId}`,
      avatar_url: null,
      installed_version: installed,
      installed_at: stamp(day),
    });
    if (latest) await updateInstalledLatest(appId, latest);
  }
  async function seed(): Promise<InstalledAppRow[]> {
    await install(1, '1.0.0', 'v1.2.0', 4);
    await install(2, '2.0.0', '1.9.0', 3);
    await install(3, 'v1.0', '1.0', 2);
    await install(4, '1.0', null, 1);
    return getInstalledApps();
  }

  test('rows show the update state; an older latest tag still offers "更新" though the home badge skips it', async () => {
    const rows = await seed();
    await openScreen('/downloads?tab=installed');
    expect(screen.getByText('2 个应用有可用更新')).toBeTruthy();
    expect(screen.getByText('共 4 个已安装应用 · 打开应用时自动检查更新')).toBeTruthy();
    expect(screen.getByTestId('tab-installed')).toHaveTextContent('已安装2');

    const older = within(screen.getByTestId('installed-2'));
    expect(older.getByText('新版 1.9.0')).toBeTruthy();
    expect(older.getByText('更新')).toBeTruthy();
    expect(hasPendingUpdate(rows.find((row) => row.app_id === 2) ?? rows[0] ?? ({} as InstalledAppRow))).toBe(
      false,
    );

    const upToDate = within(screen.getByTestId('installed-3'));
    expect(upToDate.getByText('已安装 v1.0')).toBeTruthy();
    expect(upToDate.getByText('已是最新')).toBeTruthy();
    expect(upToDate.getByText(/^安装于 2025\/2\/2 · 检查于 \d{4}\/\d{1,2}\/\d{1,2}$/)).toBeTruthy();
    expect(within(screen.getByTestId('installed-4')).getByText('安装于 2025/2/1')).toBeTruthy();
  });

  test('"忽略此版本" stores the ignored tag, reloads and recounts; "移除记录" drops the entry', async () => {
    await seed();
    await openScreen('/downloads?tab=installed');
    fireEvent.press(within(screen.getByTestId('installed-1')).getByText('忽略此版本'));
    await settle();
    expect((await getInstalledApps()).find((row) => row.app_id === 1)?.ignored_version).toBe('v1.2.0');
    expect(within(screen.getByTestId('installed-1')).getByText('已是最新')).toBeTruthy();
    expect(screen.getByText('1 个应用有可用更新')).toBeTruthy();
    expect(tracker.refresh).toHaveBeenCalledTimes(1);

    fireEvent.press(within(screen.getByTestId('installed-3')).getByText('移除记录'));
    await settle();
    expect(screen.queryByTestId('installed-3')).toBeNull();
    expect(screen.getByText('共 3 个已安装应用 · 打开应用时自动检查更新')).toBeTruthy();
    expect(tracker.refresh).toHaveBeenCalledTimes(2);
  });

  test('a row and its "更新" button open the detail page', async () => {
    await seed();
    await openScreen('/downloads?tab=installed');
    fireEvent.press(screen.getByTestId('update-1'));
    expect(screen.getByText('详情页 {"id":"1","owner":"owner1","repo":"repo1"}')).toBeTruthy();
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByTestId('installed-open-3'));
    expect(screen.getByText('详情页 {"id":"3","owner":"owner3","repo":"repo3"}')).toBeTruthy();
  });

  test('rows load when the tab is chosen; a failed reload keeps them; the tracker check shows a spinner', async () => {
    await seed();
    jest.mocked(getInstalledApps).mockClear();
    await openScreen();
    expect(getInstalledApps).not.toHaveBeenCalled();
    expect(screen.queryByTestId('tracker-checking')).toBeNull();
    tracker.checking = true;
    fireEvent.press(screen.getByTestId('tab-installed'));
    await settle();
    expect(screen.getByTestId('tracker-checking')).toBeTruthy();
    expect(screen.getAllByText(/^App \d$/)).toHaveLength(4);

    jest.mocked(getInstalledApps).mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.press(screen.getByTestId('tab-done'));
    fireEvent.press(screen.getByTestId('tab-installed'));
    await settle();
    expect(screen.queryByTestId('installed-loading')).toBeNull();
    expect(screen.getAllByText(/^App \d$/)).toHaveLength(4);
  });

  test('with no entry the empty state explains where entries come from', async () => {
    await openScreen('/downloads?tab=installed');
    expect(screen.getByText('暂无已安装的应用')).toBeTruthy();
    expect(screen.getByText('通过本应用下载并安装后，会自动出现在此处')).toBeTruthy();
    expect(screen.queryByText(/个已安装应用/)).toBeNull();
  });
});

describe('notification banner', () => {
  test.each([
    { permission: 'undetermined', text: '开启通知以接收下载进度和完成提醒 开启' },
    { permission: 'denied', text: '通知权限已拒绝，请在系统设置中开启' },
  ] as const)('"$permission" reads "$text"', async ({ permission, text }) => {
    notificationsTesting.permission = permission;
    await openScreen();
    const banner = within(screen.getByTestId('notification-banner'));
    expect(banner.getByText(text)).toBeTruthy();
    // The action word stands on its own only in the invitation.
    expect(banner.queryByText('开启') !== null).toBe(permission !== 'denied');
  });

  test.each([
    { case: 'granted', setUp: () => (notificationsTesting.permission = 'granted') },
    { case: 'unavailable', setUp: () => (notificationsTesting.failPermission = true) },
  ])('no banner when $case', async ({ setUp }) => {
    setUp();
    await openScreen();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('allowing notifications from the banner hides it', async () => {
    notificationsTesting.permission = 'undetermined';
    await openScreen();
    fireEvent.press(screen.getByTestId('notification-banner'));
    await settle();
    expect(notificationsTesting.permissionRequests).toHaveLength(1);
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });

  test('"denied" sends the user to the settings; the status is read again on the return to the app', async () => {
    notificationsTesting.permission = 'denied';
    await openScreen();
    fireEvent.press(screen.getByTestId('notification-banner'));
    await settle();
    expect(openedUrls).toEqual(['app-settings:']);
    notificationsTesting.permission = 'granted';
    act(() => appInfoTesting.setAppState('background'));
    await settle();
    expect(screen.getByTestId('notification-banner')).toBeTruthy();
    act(() => appInfoTesting.setAppState('active'));
    await settle();
    expect(screen.queryByTestId('notification-banner')).toBeNull();
  });
});
