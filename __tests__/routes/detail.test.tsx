import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import type * as ReactNative from 'react-native';
import { Text } from 'react-native';
import { getAppById, type AppRecord } from '../../lib/catalog';
import {
  addFavorite,
  getDownloadHistory,
  getFavorites,
  getInstalledApps,
  resetDbForTests,
  upsertInstalledApp,
} from '../../lib/db';
import type * as Db from '../../lib/db';
import type { DownloadTask } from '../../lib/downloads/manager';
import { useDownload, type DownloadService } from '../../lib/downloads/service';
import { getAllEvents } from '../../lib/events';
import {
  checkIfStarred,
  loadReadme,
  fetchReleases,
  fetchRepoDetail,
  GitHubError,
  NETWORK_MESSAGE,
  RATE_LIMIT_MESSAGE,
  starRepo,
  TIMEOUT_MESSAGE,
  unstarRepo,
  type ReleaseAsset,
  type ReleaseInfo,
} from '../../lib/github';
import { HOUR, setCache } from '../../lib/cache';
import { formatLocalHourMinute } from '../../lib/format';
import { setLogSink } from '../../lib/log';
import { translateText } from '../../lib/translation/client';
import { TranslationProvider } from '../../lib/translation/provider';
import DetailScreen from '../../routes/detail/[id]';
import { kvTesting } from '../../test/drivers/kvStore';
import { sqliteTesting } from '../../test/drivers/sqlite';

jest.mock('../../lib/github', () => ({
  ...jest.requireActual<object>('../../lib/github'),
  fetchRepoDetail: jest.fn(),
  fetchReleases: jest.fn(),
  loadReadme: jest.fn(),
  checkIfStarred: jest.fn(),
  starRepo: jest.fn(),
  unstarRepo: jest.fn(),
}));
jest.mock('../../lib/catalog', () => ({ getAppById: jest.fn() }));
jest.mock('../../lib/updates', () => ({
  useUpdateActions: () => ({
    setIncludePrerelease: (app: { appId: number }, include: boolean) =>
      jest.requireActual<typeof Db>('../../lib/db').setInstalledIncludePrerelease(app.appId, include),
  }),
}));
jest.mock('../../lib/downloads/service', () => {
  // The act-only hook reads the same stand-in as the whole service.
  const useDownload = jest.fn();
  return { useDownload, useDownloadActions: () => useDownload() as unknown };
});
jest.mock('../../lib/translation/client', () => ({
  ...jest.requireActual<object>('../../lib/translation/client'),
  translateText: jest.fn(),
}));
// The README renderer has its own tests; here it only shows which text it was given.
jest.mock('../../components/readme/MarkdownSection', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    MarkdownSection: ({ content, owner, repo }: { content: string | null; owner: string; repo: string }) =>
      content === null ? (
        <MockText testID="readme-pending" />
      ) : content ? (
        <MockText testID="readme">{`${owner}/${repo}: ${content}`}</MockText>
      ) : null,
  };
});

const NOW = new Date('2025-03-01T08:00:00Z');

const APP: AppRecord = {
  id: 7,
  full_name: 'acme/tool',
  name: 'Tool',
  description: 'A handy tool',
  owner: 'acme',
  repo: 'tool',
  avatar_url: 'https://avatars.example/acme.png',
  stars: 15300,
  forks: 999,
  language: 'Kotlin',
  topics: [],
  platforms: ['Android'],
  latest_version: null,
  latest_release_date: null,
  html_url: 'https://github.com/acme/tool',
  updated_at: '2025-02-20T10:00:00Z',
  license: 'MIT',
  archived: false,
  open_issues_count: 0,
  total_downloads: 0,
  has_installable_assets: true,
};

/** GitHub's digest of each file: the one the download is to be checked against. */
const DIGEST = `sha256:${'5e'.repeat(32)}`;

const asset = (name: string, size = 2048, downloads = 1234): ReleaseAsset => ({
  name,
  size,
  download_count: downloads,
  browser_download_url: `https://github.com/acme/tool/releases/download/${name}`,
  digest: DIGEST,
});

const release = (
  id: number,
  tag: string,
  assets: ReleaseAsset[],
  published = '2025-02-0' + (id % 9) + 'T00:00:00Z',
) =>
  ({
    id,
    tag_name: tag,
    name: tag,
    body: null,
    published_at: published,
    html_url: '',
    prerelease: false,
    assets,
  }) satisfies ReleaseInfo;

