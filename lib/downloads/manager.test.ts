import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fileDownloadTesting } from '../../test/drivers/fileDownload';
import { start, type Reply, type TestServer } from '../../test/httpServer';
import { config } from '../config';
import { setLogSink } from '../log';
import {
  applyProgress,
  cancel,
  clearAllTasks,
  clearFinished,
  deleteFile,
  enqueue,
  findTaskByUrl,
  getAllTasks,
  getMimeType,
  getTask,
  failureText,
  isAllowedDownloadUrl,
  isInstallerFile,
  pause,
  pauseAll,
  REFRESH_EVENT,
  resetDownloadManagerForTests,
  resume,
  resumeAll,
  retry,
  subscribe,
  type DownloadMessage,
  type DownloadRequest,
  type DownloadStatus,
  type DownloadTask,
} from './manager';

let server: TestServer;
const routes = new Map<string, () => Reply | Promise<Reply>>();
let messages: DownloadMessage[] = [];

const savedConfig = { ...config };
beforeAll(async () => {
  setLogSink(() => undefined);
  server = await start((request) => routes.get(request.path)?.() ?? { status: 404, body: 'Not Found' });
  // The test server plays a local stack's GitHub: plain http is allowed from there only.
  Object.assign(config, { githubWebHost: server.url, githubApiBase: server.url, backendUrl: server.url });
});

afterAll(async () => {
  await server.close();
  Object.assign(config, savedConfig);
  setLogSink(null);
});

beforeEach(async () => {
  resetDownloadManagerForTests();
  await fileDownloadTesting.reset();
  routes.clear();
  server.requests.length = 0;
  messages = [];
  subscribe((message) => messages.push(message));
});

afterEach(() => {
  // Let go of held requests so that no test leaves a transfer behind.
  resetDownloadManagerForTests();
  jest.useRealTimers();
});

function request(name: string, patch: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    url: `${server.url}/files/${name}`,
    filename: name,
    appId: 7,
    appName: 'Pebble Notes',
    owner: 'quillfern',
    repo: 'pebble-notes',
    avatarUrl: '',
    version: 'v1.0.0',
    ...patch,
  };
}

function serve(name: string, reply: Reply): void {
  routes.set(`/files/${name}`, () => reply);
}

/** A file whose answer waits until `release` is called (with the answer to give). */
function hold(name: string): (reply?: Reply) => void {
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  routes.set(`/files/${name}`, () => answer);
  return (reply = { body: `contents of ${name}` }) => release(reply);
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 400; attempt += 1) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Where the driver stores a file of the default request's app and release. */
const stored = (name: string) =>
  path.join(fileDownloadTesting.dir, 'Tarnwick', 'quillfern', 'pebble-notes', 'v1.0.0', name);

const statusOf = (id: string): DownloadStatus | undefined => getTask(id)?.status;
const untilStatus = (id: string, status: DownloadStatus) =>
  until(() => statusOf(id) === status, `${id} ${status}`);
const requestsFor = (name: string) => server.requests.filter((r) => r.path === `/files/${name}`);
const taskMessages = (id: string) =>
  messages.filter((m): m is DownloadTask => m.id !== REFRESH_EVENT && m.id === id);

