import type {
  SystemDownloadOptions,
  SystemDownloadOutcome,
  SystemDownloadRow,
  SystemEndNotice,
} from './systemDownloads.native';
import {
  enqueue,
  failureText,
  getTask,
  MISMATCH_TEXT,
  resetDownloadManagerForTests,
  restoreTasks,
} from '../downloads/manager';
import { endNoticeFor, outcomeIdentifier, resetNotificationLayerForTests } from '../downloads/notifications';
import { createDownloadServiceCore } from '../downloads/serviceCore';
import { kvTesting } from '../../test/drivers/kvStore';
import { resetMirrorsForTests, saveMirrorSettings } from '../downloads/mirrors';
import { notificationsTesting } from '../../test/drivers/notifications';
import { setLogSink } from '../log';
import { failureOf } from './fileDownload.failure';
import type * as NativeDriver from './fileDownload.native';
import { ERROR, failureForReason, fileDownload, systemNotice } from './fileDownload.native';
import type { FileDownloadRequest } from './fileDownload.types';

/**
 * The Android driver against recording stand-ins of what it calls: the
 * system download manager (android.app.DownloadManager's STATUS_* and reason
 * codes, as the native module reports COLUMN_STATUS and COLUMN_REASON) with the
 * module's own check of a finished download (what its completion receiver does
 * while the app is away), react-native-blob-util's fs API, and the platform's
 * permission dialog.
 */

const STATUS_PENDING = 1;
const STATUS_RUNNING = 2;
const STATUS_PAUSED = 4;
const STATUS_SUCCESSFUL = 8;
const STATUS_FAILED = 16;
const PAUSED_WAITING_FOR_NETWORK = 2;

interface MockPending {
  path: string;
  expectedSha256: string | null;
  notice: SystemEndNotice | null;
}

/** An end notification the module posted itself (a tag, id 0, as expo-notifications posts). */
interface NativePost {
  tag: string;
  title: string;
  body: string;
  taskId: string;
  type: string;
}

