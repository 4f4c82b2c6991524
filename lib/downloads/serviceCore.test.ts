import { fileDownloadTesting } from '../../test/drivers/fileDownload';
import { kvTesting } from '../../test/drivers/kvStore';
import { notificationsTesting } from '../../test/drivers/notifications';
import { start, type Reply, type TestServer } from '../../test/httpServer';
import { config } from '../config';
import { setLogSink } from '../log';
import {
  applyProgress,
  cancel,
  clearAllTasks,
  getTask,
  pause,
  resetDownloadManagerForTests,
  type DownloadRequest,
  type DownloadTask,
} from './manager';
import { resetNotificationLayerForTests } from './notifications';
import { createDownloadServiceCore, LIST_REFRESH_MS, notificationKey } from './serviceCore';

let server: TestServer;
const routes = new Map<string, () => Reply | Promise<Reply>>();
let stop: () => void = () => undefined;
let published: DownloadTask[][] = [];

const savedConfig = { ...config };
beforeAll(async () => {
  setLogSink(() => undefined);
  server = await start((request) => routes.get(request.path)?.() ?? { status: 404, body: 'Not Found' });
  // The test server stands for a local stack's GitHub (plain http is accepted from there only).
  Object.assign(config, { githubWebHost: server.url, githubApiBase: server.url, backendUrl: server.url });
});

afterAll(async () => {
  await server.close();
  Object.assign(config, savedConfig);
  setLogSink(null);
});

beforeEach(async () => {
  resetDownloadManagerForTests();
  resetNotificationLayerForTests();
  notificationsTesting.reset();
  notificationsTesting.permission = 'granted';
  kvTesting.reset();
  await fileDownloadTesting.reset();
  routes.clear();
  published = [];
});

afterEach(() => {
  stop();
  resetDownloadManagerForTests();
  jest.useRealTimers();
});

function startService() {
  const core = createDownloadServiceCore();
  stop = core.start((tasks) => published.push(tasks));
  return core;
}

function request(name: string): DownloadRequest {
  return {
    url: `${server.url}/files/${name}`,
    filename: name,
    appId: 7,
    appName: 'Pebble Notes',
    owner: 'quillfern',
    repo: 'pebble-notes',
    avatarUrl: '',
    version: 'v1.0.0',
  };
}