const fiveReleases = [5, 4, 3, 2, 1].map((n) => release(n, `v1.${n}.0`, [asset(`tool-1.${n}.apk`)]));

const routes = {
  _layout: () => (
    <TranslationProvider>
      <Slot />
    </TranslationProvider>
  ),
  'detail/[id]': DetailScreen,
  downloads: () => <Text>下载管理页</Text>,
  '(tabs)/home': () => <Text>首页内容</Text>,
};

let service: { findByUrl: jest.Mock; enqueue: jest.Mock };
let logLines: string[];

/** Lets the fetch answers, the database and the events settle (all of them are promise chains here). */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
  });
}

function answer(options: {
  releases?: ReleaseInfo[];
  readme?: string;
  starred?: boolean | null;
  app?: AppRecord;
}) {
  jest.mocked(fetchRepoDetail).mockResolvedValue(options.app ?? APP);
  jest.mocked(fetchReleases).mockResolvedValue(options.releases ?? fiveReleases);
  jest.mocked(loadReadme).mockResolvedValue(options.readme ?? '');
  jest.mocked(checkIfStarred).mockResolvedValue(options.starred ?? null);
}

async function openDetail(url = '/detail/7?owner=acme&repo=tool') {
  const view = renderRouter(routes, { initialUrl: url });
  await settle();
  return view;
}

const eventTypes = async () => (await getAllEvents()).map((event) => event.event_type);
const heartIsOn = () => {
  const props = screen.getByTestId('favorite-button').props as {
    accessibilityState?: { selected?: boolean };
  };
  return props.accessibilityState?.selected === true;
};

beforeAll(() => setLogSink((_level, line) => logLines.push(line)));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  logLines = [];
  kvTesting.reset();
  sqliteTesting.reset();
  resetDbForTests();
  jest.clearAllMocks();
  service = { findByUrl: jest.fn(() => null), enqueue: jest.fn(() => 'task-1') };
  jest.mocked(useDownload).mockReturnValue(service as unknown as DownloadService);
  jest.mocked(starRepo).mockResolvedValue('done');
  jest.mocked(unstarRepo).mockResolvedValue('done');
});
afterEach(() => jest.useRealTimers());

