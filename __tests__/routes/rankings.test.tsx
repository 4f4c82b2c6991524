import './flashListLayout';
import { router, Stack } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { mapCatalogRowToApp, queryCatalog, type AppRecord, type CatalogPage } from '../../lib/catalog';
import { EVENTS_KEY, getPopularKeywords, getTopAppsByScore, type AppEvent } from '../../lib/events';
import { setLogSink } from '../../lib/log';
import { TranslationProvider } from '../../lib/translation/provider';
import Index from '../../routes/index';
import RankingsScreen from '../../routes/rankings';
import { kvTesting } from '../../test/drivers/kvStore';
import { feedRows, renderTabs, settle } from './feedFixtures';

jest.mock('../../lib/catalog', () => ({
  ...jest.requireActual<object>('../../lib/catalog'),
  queryCatalog: jest.fn(),
}));
// The real usage rankings over the test key-value store, replaceable per test.
jest.mock('../../lib/events', () => {
  const actual = jest.requireActual<{
    getTopAppsByScore: typeof getTopAppsByScore;
    getPopularKeywords: typeof getPopularKeywords;
  }>('../../lib/events');
  return {
    ...actual,
    getTopAppsByScore: jest.fn(actual.getTopAppsByScore),
    getPopularKeywords: jest.fn(actual.getPopularKeywords),
  };
});

const mockedQuery = jest.mocked(queryCatalog);
const NOW = new Date('2025-03-01T08:00:00Z').getTime();
const DAY = 86_400_000;

function apps(from: number, count: number): AppRecord[] {
  return feedRows(from, count).flatMap((row) => mapCatalogRowToApp(row) ?? []);
}
const ok = (items: AppRecord[]): CatalogPage => ({
  items,
  total_count: items.length,
  server_total: items.length,
});

/** Writes the event queue (newest first); each event `ageMs` old. */
function seedEvents(events: (Partial<AppEvent> & { ageMs?: number })[]): void {
  const queue = events.map(({ ageMs = 1000, ...event }, index) => ({
    id: `e${index}`,
    created_at: NOW - ageMs - index,
    event_type: 'view',
    ...event,
  }));
  kvTesting.data.set(EVENTS_KEY, JSON.stringify(queue));
}

/** A real stack under the translation service, so that back returns to the screen beneath. */
function StackRoot() {
  return (
    <TranslationProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </TranslationProvider>
  );
}

let logLines: string[];
const renderRankings = (initialUrl = '/rankings') =>
  renderTabs({ _layout: StackRoot, index: Index, rankings: RankingsScreen }, initialUrl);

beforeAll(() => setLogSink((level, line) => logLines.push(`${level} ${line}`)));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  logLines = [];
  kvTesting.reset();
  mockedQuery.mockReset().mockResolvedValue(ok(apps(1, 4)));
});
afterEach(() => jest.useRealTimers());