function hold(name: string): (reply?: Reply) => void {
  let release: (reply: Reply) => void = () => undefined;
  const answer = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  routes.set(`/files/${name}`, () => answer);
  return (reply = { body: 'x'.repeat(2048) }) => release(reply);
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 400; attempt += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const postsOf = (type: string) =>
  notificationsTesting.posts.filter((post) => post.content.data.type === type);
const shownTypes = () => [...notificationsTesting.shown.values()].map((post) => post.content.data.type);

test.each([
  ['pending', 0, 'pending_0'],
  ['downloading', 0.049, 'downloading_0'],
  ['downloading', 0.05, 'downloading_1'],
  ['downloading', 0.951, 'downloading_10'],
  ['downloading', -1, 'downloading_-10'],
] as const)('notificationKey(%p, %p) is %p', (status, progress, key) => {
  expect(notificationKey(status, progress)).toBe(key);
});

test('a download of known size posts progress at the tenths, then the completion replaces it', async () => {
  const core = startService();
  const release = hold('known.apk');
  const id = core.enqueueWithNotif(request('known.apk'));
  for (let bytes = 10; bytes <= 1000; bytes += 10) applyProgress(id, bytes, 1000);
  await until(() => postsOf('download_progress').length === 10, 'ten progress posts');
  release({ body: 'x'.repeat(1000), headers: { 'content-length': '1000' } });
  await until(() => postsOf('download_complete').length === 1, 'the completion');

  const progress = postsOf('download_progress');
  expect(progress.map((post) => post.content.body)).toEqual([
    '5%',
    '15%',
    '25%',
    '35%',
    '45%',
    '55%',
    '65%',
    '75%',
    '85%',
    '95%',
  ]);
  expect(new Set(progress.map((post) => post.id)).size).toBe(1);
  expect(progress[0]).toMatchObject({
    channelId: 'downloads',
    content: { title: '正在下载 Pebble Notes', sticky: true, autoDismiss: false, priority: 'high' },
  });
  expect(notificationsTesting.dismissed).toEqual([progress[0]?.id]);
  expect(shownTypes()).toEqual(['download_complete']);
  expect(postsOf('download_complete')[0]?.content).toMatchObject({
    title: '下载完成',
    body: 'Pebble Notes · 1.0 KB',
    data: { taskId: id, type: 'download_complete' },
  });
});

test('a download of unknown size posts no progress notification', async () => {
  const core = startService();
  const release = hold('unknown.apk');
  const id = core.enqueueWithNotif(request('unknown.apk'));
  for (let bytes = 100; bytes <= 2000; bytes += 100) applyProgress(id, bytes, -1);
  // The test server streams its answers without a length.
  release({ body: 'y'.repeat(2000) });
  await until(() => postsOf('download_complete').length === 1, 'the completion');
  expect(postsOf('download_progress')).toEqual([]);
});

test('cancel removes the progress notification; a failure replaces it with the error', async () => {
  const core = startService();
  hold('c.apk');
  const release = hold('f.apk');
  const cancelled = core.enqueueWithNotif(request('c.apk'));
  const failing = core.enqueueWithNotif(request('f.apk'));
  applyProgress(cancelled, 500, 1000);
  applyProgress(failing, 500, 1000);
  await until(() => postsOf('download_progress').length === 2, 'two progress posts');

  cancel(cancelled);
  release({ status: 404, body: 'Not Found' });
  await until(
    () => postsOf('download_failed').length === 1 && notificationsTesting.dismissed.length === 2,
    'ends',
  );
  expect(shownTypes()).toEqual(['download_failed']);
  expect(postsOf('download_failed')[0]?.content.body).toBe(
    'Pebble Notes - 文件不存在（404），该版本可能已删除',
  );
});

test('tasks removed in bulk lose their ongoing progress notification', async () => {
  const core = startService();
  hold('p.apk');
  const id = core.enqueueWithNotif(request('p.apk'));
  applyProgress(id, 300, 1000);
  await until(() => notificationsTesting.shown.size === 1, 'the progress post');
  pause(id);
  clearAllTasks();
  await until(() => notificationsTesting.shown.size === 0, 'the dismissal');
  expect(getTask(id)).toBeNull();
});

test('several task messages within 150 ms cause one list refresh; the refresh message is applied at once', () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const core = startService();
  hold('t.apk');
  const id = core.enqueueWithNotif(request('t.apk'));
  for (let bytes = 1; bytes <= 5; bytes += 1) applyProgress(id, bytes, 100);
  jest.advanceTimersByTime(LIST_REFRESH_MS - 1);
  expect(published).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(published).toHaveLength(1);
  expect(published[0]?.[0]).toMatchObject({ id, bytesWritten: 5 });

  clearAllTasks();
  expect(published).toHaveLength(2);
  expect(published[1]).toEqual([]);
});

describe('permission at the first enqueue', () => {
  test.each([
    ['undetermined', 1],
    ['granted', 0],
    ['denied', 0],
  ] as const)('with the status %p, asks %p times over two enqueues', async (status, asks) => {
    notificationsTesting.permission = status;
    const core = startService();
    hold('a.apk');
    hold('b.apk');
    core.enqueueWithNotif(request('a.apk'));
    core.enqueueWithNotif(request('b.apk'));
    await until(() => notificationsTesting.loads > 0, 'the status read');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(notificationsTesting.permissionRequests).toHaveLength(asks);
  });

  test('an invalid address reaches the caller; the download path does not wait for permission', () => {
    const core = startService();
    expect(() => core.enqueueWithNotif({ ...request('a.apk'), url: 'ftp://x' })).toThrow('下载链接无效');
    hold('a.apk');
    const id = core.enqueueWithNotif(request('a.apk'));
    expect(getTask(id)?.status).toBe('downloading');
  });
});

test('after a restart the "正在下载" an ended process left goes, and its task is listed again, paused', async () => {
  const stale = {
    ...request('left.apk'),
    id: 'dl_1_stale',
    status: 'downloading',
    progress: 0.4,
    bytesWritten: 400,
    totalBytes: 1000,
    speed: 0,
    eta: -1,
    localUri: null,
    error: null,
    createdAt: 1,
    destination: `${fileDownloadTesting.dir}/Tarnwick/quillfern/pebble-notes/v1.0.0/left.apk`,
    systemId: null,
    verification: 'none',
    sha256: null,
  };
  kvTesting.data.set('twk_download_tasks', JSON.stringify([stale, { junk: true }]));
  startService();
  await until(
    () => notificationsTesting.dismissed.includes('download_progress_dl_1_stale'),
    'the stale notification to go',
  );
  expect(getTask('dl_1_stale')).toMatchObject({ status: 'paused', progress: 0.4 });
});
