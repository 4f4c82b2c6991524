import './flashListLayout';
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import type { AppRecord } from '../../lib/catalog';
import { addFavorite, getFavorites, resetDbForTests } from '../../lib/db';
import { fetchUserStarred, unstarRepo } from '../../lib/github';
import { setLogSink } from '../../lib/log';
import FavoritesScreen from '../../routes/favorites';
import { secureStoreTesting } from '../../test/drivers/secureStore';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { renderTabs, settle } from './feedFixtures';

jest.mock('../../lib/github', () => ({
  ...jest.requireActual<object>('../../lib/github'),
  fetchUserStarred: jest.fn(),
  unstarRepo: jest.fn(),
}));

const TOKEN = 'test-token-123';

function app(id: number, extra: Partial<AppRecord> = {}): AppRecord {
  return {
    id,
    full_name: `owner${id}/repo${id}`,
    name: `App ${id}`,
    description: `Description ${id}`,
    owner: `owner${id}`,
    repo: `repo${id}`,
    avatar_url: '',
    stars: 100 * id,
    forks: 0,
    language: 'Kotlin',
    topics: [],
    platforms: ['Android'],
    latest_version: null,
    latest_release_date: null,
    html_url: `https://github.com/owner${id}/repo${id}`,
    updated_at: '2025-01-01T00:00:00Z',
    license: null,
    archived: false,
    open_issues_count: 0,
    total_downloads: 0,
    has_installable_assets: true,
    ...extra,
  };
}

const renderFavorites = (initialUrl = '/favorites') => renderTabs({ favorites: FavoritesScreen }, initialUrl);

/** A pending star list the test answers when it wants. */
function holdStarred() {
  let answer: (apps: AppRecord[]) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  jest.mocked(fetchUserStarred).mockImplementation(
    () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    answer: async (apps: AppRecord[]) => {
      answer(apps);
      await settle();
    },
    fail: async (error: Error) => {
      fail(error);
      await settle();
    },
  };
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers();
  resetDbForTests();
  sqliteTesting.reset();
  secureStoreTesting.reset();
  jest.mocked(fetchUserStarred).mockReset().mockResolvedValue([]);
  jest.mocked(unstarRepo).mockReset().mockResolvedValue('done');
});
afterEach(() => jest.useRealTimers());

describe('the list', () => {
  test('newest first with the count in the title; owner when there is no description; k from 1000 on', async () => {
    await addFavorite(app(1, { stars: 999 }));
    await addFavorite(app(2, { description: null, stars: 1000 }));
    await renderFavorites();
    expect(screen.getByText('我的收藏 (2)')).toBeTruthy();
    const cards = screen.getAllByTestId('favorite-card');
    expect(cards).toHaveLength(2);
    const [newest, oldest] = cards;
    if (!newest || !oldest) throw new Error('cards missing');
    expect(within(newest).getByText('App 2')).toBeTruthy();
    expect(within(oldest).getByText('App 1')).toBeTruthy();
    expect(screen.getByText('owner2')).toBeTruthy();
    expect(screen.getByText('1.0k')).toBeTruthy();
    expect(screen.getByText('999')).toBeTruthy();
  });

  test('a card opens its detail page', async () => {
    await addFavorite(app(3));
    const view = await renderFavorites();
    fireEvent.press(screen.getByText('App 3'));
    expect(view.getPathname()).toBe('/detail/3');
    expect(view.getSearchParams()).toEqual({ id: '3', owner: 'owner3', repo: 'repo3' });
  });

  test('the heart removes the favorite and its star, without asking', async () => {
    secureStoreTesting.data.set('twk_github_token', TOKEN);
    await addFavorite(app(1));
    await addFavorite(app(2));
    await renderFavorites();
    const [first] = screen.getAllByTestId('favorite-remove');
    if (!first) throw new Error('no heart');
    fireEvent.press(first);
    await settle();
    expect(unstarRepo).toHaveBeenCalledWith('owner2', 'repo2');
    expect((await getFavorites()).map((row) => row.app_id)).toEqual([1]);
    expect(screen.queryByText('App 2')).toBeNull();
    expect(screen.getByText('我的收藏 (1)')).toBeTruthy();
  });

  test('a heart whose removal fails leaves the card on the list', async () => {
    await addFavorite(app(1));
    await addFavorite(app(2));
    await renderFavorites();
    sqliteTesting.raw('tarnwick.db')?.exec('DROP TABLE favorites');
    const [first] = screen.getAllByTestId('favorite-remove');
    if (!first) throw new Error('no heart');
    fireEvent.press(first);
    await settle();
    expect(screen.getByText('App 2')).toBeTruthy();
    expect(screen.getByText('我的收藏 (2)')).toBeTruthy();
  });

  test('each focus reads the list again', async () => {
    await renderFavorites();
    expect(screen.getByText('暂无收藏')).toBeTruthy();
    act(() => router.push('/detail/1?owner=a&repo=b'));
    await addFavorite(app(4));
    act(() => router.back());
    await settle();
    expect(screen.getByText('App 4')).toBeTruthy();
  });
});