describe('ranked list', () => {
  test.each([
    { tab: 'hot', label: '热门榜单', sort: 'stars' },
    { tab: 'download', label: '下载榜单', sort: 'downloads' },
    { tab: 'star', label: '收藏榜单', sort: 'stars' },
    { tab: 'trending', label: '趋势榜单', sort: 'updated' },
  ])('the $tab tab reads the catalog by $sort and heads the list "$label"', async ({ tab, label, sort }) => {
    await renderRankings();
    if (tab !== 'hot') fireEvent.press(screen.getByTestId(`rank-tab-${tab}`));
    await settle();
    expect(mockedQuery).toHaveBeenLastCalledWith({ sort, page: 1, per_page: 20 });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('TOP 4')).toBeTruthy();
    expect(logLines).toContain(`info [Rankings] loadApps: ${tab} ${sort}`);
    expect(logLines).toContain('info [Rankings] loadApps done: 4 items');
  });

  test('placeholders while the first answer is out; medals on the first three cards only', async () => {
    let answer: (page: CatalogPage) => void = () => undefined;
    mockedQuery.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderRankings();
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5);
    act(() => answer(ok(apps(1, 4))));
    await settle();
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    expect(screen.getAllByTestId('app-card')).toHaveLength(4);
    expect(screen.getByTestId('medal-1')).toHaveStyle({ backgroundColor: '#FFD700' });
    expect(screen.getByTestId('medal-2')).toHaveStyle({ backgroundColor: '#C0C0C0' });
    expect(screen.getByTestId('medal-3')).toHaveStyle({ backgroundColor: '#CD7F32' });
    expect(screen.queryByTestId('medal-4')).toBeNull();
  });

  test('an empty catalog shows "暂无数据"; without events the usage section stays away', async () => {
    mockedQuery.mockResolvedValue(ok([]));
    await renderRankings();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByText('快来探索优质开源应用吧')).toBeTruthy();
    expect(screen.queryByText('我的常用')).toBeNull();
    expect(screen.queryByText('热门搜索')).toBeNull();
    expect(screen.queryByTestId('usage-period-week')).toBeNull();
  });

  test('switching tabs keeps the old cards under their own heading until the new answer', async () => {
    await renderRankings();
    let answer: (page: CatalogPage) => void = () => undefined;
    mockedQuery.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByTestId('rank-tab-trending'));
    const heading = within(screen.getByTestId('rank-heading'));
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(heading.getByText('热门榜单')).toBeTruthy();
    expect(heading.getByTestId('rank-switching')).toBeTruthy();
    act(() => answer(ok(apps(30, 2))));
    await settle();
    expect(within(screen.getByTestId('rank-heading')).getByText('趋势榜单')).toBeTruthy();
    expect(screen.getByText('TOP 2')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
  });

  test("a tab that fails to load while the backend is down says so, over no other tab's cards", async () => {
    await renderRankings();
    mockedQuery.mockResolvedValue({
      items: [],
      total_count: 0,
      error: 'FetchError: Failed to fetch',
      cause: 'network',
    });
    fireEvent.press(screen.getByTestId('rank-tab-trending'));
    await settle();
    expect(within(screen.getByTestId('rank-heading')).getByText('趋势榜单')).toBeTruthy();
    expect(screen.getByText('TOP 0')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
    expect(logLines).toContain('warn [Rankings] 榜单加载失败: FetchError: Failed to fetch');

    mockedQuery.mockResolvedValue(ok(apps(40, 3)));
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(mockedQuery).toHaveBeenLastCalledWith({ sort: 'updated', page: 1, per_page: 20 });
    expect(screen.getByText('App 40')).toBeTruthy();
    expect(screen.queryByTestId('rank-failure')).toBeNull();
  });

  test("a failed refresh keeps the tab's own cards and says it failed", async () => {
    await renderRankings();
    mockedQuery.mockResolvedValue({
      items: [],
      total_count: 0,
      error: 'no answer within 15000 ms',
      cause: 'timeout',
    });
    fireEvent.press(screen.getByTestId('rankings-refresh'));
    await settle();
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(screen.getByText('刷新失败：请求超时，请检查网络后重试')).toBeTruthy();
  });

  test('a card opens its detail page', async () => {
    const view = await renderRankings();
    fireEvent.press(screen.getAllByTestId('app-card')[1] ?? screen.getByText('none'));
    expect(view.getPathname()).toBe('/detail/2');
    expect(view.getSearchParams()).toEqual({ id: '2', owner: 'owner2', repo: 'repo2' });
  });
});

