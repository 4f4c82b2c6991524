import './flashListLayout';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { invokeFunction } from '../../lib/backend';
import { setLogSink } from '../../lib/log';
import { useUpdate, type UpdateService } from '../../lib/updates';
import HomeTab from '../../routes/(tabs)/home';
import Index from '../../routes/index';
import { failure, holdCalls, page, renderTabs } from './feedFixtures';

jest.mock('../../lib/backend', () => ({
  ...jest.requireActual<object>('../../lib/backend'),
  invokeFunction: jest.fn(),
}));
jest.mock('../../lib/updates', () => ({ useUpdate: jest.fn() }));

const mockedUseUpdate = jest.mocked(useUpdate);
let backend: ReturnType<typeof holdCalls>;

function setPending(pendingCount: number): void {
  mockedUseUpdate.mockReturnValue({ pendingCount, checking: false } as UpdateService);
}

const renderHome = () => renderTabs({ '(tabs)/home': HomeTab }, '/home');
const scrollToEnd = () => fireEvent(screen.getByTestId('feed-list'), 'onEndReached');

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  backend = holdCalls(jest.mocked(invokeFunction));
  setPending(0);
});
afterEach(() => jest.useRealTimers());

describe('feed requests', () => {
  test('the first page of "latest" is random with a seed; its second page follows the update time', async () => {
    await renderHome();
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5);
    expect(jest.mocked(invokeFunction)).toHaveBeenCalledWith('search-catalog', expect.anything());
    const now = Date.now();
    expect(backend.bodyOf(0)).toEqual({ sort: 'random', seed: now, page: 1, per_page: 20, _ts: now });
    await backend.answer(0, page(1, 20));
    scrollToEnd();
    expect(backend.bodyOf(1)).toEqual({ sort: 'updated', page: 2, per_page: 20, _ts: now });
  });

  test.each([
    { key: 'dev', extra: { topics: ['terminal', 'editor', 'productivity', 'ssh', 'file-manager'] } },
    { key: 'android', extra: { platform: 'Android' } },
    { key: 'rank', extra: {} },
  ])('the $key tile asks for page 1 with $extra', async ({ key, extra }) => {
    await renderHome();
    await backend.answer(0, page(1, 20));
    fireEvent.press(screen.getByTestId(`category-${key}`));
    expect(screen.getByTestId(`category-${key}`).props.accessibilityState).toEqual({ selected: true });
    expect(backend.bodyOf(1)).toEqual({ sort: 'stars', page: 1, per_page: 20, _ts: Date.now(), ...extra });
  });
});

describe('launch', () => {
  test('the launch route asks for the first page; the home tab shows that answer without asking again', async () => {
    await renderTabs({ index: Index, '(tabs)/home': HomeTab }, '/');
    expect(backend.count).toBe(1);
    const now = Date.now();
    expect(backend.bodyOf(0)).toEqual({ sort: 'random', seed: now, page: 1, per_page: 20, _ts: now });
    await backend.answer(0, page(1, 20));
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(backend.count).toBe(1);
    scrollToEnd();
    expect(backend.bodyOf(1)).toEqual({ sort: 'updated', page: 2, per_page: 20, _ts: now });
  });
});

