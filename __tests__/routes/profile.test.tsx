import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { HOUR, setCache } from '../../lib/cache';
import type { AppRecord } from '../../lib/catalog';
import { addDownloadRecord, addFavorite, getDownloadHistory, resetDbForTests } from '../../lib/db';
import type { DownloadStatus, DownloadTask } from '../../lib/downloads/manager';
import { useDownload, type DownloadService } from '../../lib/downloads/service';
import {
  fetchRateLimit,
  findFollowedRelease,
  getGitHubToken,
  isGitHubTokenRefused,
  onGitHubTokenState,
  setGitHubToken,
  type FollowedRelease,
  type ReleaseInfo,
} from '../../lib/github';
import { setLogSink } from '../../lib/log';
import { storedCache } from '../../test/cacheTable';
import ProfileTab from '../../routes/(tabs)/profile';
import { defineBackgroundCheck } from '../../lib/backgroundCheck';
import { backButtonTesting } from '../../test/drivers/backButton';
import { backgroundTaskTesting } from '../../test/drivers/backgroundTask';
import { kvTesting } from '../../test/drivers/kvStore';
import { notificationsTesting } from '../../test/drivers/notifications';
import { secureStoreTesting } from '../../test/drivers/secureStore';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { opened } from '../../test/drivers/urlOpener';
import { checkMirror, sampleDownloadUrl, speedTest } from '../../lib/downloads/mirrorCheck';
import { renderTabs, settle, tabRoutes } from './feedFixtures';

jest.mock('../../lib/github', () => ({
  ...jest.requireActual<object>('../../lib/github'),
  fetchRateLimit: jest.fn(),
  findFollowedRelease: jest.fn(),
  isGitHubTokenRefused: jest.fn(() => false),
  onGitHubTokenState: jest.fn(() => () => true),
}));
// The checks' real requests are tried in lib/downloads/mirrorCheck.test.ts.
jest.mock('../../lib/downloads/mirrorCheck', () => ({
  ...jest.requireActual<object>('../../lib/downloads/mirrorCheck'),
  checkMirror: jest.fn(),
  sampleDownloadUrl: jest.fn(),
  speedTest: jest.fn(),
}));
jest.mock('../../lib/downloads/service', () => {
  // The act-only hook reads the same stand-in as the whole service.
  const useDownload = jest.fn();
  return { useDownload, useDownloadActions: () => useDownload() as unknown };
});

const TOKEN = 'test-token-123';
const TOKEN_KEY = 'twk_github_token';

let service: { tasks: DownloadTask[]; activeCount: number; clearAllTasks: jest.Mock; enqueue: jest.Mock };

function tasks(...statuses: DownloadStatus[]): DownloadTask[] {
  return statuses.map((status, index) => ({ id: `t${index}`, status }) as DownloadTask);
}

function release(tag: string, names: string[]): ReleaseInfo {
  return {
    id: 1,
    tag_name: tag,
    name: tag,
    body: '',
    published_at: '2025-05-01T00:00:00Z',
    html_url: '',
    prerelease: false,
    assets: names.map((name) => ({
      name,
      size: 10,
      download_count: 0,
      browser_download_url: `https://dl.test/${name}`,
    })),
  };
}

const renderProfile = () =>
  renderTabs({ '(tabs)/profile': ProfileTab, favorites: () => <Text>收藏页</Text> }, '/profile');

function expand(card: 'github' | 'translation' | 'mirror' | 'local-data' | 'about'): void {
  fireEvent.press(screen.getByTestId(`${card}-card-header`));
}