describe('queue', () => {
  test.each<[DownloadStatus, Reply]>([
    ['completed', { body: 'done' }],
    ['failed', { status: 404, body: 'Not Found' }],
  ])('four enqueues run three at a time; the fourth starts when one ends %s', async (outcome, reply) => {
    const releases = ['a.apk', 'b.apk', 'c.apk', 'd.apk'].map(hold);
    const ids = ['a.apk', 'b.apk', 'c.apk', 'd.apk'].map((name) => enqueue(request(name)));
    expect(ids.map(statusOf)).toEqual(['downloading', 'downloading', 'downloading', 'pending']);

    releases[1]?.(reply);
    await until(() => statusOf(ids[3] ?? '') === 'downloading', 'the fourth to start');
    expect(ids.map(statusOf)).toEqual(['downloading', outcome, 'downloading', 'downloading']);
  });

  test('the same URL is not queued twice while live; a failed task is replaced', async () => {
    serve('x.apk', { status: 500, body: 'boom' });
    const first = enqueue(request('x.apk'));
    expect(enqueue(request('x.apk'))).toBe(first);
    expect(getAllTasks()).toHaveLength(1);

    await untilStatus(first, 'failed');
    const second = enqueue(request('x.apk'));
    expect(second).not.toBe(first);
    expect(getAllTasks().map((task) => task.id)).toEqual([second]);
  });

  test('another address onto the same file of the same release reuses the live task', () => {
    hold('same.apk');
    const first = enqueue(request('same.apk'));
    expect(enqueue({ ...request('same.apk'), url: `${server.url}/mirror/same.apk` })).toBe(first);
    expect(getAllTasks()).toHaveLength(1);
  });

  test.each([
    ['ftp://example.test/a.apk'],
    ['http://example.test/a.apk'],
    ['https://user:secret@example.test/a.apk'],
    ['httpx://example.test/a.apk'],
    [''],
    [undefined],
    [42],
  ])('refuses the address %p', (url) => {
    const bad = { ...request('a.apk'), url } as unknown as DownloadRequest;
    expect(() => enqueue(bad)).toThrow('下载链接无效');
    expect(getAllTasks()).toEqual([]);
  });

  test('takes https from anywhere and plain http only from the configured local GitHub hosts', () => {
    expect(isAllowedDownloadUrl('https://github.com/a/b/releases/download/v1/a.apk')).toBe(true);
    expect(isAllowedDownloadUrl(`${server.url}/files/a.apk`)).toBe(true);
    const other = new URL(server.url);
    other.port = String(Number(other.port) + 1);
    expect(isAllowedDownloadUrl(`${other.origin}/files/a.apk`)).toBe(false);
  });

  test('resumeAll with five paused tasks and none running starts one download', () => {
    const ids = ['1', '2', '3', '4', '5'].map((name) => {
      hold(`${name}.apk`);
      return enqueue(request(`${name}.apk`));
    });
    pauseAll();
    expect(ids.map(statusOf)).toEqual(Array(5).fill('paused'));
    resumeAll();
    expect(ids.map(statusOf)).toEqual(['downloading', 'pending', 'pending', 'pending', 'pending']);
  });

  test('retry makes a new task with a new id; an unknown id gives the empty text', async () => {
    serve('r.apk', { status: 404, body: 'Not Found' });
    const id = enqueue(request('r.apk'));
    await untilStatus(id, 'failed');
    serve('r.apk', { body: 'now it is there' });
    const again = retry(id);
    expect(again).not.toBe(id);
    expect(getTask(id)).toBeNull();
    await untilStatus(again, 'completed');
    expect(retry('dl_unknown')).toBe('');
  });
});

describe('outcomes', () => {
  test.each([
    [{ status: 404, body: 'Not Found' }, '文件不存在（404），该版本可能已删除'],
    [{ status: 403, body: 'no' }, '下载链接已失效（403）'],
    [{ status: 503, body: 'busy' }, '服务器繁忙，请稍后重试'],
    [{ body: '' }, '下载文件大小为 0'],
  ])('an answer %p fails with %p', async (reply, text) => {
    serve('f.apk', reply);
    const id = enqueue(request('f.apk'));
    await untilStatus(id, 'failed');
    expect(getTask(id)?.error).toBe(text);
    expect(messages.some((m) => m.id === id && 'status' in m && m.status === 'completed')).toBe(false);
  });

  test('a refused connection is a failure, never a completion', async () => {
    const closed = await start();
    await closed.close();
    config.githubWebHost = closed.url;
    try {
      const id = enqueue({ ...request('gone.apk'), url: `${closed.url}/gone.apk` });
      await untilStatus(id, 'failed');
      expect(getTask(id)?.error).toBe('网络连接失败，请检查网络后重试');
    } finally {
      config.githubWebHost = server.url;
    }
  });

  test('no error text comes from the address: a URL with "404" and "DNS" in it that fails with 503', async () => {
    routes.set('/files/404-DNS-ENOSPC.apk', () => ({ status: 503, body: 'busy' }));
    const id = enqueue(request('404-DNS-ENOSPC.apk'));
    await untilStatus(id, 'failed');
    expect(getTask(id)?.error).toBe('服务器繁忙，请稍后重试');
  });

  test('a completed download is stored in the Download folder and described', async () => {
    serve('ok.apk', { body: 'twelve bytes' });
    const id = enqueue(request('ok.apk'));
    await untilStatus(id, 'completed');
    const file = stored('ok.apk');
    expect(getTask(id)).toMatchObject({
      progress: 1,
      bytesWritten: 12,
      totalBytes: 12,
      eta: 0,
      speed: 0,
      error: null,
      localUri: `file://${file}`,
    });
    expect(readFileSync(file, 'utf8')).toBe('twelve bytes');
    const started = fileDownloadTesting.started[0];
    expect(started).toMatchObject({
      headers: { 'User-Agent': 'Tarnwick/1.0' },
      mimeType: 'application/vnd.android.package-archive',
      title: 'Pebble Notes',
      description: '正在下载 ok.apk',
      progress: { count: 10, intervalMs: 250 },
    });
    expect(requestsFor('ok.apk')[0]?.headers['user-agent']).toBe('Tarnwick/1.0');
  });

  test.each([['../../evil.apk'], ['..'], ['a/../../b.apk'], ['nul\u0000.apk'], ['']])(
    'the name %p is stored as one file inside the Download folder',
    async (filename) => {
      serve('evil', { body: 'payload' });
      const id = enqueue({ ...request('evil'), filename });
      await untilStatus(id, 'completed');
      const file = (getTask(id)?.localUri ?? '').replace('file://', '');
      expect(path.dirname(path.resolve(file))).toBe(path.dirname(stored('x')));
      expect(readdirSync(path.dirname(fileDownloadTesting.dir))).toEqual(['Download']);
      expect(existsSync(path.resolve(fileDownloadTesting.dir, '../../evil.apk'))).toBe(false);
    },
  );
});