describe('load', () => {
  test('reads the repository, fresh releases and the README in parallel, then shows the content', async () => {
    answer({ readme: '# Tool' });
    await openDetail();
    expect(fetchReleases).toHaveBeenCalledWith('acme', 'tool', 1, true);
    expect(screen.getByText('15.3k')).toBeTruthy();
    expect(screen.getByText('999')).toBeTruthy();
    expect(screen.getByText('A handy tool')).toBeTruthy();
    expect(screen.getByTestId('readme').props.children).toBe('acme/tool: # Tool');
    expect(within(screen.getByTestId('fact-许可证')).getByText('MIT')).toBeTruthy();
    expect(within(screen.getByTestId('fact-最近更新')).getByText('2025/02/20')).toBeTruthy();
    expect(await getAllEvents()).toMatchObject([
      {
        event_type: 'view',
        app_id: 7,
        app_name: 'Tool',
        owner: 'acme',
        repo: 'tool',
        avatar_url: APP.avatar_url,
      },
    ]);
  });

  test('the loading view stays until the star check has answered', async () => {
    answer({});
    let tell: (starred: boolean | null) => void = () => undefined;
    jest.mocked(checkIfStarred).mockReturnValue(new Promise((resolve) => (tell = resolve)));
    await openDetail();
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    tell(null);
    await settle();
    expect(screen.queryByTestId('detail-loading')).toBeNull();
  });

  test('a load whose route changed meanwhile is dropped', async () => {
    const pending: ((app: AppRecord) => void)[] = [];
    jest.mocked(fetchRepoDetail).mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    jest.mocked(fetchReleases).mockResolvedValue([]);
    jest.mocked(loadReadme).mockResolvedValue('');
    jest.mocked(checkIfStarred).mockResolvedValue(null);
    await openDetail();
    act(() => router.setParams({ owner: 'other', repo: 'thing' }));
    await settle();
    expect(fetchRepoDetail).toHaveBeenLastCalledWith('other', 'thing');
    pending[0]?.({ ...APP, name: 'Stale' });
    await settle();
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    pending[1]?.({ ...APP, id: 8, name: 'Fresh', owner: 'other', repo: 'thing' });
    await settle();
    expect(screen.getAllByText('Fresh').length).toBeGreaterThan(0);
    expect(screen.queryByText('Stale')).toBeNull();
    expect((await getAllEvents()).map((event) => event.app_name)).toEqual(['Fresh']);
  });

  test.each([
    { message: '获取仓库详情失败 (404)', shown: '获取仓库详情失败 (404)' },
    { message: 'GitHub API 请求失败 (403)', shown: RATE_LIMIT_MESSAGE },
    { message: 'API rate limit exceeded', shown: RATE_LIMIT_MESSAGE },
    { message: '', shown: '加载失败' },
  ])('a failed repository read "$message" shows "$shown"; "返回" leads home', async ({ message, shown }) => {
    answer({});
    jest.mocked(fetchRepoDetail).mockRejectedValue(new Error(message));
    const view = await openDetail();
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('返回'));
    expect(view.getPathname()).toBe('/home');
  });

  test('the screen and the README card show while the README is still fetched; the text follows', async () => {
    answer({});
    let deliver: (readme: string) => void = () => undefined;
    jest.mocked(loadReadme).mockReturnValue(new Promise<string>((resolve) => (deliver = resolve)));
    await openDetail();
    expect(screen.getByText('A handy tool')).toBeTruthy();
    expect(screen.getByTestId('readme-pending')).toBeTruthy();
    deliver('# Late');
    await settle();
    expect(screen.queryByTestId('readme-pending')).toBeNull();
    expect(screen.getByTestId('readme').props.children).toBe('acme/tool: # Late');
  });

  test('refused releases and README say why, show the last known ones as not current, and "重试" loads again', async () => {
    answer({ readme: 'fresh readme' });
    const resetAt = NOW.getTime() + 15 * 60_000;
    await setCache('releases:acme/tool:1', fiveReleases.slice(3), HOUR);
    await setCache('readme:acme/tool', 'kept readme', HOUR);
    jest
      .mocked(fetchReleases)
      .mockRejectedValueOnce(new GitHubError(RATE_LIMIT_MESSAGE, 'rate_limit', 403, resetAt));
    jest.mocked(loadReadme).mockRejectedValueOnce(new GitHubError(NETWORK_MESSAGE, 'network', 0));
    await openDetail();

    const releasesNotice = screen.getByTestId('releases-refused');
    expect(within(releasesNotice).getByText(`无法获取最新版本信息：${RATE_LIMIT_MESSAGE}`)).toBeTruthy();
    expect(
      within(releasesNotice).getByText(`GitHub 允许在 ${formatLocalHourMinute(resetAt)} 后再次请求`),
    ).toBeTruthy();
    expect(within(releasesNotice).getByText(/获取的版本信息，可能不是最新$/)).toBeTruthy();
    // The last known releases, never an empty card.
    expect(within(screen.getByTestId('releases-card')).getByText('最新版本 1.2.0')).toBeTruthy();
    expect(
      within(screen.getByTestId('readme-refused')).getByText(`无法获取最新 README：${NETWORK_MESSAGE}`),
    ).toBeTruthy();
    expect(screen.getByTestId('readme').props.children).toBe('acme/tool: kept readme');

    fireEvent.press(within(releasesNotice).getByText('重试'));
    await settle();
    expect(screen.queryByTestId('releases-refused')).toBeNull();
    expect(screen.queryByTestId('readme-refused')).toBeNull();
    expect(within(screen.getByTestId('releases-card')).getByText('最新版本 1.5.0')).toBeTruthy();
    expect(screen.getByTestId('readme').props.children).toBe('acme/tool: fresh readme');
  });

  test('refused with nothing known: the reason and no empty releases card', async () => {
    answer({});
    jest
      .mocked(fetchReleases)
      .mockRejectedValue(new GitHubError('GitHub 服务暂时不可用 (502)', 'server', 502));
    await openDetail();
    expect(within(screen.getByTestId('releases-refused')).getByText('暂无已保存的版本信息')).toBeTruthy();
    expect(screen.queryByTestId('releases-card')).toBeNull();
    expect(screen.getByTestId('facts-card')).toBeTruthy();
  });

  test('a repository read that timed out offers "重试" beside "返回"', async () => {
    answer({});
    jest.mocked(fetchRepoDetail).mockRejectedValueOnce(new GitHubError(TIMEOUT_MESSAGE, 'timeout', 0));
    await openDetail();
    expect(screen.getByText(TIMEOUT_MESSAGE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('detail-retry'));
    await settle();
    expect(screen.getByTestId('summary-card')).toBeTruthy();
  });
});