function openConfirmed(): void {
  fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('确认'));
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers();
  resetDbForTests();
  sqliteTesting.reset();
  kvTesting.reset();
  backButtonTesting.reset();
  secureStoreTesting.reset();
  setGitHubToken(null);
  opened.length = 0;
  service = {
    tasks: [],
    activeCount: 0,
    // As the real service: the list empties and the screen hears of it.
    clearAllTasks: jest.fn(() => {
      service.tasks = [];
    }),
    enqueue: jest.fn(() => 'task-1'),
  };
  jest.mocked(useDownload).mockImplementation(() => service as unknown as DownloadService);
  jest.mocked(fetchRateLimit).mockReset().mockResolvedValue({ remaining: 42, limit: 60, reset: 0 });
  jest.mocked(findFollowedRelease).mockReset().mockResolvedValue({ kind: 'no_releases' });
});
afterEach(() => jest.useRealTimers());

describe('my content', () => {
  test('a spinner, then the counts: downloads count finished, running and waiting tasks', async () => {
    await addFavorite({ id: 1, name: 'App', owner: 'o', repo: 'r', platforms: [] } as unknown as AppRecord);
    service.tasks = tasks('completed', 'downloading', 'pending', 'paused', 'failed', 'cancelled');
    service.activeCount = 2;
    const view = renderRouter(tabRoutes({ '(tabs)/profile': ProfileTab }), { initialUrl: '/profile' });
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await settle();
    expect(screen.getByTestId('profile-title')).toHaveTextContent('我的');
    expect(within(screen.getByTestId('stat-favorites')).getByText('1')).toBeTruthy();
    expect(within(screen.getByTestId('stat-downloads')).getByText('3')).toBeTruthy();
    expect(screen.getByText('下载管理 · 2进行中')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stat-downloads'));
    expect(view.getPathname()).toBe('/downloads');
  });

  test('a figure that cannot be read on a later focus keeps its earlier value; the spinner shows each time', async () => {
    await addFavorite({ id: 1, name: 'App', owner: 'o', repo: 'r', platforms: [] } as unknown as AppRecord);
    await renderProfile();
    expect(within(screen.getByTestId('stat-favorites')).getByText('1')).toBeTruthy();
    sqliteTesting.raw('tarnwick.db')?.exec('DROP TABLE favorites');
    fireEvent.press(screen.getByText('首页'));
    fireEvent.press(screen.getByLabelText('我的, tab, 5 of 5'));
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    await settle();
    expect(within(screen.getByTestId('stat-favorites')).getByText('1')).toBeTruthy();
    expect(fetchRateLimit).toHaveBeenCalledTimes(2);
  });

  test('the favorites tile opens the favorites screen', async () => {
    const view = await renderProfile();
    expect(screen.getByText('下载管理')).toBeTruthy();
    fireEvent.press(screen.getByTestId('stat-favorites'));
    expect(view.getPathname()).toBe('/favorites');
  });
});

describe('GitHub card', () => {
  test('"保存" needs ten characters after trimming; saving stores the trimmed token and reads the quota', async () => {
    await renderProfile();
    expand('github');
    const field = screen.getByTestId('token-field');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.autoCorrect).toBe(false);
    expect(field.props.autoCapitalize).toBe('none');

    fireEvent.changeText(field, '123456789 ');
    expect(screen.getByTestId('token-save')).toBeDisabled();
    expect(screen.getByTestId('token-save')).toHaveStyle({ backgroundColor: '#D9D9D9' });

    jest.mocked(fetchRateLimit).mockResolvedValue({ remaining: 4999, limit: 5000, reset: 0 });
    fireEvent.changeText(field, `  ${TOKEN}  `);
    expect(screen.getByTestId('token-save')).toHaveStyle({ backgroundColor: '#0958D9' });
    fireEvent.press(screen.getByTestId('token-save'));
    expect(screen.getByTestId('token-saving')).toBeTruthy();
    await settle();
    expect(secureStoreTesting.data.get(TOKEN_KEY)).toBe(TOKEN);
    expect(getGitHubToken()).toBe(TOKEN);
    expect(screen.getByText('已连接')).toBeTruthy();
    expect(screen.getByText('4999/5000')).toBeTruthy();
    // The secret stays in the masked field only.
    expect(screen.queryByText(new RegExp(TOKEN))).toBeNull();
  });

  test('a failing secure store leaves the card unconnected and silent', async () => {
    await renderProfile();
    expand('github');
    secureStoreTesting.setFailing(true);
    fireEvent.changeText(screen.getByTestId('token-field'), TOKEN);
    fireEvent.press(screen.getByTestId('token-save'));
    await settle();
    expect(screen.queryByText('已连接')).toBeNull();
    expect(screen.getByText('保存')).toBeTruthy();
  });

  test.each([
    { remaining: 31, limit: 60, color: '#2B7A0B', percent: (31 / 60) * 100 },
    { remaining: 30, limit: 60, color: '#FAAD14', percent: 50 },
    { remaining: 12, limit: 60, color: '#CF1322', percent: 20 },
    { remaining: 0, limit: 0, color: '#CF1322', percent: 0 },
  ])('quota $remaining/$limit is drawn $color', async ({ remaining, limit, color, percent }) => {
    const width = `${percent}%` as const;
    jest.mocked(fetchRateLimit).mockResolvedValue({ remaining, limit, reset: 0 });
    await renderProfile();
    expand('github');
    expect(screen.getByText(`${remaining}/${limit}`)).toBeTruthy();
    expect(screen.getByTestId('quota-fill')).toHaveStyle({ backgroundColor: color, width });
    expect(screen.getByTestId('quota-icon')).toHaveStyle({ color: color });
  });

  test('the quota row and "创建" open GitHub pages', async () => {
    await renderProfile();
    expand('github');
    fireEvent.press(screen.getByTestId('quota-row'));
    fireEvent.press(screen.getByText('创建'));
    expect(opened).toEqual([
      'https://docs.github.com/en/rest/overview/rate-limits-for-the-rest-api',
      'https://github.com/settings/tokens/new',
    ]);
  });

  test('a stored token comes back into the field on each focus; clearing it shows 60/60 and "重置 --:--" at once', async () => {
    secureStoreTesting.data.set(TOKEN_KEY, TOKEN);
    const reset = Math.floor(new Date(2025, 0, 2, 9, 7).getTime() / 1000);
    jest.mocked(fetchRateLimit).mockResolvedValue({ remaining: 4000, limit: 5000, reset });
    await renderProfile();
    expand('github');
    expect(screen.getByTestId('token-field').props.value).toBe(TOKEN);
    expect(screen.getByText('重置 09:07')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('token-field'), 'unsaved typing');
    fireEvent.press(screen.getByText('首页'));
    fireEvent.press(screen.getByLabelText('我的, tab, 5 of 5'));
    await settle();
    expect(screen.getByTestId('token-field').props.value).toBe(TOKEN);

    fireEvent.press(screen.getByText('清除'));
    expect(screen.getByText('清除 Token')).toBeTruthy();
    expect(screen.getByText('将删除已保存的 GitHub Token，API 限额恢复 60 次/小时')).toBeTruthy();
    openConfirmed();
    await settle();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByText('60/60')).toBeTruthy();
    expect(screen.getByText('重置 --:--')).toBeTruthy();
    expect(screen.getByTestId('token-field').props.value).toBe('');
    expect(screen.queryByText('已连接')).toBeNull();
    expect(screen.queryByText('清除')).toBeNull();
    expect(secureStoreTesting.data.has(TOKEN_KEY)).toBe(false);
  });

  test('a token GitHub refuses shows "Token 无效或已过期，请重新配置" in place of "已连接"; a proxy quota says so', async () => {
    secureStoreTesting.data.set(TOKEN_KEY, TOKEN);
    jest.mocked(fetchRateLimit).mockResolvedValue({ remaining: 30, limit: 60, reset: 0, source: 'proxy' });
    let tokenStateChanged = () => undefined as void;
    jest.mocked(onGitHubTokenState).mockImplementation((listener) => {
      tokenStateChanged = listener;
      return () => true;
    });
    await renderProfile();
    expect(screen.getByText('已连接')).toBeTruthy();
    expand('github');
    expect(screen.getByTestId('quota-source')).toBeTruthy();

    jest.mocked(isGitHubTokenRefused).mockReturnValue(true);
    act(() => tokenStateChanged());
    expect(screen.queryByText('已连接')).toBeNull();
    expect(
      within(screen.getByTestId('token-refused')).getByText('Token 无效或已过期，请重新配置'),
    ).toBeTruthy();
    jest.mocked(isGitHubTokenRefused).mockReturnValue(false);
  });

  test('"取消" closes the confirmation and changes nothing', async () => {
    secureStoreTesting.data.set(TOKEN_KEY, TOKEN);
    await renderProfile();
    expand('github');
    fireEvent.press(screen.getByText('清除'));
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(secureStoreTesting.data.get(TOKEN_KEY)).toBe(TOKEN);
  });
});

