import { notificationsTesting } from '../../test/drivers/notifications';
import { opened } from '../../test/drivers/urlOpener';
import { setLogSink } from '../log';
import {
  completeBody,
  ensureSystemNotif,
  failedBody,
  getNotificationPermissionStatus,
  progressBody,
  requestNotificationPermission,
  resetNotificationLayerForTests,
  showSystemComplete,
  showSystemProgress,
} from './notifications';

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  resetNotificationLayerForTests();
  notificationsTesting.reset();
  opened.length = 0;
});

test.each<[number, number, string | null, string]>([
  [0.054, 0, null, '5%'],
  [0.5, 512_000, null, '50%  500 KB/s'],
  [0.5, 1_572_864, null, '50%  1.5 MB/s'],
  // With mirrors on, the notification names the source.
  [0.5, 1_572_864, '来源：镜像 m.example', '50%  1.5 MB/s  来源：镜像 m.example'],
])('progressBody(%p, %p, %p) is %p', (progress, speed, source, body) => {
  expect(progressBody(progress, speed, source)).toBe(body);
});

test.each([
  ['App', 0, 'App'],
  ['App', 1536, 'App · 1.5 KB'],
  ['App', 5 * 1048576, 'App · 5.0 MB'],
])('completeBody(%p, %p) is %p', (name, size, body) => {
  expect(completeBody(name, size)).toBe(body);
});

test('failedBody falls back to "请重试"', () => {
  expect(failedBody('App', null)).toBe('App - 请重试');
  expect(failedBody('App', '下载超时')).toBe('App - 下载超时');
});

test('the set-up presents in the foreground and creates the silent high channel once', async () => {
  await Promise.all([ensureSystemNotif(), ensureSystemNotif()]);
  expect(await ensureSystemNotif()).toBe(true);
  expect(notificationsTesting.loads).toBe(1);
  expect(notificationsTesting.presentation).toEqual({
    showAlert: true,
    playSound: false,
    setBadge: false,
    showBanner: true,
    showList: true,
  });
  expect(notificationsTesting.channels.get('downloads')).toEqual({
    name: '下载管理',
    importance: 4,
    vibrationPattern: [0],
    enableVibrate: false,
    lightColor: '#1677FF',
    sound: null,
    showBadge: false,
  });
});

test('a failed set-up switches notifications off for good, without raising', async () => {
  notificationsTesting.failLoad = true;
  await expect(showSystemProgress('dl_1', 'App', 0.5, 0)).resolves.toBeUndefined();
  notificationsTesting.failLoad = false;
  await showSystemComplete('dl_1', 'App', 10);
  expect(notificationsTesting.loads).toBe(1);
  expect(notificationsTesting.posts).toEqual([]);
});

test('a failing post is swallowed', async () => {
  notificationsTesting.failPosts = true;
  await expect(showSystemProgress('dl_1', 'App', 0.5, 0)).resolves.toBeUndefined();
});

describe('permission', () => {
  test.each([
    ['granted', 'granted', true, 0],
    ['denied', 'granted', false, 0],
    ['undetermined', 'granted', true, 1],
    ['undetermined', 'denied', false, 1],
  ] as const)('status %p, user answers %p: %p', async (status, userAnswer, allowed, asked) => {
    notificationsTesting.permission = status;
    notificationsTesting.userAnswer = userAnswer;
    expect(await requestNotificationPermission()).toBe(allowed);
    expect(notificationsTesting.permissionRequests).toHaveLength(asked);
    expect(opened).toEqual(status === 'denied' ? ['app-settings:'] : []);
    if (asked && allowed) {
      expect(notificationsTesting.permissionRequests[0]).toEqual({ alert: true, badge: false, sound: false });
      expect(notificationsTesting.channels.get('downloads')).toMatchObject({
        importance: 3,
        vibrationPattern: [0, 100],
        lightColor: '#1677FF',
        sound: null,
      });
    }
  });

  test('a status that cannot be read is "unavailable"; the request then answers false', async () => {
    notificationsTesting.failPermission = true;
    expect(await getNotificationPermissionStatus()).toBe('unavailable');
    expect(await requestNotificationPermission()).toBe(false);
    notificationsTesting.failPermission = false;
    notificationsTesting.failLoad = true;
    resetNotificationLayerForTests();
    expect(await getNotificationPermissionStatus()).toBe('unavailable');
  });
});