describe('pause, resume, cancel and removal', () => {
  test('pause before any byte, then resume: the old file is deleted and the run starts at byte 0', async () => {
    const release = hold('p.apk');
    const id = enqueue(request('p.apk'));
    await until(() => requestsFor('p.apk').length === 1, 'the first request');
    pause(id);
    expect(getTask(id)).toMatchObject({ status: 'paused', speed: 0, eta: -1 });

    const destination = stored('p.apk');
    mkdirSync(path.dirname(destination), { recursive: true });
    writeFileSync(destination, 'stale finished file');
    let fileAtSecondRequest: boolean | null = null;
    routes.set('/files/p.apk', () => {
      fileAtSecondRequest = existsSync(destination);
      return { body: 'fresh' };
    });
    messages = [];
    resume(id);
    await untilStatus(id, 'completed');
    release();

    expect(fileAtSecondRequest).toBe(false);
    expect(requestsFor('p.apk')[1]?.headers.range).toBeUndefined();
    expect(taskMessages(id).find((m) => m.status === 'downloading')).toMatchObject({
      progress: 0,
      bytesWritten: 0,
    });
    expect(readFileSync(destination, 'utf8')).toBe('fresh');
  });

  test('a request that succeeds after its task was paused changes nothing', async () => {
    fileDownloadTesting.cancelFails = true;
    const release = hold('late.apk');
    const id = enqueue(request('late.apk'));
    await until(() => requestsFor('late.apk').length === 1, 'the request');
    pause(id);
    messages = [];
    release();
    await until(() => existsSync(stored('late.apk')), 'the late file');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getTask(id)).toMatchObject({ status: 'paused', localUri: null });
    expect(taskMessages(id)).toEqual([]);
  });

  test('cancel leaves listeners a cancelled copy; the late end changes nothing', async () => {
    const release = hold('c.apk');
    hold('next.apk');
    const id = enqueue(request('c.apk'));
    const copies: DownloadTask[] = [];
    subscribe((m) => {
      if (m.id !== REFRESH_EVENT) copies.push(m);
    });
    cancel(id);
    expect(copies.at(-1)).toMatchObject({ id, status: 'cancelled' });
    expect(getAllTasks()).toEqual([]);

    expect(findTaskByUrl(request('c.apk').url)).toBeNull();
    release();
    const next = enqueue(request('next.apk'));
    expect(statusOf(next)).toBe('downloading');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(taskMessages(id).map((m) => m.status)).toEqual(['pending', 'downloading', 'cancelled']);
  });

  test('deleteFile of a completed task deletes its file; clearFinished keeps every file', async () => {
    for (const name of ['one.apk', 'two.apk', 'three.apk']) serve(name, { body: name });
    const [one, two, three] = ['one.apk', 'two.apk', 'three.apk'].map((name) => enqueue(request(name)));
    for (const id of [one, two, three]) await untilStatus(id ?? '', 'completed');

    messages = [];
    await deleteFile(one ?? '');
    expect(existsSync(stored('one.apk'))).toBe(false);
    expect(getTask(one ?? '')).toBeNull();
    expect(messages).toEqual([{ id: REFRESH_EVENT }]);

    clearFinished();
    expect(getAllTasks()).toEqual([]);
    expect(existsSync(stored('two.apk'))).toBe(true);
    expect(existsSync(stored('three.apk'))).toBe(true);
  });

  test('clearAllTasks cancels running requests; their ends change nothing', async () => {
    const release = hold('bulk.apk');
    const id = enqueue(request('bulk.apk'));
    await until(() => requestsFor('bulk.apk').length === 1, 'the request');
    messages = [];
    clearAllTasks();
    release();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(messages).toEqual([{ id: REFRESH_EVENT }]);
    expect(getTask(id)).toBeNull();
  });
});

