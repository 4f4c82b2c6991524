import './flashListLayout';
import type * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type * as ReactNative from 'react-native';
import { rpc } from '../../lib/backend';
import type { AppRecord } from '../../lib/catalog';
import { resetDbForTests } from '../../lib/db';
import { useDownload, type DownloadService } from '../../lib/downloads/service';
import { checkIfStarred, fetchReadme, fetchReleases, fetchRepoDetail } from '../../lib/github';
import { BAD_REPO_NAME, NOT_A_REPO_LINK, NOT_GITHUB_LINK } from '../../lib/githubLinks';
import { setLogSink } from '../../lib/log';
import { smartSearch } from '../../lib/search';
import NotFound from '../../routes/+not-found';
import SearchTab from '../../routes/(tabs)/search';
import AppLink from '../../routes/app/[owner]/[repo]';
import DetailScreen from '../../routes/detail/[id]';
import DetailLayout from '../../routes/detail/_layout';
import { backButtonTesting } from '../../test/drivers/backButton';
import { kvTesting } from '../../test/drivers/kvStore';
import { shareTesting } from '../../test/drivers/share';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { tabRoutes } from './feedFixtures';

jest.mock('../../lib/github', () => ({
  ...jest.requireActual<object>('../../lib/github'),
  fetchRepoDetail: jest.fn(),
  fetchReleases: jest.fn(),
  fetchReadme: jest.fn(),
  checkIfStarred: jest.fn(),
}));
jest.mock('../../lib/catalog', () => ({ getAppById: jest.fn() }));
jest.mock('../../lib/downloads/service', () => {
  // The act-only hook reads the same stand-in as the whole service.
  const useDownload = jest.fn();
  return { useDownload, useDownloadActions: () => useDownload() as unknown };
});
jest.mock('../../lib/search', () => ({ smartSearch: jest.fn(), enrichApps: jest.fn() }));
jest.mock('../../lib/backend', () => ({
  ...jest.requireActual<object>('../../lib/backend'),
  rpc: jest.fn(),
}));
jest.mock('../../components/readme/MarkdownSection', () => {
  const { Text: MockText } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    MarkdownSection: ({ content }: { content: string }) => (content ? <MockText>{content}</MockText> : null),
  };
});

function repoApp(owner: string, repo: string): AppRecord {
  return {
    id: 4242,
    full_name: `${owner}/${repo}`,
    name: repo,
    description: null,
    owner,
    repo,
    avatar_url: '',
    stars: 1,
    forks: 0,
    language: null,
    topics: [],
    platforms: [],
    latest_version: null,
    latest_release_date: null,
    html_url: `https://github.com/${owner}/${repo}`,
    updated_at: '2025-01-01T00:00:00Z',
    license: null,
    archived: false,
    open_issues_count: 0,
    total_downloads: 0,
    has_installable_assets: true,
  };
}

const routes = () =>
  tabRoutes({
    '(tabs)/search': SearchTab,
    'detail/_layout': DetailLayout,
    'detail/[id]': DetailScreen,
    'app/[owner]/[repo]': AppLink,
    '+not-found': NotFound,
  });

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 40; i += 1) await Promise.resolve();
  });
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  kvTesting.reset();
  sqliteTesting.reset();
  resetDbForTests();
  backButtonTesting.reset();
  shareTesting.reset();
  jest
    .mocked(useDownload)
    .mockReturnValue({ findByUrl: () => null, enqueue: jest.fn() } as unknown as DownloadService);
  jest.mocked(fetchRepoDetail).mockImplementation((owner, repo) => Promise.resolve(repoApp(owner, repo)));
  jest.mocked(fetchReleases).mockResolvedValue([]);
  jest.mocked(fetchReadme).mockResolvedValue('');
  jest.mocked(checkIfStarred).mockResolvedValue(null);
  jest.mocked(rpc).mockResolvedValue({ data: [], error: null });
  jest.mocked(smartSearch).mockResolvedValue({ items: [], total_count: 0, has_more: false });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('deep links', () => {
  test.each([
    ['/app/acme/tool', 'acme', 'tool'],
    ['/app/Acme-Labs/tool.js', 'Acme-Labs', 'tool.js'],
    ['/app/acme/tool?utm=x', 'acme', 'tool'],
  ])('%s opens the detail page of %s/%s', async (url, owner, repo) => {
    const view = renderRouter(routes(), { initialUrl: url });
    await settle();
    expect(view.getPathname()).toBe('/detail/0');
    expect(view.getSearchParams()).toMatchObject({ owner, repo });
    expect(fetchRepoDetail).toHaveBeenCalledWith(owner, repo);
    expect(screen.getByText('在 GitHub 查看')).toBeTruthy();
  });

  test.each([
    ['tarnwick://app/acme/tool', '/detail/0', [['acme', 'tool']]],
    ['tarnwick://app/acme/tool/', '/detail/0', [['acme', 'tool']]],
    // Dot segments are resolved first; what is left serves no route but +not-found.
    ['tarnwick://app/../../data', '/app/data', []],
  ])('on the phone the link %s the system hands the app leads to %s', async (url, pathname, fetched) => {
    // With no location given, the router asks expo-linking for the link the app was opened with
    // (the module object expo-router's test set-up puts in its place).
    jest.spyOn(jest.requireMock<typeof Linking>('expo-linking'), 'getLinkingURL').mockReturnValue(url);
    const view = renderRouter(routes(), { initialUrl: null });
    await settle();
    expect(view.getPathname()).toBe(pathname);
    expect(jest.mocked(fetchRepoDetail).mock.calls).toEqual(fetched);
    expect(screen.queryByText('页面不存在') !== null).toBe(fetched.length === 0);
  });

  test.each([
    '/app/acme',
    '/app/acme/tool/releases',
    '/app/%2e%2e/tool',
    '/app/acme/%2e%2e',
    '/app/-acme/tool',
    '/app/acme/%3Cscript%3E',
    '/app/acme/a%2Fb',
    '/app',
  ])('%s shows the not-found page and fetches nothing', async (url) => {
    renderRouter(routes(), { initialUrl: url });
    await settle();
    expect(screen.getByText('页面不存在')).toBeTruthy();
    expect(fetchRepoDetail).not.toHaveBeenCalled();
  });
});