function mockSizeText(bytes: number): string {
  return bytes < 1048576 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / 1048576).toFixed(1)} MB`;
}

const mockSystem = {
  rows: new Map<string, SystemDownloadRow>(),
  enqueued: [] as SystemDownloadOptions[],
  removed: [] as string[],
  nextId: 41,
  refuse: false,
  /** The stored files the module reads at the end, by path: their SHA-256 and size; absent is unreadable. */
  files: new Map<string, { sha256: string; size: number }>(),
  pending: new Map<string, MockPending>(),
  outcomes: new Map<string, SystemDownloadOutcome>(),
  posted: [] as NativePost[],
  /** Tags of the app's progress notifications the module took down. */
  takenDown: [] as string[],
  set(id: string, patch: Partial<SystemDownloadRow>) {
    const row = mockSystem.rows.get(id);
    if (row) mockSystem.rows.set(id, { ...row, ...patch });
  },
  /** What the module does at the end of a download, from its receiver or from `settle`. */
  settle(id: string): SystemDownloadOutcome | null {
    const recorded = mockSystem.outcomes.get(id);
    if (recorded) return recorded;
    const pending = mockSystem.pending.get(id);
    if (!pending) return null;
    const row = mockSystem.rows.get(id);
    if (!row) {
      mockSystem.pending.delete(id);
      return null;
    }
    if (row.status !== STATUS_SUCCESSFUL && row.status !== STATUS_FAILED) return null;
    const base = {
      id,
      taskId: pending.notice?.taskId ?? null,
      reason: 0,
      sha256: null,
      path: null,
      notified: null,
    };
    let outcome: SystemDownloadOutcome;
    let size = 0;
    if (row.status === STATUS_FAILED) {
      outcome = { ...base, kind: 'failed', reason: row.reason };
    } else {
      const path = decodeURIComponent((row.localUri ?? '').replace(/^file:\/\//, '')) || pending.path;
      const file = mockSystem.files.get(path);
      if (file?.size === 0) outcome = { ...base, kind: 'empty' };
      else if (!file || (pending.expectedSha256 !== null && file.sha256 !== pending.expectedSha256)) {
        mockSystem.rows.delete(id);
        mockSystem.files.delete(path);
        outcome = { ...base, kind: file ? 'mismatch' : 'unreadable' };
      } else {
        size = file.size;
        outcome = {
          ...base,
          kind: pending.expectedSha256 === null ? 'unverified' : 'verified',
          sha256: file.sha256,
          path,
        };
      }
    }
    const notice = pending.notice;
    if (notice) {
      mockSystem.takenDown.push(notice.progressIdentifier);
      if (outcome.kind !== 'empty') {
        const complete = outcome.kind === 'verified' || outcome.kind === 'unverified';
        const bodies = notice.failedBodies;
        const key =
          outcome.kind === 'mismatch'
            ? 'integrity'
            : outcome.kind === 'unreadable'
              ? 'file-error'
              : bodies[String(outcome.reason)] !== undefined
                ? String(outcome.reason)
                : outcome.reason >= 100 && outcome.reason < 600
                  ? 'http'
                  : 'unknown';
        const type = complete ? 'download_complete' : 'download_failed';
        mockSystem.posted.push({
          tag: notice.outcomeIdentifier,
          title: complete ? notice.completeTitle : notice.failedTitle,
          body: complete ? `${notice.appName} · ${mockSizeText(size)}` : (bodies[key] ?? ''),
          taskId: notice.taskId,
          type,
        });
        outcome = { ...outcome, notified: type };
      }
    }
    mockSystem.pending.delete(id);
    mockSystem.outcomes.set(id, outcome);
    return outcome;
  },
};

jest.mock('./systemDownloads.native', () => ({
  __esModule: true,
  default: {
    async enqueue(options: SystemDownloadOptions) {
      if (mockSystem.refuse) throw new Error('java.lang.SecurityException');
      mockSystem.enqueued.push(options);
      const id = String((mockSystem.nextId += 1));
      mockSystem.pending.set(id, {
        path: options.path,
        expectedSha256: options.expectedSha256,
        notice: options.notice,
      });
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
      for (const id of ids) {
        mockSystem.rows.delete(id);
        mockSystem.pending.delete(id);
        mockSystem.outcomes.delete(id);
      }
      return ids.length;
    },
    settle: async (id: string) => mockSystem.settle(id),
    outcomes: async () => [...mockSystem.outcomes.values()],
    async forget(ids: string[]) {
      for (const id of ids) {
        mockSystem.pending.delete(id);
        mockSystem.outcomes.delete(id);
      }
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
  mockSystem.files.clear();
  mockSystem.pending.clear();
  mockSystem.outcomes.clear();
  mockSystem.posted = [];
  mockSystem.takenDown = [];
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
      expectedSha256: null,
      notice: null,
    },
  ]);
  mockSystem.set(id, { status: STATUS_RUNNING, bytesSoFar: 500, totalBytes: 1000 });
  await until(() => seen.progress.length > 0, 'a progress report');
  expect(seen.progress[0]).toEqual([500, 1000]);
  // A dropped connection: the system pauses, waits for the network and continues by itself.
  mockSystem.set(id, { status: STATUS_PAUSED, reason: PAUSED_WAITING_FOR_NETWORK });
  await until(() => seen.notes.length > 0, 'the note');
  expect(seen.notes[0]).toContain('waiting for network');
  mockSystem.files.set(value.path, { sha256: 'ab'.repeat(32), size: 1000 });
  mockSystem.set(id, { status: STATUS_SUCCESSFUL, bytesSoFar: 1000, totalBytes: 1000 });
  await expect(handle.result).resolves.toBe(value.path);
});

describe('the end of a download, checked and announced by the module', () => {
  const notice = endNoticeFor('dl_1_notes', 'Notes', failureText);
  const digest = 'ab'.repeat(32);

  test('the digest is looked up before the start; the notice carries the texts of every end', async () => {
    const order: string[] = [];
    const { value, seen } = request({
      endNotice: notice,
      async expectedSha256() {
        order.push('lookup');
        return digest.toUpperCase();
      },
    });
    const handle = fileDownload.start(value);
    await until(() => seen.ids.length === 1, 'the system id');
    order.push('enqueued');
    expect(order).toEqual(['lookup', 'enqueued']);
    const [options] = mockSystem.enqueued;
    expect(options?.expectedSha256).toBe(digest);
    expect(options?.notice).toMatchObject({
      taskId: 'dl_1_notes',
      channelId: 'downloads',
      progressIdentifier: 'download_progress_dl_1_notes',
      outcomeIdentifier: outcomeIdentifier('dl_1_notes'),
      completeTitle: '下载完成',
      failedTitle: '下载失败',
      appName: 'Notes',
    });
    expect(options?.notice?.failedBodies).toMatchObject({
      [ERROR.insufficientSpace]: 'Notes - 存储空间不足，请清理后重试',
      404: 'Notes - 文件不存在（404），该版本可能已删除',
      integrity: `Notes - ${MISMATCH_TEXT}`,
      http: 'Notes - 下载失败，请重试',
    });
    handle.cancel();
    await handle.result.catch(() => undefined);
  });

  test.each([
    ['a lookup that fails', () => Promise.reject(new Error('offline'))],
    ['an answer that is no digest', () => Promise.resolve('sha1:abc')],
  ])('%s starts the download without a digest', async (_label, lookup) => {
    const { value, seen } = request({ endNotice: notice, expectedSha256: lookup });
    const handle = fileDownload.start(value);
    await until(() => seen.ids.length === 1, 'the system id');
    expect(mockSystem.enqueued[0]?.expectedSha256).toBeNull();
    handle.cancel();
    await handle.result.catch(() => undefined);
  });

  test.each([
    {
      label: 'a file that matches its digest',
      expected: digest,
      file: { sha256: digest, size: 1572864 },
      failed: null,
      result: { path: true },
      post: ['下载完成', 'Notes · 1.5 MB'],
    },
    {
      label: 'a file with nothing to compare with',
      expected: null,
      file: { sha256: 'cd'.repeat(32), size: 2048 },
      failed: null,
      result: { path: true },
      post: ['下载完成', 'Notes · 2.0 KB'],
    },
    {
      label: 'a file that differs from its digest',
      expected: digest,
      file: { sha256: 'cd'.repeat(32), size: 2048 },
      failed: null,
      result: { failure: { cause: 'integrity' } },
      post: ['下载失败', `Notes - ${MISMATCH_TEXT}`],
    },
    {
      label: 'a file that cannot be read',
      expected: digest,
      file: null,
      failed: null,
      result: { failure: { cause: 'file-error' } },
      post: ['下载失败', 'Notes - 无法保存下载文件，请重试'],
    },
    {
      label: 'a download the server refused',
      expected: digest,
      file: null,
      failed: 404,
      result: { failure: { cause: 'http', httpStatus: 404 } },
      post: ['下载失败', 'Notes - 文件不存在（404），该版本可能已删除'],
    },
    {
      label: 'a download the server refused with a status of no text of its own',
      expected: digest,
      file: null,
      failed: 418,
      result: { failure: { cause: 'http', httpStatus: 418 } },
      post: ['下载失败', 'Notes - 下载失败，请重试'],
    },
  ])(
    '$label, ended while the app was away: one notification, and the follow reads its outcome',
    async (row) => {
      const { value, seen } = request({ endNotice: notice, expectedSha256: async () => row.expected });
      const handle = fileDownload.start(value);
      await until(() => seen.ids.length === 1, 'the system id');
      const id = seen.ids[0] ?? '';
      if (row.file) mockSystem.files.set(value.path, row.file);
      // The completion receiver runs before the app's follow looks again.
      mockSystem.set(
        id,
        row.failed === null ? { status: STATUS_SUCCESSFUL } : { status: STATUS_FAILED, reason: row.failed },
      );
      mockSystem.settle(id);
      const ended: unknown = await handle.result.catch((caught: unknown) => ({ caught }));
      if ('path' in row.result) expect(ended).toBe(value.path);
      else expect(failureOf((ended as { caught: unknown }).caught)).toEqual(row.result.failure);
      expect(mockSystem.posted).toEqual([
        {
          tag: outcomeIdentifier('dl_1_notes'),
          title: row.post[0],
          body: row.post[1],
          taskId: 'dl_1_notes',
          type: row.post[0] === '下载完成' ? 'download_complete' : 'download_failed',
        },
      ]);
      expect(mockSystem.takenDown).toEqual(['download_progress_dl_1_notes']);
      // Nothing the system lists can open a file that failed its check.
      const failedCheck = 'failure' in row.result && row.failed === null;
      expect(mockSystem.rows.has(id)).toBe(!failedCheck);
    },
  );

  test('ended while the app looks on: the follow has the module check it, once', async () => {
    const { value, seen } = request({ endNotice: notice, expectedSha256: async () => digest });
    const handle = fileDownload.start(value);
    await until(() => seen.ids.length === 1, 'the system id');
    mockSystem.files.set(value.path, { sha256: digest, size: 10 });
    mockSystem.set(seen.ids[0] ?? '', { status: STATUS_SUCCESSFUL });
    await expect(handle.result).resolves.toBe(value.path);
    expect(mockSystem.settle(seen.ids[0] ?? '')).toMatchObject({
      kind: 'verified',
      notified: 'download_complete',
    });
    expect(mockSystem.posted.map((post) => post.title)).toEqual(['下载完成']);
  });

  test('a download removed outside the app is a cancel, with nothing announced', async () => {
    const { value, seen } = request({ endNotice: notice });
    const handle = fileDownload.start(value);
    await until(() => seen.ids.length === 1, 'the system id');
    mockSystem.rows.delete(seen.ids[0] ?? '');
    expect(failureOf(await handle.result.catch((caught: unknown) => caught))).toEqual({ cause: 'cancelled' });
    expect(mockSystem.posted).toEqual([]);
  });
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

test('a source with others behind it is given up when it falls below the least rate, and removed', async () => {
  const { value, seen } = request({
    handover: { warmupMs: 0, idleMs: 60_000, minBytesPerSecond: () => 1e12 },
  });
  const handle = fileDownload.start(value);
  await until(() => seen.ids.length === 1, 'the system id');
  mockSystem.set(seen.ids[0] ?? '', { status: STATUS_RUNNING, bytesSoFar: 10, totalBytes: 1000 });
  expect(failureOf(await handle.result.catch((caught: unknown) => caught))).toEqual({ cause: 'too-slow' });
  expect(mockSystem.removed).toEqual(seen.ids);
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
  afterEach(() => {
    resetDownloadManagerForTests();
    resetMirrorsForTests();
    kvTesting.reset();
  });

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

  test('mirrors come first in the order set; a failed mirror hands over to GitHub, which alone announces the end', async () => {
    await saveMirrorSettings({
      enabled: true,
      mirrors: [
        { kind: 'prefix', base: 'https://m1.example/' },
        { kind: 'host', base: 'https://m2.example/gh' },
      ],
    });
    // The stand-in library hashes every file to this.
    const hex = 'ab'.repeat(32);
    const id = enqueue({ ...app('m.apk'), digest: `sha256:${hex}` });
    const path = '/storage/emulated/0/Download/Tarnwick/alice/notes/v1/m.apk';
    for (let index = 0; index < 2; index += 1) {
      await until(() => mockSystem.enqueued.length === index + 1, `source ${index + 1}`);
      const systemId = getTask(id)?.systemId ?? '';
      mockSystem.set(systemId, { status: STATUS_FAILED, reason: 404 });
    }
    await until(() => mockSystem.enqueued.length === 3, 'GitHub itself');
    expect(mockSystem.enqueued.map((entry) => [entry.url, entry.notice !== null, entry.headers])).toEqual([
      [`https://m1.example/${app('m.apk').url}`, false, { 'User-Agent': 'Tarnwick/1.0' }],
      [
        'https://m2.example/gh/alice/notes/releases/download/v1/m.apk',
        false,
        { 'User-Agent': 'Tarnwick/1.0' },
      ],
      [app('m.apk').url, true, { 'User-Agent': 'Tarnwick/1.0' }],
    ]);
    expect(mockSystem.enqueued[0]?.description).toBe('正在下载 m.apk（来源：镜像 m1.example）');
    expect(getTask(id)?.sourceNote).toBe('来源：GitHub');
    mockSystem.files.set(path, { sha256: hex, size: 1000 });
    mockSystem.set(getTask(id)?.systemId ?? '', {
      status: STATUS_SUCCESSFUL,
      bytesSoFar: 1000,
      totalBytes: 1000,
    });
    await until(() => getTask(id)?.status === 'completed', 'the end');
    expect(getTask(id)).toMatchObject({ verification: 'verified', sourceNote: '来源：GitHub' });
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