describe('feed states', () => {
  test.each([
    { rows: 19, footer: '— 已显示全部 —' },
    { rows: 20, footer: '上滑加载更多' },
  ])('a first page of $rows rows shows "$footer"', async ({ rows, footer }) => {
    await renderHome();
    await backend.answer(0, page(1, rows));
    expect(screen.getByText('全部应用')).toBeTruthy();
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(screen.getByText(footer)).toBeTruthy();
  });

  test('an error on a later page leaves the list and its footer, shows nothing, and is asked for again', async () => {
    await renderHome();
    await backend.answer(0, page(1, 20));
    scrollToEnd();
    expect(screen.getByTestId('feed-loading-more')).toBeTruthy();
    await backend.answer(1, failure('upstream down'));
    expect(screen.queryByText('upstream down')).toBeNull();
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(screen.getByText('上滑加载更多')).toBeTruthy();
    scrollToEnd();
    expect(backend.bodyOf(2).page).toBe(2);
  });

  test('pull to refresh asks for page 1 again while the list stays', async () => {
    await renderHome();
    await backend.answer(0, page(1, 20));
    fireEvent(screen.getByTestId('feed-list'), 'refresh');
    expect(backend.bodyOf(1)).toMatchObject({ page: 1, sort: 'random' });
    expect(screen.getByText('App 1')).toBeTruthy();
    await backend.answer(1, page(300, 20));
    expect(screen.getByText('App 300')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
  });

  test.each([
    ['a server error', failure('{"error":"internal error"}'), '服务暂时不可用，请稍后重试'],
    [
      'a time-out',
      { data: null, error: { message: 'no answer within 15000 ms', timedOut: true } },
      '请求超时，请检查网络后重试',
    ],
    ['no answer', { data: null, error: { message: 'Failed to fetch' } }, '加载失败，请检查网络后重试'],
  ] as const)(
    '%s on the first page shows its Chinese text, never the raw answer, and "重试" loads page 1 again',
    async (_label, answer, text) => {
      await renderHome();
      await backend.answer(0, answer);
      expect(screen.getByText(text)).toBeTruthy();
      expect(screen.queryByText(answer.error?.message ?? '')).toBeNull();
      fireEvent.press(screen.getByText('重试'));
      expect(screen.getAllByTestId('skeleton-card')).toHaveLength(5);
      expect(backend.bodyOf(1).page).toBe(1);
      await backend.answer(1, { data: { data: [] }, error: null });
      expect(screen.getByText('暂无数据')).toBeTruthy();
    },
  );

  test('a tile pressed during a load ends up showing that category', async () => {
    await renderHome();
    fireEvent.press(screen.getByText('媒体'));
    expect(backend.count).toBe(2);
    await backend.answer(1, page(500, 2));
    await backend.answer(0, page(1, 20));
    expect(screen.getByText('App 500')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
  });
});

test.each([
  { away: 59_000, loads: 1 },
  { away: 61_000, loads: 2 },
])('returning to the tab after $away ms makes $loads load(s)', async ({ away, loads }) => {
  await renderHome();
  await backend.answer(0, page(1, 20));
  fireEvent.press(screen.getByText('发现'));
  expect(screen.getByText('发现内容')).toBeTruthy();
  act(() => jest.advanceTimersByTime(away));
  fireEvent.press(screen.getByText('首页'));
  expect(backend.count).toBe(loads);
});

describe('header', () => {
  test.each([
    { pending: 0, badge: null, color: '#555' },
    { pending: 7, badge: '7', color: '#AD4E00' },
    { pending: 100, badge: '99+', color: '#AD4E00' },
  ])('pendingCount $pending: badge $badge, bell in $color', async ({ pending, badge, color }) => {
    setPending(pending);
    await renderHome();
    expect(screen.getByTestId('bell-icon')).toHaveStyle({ color: color });
    if (badge === null) expect(screen.queryByTestId('bell-badge')).toBeNull();
    else expect(screen.getByTestId('bell-badge')).toHaveTextContent(badge);
  });

  test.each([
    { control: 'home-search', path: '/search', shows: '搜索内容', params: {} },
    { control: 'home-bell', path: '/downloads', shows: '下载管理页', params: { tab: 'installed' } },
    { control: 'home-github', path: '/profile', shows: '我的内容', params: {} },
  ])('$control opens $path', async ({ control, path, shows, params }) => {
    const view = await renderHome();
    expect(screen.getByText('搜索应用、开发工具…')).toBeTruthy();
    fireEvent.press(screen.getByTestId(control));
    expect(view.getPathname()).toBe(path);
    expect(view.getSearchParams()).toEqual(params);
    expect(screen.getByText(shows)).toBeTruthy();
  });
});

test('a card opens its detail page with owner and repo', async () => {
  const view = await renderHome();
  await backend.answer(0, page(42, 1));
  fireEvent.press(screen.getByText('App 42'));
  expect(view.getPathname()).toBe('/detail/42');
  expect(view.getSearchParams()).toEqual({ id: '42', owner: 'owner42', repo: 'repo42' });
  expect(screen.getByText('详情页')).toBeTruthy();
});