describe('translation card', () => {
  test('the two switches are one choice; switching the lit one off turns translation off', async () => {
    await renderProfile();
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('已关闭');
    expand('translation');
    const zh = () => screen.getByTestId('translate-zh');
    const en = () => screen.getByTestId('translate-en');

    fireEvent(en(), 'valueChange', true);
    expect(en().props.value).toBe(true);
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('译为英文');

    fireEvent(zh(), 'valueChange', true);
    expect([zh().props.value, en().props.value]).toEqual([true, false]);
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('译为中文');
    expect(kvTesting.data.get('twk_translate_lang')).toBe('zh');

    fireEvent(zh(), 'valueChange', false);
    expect([zh().props.value, en().props.value]).toEqual([false, false]);
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('已关闭');
    expect(kvTesting.data.get('twk_translate_enabled')).toBe('false');
  });

  test('a full store keeps the old choice on screen and after a restart, and says "设置未能保存"', async () => {
    kvTesting.data.set('twk_translate_enabled', 'true');
    kvTesting.data.set('twk_translate_lang', 'zh');
    // Full: nothing longer than what is stored fits ("false" is one unit longer than "true").
    kvTesting.setQuota([...kvTesting.data].reduce((sum, [key, value]) => sum + key.length + value.length, 0));
    await renderProfile();
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('译为中文');
    expand('translation');

    fireEvent(screen.getByTestId('translate-zh'), 'valueChange', false);
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('已关闭');
    await settle();
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('译为中文');
    expect(screen.getByTestId('translate-zh').props.value).toBe(true);
    expect(backButtonTesting.notices).toEqual(['设置未能保存']);

    screen.unmount();
    await renderProfile();
    expect(screen.getByTestId('translation-badge')).toHaveTextContent('译为中文');
  });

  test('"清除翻译缓存" empties the stored translations at once', async () => {
    kvTesting.data.set('twk_translate_cache', '{"a":"b"}');
    await renderProfile();
    expand('translation');
    fireEvent.press(screen.getByText('清除翻译缓存'));
    await settle();
    expect(kvTesting.data.has('twk_translate_cache')).toBe(false);
  });
});