describe('back after the app was away: the recorded outcome is taken over without a second notification', () => {
  const destination = '/storage/emulated/0/Download/Tarnwick/alice/notes/v1/kept.apk';
  const published = 'ab'.repeat(32);
  const other = 'cd'.repeat(32);
  let stop: () => void = () => undefined;

  beforeEach(() => {
    resetDownloadManagerForTests();
    resetNotificationLayerForTests();
    notificationsTesting.reset();
    kvTesting.reset();
  });
  afterEach(() => {
    stop();
    resetDownloadManagerForTests();
  });

  /** What an ended process left: its stored task, and the system download it started with the notice. */
  function leftBehind(taskDigest: string | null, checkedAgainst: string | null, fileSha256: string): void {
    mockSystem.rows.set('70', {
      id: '70',
      status: STATUS_SUCCESSFUL,
      reason: 0,
      bytesSoFar: 42,
      totalBytes: 42,
      localUri: `file://${destination}`,
    });
    mockSystem.files.set(destination, { sha256: fileSha256, size: 42 });
    mockSystem.pending.set('70', {
      path: destination,
      expectedSha256: checkedAgainst,
      notice: systemNotice(endNoticeFor('dl_1_kept', 'Notes', failureText)),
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
          digest: taskDigest,
          id: 'dl_1_kept',
          status: 'downloading',
          progress: 0.5,
          bytesWritten: 21,
          totalBytes: 42,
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
  }

  // The library's hash (the app's own check) answers "ab…" for every file.
  test.each([
    {
      label: 'verified by the module and by the app',
      task: `sha256:${published}`,
      module: published,
      file: published,
      status: 'completed',
      error: null,
      nativeTitle: '下载完成',
      appPosts: [],
    },
    {
      label: 'removed by the module for its mismatch',
      task: `sha256:${published}`,
      module: published,
      file: other,
      status: 'failed',
      error: MISMATCH_TEXT,
      nativeTitle: '下载失败',
      appPosts: [],
    },
    {
      label: 'unverified by the module, refused by the app that found a digest later',
      task: `sha256:${other}`,
      module: null,
      file: published,
      status: 'failed',
      error: MISMATCH_TEXT,
      nativeTitle: '下载完成',
      appPosts: [{ identifier: outcomeIdentifier('dl_1_kept'), type: 'download_failed' }],
    },
  ])('$label', async (row) => {
    leftBehind(row.task, row.module, row.file);
    // The completion receiver, with no JavaScript running.
    mockSystem.settle('70');
    expect(mockSystem.posted.map((post) => post.title)).toEqual([row.nativeTitle]);

    stop = createDownloadServiceCore().start(() => undefined);
    await until(() => getTask('dl_1_kept')?.status === row.status, `the task ${row.status}`);
    expect(getTask('dl_1_kept')?.error).toBe(row.error);
    await until(() => mockSystem.outcomes.size === 0, 'the outcome taken over');
    const ends = () =>
      notificationsTesting.posts.filter((post) => post.content.data.type !== 'download_progress');
    await until(() => ends().length === row.appPosts.length, "the app's own end notification");
    expect(ends().map((post) => ({ identifier: post.identifier, type: post.content.data.type }))).toEqual(
      row.appPosts,
    );
    expect(mockSystem.posted).toHaveLength(1);
  });
});
