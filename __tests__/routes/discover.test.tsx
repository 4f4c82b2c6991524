import './flashListLayout';
import { fireEvent, screen } from 'expo-router/testing-library';
import { invokeFunction } from '../../lib/backend';
import { HOUR, setCache } from '../../lib/cache';
import { setLogSink } from '../../lib/log';
import DiscoverTab from '../../routes/(tabs)/discover';
import { resetStores, storedCache } from '../../test/cacheTable';
import { kvTesting } from '../../test/drivers/kvStore';
import { failure, holdCalls, page, renderTabs, settle } from './feedFixtures';

jest.mock('../../lib/backend', () => ({
  ...jest.requireActual<object>('../../lib/backend'),
  invokeFunction: jest.fn(),
}));

let backend: ReturnType<typeof holdCalls>;

const renderDiscover = () => renderTabs({ '(tabs)/discover': DiscoverTab }, '/discover');
const scrollToEnd = () => fireEvent(screen.getByTestId('feed-list'), 'onEndReached');

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  resetStores();
  backend = holdCalls(jest.mocked(invokeFunction));
});
afterEach(() => jest.useRealTimers());

test('"全平台" and "全部" send neither platform nor topic', async () => {
  await renderDiscover();
  expect(screen.getAllByTestId('skeleton-card')).toHaveLength(4);
  expect(backend.bodyOf(0)).toEqual({ sort: 'stars', page: 1, per_page: 20, _ts: Date.now() });
});

test.each([
  { chip: 'category-游戏', extra: { topic: 'game' } },
  { chip: 'platform-Linux', extra: { platform: 'Linux' } },
  { chip: 'sort-updated', extra: { sort: 'updated' } },
])('$chip sends $extra, keeping the other rows', async ({ chip, extra }) => {
  await renderDiscover();
  await backend.answer(0, page(1, 20));
  fireEvent.press(screen.getByTestId(chip));
  expect(screen.getByTestId(chip).props.accessibilityState).toEqual({ selected: true });
  expect(backend.bodyOf(1)).toEqual({ sort: 'stars', page: 1, per_page: 20, _ts: Date.now(), ...extra });
  // A second row's chip joins the first selection.
  await backend.answer(1, page(1, 20));
  fireEvent.press(screen.getByTestId('platform-Android'));
  expect(backend.bodyOf(2)).toMatchObject({
    platform: 'Android',
    ...(chip === 'platform-Linux' ? {} : extra),
  });
});

test('a full page keeps "上滑加载更多"; a short next page ends the list', async () => {
  await renderDiscover();
  await backend.answer(0, page(1, 20));
  expect(screen.getByText('上滑加载更多')).toBeTruthy();
  scrollToEnd();
  expect(backend.bodyOf(1).page).toBe(2);
  await backend.answer(1, page(21, 19));
  expect(screen.getByText('— 已显示全部 —')).toBeTruthy();
  scrollToEnd();
  expect(backend.count).toBe(2);
});

test('a failed page 2 is silent and the next end of the list asks for page 2 again', async () => {
  await renderDiscover();
  await backend.answer(0, page(1, 20));
  scrollToEnd();
  await backend.answer(1, failure('upstream down'));
  expect(screen.queryByText('upstream down')).toBeNull();
  expect(screen.getByText('App 1')).toBeTruthy();
  scrollToEnd();
  expect(backend.bodyOf(2).page).toBe(2);
});

test('a chip pressed during a load ends up showing the new selection', async () => {
  await renderDiscover();
  fireEvent.press(screen.getByTestId('category-安全'));
  expect(backend.bodyOf(1)).toMatchObject({ topic: 'security', page: 1 });
  await backend.answer(1, page(700, 3));
  await backend.answer(0, page(1, 20));
  expect(screen.getByText('App 700')).toBeTruthy();
  expect(screen.queryByText('App 1')).toBeNull();
});

describe('empty list', () => {
  test('an empty answer offers "清除缓存重试", which clears the response cache and loads page 1', async () => {
    await setCache('repo:a/b', {}, HOUR);
    kvTesting.data.set('twk_translate_lang', 'en');
    await renderDiscover();
    await backend.answer(0, { data: { data: [] }, error: null });
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(screen.getByText('下拉刷新或切换筛选条件')).toBeTruthy();
    fireEvent.press(screen.getByText('清除缓存重试'));
    await settle();
    expect(storedCache().size).toBe(0);
    expect(kvTesting.data.get('twk_translate_lang')).toBe('en');
    expect(screen.getAllByTestId('skeleton-card')).toHaveLength(4);
    expect(backend.bodyOf(1).page).toBe(1);
    // No further page before the new first page has ended.
    scrollToEnd();
    expect(backend.count).toBe(2);
    await backend.answer(1, page(1, 20));
    expect(screen.getByText('App 1')).toBeTruthy();
  });

  test('a failed first page shows its text with "清除缓存并重试"', async () => {
    await renderDiscover();
    await backend.answer(0, failure('<html><body>Bad Gateway</body></html>'));
    expect(screen.getByText('服务暂时不可用，请稍后重试')).toBeTruthy();
    expect(screen.queryByText(/Bad Gateway/)).toBeNull();
    fireEvent.press(screen.getByText('清除缓存并重试'));
    await settle();
    expect(backend.count).toBe(2);
  });
});