describe('a route without owner or repository', () => {
  test('is completed from the catalog by the app id', async () => {
    answer({});
    jest.mocked(getAppById).mockResolvedValue(APP);
    await openDetail('/detail/7');
    expect(getAppById).toHaveBeenCalledWith(7);
    expect(fetchRepoDetail).toHaveBeenCalledWith('acme', 'tool');
    expect(screen.getByTestId('summary-card')).toBeTruthy();
  });

  test.each([
    { url: '/detail/7', found: null },
    { url: '/detail/abc?owner=acme', found: APP },
  ])('$url with no catalog entry shows the error view', async ({ url, found }) => {
    jest.mocked(getAppById).mockResolvedValue(found);
    await openDetail(url);
    expect(screen.getByText('未找到该应用')).toBeTruthy();
    expect(fetchRepoDetail).not.toHaveBeenCalled();
  });
});

describe('releases', () => {
  test('five releases with installers show three rows, the first one open', async () => {
    answer({});
    await openDetail();
    expect(screen.getAllByTestId('release-row')).toHaveLength(3);
    expect(screen.getByText('最新版本 1.5.0')).toBeTruthy();
    expect(screen.getByText('历史版本 1.4.0')).toBeTruthy();
    expect(screen.getAllByTestId('asset-row')).toHaveLength(1);
    expect(screen.getByText('tool-1.5.apk')).toBeTruthy();
    expect(screen.getByText('2.0 KB  1,234次下载')).toBeTruthy();
  });

  test('at most one release is open; tapping the open one closes it', async () => {
    answer({});
    await openDetail();
    fireEvent.press(screen.getByTestId('release-header-1'));
    expect(screen.getByText('tool-1.4.apk')).toBeTruthy();
    expect(screen.queryByText('tool-1.5.apk')).toBeNull();
    fireEvent.press(screen.getByTestId('release-header-1'));
    expect(screen.queryAllByTestId('asset-row')).toHaveLength(0);
  });

  test('installers are tagged by platform; verification files only appear in the note', async () => {
    const files = [
      asset('App-1.0.AppImage'),
      asset('app.apk'),
      asset('app.apk.sha256'),
      asset('app.apk.asc'),
    ];
    answer({ releases: [release(1, 'v1.0', files), release(2, 'v0.9', [asset('old.apk')])] });
    await openDetail();
    expect(screen.getAllByTestId('asset-row')).toHaveLength(2);
    expect(screen.getByText('Linux')).toBeTruthy();
    expect(screen.queryByText('app.apk.sha256')).toBeNull();
    expect(
      screen.getByText('此版本提供签名/哈希校验文件（app.apk.sha256、app.apk.asc），可用于验证安装包完整性'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('release-header-1'));
    expect(screen.queryByTestId('verification-note')).toBeNull();
  });

  test('releases without installers hide the card; the facts still name the newest tag', async () => {
    answer({ releases: [release(3, 'v2.0.0', [asset('source.zip')], '2025-01-15T00:00:00Z')] });
    await openDetail();
    expect(screen.queryByTestId('releases-card')).toBeNull();
    expect(within(screen.getByTestId('fact-最新版本')).getByText('2.0.0')).toBeTruthy();
    expect(within(screen.getByTestId('fact-发布时间')).getByText('2025/01/15')).toBeTruthy();
  });

  test('a release tagged "latest" shows its date and 构建, in the row and in the facts', async () => {
    answer({ releases: [release(1, 'latest', [asset('app.apk')], '2024-03-05T09:30:00Z')] });
    await openDetail();
    expect(screen.getByText('最新版本 2024/03/05 构建')).toBeTruthy();
    expect(within(screen.getByTestId('fact-最新版本')).getByText('2024/03/05 构建')).toBeTruthy();
  });
});

describe('download button', () => {
  const task = (status: DownloadTask['status']) => ({ id: 'old', status }) as DownloadTask;
  const press = () => fireEvent.press(screen.getByLabelText('下载 tool-1.5.apk'));

  test.each(['pending', 'downloading', 'paused', 'completed'] as const)(
    'a %s task opens the downloads screen and records nothing',
    async (status) => {
      answer({});
      service.findByUrl.mockReturnValue(task(status));
      const view = await openDetail();
      press();
      await settle();
      expect(view.getPathname()).toBe('/downloads');
      expect(service.enqueue).not.toHaveBeenCalled();
      expect(await getDownloadHistory()).toEqual([]);
      expect(await eventTypes()).toEqual(['view']);
    },
  );

  test.each([null, 'failed', 'cancelled'] as const)(
    'with a %s task: a history row, a download event, the request, then the downloads screen',
    async (status) => {
      answer({});
      service.findByUrl.mockReturnValue(status ? task(status) : null);
      const view = await openDetail();
      press();
      await settle();
      const url = 'https://github.com/acme/tool/releases/download/tool-1.5.apk';
      expect(service.findByUrl).toHaveBeenCalledWith(url);
      expect(service.enqueue).toHaveBeenCalledWith({
        url,
        filename: 'tool-1.5.apk',
        appId: 7,
        appName: 'Tool',
        owner: 'acme',
        repo: 'tool',
        avatarUrl: APP.avatar_url,
        version: 'v1.5.0',
        digest: DIGEST,
      });
      expect(await getDownloadHistory()).toMatchObject([
        {
          app_id: 7,
          app_name: 'Tool',
          owner: 'acme',
          repo: 'tool',
          version: 'v1.5.0',
          download_time: NOW.toISOString(),
          file_size: 2048,
          html_url: url,
        },
      ]);
      expect(await eventTypes()).toEqual(['download', 'view']);
      expect(view.getPathname()).toBe('/downloads');
    },
  );

  test('a refused request is logged only; the record and the event stay', async () => {
    answer({});
    service.enqueue.mockImplementation(() => {
      throw new Error('下载链接无效');
    });
    const view = await openDetail();
    press();
    await settle();
    expect(view.getPathname()).toBe('/detail/7');
    expect(logLines).toContain('[Detail] 下载失败: 下载链接无效');
    expect(await getDownloadHistory()).toHaveLength(1);
    expect(await eventTypes()).toEqual(['download', 'view']);
  });
});

describe('favorite', () => {
  test.each([
    { starred: true, local: false, heart: true, stored: 1 },
    { starred: false, local: true, heart: false, stored: 0 },
    { starred: null, local: true, heart: true, stored: 1 },
    { starred: null, local: false, heart: false, stored: 0 },
  ])(
    'starred $starred, local $local: heart $heart, $stored stored',
    async ({ starred, local, heart, stored }) => {
      if (local) await addFavorite(APP);
      answer({ starred });
      await openDetail();
      expect(heartIsOn()).toBe(heart);
      expect(await getFavorites()).toHaveLength(stored);
    },
  );

  test('each toggle writes locally first, then stars or unstars and records a favorite event', async () => {
    answer({});
    await openDetail();
    fireEvent.press(screen.getByTestId('favorite-button'));
    await settle();
    expect(heartIsOn()).toBe(true);
    expect(await getFavorites()).toMatchObject([{ app_id: 7, app_name: 'Tool' }]);
    expect(starRepo).toHaveBeenCalledWith('acme', 'tool');

    fireEvent.press(screen.getByTestId('favorite-button'));
    await settle();
    expect(heartIsOn()).toBe(false);
    expect(await getFavorites()).toEqual([]);
    expect(unstarRepo).toHaveBeenCalledWith('acme', 'tool');
    expect(await eventTypes()).toEqual(['favorite', 'favorite', 'view']);
  });

  test('a failed local write changes nothing and sends nothing', async () => {
    answer({});
    await openDetail();
    sqliteTesting.raw('tarnwick.db')?.exec('DROP TABLE favorites');
    fireEvent.press(screen.getByTestId('favorite-button'));
    await settle();
    expect(heartIsOn()).toBe(false);
    expect(starRepo).not.toHaveBeenCalled();
    expect(await eventTypes()).toEqual(['view']);
  });
});

test('with translation on, the description and the README show their translations', async () => {
  kvTesting.data.set('twk_translate_enabled', 'true');
  jest.mocked(translateText).mockImplementation((text) => Promise.resolve(`译:${text}`));
  answer({ readme: '# Tool' });
  await openDetail();
  await settle();
  expect(screen.getByText('译:A handy tool')).toBeTruthy();
  expect(screen.getByTestId('readme').props.children).toBe('acme/tool: 译:# Tool');
});

describe('installers for this device and pre-releases', () => {
  test('of several APKs the one for this phone is marked "推荐"; a lone APK is not', async () => {
    const split = [
      'tool-x86.apk',
      'tool-armeabi-v7a.apk',
      'tool-arm64-v8a.apk',
      'tool-universal.apk',
      'tool.exe',
    ];
    answer({
      releases: [
        release(
          9,
          'v2.0.0',
          split.map((name) => asset(name)),
        ),
        ...fiveReleases,
      ],
    });
    await openDetail();
    const marked = screen.getAllByTestId('recommended-asset');
    expect(marked).toHaveLength(1);
    const rows = screen.getAllByTestId('asset-row');
    expect(rows).toHaveLength(5);
    const markedRow = rows.find((row) => within(row).queryByTestId('recommended-asset'));
    expect(markedRow && within(markedRow).getByText('tool-arm64-v8a.apk')).toBeTruthy();

    fireEvent.press(screen.getByTestId('release-header-1'));
    expect(screen.queryByTestId('recommended-asset')).toBeNull();
  });

  test('"推荐" keeps to the flavour installed through the store, else the plain build', async () => {
    const flavours = ['fdroid', ''].flatMap((flavour) =>
      ['arm64-v8a', 'armeabi-v7a'].map((abi) =>
        asset(`tool-${abi}${flavour ? `-${flavour}` : ''}-release.apk`),
      ),
    );
    answer({ releases: [release(9, 'v2.0.0', flavours), ...fiveReleases] });
    const markedName = () =>
      flavours
        .map((file) => file.name)
        .filter((name) => {
          const row = screen.getAllByTestId('asset-row').find((line) => within(line).queryByText(name));
          return row && within(row).queryByTestId('recommended-asset');
        })
        .join();
    const first = await openDetail();
    expect(markedName()).toBe('tool-arm64-v8a-release.apk');
    first.unmount();

    await upsertInstalledApp({
      app_id: 7,
      app_name: 'Tool',
      owner: 'acme',
      repo: 'tool',
      avatar_url: null,
      installed_version: 'v1.0.0',
      installed_at: '2025-01-01T00:00:00.000Z',
      installed_file: 'tool-armeabi-v7a-fdroid-release.apk',
    });
    await openDetail();
    expect(markedName()).toBe('tool-arm64-v8a-fdroid-release.apk');
    // Every installer is still listed.
    expect(screen.getAllByTestId('asset-row')).toHaveLength(4);
  });

  test('a pre-release is marked, by GitHub’s flag or by its version', async () => {
    answer({
      releases: [
        { ...release(9, 'v2.0.0', [asset('a.apk')]), prerelease: true },
        release(8, 'v1.9.0-rc.1', [asset('b.apk')]),
        release(7, 'v1.8.0', [asset('c.apk')]),
      ],
    });
    await openDetail();
    expect(screen.getAllByTestId('prerelease-chip')).toHaveLength(2);
  });

  test('for an installed app the page offers "包含预发布版本", stored with the app', async () => {
    answer({});
    const first = await openDetail();
    expect(screen.queryByTestId('prerelease-card')).toBeNull();
    first.unmount();

    await upsertInstalledApp({
      app_id: 7,
      app_name: 'Tool',
      owner: 'acme',
      repo: 'tool',
      avatar_url: null,
      installed_version: 'v1.0.0',
      installed_at: '2025-01-01T00:00:00.000Z',
    });
    await openDetail();
    expect(screen.getByText('更新提醒只关注正式版本')).toBeTruthy();
    fireEvent(screen.getByTestId('detail-prerelease'), 'valueChange', true);
    await settle();
    expect((await getInstalledApps())[0]?.includePrerelease).toBe(true);
    expect(screen.getByTestId('detail-prerelease')).toHaveProp('value', true);
    expect(screen.getByText('更新提醒包含测试版（beta、rc 等）')).toBeTruthy();
  });
});