describe('download mirror card', () => {
  beforeEach(() => {
    jest
      .mocked(sampleDownloadUrl)
      .mockResolvedValue('https://github.com/ferrowyn/Velmora/releases/download/v1/a.apk');
    jest
      .mocked(checkMirror)
      .mockImplementation((mirror) =>
        Promise.resolve(
          mirror.base.includes('refusing')
            ? { ok: false, message: '镜像无法使用（服务器返回 503）' }
            : { ok: true, note: '可用' },
        ),
      );
    jest.mocked(speedTest).mockImplementation((mirrors) =>
      Promise.resolve({
        direct: 100 * 1024,
        mirrors: mirrors.map((mirror, index) => ({
          base: mirror.base,
          bytesPerSecond: (index + 1) * 2 * 1048576,
        })),
      }),
    );
  });

  const add = async (base: string) => {
    fireEvent.changeText(screen.getByTestId('mirror-field'), base);
    fireEvent.press(screen.getByTestId('mirror-add'));
    await settle();
  };
  const stored = () => JSON.parse(kvTesting.data.get('twk_download_mirrors') ?? 'null') as unknown;

  test('off by default; a mirror is added only once it answers; order, speed test, removal', async () => {
    await renderProfile();
    expect(screen.getByTestId('mirror-badge')).toHaveTextContent('已关闭');
    expand('mirror');

    await add('http://mirror.example/');
    expect(screen.getByTestId('mirror-message')).toHaveTextContent('请输入以 https:// 开头的镜像地址');
    await add('https://refusing.example/');
    expect(screen.getByTestId('mirror-message')).toHaveTextContent('镜像无法使用（服务器返回 503）');
    expect(screen.queryByTestId('mirror-row-0')).toBeNull();

    await add('https://a.example/');
    fireEvent.press(screen.getByTestId('mirror-kind-host'));
    await add('https://b.example/gh');
    expect(stored()).toEqual({
      enabled: false,
      mirrors: [
        { kind: 'prefix', base: 'https://a.example/' },
        { kind: 'host', base: 'https://b.example/gh' },
      ],
    });

    fireEvent.press(screen.getByTestId('mirror-up-1'));
    fireEvent(screen.getByTestId('mirror-enabled'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('mirror-badge')).toHaveTextContent('2 个镜像');
    expect(stored()).toEqual({
      enabled: true,
      mirrors: [
        { kind: 'host', base: 'https://b.example/gh' },
        { kind: 'prefix', base: 'https://a.example/' },
      ],
    });

    fireEvent.press(screen.getByTestId('mirror-speed-test'));
    await settle();
    expect(screen.getByTestId('mirror-speed-direct')).toHaveTextContent('GitHub 直连 100 KB/s');
    expect(screen.getByTestId('mirror-speed-0')).toHaveTextContent('测速 2.0 MB/s');
    expect(screen.getByTestId('mirror-speed-1')).toHaveTextContent('测速 4.0 MB/s');

    fireEvent.press(screen.getByTestId('mirror-remove-0'));
    await settle();
    expect(screen.queryByTestId('mirror-row-1')).toBeNull();
    expect(stored()).toEqual({ enabled: true, mirrors: [{ kind: 'prefix', base: 'https://a.example/' }] });
  });
});

describe('local data card', () => {
  test('the cache size is measured from the stored entries; clearing keeps every other key', async () => {
    // 5000 bytes of data and two envelopes: 5 KB.
    await setCache('a', 'x'.repeat(3000), HOUR);
    await setCache('b', 'y'.repeat(2000), HOUR);
    kvTesting.data.set('twk_translate_lang', 'en');
    await renderProfile();
    expect(screen.getByTestId('cache-badge')).toHaveTextContent('缓存 5 KB');
    expand('local-data');
    expect(screen.getByText('5 KB')).toBeTruthy();
    fireEvent.press(screen.getByText('清除本地缓存'));
    expect(screen.getByText('将清除所有本地缓存，下次打开会重新请求数据')).toBeTruthy();
    openConfirmed();
    await settle();
    expect(storedCache().size).toBe(0);
    expect(kvTesting.data.get('twk_translate_lang')).toBe('en');
    expect(screen.getByTestId('cache-badge')).toHaveTextContent('已清空');
    expect(within(screen.getByTestId('clear-cache')).getByText('已清空')).toBeTruthy();
  });

  test('with no records "清除下载记录" cannot be pressed, while "清除本地缓存" can', async () => {
    await renderProfile();
    expand('local-data');
    expect(screen.getByText('暂无记录')).toBeTruthy();
    expect(screen.getByTestId('clear-downloads')).toBeDisabled();
    expect(screen.getByTestId('clear-cache')).toBeEnabled();
  });

  test('clearing download records empties the history and the task list', async () => {
    service.tasks = tasks('completed', 'downloading');
    await addDownloadRecord({
      app_id: 1,
      app_name: 'App',
      owner: 'o',
      repo: 'r',
      avatar_url: null,
      version: 'v1',
      download_time: '2025-01-01T00:00:00Z',
      file_size: 1,
      html_url: null,
    });
    await renderProfile();
    expand('local-data');
    expect(screen.getByText('本地 2 条')).toBeTruthy();
    expect(screen.getByText('清除下载记录')).toHaveStyle({ color: '#CF1322' });
    fireEvent.press(screen.getByTestId('clear-downloads'));
    expect(screen.getByText('仅清除本机下载记录和队列任务（不删除已下载文件），此操作不可撤销')).toBeTruthy();
    openConfirmed();
    await settle();
    expect(service.clearAllTasks).toHaveBeenCalledTimes(1);
    expect(await getDownloadHistory()).toEqual([]);
    expect(screen.getByText('暂无记录')).toBeTruthy();
    expect(within(screen.getByTestId('stat-downloads')).getByText('0')).toBeTruthy();
  });

  test('stored download records alone (after a restart emptied the tasks) can still be cleared', async () => {
    await addDownloadRecord({
      app_id: 1,
      app_name: 'App',
      owner: 'o',
      repo: 'r',
      avatar_url: null,
      version: null,
      download_time: '2025-01-01T00:00:00Z',
      file_size: 1,
      html_url: null,
    });
    await renderProfile();
    expand('local-data');
    expect(screen.getByText('本地 1 条')).toBeTruthy();
    expect(screen.getByTestId('clear-downloads')).toBeEnabled();
  });

  test('tasks restored after the figures were read are counted without another focus', async () => {
    await renderProfile();
    expect(within(screen.getByTestId('stat-downloads')).getByText('0')).toBeTruthy();
    // The stored task list of an earlier process arrives after the first render.
    service.tasks = tasks('completed', 'downloading', 'completed');
    expand('local-data');
    expect(within(screen.getByTestId('stat-downloads')).getByText('3')).toBeTruthy();
    expect(screen.getByText('本地 3 条')).toBeTruthy();
  });
});

describe('about card and self-update', () => {
  test('facts and the repository link', async () => {
    await renderProfile();
    expand('about');
    expect(screen.getAllByText('1.0.0').length).toBeGreaterThan(0);
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    expect(screen.getByText('GitHub API')).toBeTruthy();
    expect(screen.getByText('运行平台').parent?.parent).toHaveTextContent(/^运行平台android$/);
    fireEvent.press(screen.getByTestId('own-repo'));
    expect(opened).toEqual(['https://github.com/ferrowyn/Velmora']);
  });

  test('a found update offers its files; a press downloads it and opens the downloads screen', async () => {
    let answer: (followed: FollowedRelease) => void = () => undefined;
    jest.mocked(findFollowedRelease).mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = await renderProfile();
    expand('about');
    expect(screen.getByText('点击检测')).toBeTruthy();
    fireEvent.press(screen.getByTestId('self-update-row'));
    expect(screen.getByTestId('update-checking')).toBeTruthy();
    expect(screen.getByTestId('self-update-row')).toBeDisabled();
    fireEvent.press(screen.getByTestId('self-update-row'));
    // The store's own pre-release choice is read first.
    await settle();
    expect(findFollowedRelease).toHaveBeenCalledTimes(1);
    expect(findFollowedRelease).toHaveBeenCalledWith('ferrowyn', 'Velmora', false);

    const found = release('v1.1.0', ['Tarnwick.1.1.0.apk', 'Tarnwick-universal-10.apk', 'src.zip']);
    const digest = `sha256:${'ab'.repeat(32)}`;
    found.assets = found.assets.map((asset, index) => (index === 0 ? { ...asset, digest } : asset));
    answer({ kind: 'found', release: found });
    await settle();
    expect(screen.getByText('发现新版 v1.1.0')).toHaveStyle({ color: '#AD4E00' });
    expect(screen.getAllByTestId('update-asset')).toHaveLength(2);
    expect(screen.getByText('Tarnwick-universal…')).toBeTruthy();

    fireEvent.press(screen.getByText('Tarnwick.1.1.0.apk'));
    expect(service.enqueue).toHaveBeenCalledWith(
      expect.objectContaining({
        filename: 'Tarnwick.1.1.0.apk',
        appName: 'Tarnwick v1.1.0',
        appId: 0,
        version: '1.1.0',
        digest,
      }),
    );
    expect(view.getPathname()).toBe('/downloads');
  });

  test.each<{ followed: FollowedRelease; text: string }>([
    { followed: { kind: 'no_releases' }, text: '检测失败，点击重试' },
    { followed: { kind: 'found', release: release('v1.0.0', ['tarnwick.1.0.0.apk']) }, text: '已是最新版本' },
  ])('the row reads "$text"', async ({ followed, text }) => {
    jest.mocked(findFollowedRelease).mockResolvedValue(followed);
    await renderProfile();
    expand('about');
    fireEvent.press(screen.getByTestId('self-update-row'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('update-asset')).toBeNull();
  });
});

describe('background update check', () => {
  // As the app's entry does when the bundle loads.
  beforeAll(defineBackgroundCheck);
  beforeEach(() => {
    backgroundTaskTesting.reset();
    notificationsTesting.reset();
  });

  test('off by default; on asks for notifications, stores the choice and schedules the check', async () => {
    notificationsTesting.userAnswer = 'granted';
    await renderProfile();
    const toggle = screen.getByTestId('background-check-switch');
    expect(toggle).toHaveProp('value', false);
    expect(screen.getByText('应用关闭时每隔几小时检查已安装应用的新版本，有更新时发送通知')).toBeTruthy();

    fireEvent(toggle, 'valueChange', true);
    await settle();
    expect(notificationsTesting.permissionRequests).toHaveLength(1);
    expect(kvTesting.data.get('twk_bg_update_check')).toBe('1');
    expect(backgroundTaskTesting.state.registered.has('twk-update-check')).toBe(true);
    expect(screen.getByTestId('background-check-switch')).toHaveProp('value', true);

    fireEvent(screen.getByTestId('background-check-switch'), 'valueChange', false);
    await settle();
    expect(kvTesting.data.get('twk_bg_update_check')).toBe('0');
    expect(backgroundTaskTesting.state.registered.size).toBe(0);
  });

  test('a refused notification permission keeps the check and says where updates will show', async () => {
    notificationsTesting.userAnswer = 'denied';
    await renderProfile();
    fireEvent(screen.getByTestId('background-check-switch'), 'valueChange', true);
    await settle();
    expect(backgroundTaskTesting.state.registered.size).toBe(1);
    expect(screen.getByText('通知权限未开启：发现的更新只显示在应用内的提醒中')).toBeTruthy();
  });

  test('the switch waits while a choice is stored, and goes back when it cannot be', async () => {
    await renderProfile();
    kvTesting.setFailing(true);
    fireEvent(screen.getByTestId('background-check-switch'), 'valueChange', true);
    expect(screen.getByTestId('background-check-switch')).toHaveProp('value', true);
    expect(screen.getByTestId('background-check-switch')).toHaveProp('disabled', true);
    await settle();
    expect(screen.getByTestId('background-check-switch')).toHaveProp('value', false);
    expect(screen.getByTestId('background-check-switch')).toHaveProp('disabled', false);
    expect(backgroundTaskTesting.state.registered.size).toBe(0);
    expect(backButtonTesting.notices).toEqual(['设置未能保存']);
  });

  test('where background work is unavailable (the web preview) the switch is off and says so', async () => {
    backgroundTaskTesting.state.available = false;
    kvTesting.data.set('twk_bg_update_check', '1');
    await renderProfile();
    expect(screen.getByTestId('background-check-switch')).toHaveProp('value', false);
    expect(screen.getByTestId('background-check-switch')).toHaveProp('disabled', true);
    expect(screen.getByText('网页预览不支持后台检查，请在 Android 应用中开启')).toBeTruthy();
  });
});
