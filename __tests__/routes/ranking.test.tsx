import { Image } from 'expo-image';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { invokeFunction } from '../../lib/backend';
import { uploadPendingEvents } from '../../lib/events';
import { setLogSink } from '../../lib/log';
import { backendInvoker, fetchRankings, type RankingAnswer, type RankingRow } from '../../lib/rankings';
import RankingScreen from '../../routes/(tabs)/ranking';
import { renderTabs, settle } from './feedFixtures';

jest.mock('../../lib/backend', () => ({
  ...jest.requireActual<object>('../../lib/backend'),
  invokeFunction: jest.fn(),
}));
jest.mock('../../lib/events', () => ({
  ...jest.requireActual<object>('../../lib/events'),
  uploadPendingEvents: jest.fn(),
}));
jest.mock('../../lib/rankings', () => ({
  ...jest.requireActual<object>('../../lib/rankings'),
  fetchRankings: jest.fn(),
}));

const mockedUpload = jest.mocked(uploadPendingEvents);
const mockedInvoke = jest.mocked(invokeFunction);
const mockedFetch = jest.mocked(fetchRankings);

const UPDATED = new Date(2025, 0, 5, 8, 5).toISOString();

const row = (place: number, extra: Partial<RankingRow> = {}): RankingRow => ({
  app_id: 100 + place,
  app_name: `App ${place}`,
  owner: `owner${place}`,
  repo: `repo${place}`,
  avatar_url: '',
  score: place,
  download_count: 0,
  favorite_count: 0,
  view_count: 0,
  rank_position: place,
  updated_at: UPDATED,
  ...extra,
});
const answerOf = (rows: RankingRow[]): RankingAnswer => ({ rows, updatedAt: rows[0]?.updated_at ?? null });

function answerAll(answer: RankingAnswer): void {
  mockedFetch.mockImplementation(() => Promise.resolve(answer));
}

const renderRanking = () => renderTabs({ '(tabs)/ranking': RankingScreen }, '/ranking');

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers();
  mockedUpload.mockReset().mockResolvedValue(0);
  mockedInvoke.mockReset().mockResolvedValue({ data: null, error: null });
  mockedFetch.mockReset();
  answerAll(answerOf([]));
});
afterEach(() => jest.useRealTimers());

describe('focus sequence', () => {
  test('uploads through the backend invoker, then aggregates, then reads the selected list', async () => {
    let finishUpload: (count: number) => void = () => undefined;
    mockedUpload.mockImplementation(() => new Promise((resolve) => (finishUpload = resolve)));
    await renderRanking();
    expect(mockedUpload).toHaveBeenCalledWith(backendInvoker);
    expect(screen.getByTestId('ranking-loading')).toBeTruthy();
    expect(mockedInvoke).not.toHaveBeenCalled();
    expect(mockedFetch).not.toHaveBeenCalled();

    act(() => finishUpload(3));
    await settle();
    expect(mockedInvoke).toHaveBeenCalledWith('aggregate-rankings');
    expect(mockedFetch).toHaveBeenCalledWith('hot', 'week');
  });

  test('an upload that throws loads the list at once, without aggregating', async () => {
    mockedUpload.mockRejectedValue(new Error('storage gone'));
    await renderRanking();
    expect(mockedInvoke).not.toHaveBeenCalled();
    expect(mockedFetch).toHaveBeenCalledWith('hot', 'week');
  });

  test('the invoker throws on an error answer, so a refused batch is not counted as sent', async () => {
    mockedInvoke.mockResolvedValue({ data: null, error: { message: 'down', status: 503 } });
    await expect(backendInvoker('track-event', { body: { events: [] } })).rejects.toThrow('503');
    mockedInvoke.mockResolvedValue({ data: { ok: true }, error: null });
    await expect(backendInvoker('track-event', { body: { events: [] } })).resolves.toBeUndefined();
    expect(mockedInvoke).toHaveBeenLastCalledWith('track-event', { events: [] });
  });

  test('a kind chip loads at once and runs the sequence again; a period segment likewise', async () => {
    await renderRanking();
    mockedFetch.mockClear();
    mockedUpload.mockClear();
    fireEvent.press(screen.getByTestId('kind-download'));
    expect(mockedFetch).toHaveBeenCalledWith('download', 'week');
    await settle();
    expect(mockedUpload).toHaveBeenCalledTimes(1);
    expect(mockedFetch).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByTestId('period-all'));
    await settle();
    expect(mockedFetch).toHaveBeenLastCalledWith('download', 'all');
    expect(screen.getByTestId('period-all').props.accessibilityState).toEqual({ checked: true });
  });
});