describe('my usage', () => {
  test('"我的常用" counts every entry, shows six chips, names them and opens each one', async () => {
    seedEvents([
      // App 2 is listed on screen; 50 only in the events; 60 names nothing; 61 has no repository.
      { app_id: 2, app_name: 'Old name', owner: 'owner2', repo: 'repo2', event_type: 'download' },
      { app_id: 50, app_name: 'Far Away', owner: 'far', repo: 'away', event_type: 'favorite' },
      { app_id: 60, owner: 'ghost', repo: 'town' },
      { app_id: 61, app_name: 'Half', owner: 'half' },
      ...Array.from({ length: 8 }, (_, i) => ({
        app_id: 70 + i,
        app_name: `Extra ${i}`,
        owner: 'x',
        repo: `r${i}`,
      })),
    ]);
    const view = await renderRankings();
    const card = within(screen.getByTestId('frequent-apps'));
    expect(card.getByText('12个应用')).toBeTruthy();
    expect(card.getAllByRole('button')).toHaveLength(6);
    expect(card.getByText('App 2')).toBeTruthy();
    expect(card.getByText('未知应用')).toBeTruthy();
    expect(screen.getByTestId('frequent-61')).toBeDisabled();

    fireEvent.press(screen.getByTestId('frequent-50'));
    expect(view.getPathname()).toBe('/detail/50');
    expect(view.getSearchParams()).toEqual({ id: '50', owner: 'far', repo: 'away' });
    act(() => router.back());
    await settle();
    fireEvent.press(screen.getByTestId('frequent-2'));
    expect(view.getSearchParams()).toEqual({ id: '2', owner: 'owner2', repo: 'repo2' });
  });

  test('"热门搜索" numbers the safe keywords, cycles the colors, and opens the search tab', async () => {
    // Each searched twice, so that no count reads like a position.
    const keywords = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'porn app'];
    seedEvents([...keywords, ...keywords].map((keyword) => ({ event_type: 'search', keyword })));
    const view = await renderRankings();
    const card = within(screen.getByTestId('frequent-keywords'));
    expect(card.getAllByRole('button')).toHaveLength(6);
    expect(card.queryByText('porn app')).toBeNull();
    expect(within(screen.getByTestId('keyword-1')).getByText('1')).toHaveStyle({ color: '#C2410C' });
    expect(within(screen.getByTestId('keyword-5')).getByText('5')).toHaveStyle({ color: '#E91E63' });
    expect(within(screen.getByTestId('keyword-6')).getByText('6')).toHaveStyle({ color: '#C2410C' });
    fireEvent.press(screen.getByTestId('keyword-2'));
    expect(view.getPathname()).toBe('/search');
    expect(view.getSearchParams()).toEqual({ q: 'bravo' });
  });

  test('a period without usage hides the chips together with both cards', async () => {
    seedEvents([
      { app_id: 2, owner: 'owner2', repo: 'repo2', ageMs: 3 * DAY },
      { event_type: 'search', keyword: 'vim', ageMs: 3 * DAY },
    ]);
    await renderRankings();
    expect(screen.getByText('我的常用')).toBeTruthy();
    fireEvent.press(screen.getByTestId('usage-period-day'));
    await settle();
    expect(screen.queryByText('我的常用')).toBeNull();
    expect(screen.queryByText('热门搜索')).toBeNull();
    expect(screen.queryByTestId('usage-period-week')).toBeNull();
    expect(screen.getByText('App 1')).toBeTruthy();
  });
});

describe('overlapping loads', () => {
  const later = <T,>(ms: number, value: T) =>
    new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  test('a slower earlier list answer never replaces a later one', async () => {
    mockedQuery
      .mockImplementationOnce(() => later(3000, ok(apps(1, 2))))
      .mockImplementation(() => later(100, ok(apps(500, 2))));
    await renderRankings();
    fireEvent.press(screen.getByTestId('rank-tab-download'));
    act(() => jest.advanceTimersByTime(200));
    await settle();
    expect(screen.getByText('App 500')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3000));
    await settle();
    expect(screen.getByText('App 500')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
  });

  test('the refresh reloads the list silently and both usage sections, each keeping its latest answer', async () => {
    const scored = (name: string) => [
      { app_id: 9, app_name: name, owner: 'o', repo: 'r', score: 1, views: 1, downloads: 0, favorites: 0 },
    ];
    jest
      .mocked(getTopAppsByScore)
      .mockImplementationOnce(() => later(3000, scored('Stale')))
      .mockImplementation(() => later(100, scored('Fresh')));
    jest
      .mocked(getPopularKeywords)
      .mockImplementationOnce(() => later(3000, [{ keyword: 'stale', count: 1 }]))
      .mockImplementation(() => later(100, [{ keyword: 'fresh', count: 1 }]));
    await renderRankings();
    fireEvent.press(screen.getByTestId('rankings-refresh'));
    expect(mockedQuery).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('skeleton-card')).toBeNull();
    act(() => jest.advanceTimersByTime(3500));
    await settle();
    expect(screen.getByText('Fresh')).toBeTruthy();
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.queryByText('stale')).toBeNull();
  });
});

test('the back arrow goes back when there is a screen beneath, else opens the home tab', async () => {
  const view = await renderRankings('/home');
  fireEvent.press(screen.getByText('发现'));
  act(() => router.push('/rankings'));
  await settle();
  fireEvent.press(screen.getByTestId('rankings-back'));
  expect(view.getPathname()).toBe('/discover');

  act(() => router.replace('/rankings'));
  await settle();
  fireEvent.press(screen.getByTestId('rankings-back'));
  expect(view.getPathname()).toBe('/home');
  expect(screen.getByText('首页内容')).toBeTruthy();
});