describe('progress', () => {
  test('speed over windows of at least 0.5 s, eta, and a report without a total', () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'queueMicrotask'],
    });
    jest.setSystemTime(1_000_000);
    hold('s.apk');
    const id = enqueue(request('s.apk'));

    jest.setSystemTime(1_001_000);
    applyProgress(id, 1000, 4000);
    expect(getTask(id)).toMatchObject({ speed: 1000, eta: 3, progress: 0.25, totalBytes: 4000 });

    jest.setSystemTime(1_001_200);
    applyProgress(id, 2000, 0);
    expect(getTask(id)).toMatchObject({
      speed: 1000,
      eta: 2,
      progress: 0.5,
      totalBytes: 4000,
      bytesWritten: 2000,
    });

    pause(id);
    applyProgress(id, 3000, 4000);
    expect(getTask(id)).toMatchObject({ status: 'paused', bytesWritten: 2000 });
  });

  test('a server that sends more than it announced never shows above 100 %', () => {
    hold('over.apk');
    const id = enqueue(request('over.apk'));
    applyProgress(id, 1500, 1000);
    expect(getTask(id)).toMatchObject({ progress: 1, bytesWritten: 1500, totalBytes: 1500 });
  });

  test('unknown size reports progress −1', () => {
    hold('u.apk');
    const id = enqueue(request('u.apk'));
    applyProgress(id, 500, -1);
    expect(getTask(id)).toMatchObject({ progress: -1, totalBytes: 0, eta: -1 });
  });

  test('listeners get copies', () => {
    hold('copy.apk');
    const id = enqueue(request('copy.apk'));
    const last = taskMessages(id).at(-1);
    if (last) last.status = 'completed';
    expect(statusOf(id)).toBe('downloading');
  });
});

describe('texts and file types', () => {
  test.each([
    [{ cause: 'insufficient-space' }, '存储空间不足，请清理后重试'],
    [{ cause: 'device-not-found' }, '未找到存储设备，请检查存储卡后重试'],
    [{ cause: 'http', httpStatus: 404 }, '文件不存在（404），该版本可能已删除'],
    [{ cause: 'http', httpStatus: 403 }, '下载链接已失效（403）'],
    [{ cause: 'http', httpStatus: 429 }, '服务器繁忙，请稍后重试'],
    [{ cause: 'http', httpStatus: 418 }, '下载失败（服务器返回 418）'],
    [{ cause: 'too-many-redirects' }, '下载链接重定向次数过多'],
    [{ cause: 'cannot-resume' }, '无法继续下载，请重试'],
    [{ cause: 'network' }, '网络连接失败，请检查网络后重试'],
    [{ cause: 'interrupted' }, '下载连接中断，请检查网络后重试'],
    [{ cause: 'permission' }, '没有存储权限，无法保存下载文件'],
    [{ cause: 'unknown' }, '下载失败，请重试'],
  ] as const)('failureText(%p) is %p', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  test.each([
    ['App.APK', 'application/vnd.android.package-archive', true],
    ['bundle.TAR.GZ', 'application/gzip', false],
    ['tool.AppImage', 'application/octet-stream', true],
    ['setup.msi', 'application/x-msi', true],
    ['notes.txt', 'application/octet-stream', false],
  ])('%p has MIME type %p (installer: %p)', (name, mime, installer) => {
    expect(getMimeType(name)).toBe(mime);
    expect(isInstallerFile(name)).toBe(installer);
  });
});
