import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
// renderRouter installs fake timers of its own (the global setImmediate included); the module's stays real.
import { setImmediate as realImmediate } from 'node:timers';
import { router, Slot, useLocalSearchParams } from 'expo-router';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Segmented } from '../../components/ui/Segmented';
import {
  getInstalledApps,
  resetDbForTests,
  setInstalledIncludePrerelease,
  updateInstalledLatest,
  upsertInstalledApp,
  type InstalledAppRow,
} from '../../lib/db';
import {
  clearAllTasks,
  enqueue,
  getAllTasks,
  getTask,
  pause,
  type DownloadRequest,
} from '../../lib/downloads/manager';
import { expectedSha256 } from '../../lib/downloads/integrity';
import { resetNotificationLayerForTests } from '../../lib/downloads/notifications';
import { DownloadProvider } from '../../lib/downloads/service';
import { setLogSink } from '../../lib/log';
import { downloadError } from '../../lib/platform/fileDownload.failure';
import type { FileDownloadHandle, FileDownloadRequest } from '../../lib/platform/fileDownload.types';
import { findUpdateInstaller } from '../../lib/updateInstaller';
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
  fail(error: Error): void;
}
const mockTransfers = {
  list: [] as Transfer[],
  start(request: FileDownloadRequest): FileDownloadHandle {
    let settle: { resolve: (path: string) => void; reject: (error: Error) => void } | null = null;
    const result = new Promise<string | null>((resolve, reject) => (settle = { resolve, reject }));
    mockTransfers.list.push({
      request,
      finish(bytes) {
        mkdirSync(path.dirname(request.path), { recursive: true });
        writeFileSync(request.path, Buffer.alloc(bytes, 1));
        settle?.resolve(request.path);
      },
      fail: (error) => settle?.reject(error),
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
// The release lookup goes to GitHub; here it answers what the test says.
jest.mock('../../lib/downloads/integrity', () => ({ expectedSha256: jest.fn() }));
jest.mock('../../lib/updates', () => {
  // The act-only hook reads the same stand-in as the whole service.
  const useUpdate = jest.fn();
  return {
    ...jest.requireActual<object>('../../lib/updates'),
    useUpdate,
    useUpdateActions: () => useUpdate() as unknown,
  };
});
jest.mock('../../lib/updateInstaller', () => ({
  ...jest.requireActual<object>('../../lib/updateInstaller'),
  findUpdateInstaller: jest.fn(() => Promise.resolve(null)),
}));
jest.mock('../../lib/db', () => {
  const actual = jest.requireActual<{ getInstalledApps: () => Promise<unknown> }>('../../lib/db');
  return { ...actual, getInstalledApps: jest.fn(actual.getInstalledApps) };
});

let tracker: { checking: boolean; refresh: jest.Mock; setIncludePrerelease: jest.Mock };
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

const fileIn = (filename: string) =>
  path.join(fileDownloadTesting.dir, 'Tarnwick', 'acme', 'tool', 'v1.0.0', filename);
const sha256Of = (bytes: number) => createHash('sha256').update(Buffer.alloc(bytes, 1)).digest('hex');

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
  jest.mocked(expectedSha256).mockResolvedValue(null);
  resetDbForTests();
  jest.mocked(getInstalledApps).mockClear();
  tracker = {
    checking: false,
    refresh: jest.fn(() => Promise.resolve()),
    setIncludePrerelease: jest.fn((app: { appId: number }, include: boolean) =>
      setInstalledIncludePrerelease(app.appId, include),
    ),
  };
  jest.mocked(findUpdateInstaller).mockClear();
  jest
    .mocked(useUpdate)
    .mockImplementation(() => ({ pendingCount: 0, ...tracker }) as unknown as UpdateService);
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
    const tabs = (count: number, value: 'active' | 'done') => (
      <Segmented
        segments={[{ key: 'active', label: '进行中', badge: count }]}
        value={value}
        onChange={() => undefined}
      />
    );
    const view = render(tabs(badge, 'active'));
    expect(screen.getByText(text)).toBeTruthy();
    view.rerender(tabs(0, 'done'));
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

  test('a file that matches its digest reads "已校验 SHA-256"; one without any reads "未提供校验信息"', async () => {
    jest
      .mocked(expectedSha256)
      .mockImplementation((subject) =>
        Promise.resolve(subject.filename === 'tool.apk' ? sha256Of(1536) : null),
      );
    const { apk, zip } = await twoFinished();
    expect(screen.getByTestId(`verification-${apk}`)).toHaveTextContent('已校验 SHA-256');
    expect(screen.getByTestId(`verification-${zip}`)).toHaveTextContent('未提供校验信息');
  });

  test('a file that does not match fails with the integrity text and offers no install', async () => {
    jest.mocked(expectedSha256).mockResolvedValue('00'.repeat(32));
    await openScreen('/downloads?tab=done');
    const { id, transfer } = await startDownload('tool.apk');
    transfer.finish(1536);
    await until(() => getTask(id)?.status === 'failed');
    refreshList();
    const row = within(screen.getByTestId(`task-${id}`));
    expect(row.getByText('校验失败：文件可能已损坏或被篡改')).toBeTruthy();
    expect(row.queryByText('安装')).toBeNull();
    expect(existsSync(fileIn('tool.apk'))).toBe(false);
  });

  test('a failed task shows its error in red and can be retried', async () => {
    await openScreen('/downloads?tab=done');
    const { id, transfer } = await startDownload('gone.apk');
    transfer.fail(downloadError({ cause: 'http', httpStatus: 404 }, 'HTTP 404'));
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
    // The APK is read before the installer is asked: real file reads, not one tick.
    await until(() => installerTesting.contentUriRequests.length > 0);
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
    // The file is read (and found no APK) before the installer is asked: that takes real file reads.
    await until(() => logLines.includes('[Downloads] 安装失败: No Activity found to handle Intent'));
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

  test('rows show the update state by the home bell’s rule: an older latest tag is no update', async () => {
    const rows = await seed();
    await openScreen('/downloads?tab=installed');
    expect(screen.getByText('1 个应用有可用更新')).toBeTruthy();
    expect(screen.getByText('共 4 个已安装应用 · 打开应用时自动检查更新')).toBeTruthy();
    expect(screen.getByTestId('tab-installed')).toHaveTextContent('已安装1');
    expect(rows.filter(hasPendingUpdate).map((row) => row.app_id)).toEqual([1]);

    const older = within(screen.getByTestId('installed-2'));
    expect(older.queryByText('新版 1.9.0')).toBeNull();
    expect(older.getByText('已是最新')).toBeTruthy();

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
    expect(screen.queryByTestId('update-band')).toBeNull();
    expect(tracker.refresh).toHaveBeenCalledTimes(1);

    fireEvent.press(within(screen.getByTestId('installed-3')).getByText('移除记录'));
    await settle();
    expect(screen.queryByTestId('installed-3')).toBeNull();
    expect(screen.getByText('共 3 个已安装应用 · 打开应用时自动检查更新')).toBeTruthy();
    expect(tracker.refresh).toHaveBeenCalledTimes(2);
  });

  test('a row opens the detail page, and so does "更新" where no installer can be chosen', async () => {
    await seed();
    await openScreen('/downloads?tab=installed');
    fireEvent.press(screen.getByTestId('update-1'));
    await settle();
    expect(findUpdateInstaller).toHaveBeenCalledWith(
      expect.objectContaining({ app_id: 1, latest_version: 'v1.2.0' }),
    );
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

  test('"更新" downloads this device’s build of the latest release and shows it under "进行中"', async () => {
    await seed();
    const asset = {
      name: 'app1-arm64-v8a.apk',
      size: 4096,
      download_count: 0,
      browser_download_url: 'https://downloads.example/app1-arm64-v8a.apk',
      digest: `sha256:${'7a'.repeat(32)}`,
    };
    const release = {
      id: 9,
      tag_name: 'v1.2.0',
      name: 'v1.2.0',
      body: null,
      published_at: '2025-02-20T00:00:00Z',
      html_url: '',
      prerelease: false,
      assets: [asset],
    };
    jest.mocked(findUpdateInstaller).mockResolvedValueOnce({ release, asset });
    await openScreen('/downloads?tab=installed');
    fireEvent.press(screen.getByTestId('update-1'));
    await until(() => mockTransfers.list.length === 1);
    refreshList();
    await settle();
    expect(mockTransfers.list[0]?.request.url).toBe(asset.browser_download_url);
    // The file is checked against the digest the release listed, with no lookup of its own.
    expect(getAllTasks()[0]?.digest).toBe(asset.digest);
    expect(screen.getByTestId('tab-active')).toBeSelected();
    expect(screen.getByText('app1-arm64-v8a.apk')).toBeTruthy();
  });

  test('"包含预发布版本" is stored per app and the rows reload', async () => {
    await seed();
    await openScreen('/downloads?tab=installed');
    expect(screen.getByTestId('prerelease-1')).toHaveProp('value', false);
    fireEvent(screen.getByTestId('prerelease-1'), 'valueChange', true);
    await settle();
    expect(tracker.setIncludePrerelease).toHaveBeenCalledWith(
      { appId: 1, owner: 'owner1', repo: 'repo1' },
      true,
    );
    expect((await getInstalledApps()).find((row) => row.app_id === 1)?.includePrerelease).toBe(true);
    expect(screen.getByTestId('prerelease-1')).toHaveProp('value', true);
    expect(screen.getByTestId('prerelease-2')).toHaveProp('value', false);
  });

  test('an update check GitHub refused says why on the installed tab, with "重试"', async () => {
    const checkAll = jest.fn(() => Promise.resolve());
    Object.assign(tracker, { problem: 'GitHub API 请求次数已达上限，请稍后再试', checkAll });
    await openScreen('/downloads?tab=installed');
    expect(screen.getByText('检查更新未完成：GitHub API 请求次数已达上限，请稍后再试')).toBeTruthy();
    fireEvent.press(screen.getByTestId('update-check-retry'));
    expect(checkAll).toHaveBeenCalledWith(true);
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