describe('links in the search field', () => {
  async function openSearch() {
    const view = renderRouter(routes(), { initialUrl: '/search' });
    await settle();
    return view;
  }

  test.each([
    ['https://github.com/acme/tool/releases/tag/v1.2', 'acme', 'tool'],
    ['github.com/acme/tool.git', 'acme', 'tool'],
    ['acme/tool', 'acme', 'tool'],
    ['tarnwick://app/acme/tool', 'acme', 'tool'],
  ])('pasting %s opens %s/%s at once, without a search', async (pasted, owner, repo) => {
    const view = await openSearch();
    fireEvent.changeText(screen.getByTestId('search-input'), pasted);
    await settle();
    expect(view.getPathname()).toBe('/detail/0');
    expect(view.getSearchParams()).toMatchObject({ owner, repo });
    expect(smartSearch).not.toHaveBeenCalled();
  });

  test.each([
    ['https://github.com/settings/tokens', NOT_A_REPO_LINK],
    ['https://gitlab.com/acme/tool', NOT_GITHUB_LINK],
    ['https://github.com/acme/%2e%2e', BAD_REPO_NAME],
  ])(
    'pasting %s stays on the search tab with a notice; submitting it searches nothing',
    async (pasted, message) => {
      const view = await openSearch();
      const input = screen.getByTestId('search-input');
      fireEvent.changeText(input, pasted);
      expect(backButtonTesting.notices).toEqual([message]);
      fireEvent(input, 'submitEditing', { nativeEvent: { text: pasted } });
      await settle();
      expect(backButtonTesting.notices).toEqual([message, message]);
      expect(view.getPathname()).toBe('/search');
      expect(smartSearch).not.toHaveBeenCalled();
    },
  );

  test('typing a link letter by letter opens nothing until it is submitted', async () => {
    const view = await openSearch();
    const input = screen.getByTestId('search-input');
    let text = '';
    for (const letter of 'acme/tool') {
      text += letter;
      fireEvent.changeText(input, text);
    }
    expect(view.getPathname()).toBe('/search');
    fireEvent(input, 'submitEditing', { nativeEvent: { text } });
    await settle();
    expect(view.getSearchParams()).toMatchObject({ owner: 'acme', repo: 'tool' });
  });

  test('an ordinary keyword is still searched', async () => {
    await openSearch();
    fireEvent.changeText(screen.getByTestId('search-input'), 'weather app');
    fireEvent(screen.getByTestId('search-input'), 'submitEditing', { nativeEvent: { text: 'weather app' } });
    await settle();
    expect(smartSearch).toHaveBeenCalledWith('weather app', expect.objectContaining({ page: 1 }));
  });
});

describe('sharing from the detail page', () => {
  test.each([
    ['shared', []],
    ['dismissed', []],
    ['copied', ['链接已复制到剪贴板']],
    ['failed', ['分享失败，请稍后再试']],
  ] as const)('the GitHub page is handed on; %s shows %j', async (outcome, notices) => {
    shareTesting.outcome = outcome;
    renderRouter(routes(), { initialUrl: '/detail/7?owner=acme&repo=tool' });
    await settle();
    fireEvent.press(screen.getByTestId('share-button'));
    await settle();
    expect(shareTesting.shared).toEqual([{ url: 'https://github.com/acme/tool', title: 'tool' }]);
    expect(backButtonTesting.notices).toEqual(notices);
  });
});
