import type { SystemDownloadOptions, SystemDownloadRow } from './systemDownloads.native';
import { enqueue, getTask, resetDownloadManagerForTests, restoreTasks } from '../downloads/manager';
import { kvTesting } from '../../test/drivers/kvStore';
import { setLogSink } from '../log';
import { failureOf } from './fileDownload.failure';
import type * as NativeDriver from './fileDownload.native';
import { ERROR, failureForReason, fileDownload } from './fileDownload.native';
import type { FileDownloadRequest } from './fileDownload.types';

/**
 * The Android driver against recording stand-ins of what it calls: the
 * system download manager (android.app.DownloadManager's STATUS_* and reason
 * codes, as the native module reports COLUMN_STATUS and COLUMN_REASON),
 * react-native-blob-util's fs API, and the platform's permission dialog.
 */

const STATUS_PENDING = 1;
const STATUS_RUNNING = 2;
const STATUS_PAUSED = 4;
const STATUS_SUCCESSFUL = 8;
const STATUS_FAILED = 16;
const PAUSED_WAITING_FOR_NETWORK = 2;

const mockSystem = {
  rows: new Map<string, SystemDownloadRow>(),
  enqueued: [] as SystemDownloadOptions[],
  removed: [] as string[],
  nextId: 41,
  refuse: false,
  set(id: string, patch: Partial<SystemDownloadRow>) {
    const row = mockSystem.rows.get(id);
    if (row) mockSystem.rows.set(id, { ...row, ...patch });
  },
};

jest.mock('./systemDownloads.native', () => ({
  __esModule: true,
  default: {
    async enqueue(options: SystemDownloadOptions) {
      if (mockSystem.refuse) throw new Error('java.lang.SecurityException');
      mockSystem.enqueued.push(options);
      const id = String((mockSystem.nextId += 1));
      mockSystem.rows.set(id, {
        id,
        status: STATUS_PENDING,
        reason: 0,
        bytesSoFar: 0,
        totalBytes: -1,
        localUri: `file://${options.path.split('/').map(encodeURIComponent).join('/')}`,
      });
      return id;
    },
    query: async (ids: string[]) => ids.flatMap((id) => mockSystem.rows.get(id) ?? []),
    list: async () => [...mockSystem.rows.values()],
    async remove(ids: string[]) {
      mockSystem.removed.push(...ids);
      for (const id of ids) mockSystem.rows.delete(id);
      return ids.length;
    },
  },
}));

const mockBlobUtil = {
  hashed: [] as [string, string][],
  dirs: {
    DownloadDir: '/storage/emulated/0/Android/data/app.tarnwick.store/files/Download',
    LegacyDownloadDir: '/storage/emulated/0/Download',
  },
};
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      get dirs() {
        return mockBlobUtil.dirs;
      },
      async hash(path: string, algorithm: string) {
        mockBlobUtil.hashed.push([path, algorithm]);
        return 'ab'.repeat(32);
      },
      unlink: async () => undefined,
      exists: async () => true,
      stat: async () => ({ size: '42' }),
    },
    android: { actionViewIntent: async () => true },
  },
}));

const mockPlatform = {
  version: 34,
  granted: false,
  answer: 'denied' as string,
  asked: 0,
};
jest.mock('react-native', () => ({
  Platform: {
    OS: 'android',
    get Version() {
      return mockPlatform.version;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' },
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    check: async () => mockPlatform.granted,
    async request() {
      mockPlatform.asked += 1;
      return mockPlatform.answer;
    },
  },
}));

// The manager below runs on this driver, as it does on a device.
jest.mock('../../test/drivers/fileDownload', () =>
  jest.requireActual<typeof NativeDriver>('../../lib/platform/fileDownload.native'),
);

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  mockSystem.rows.clear();
  mockSystem.enqueued = [];
  mockSystem.removed = [];
  mockSystem.refuse = false;
  Object.assign(mockPlatform, { version: 34, granted: false, answer: 'denied', asked: 0 });
  mockBlobUtil.hashed = [];
});

function request(patch: Partial<FileDownloadRequest> = {}) {
  const seen = { progress: [] as [number, number][], ids: [] as string[], notes: [] as string[] };
  const value: FileDownloadRequest = {
    url: 'https://github.com/alice/notes/releases/download/v1/app-release.apk',
    headers: { 'User-Agent': 'Tarnwick/1.0' },
    path: '/storage/emulated/0/Download/Tarnwick/alice/notes/v1/app release.apk',
    mimeType: 'application/vnd.android.package-archive',
    title: 'Notes',
    description: '正在下载 app release.apk',
    progress: { count: 10, intervalMs: 0 },
    onProgress: (received, total) => seen.progress.push([received, total]),
    onSystemId: (id) => seen.ids.push(id),
    onNote: (note) => seen.notes.push(note),
    ...patch,
  };
  return { value, seen };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`gave up waiting for ${what}`);
}