describe('without a token', () => {
  test('no sync button, the hint bar, and "去配置" replaces the screen with the profile tab', async () => {
    const view = await renderFavorites();
    expect(screen.getByText('暂无收藏')).toBeTruthy();
    expect(screen.queryByTestId('sync-button')).toBeNull();
    expect(screen.queryByText('同步 GitHub Stars')).toBeNull();
    expect(screen.getByText('在「我的」页面配置 GitHub Token 后可同步 Star 的项目')).toBeTruthy();
    fireEvent.press(screen.getByText('去配置'));
    expect(view.getPathname()).toBe('/profile');
    expect(screen.getByText('我的内容')).toBeTruthy();
  });
});

describe('sync', () => {
  beforeEach(() => secureStoreTesting.data.set('twk_github_token', TOKEN));

  test('adds the missing stars, reports the count, and returns to idle after 3000 ms', async () => {
    await addFavorite(app(1));
    const starred = holdStarred();
    await renderFavorites();
    expect(screen.queryByTestId('token-hint')).toBeNull();
    expect(screen.getByText('同步 Stars')).toHaveStyle({ color: '#0958D9' });

    fireEvent.press(screen.getByTestId('sync-button'));
    expect(screen.getByText('同步中')).toBeTruthy();
    expect(screen.queryByTestId('sync-button')).toBeNull();

    await starred.answer([app(1), app(2), app(3)]);
    expect(screen.getByText('同步完成，新增 2 个')).toBeTruthy();
    expect(screen.getByText('已同步')).toHaveStyle({ color: '#2B7A0B' });
    expect(screen.getByText('我的收藏 (3)')).toBeTruthy();

    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('已同步')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('同步 Stars')).toBeTruthy();
    expect(screen.queryByTestId('sync-banner')).toBeNull();
  });

  test('a failure shows its own words in red and returns to idle after 4000 ms', async () => {
    const starred = holdStarred();
    await renderFavorites();
    fireEvent.press(screen.getByText('同步 GitHub Stars'));
    expect(screen.getByTestId('empty-sync')).toBeDisabled();
    await starred.fail(new Error('Token 无效或已过期，请重新配置'));
    expect(screen.getByText('Token 无效或已过期，请重新配置')).toHaveStyle({ color: '#CF1322' });
    expect(screen.getByText('失败')).toHaveStyle({ color: '#CF1322' });
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('失败')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('同步 Stars')).toBeTruthy();
    expect(screen.queryByText('Token 无效或已过期，请重新配置')).toBeNull();
  });

  test('a failure without words reads "同步失败"', async () => {
    jest.mocked(fetchUserStarred).mockRejectedValue(new Error(''));
    await renderFavorites();
    fireEvent.press(screen.getByTestId('sync-button'));
    await settle();
    expect(screen.getByText('同步失败')).toBeTruthy();
  });
});

// "/(tabs)" alone matches no route (the group has no index), so the fallback is the home tab.
test('back with nothing beneath leads to the home tab', async () => {
  const view = await renderFavorites();
  fireEvent.press(screen.getByTestId('favorites-back'));
  expect(view.getPathname()).toBe('/home');
});