describe('rows', () => {
  test('trophies for the first three places, the number from the fourth, high priority up to five', async () => {
    answerAll(answerOf([1, 2, 3, 4, 5, 6].map((place) => row(place, { score: 70 }))));
    await renderRanking();
    expect(screen.getByTestId('trophy-1')).toHaveStyle({ color: '#FFD700' });
    expect(screen.getByTestId('trophy-2')).toHaveStyle({ color: '#C0C0C0' });
    expect(screen.getByTestId('trophy-3')).toHaveStyle({ color: '#CD7F32' });
    expect(screen.queryByTestId('trophy-4')).toBeNull();
    expect(within(screen.getByTestId('ranking-row-4')).getByText('4')).toHaveStyle({ color: '#6D6D6D' });
    const priorities = screen.UNSAFE_getAllByType(Image).map((image) => image.props.priority as string);
    expect(priorities).toEqual(['high', 'high', 'high', 'high', 'high', 'normal']);
  });

  test('scores, counters and the score color follow the kind', async () => {
    answerAll(
      answerOf([
        row(1, { score: 1234, download_count: 12, favorite_count: 3, view_count: 40 }),
        row(2, { score: 1000 }),
        row(3, { score: 999, view_count: 5 }),
      ]),
    );
    await renderRanking();
    expect(screen.getByText('1.2k')).toHaveStyle({ color: '#CF1322', fontWeight: '700' });
    expect(screen.getByText('1.0k')).toBeTruthy();
    expect(screen.getByText('999')).toBeTruthy();
    const first = within(screen.getByTestId('ranking-row-1'));
    expect(first.getByText('12')).toHaveStyle({ color: '#0958D9' });
    expect(first.getByText('3')).toHaveStyle({ color: '#B3124F' });
    expect(first.getByText('40')).toBeTruthy();
    const third = within(screen.getByTestId('ranking-row-3'));
    expect(third.getByText('5')).toBeTruthy();
    expect(third.queryByText('0')).toBeNull();
    fireEvent.press(screen.getByTestId('kind-favorite'));
    await settle();
    expect(screen.getByText('1.2k')).toHaveStyle({ color: '#B3124F' });
  });

  test('a row with owner and repository opens its detail page; one without does nothing', async () => {
    answerAll(answerOf([row(1), row(2, { app_name: '', owner: '', repo: 'lonely' })]));
    const view = await renderRanking();
    expect(screen.getAllByText('lonely')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('ranking-row-2'));
    expect(view.getPathname()).toBe('/ranking');
    fireEvent.press(screen.getByTestId('ranking-row-1'));
    expect(view.getPathname()).toBe('/detail/101');
    expect(view.getSearchParams()).toEqual({ id: '101', owner: 'owner1', repo: 'repo1' });
  });
});

describe('update note and explanation', () => {
  test('an empty kind shows the explanation and keeps the previous note; it cannot be pulled', async () => {
    answerAll(answerOf([row(1)]));
    await renderRanking();
    expect(screen.getByTestId('update-note')).toHaveTextContent('更新于 2025/1/5 08:05');
    expect(screen.getByTestId('ranking-list').props.refreshControl).toBeTruthy();

    answerAll(answerOf([]));
    fireEvent.press(screen.getByTestId('kind-favorite'));
    await settle();
    expect(screen.getByText('全局榜单正在建立中')).toBeTruthy();
    expect(screen.getByText('榜单基于全体用户的真实行为生成，数据越多，榜单越准确。')).toBeTruthy();
    for (const title of ['搜索应用', '浏览 / 收藏 / 下载', '自动更新'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('每次打开榜单页，系统自动聚合最新数据')).toBeTruthy();
    expect(screen.getByText('榜单数据由所有用户共同贡献，匿名统计，不涉及个人隐私')).toBeTruthy();
    expect(screen.getByTestId('ranking-explanation').props.refreshControl).toBeUndefined();
    expect(screen.getByTestId('update-note')).toHaveTextContent('更新于 2025/1/5 08:05');
  });

  test('pull-to-refresh reloads the selected list', async () => {
    answerAll(answerOf([row(1)]));
    await renderRanking();
    mockedFetch.mockClear();
    const control = screen.getByTestId('ranking-list').props.refreshControl as ReactElement<{
      onRefresh: () => void;
    }>;
    act(() => control.props.onRefresh());
    await settle();
    expect(mockedFetch).toHaveBeenCalledWith('hot', 'week');
    expect(screen.getByText('App 1')).toBeTruthy();
  });
});

test('a slower earlier load never overwrites a later one', async () => {
  const delayed = (ms: number, answer: RankingAnswer) =>
    new Promise<RankingAnswer>((resolve) => setTimeout(() => resolve(answer), ms));
  mockedFetch
    .mockImplementationOnce(() => delayed(3000, answerOf([row(1, { app_name: 'Slow hot' })])))
    .mockImplementation(() => delayed(100, answerOf([row(1, { app_name: 'Quick download' })])));
  await renderRanking();
  fireEvent.press(screen.getByTestId('kind-download'));
  await settle();
  act(() => jest.advanceTimersByTime(200));
  await settle();
  expect(screen.getByText('Quick download')).toBeTruthy();
  act(() => jest.advanceTimersByTime(3000));
  await settle();
  expect(screen.queryByText('Slow hot')).toBeNull();
  expect(screen.getByText('Quick download')).toBeTruthy();
});