test('hands the download to the system manager and follows it by id to the stored file', async () => {
  const { value, seen } = request();
  const handle = fileDownload.start(value);
  await until(() => seen.ids.length === 1, 'the system id');
  const [id = ''] = seen.ids;
  expect(mockSystem.enqueued).toEqual([
    {
      url: value.url,
      path: value.path,
      mimeType: value.mimeType,
      title: 'Notes',
      description: '正在下载 app release.apk',
      headers: { 'User-Agent': 'Tarnwick/1.0' },
    },
  ]);
  mockSystem.set(id, { status: STATUS_RUNNING, bytesSoFar: 500, totalBytes: 1000 });
  await until(() => seen.progress.length > 0, 'a progress report');
  expect(seen.progress[0]).toEqual([500, 1000]);
  // A dropped connection: the system pauses, waits for the network and continues by itself.
  mockSystem.set(id, { status: STATUS_PAUSED, reason: PAUSED_WAITING_FOR_NETWORK });
  await until(() => seen.notes.length > 0, 'the note');
  expect(seen.notes[0]).toContain('waiting for network');
  mockSystem.set(id, { status: STATUS_SUCCESSFUL, bytesSoFar: 1000, totalBytes: 1000 });
  await expect(handle.result).resolves.toBe(value.path);
});

test.each([
  [ERROR.insufficientSpace, { cause: 'insufficient-space' }],
  [ERROR.deviceNotFound, { cause: 'device-not-found' }],
  [ERROR.tooManyRedirects, { cause: 'too-many-redirects' }],
  [ERROR.cannotResume, { cause: 'cannot-resume' }],
  [ERROR.unhandledHttpCode, { cause: 'http' }],
  [ERROR.httpDataError, { cause: 'interrupted' }],
  [ERROR.fileError, { cause: 'file-error' }],
  [404, { cause: 'http', httpStatus: 404 }],
  [503, { cause: 'http', httpStatus: 503 }],
  [ERROR.unknown, { cause: 'unknown' }],
])('STATUS_FAILED with reason %p is %p', async (reason, failure) => {
  expect(failureForReason(reason)).toEqual(failure);
  const { value, seen } = request();
  const handle = fileDownload.start(value);
  await until(() => seen.ids.length === 1, 'the system id');
  mockSystem.set(seen.ids[0] ?? '', { status: STATUS_FAILED, reason });
  const error: unknown = await handle.result.catch((caught: unknown) => caught);
  expect(failureOf(error)).toEqual(failure);
});

test('cancel removes the system download; a download still writing the same path is replaced, not joined', async () => {
  const first = request();
  const replaced = fileDownload.start(first.value).result.catch((caught: unknown) => caught);
  await until(() => first.seen.ids.length === 1, 'the first id');
  const second = request();
  const handle = fileDownload.start(second.value);
  await until(() => second.seen.ids.length === 1, 'the second id');
  expect(mockSystem.removed).toEqual(first.seen.ids);
  handle.cancel();
  expect(mockSystem.removed).toEqual([...first.seen.ids, ...second.seen.ids]);
  expect(failureOf(await handle.result.catch((caught: unknown) => caught))).toEqual({ cause: 'cancelled' });
  expect(failureOf(await replaced)).toEqual({ cause: 'cancelled' });
});

test('a refused enqueue is a failure of the download, never a crash', async () => {
  mockSystem.refuse = true;
  const error: unknown = await fileDownload.start(request().value).result.catch((caught: unknown) => caught);
  expect(failureOf(error)).toEqual({ cause: 'unknown' });
});

describe('storage permission on Android 9 and older', () => {
  test.each([
    ['refused', 'denied'],
    ['refused for good', 'never_ask_again'],
  ])('%s ends the download with the permission cause and starts nothing', async (_label, answer) => {
    Object.assign(mockPlatform, { version: 28, answer });
    const error: unknown = await fileDownload
      .start(request().value)
      .result.catch((caught: unknown) => caught);
    expect(failureOf(error)).toEqual({ cause: 'permission' });
    expect(mockSystem.enqueued).toEqual([]);
  });

  test('granted, and not asked at all on newer Android', async () => {
    Object.assign(mockPlatform, { version: 28, answer: 'granted' });
    const first = request();
    const one = fileDownload.start(first.value);
    await until(() => first.seen.ids.length === 1, 'a start');
    mockPlatform.version = 30;
    const second = request({ path: '/storage/emulated/0/Download/Tarnwick/x.apk' });
    const two = fileDownload.start(second.value);
    await until(() => second.seen.ids.length === 1, 'a start');
    expect(mockPlatform.asked).toBe(1);
    for (const handle of [one, two]) {
      handle.cancel();
      await handle.result.catch(() => undefined);
    }
  });
});

test('after a restart: attach follows a known id, and unfinished downloads are listed', async () => {
  mockSystem.rows.set('7', {
    id: '7',
    status: STATUS_RUNNING,
    reason: 0,
    bytesSoFar: 10,
    totalBytes: 20,
    localUri: 'file:///storage/emulated/0/Download/Tarnwick/a.apk',
  });
  mockSystem.rows.set('8', {
    id: '8',
    status: STATUS_SUCCESSFUL,
    reason: 0,
    bytesSoFar: 20,
    totalBytes: 20,
    localUri: 'file:///storage/emulated/0/Download/b.apk',
  });
  expect(await fileDownload.runningSystemDownloads()).toEqual([
    { id: '7', path: '/storage/emulated/0/Download/Tarnwick/a.apk' },
  ]);
  const { value } = request({ path: '/storage/emulated/0/Download/Tarnwick/a.apk' });
  const handle = fileDownload.attach('7', value);
  mockSystem.set('7', { status: STATUS_SUCCESSFUL, bytesSoFar: 20 });
  await expect(handle?.result).resolves.toBe('/storage/emulated/0/Download/Tarnwick/a.apk');
  expect(mockSystem.enqueued).toEqual([]);
});

test("hashes through the library's native hash; Android 10 stores in the app's own folder", async () => {
  expect(await fileDownload.sha256('/storage/emulated/0/Download/x.apk')).toBe('ab'.repeat(32));
  expect(mockBlobUtil.hashed).toEqual([['/storage/emulated/0/Download/x.apk', 'sha256']]);
  expect(fileDownload.downloadDir()).toBe('/storage/emulated/0/Download');
  mockPlatform.version = 29;
  expect(fileDownload.downloadDir()).toBe(mockBlobUtil.dirs.DownloadDir);
  expect(fileDownload.keepsPartials).toBe(false);
});

describe('the manager on the Android driver', () => {
  afterEach(() => resetDownloadManagerForTests());

  const app = (name: string) => ({
    url: `https://github.com/alice/notes/releases/download/v1/${name}`,
    filename: name,
    appId: 3,
    appName: 'Notes',
    owner: 'alice',
    repo: 'notes',
    avatarUrl: '',
    version: 'v1',
  });

  test('insufficient space reads "存储空间不足" and the slot goes to the waiting task', async () => {
    const ids = ['a.apk', 'b.apk', 'c.apk', 'd.apk'].map((name) => enqueue(app(name)));
    await until(() => mockSystem.enqueued.length === 3, 'three system downloads');
    expect(getTask(ids[3] ?? '')?.status).toBe('pending');
    const first = getTask(ids[0] ?? '')?.systemId ?? '';
    expect(first).not.toBe('');
    mockSystem.set(first, { status: STATUS_FAILED, reason: ERROR.insufficientSpace });
    await until(() => getTask(ids[0] ?? '')?.status === 'failed', 'the failure');
    expect(getTask(ids[0] ?? '')?.error).toBe('存储空间不足，请清理后重试');
    await until(() => mockSystem.enqueued.length === 4, 'the waiting task to start');
    expect(mockSystem.enqueued[3]?.path).toBe('/storage/emulated/0/Download/Tarnwick/alice/notes/v1/d.apk');
  });
});

test('after the app was killed: the stored system id is followed again; a system download no task knows is removed', async () => {
  resetDownloadManagerForTests();
  kvTesting.reset();
  const destination = '/storage/emulated/0/Download/Tarnwick/alice/notes/v1/kept.apk';
  mockSystem.rows.set('70', {
    id: '70',
    status: STATUS_RUNNING,
    reason: 0,
    bytesSoFar: 5,
    totalBytes: 10,
    localUri: `file://${destination}`,
  });
  mockSystem.rows.set('71', {
    id: '71',
    status: STATUS_RUNNING,
    reason: 0,
    bytesSoFar: 1,
    totalBytes: 10,
    localUri: 'file:///storage/emulated/0/Download/Tarnwick/x/y/z/lost.apk',
  });
  kvTesting.data.set(
    'twk_download_tasks',
    JSON.stringify([
      {
        url: 'https://github.com/alice/notes/releases/download/v1/kept.apk',
        filename: 'kept.apk',
        appId: 3,
        appName: 'Notes',
        owner: 'alice',
        repo: 'notes',
        avatarUrl: '',
        version: 'v1',
        digest: null,
        id: 'dl_1_kept',
        status: 'downloading',
        progress: 0.5,
        bytesWritten: 5,
        totalBytes: 10,
        localUri: null,
        error: null,
        createdAt: 1,
        destination,
        systemId: '70',
        verification: 'none',
        sha256: null,
      },
    ]),
  );
  await restoreTasks();
  expect(getTask('dl_1_kept')).toMatchObject({ status: 'downloading', systemId: '70' });
  expect(mockSystem.removed).toEqual(['71']);
  expect(mockSystem.enqueued).toEqual([]);
  resetDownloadManagerForTests();
});
