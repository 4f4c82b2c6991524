/*
 * Drives the search tab through the real router and checks what it shows, what it asks for and
 * what it stores. `smartSearch`, `enrichApps`, `rpc` and the event upload are mocked, while the
 * history and event functions run for real on the test drivers. A test seeds data and mock answers
 * first, then renders the tab, submits or navigates, settles the held search and reads the screen.
 * The mocks and stores are shared by the whole file, so they are reset before each test.
 */
import './flashListLayout';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { rpc } from '../../lib/backend';
import type { AppRecord } from '../../lib/catalog';
import { addSearchHistory, getSearchHistory, resetDbForTests } from '../../lib/db';
import { addAppEvent, getAllEvents, uploadPendingEventsToTrack } from '../../lib/events';
import { setLogSink } from '../../lib/log';
import { TimeoutError } from '../../lib/timeout';
import { enrichApps, smartSearch, type SearchPage } from '../../lib/search';
import SearchTab from '../../routes/(tabs)/search';
import { kvTesting } from '../../test/drivers/kvStore';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { tabRoutes } from './feedFixtures';

// Jest's Babel plugin hoists these calls above the imports, so the screen and this file receive
// the same mocked functions. Spreading the actual module keeps its other exports working.
jest.mock('../../lib/backend', () => ({
  ...jest.requireActual<object>('../../lib/backend'),
  rpc: jest.fn(),
}));
jest.mock('../../lib/search', () => ({ smartSearch: jest.fn(), enrichApps: jest.fn() }));
// Only the upload is replaced: tests seed and read events through the real `addAppEvent` and
// `getAllEvents`.
jest.mock('../../lib/events', () => ({
  ...jest.requireActual<object>('../../lib/events'),
  uploadPendingEventsToTrack: jest.fn(),
}));

const mockedSearch = jest.mocked(smartSearch);
const mockedEnrich = jest.mocked(enrichApps);
const mockedRpc = jest.mocked(rpc);

/**
 * The defaults pass the screen's initial filters: an Android app with installable assets, which
 * the screen does not send to `enrichApps`. `extra` is spread last, so it overrides any field.
 */
function app(id: number, extra: Partial<AppRecord> = {}): AppRecord {
  return {
    id,
    full_name: `owner${id}/repo${id}`,
    name: `App ${id}`,
    description: null,
    owner: `owner${id}`,
    repo: `repo${id}`,
    avatar_url: '',
    stars: 500,
    forks: 3,
    language: 'Kotlin',
    topics: [],
    platforms: ['Android'],
    latest_version: null,
    latest_release_date: null,
    html_url: '',
    updated_at: '2025-01-01T00:00:00Z',
    license: null,
    archived: false,
    open_issues_count: 0,
    total_downloads: 0,
    has_installable_assets: true,
    ...extra,
  };
}

/**
 * Ids run on from `from`: `apps(21, 3)` gives 21, 22 and 23. Tests use them to make pages overlap
 * or stay apart.
 */
const apps = (from: number, count: number, extra: Partial<AppRecord> = {}) =>
  Array.from({ length: count }, (_, i) => app(from + i, extra));

/**
 * Left to its defaults this is a complete answer: the total equals the items given and no page
 * follows.
 */
const answer = (items: AppRecord[], total_count = items.length, has_more = false): SearchPage => ({
  items,
  total_count,
  has_more,
});

/** Makes smartSearch hold every call until the test settles it. */
function holdSearches() {
  // Calls are kept in the order they were made, so index 0 here is also `searchedWith(0)`. Install
  // the hold before anything can start a search, or the indexes no longer match.
  const pending: { resolve: (page: SearchPage) => void; reject: (error: Error) => void }[] = [];
  mockedSearch.mockImplementation(
    () => new Promise<SearchPage>((resolve, reject) => pending.push({ resolve, reject })),
  );
  // Fails with the number of searches made, which tells more than a TypeError on undefined when
  // the screen never searched.
  const at = (index: number) => {
    const call = pending[index];
    if (!call) throw new Error(`no search ${index} (${pending.length} made)`);
    return call;
  };
  return {
    async resolve(index: number, page: SearchPage): Promise<void> {
      at(index).resolve(page);
      // Settling here lets the screen's updates finish inside `act`, so callers can assert right
      // after the await with plain `getBy` queries.
      await settle();
    },
    async reject(index: number, error: Error): Promise<void> {
      at(index).reject(error);
      await settle();
    },
  };
}

/**
 * Twenty microtask turns let chains of already settled promises run to their end. The loop waits
 * on no timer, so work behind one needs `waitFor` or a `findBy` query.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/** Renders the tab and lets its focus loads (history, hot keywords) finish. */
async function renderSearch(url = '/search') {
  // Stored history, recorded events and the `rpc` answer must be in place before this call,
  // because the focus loads read them while it runs.
  const view = renderRouter(tabRoutes({ '(tabs)/search': SearchTab }), { initialUrl: url });
  await settle();
  return view;
}
const input = () => screen.getByTestId('search-input');
/**
 * The event carries its own text and does not change the field, so a test can submit a keyword
 * while the field stays empty.
 */
const submit = (text: string) => fireEvent(input(), 'submitEditing', { nativeEvent: { text } });
/**
 * Calls the list's handler directly, whatever the scroll position, so a test decides exactly when
 * a page is asked for.
 */
const scrollToEnd = () => fireEvent(screen.getByTestId('results-list'), 'onEndReached');
const searchedWith = (index: number) => mockedSearch.mock.calls[index];

/**
 * Labels are looked up inside the sheet because an applied filter's chip can carry the same text,
 * as "下载最多" does. They are pressed in the order given, and the choice stays a draft until the
 * caller presses "应用筛选".
 */
function openSheetAndPick(...labels: string[]): void {
  fireEvent.press(screen.getByTestId('filter-button'));
  const sheet = within(screen.getByTestId('filter-sheet'));
  for (const label of labels) fireEvent.press(sheet.getByText(label));
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  sqliteTesting.reset();
  resetDbForTests();
  kvTesting.data.clear();
  // `mockReset` drops implementations as well as calls, so each test that searches has to supply
  // its own answers.
  mockedSearch.mockReset();
  mockedEnrich.mockReset();
  mockedRpc.mockReset();
  // Must follow the reset, which would discard it. The empty list means no backend hot keywords
  // unless a test says otherwise before rendering.
  mockedRpc.mockResolvedValue({ data: [], error: null });
  jest.mocked(uploadPendingEventsToTrack).mockResolvedValue(0);
});

describe('start view', () => {
  test('shows the history newest first, and "清空" empties it in the database', async () => {
    await addSearchHistory('kotlin');
    await addSearchHistory('weather');
    await renderSearch();
    await screen.findByText('搜索历史');
    const chips = screen.getByTestId('history-chips');
    // The chips' texts run together without a gap, so this one string proves the order: "weather"
    // was added last and comes first.
    expect(chips).toHaveTextContent('weatherkotlin');
    fireEvent.press(screen.getByText('清空'));
    await waitFor(() => expect(screen.queryByText('搜索历史')).toBeNull());
    expect(await getSearchHistory()).toEqual([]);
  });

  // In the second case "sextant" is recorded locally but not shown, so local words pass the same
  // kind of filter as backend words.
  test.each([
    {
      case: 'backend words, unsafe ones left out',
      backend: [{ keyword: 'terminal' }, { keyword: '看av' }, { keyword: 'music' }],
      local: [],
      shown: ['terminal', 'music'],
    },
    {
      case: 'local words when the backend has none',
      backend: [],
      local: ['notes', 'sextant'],
      shown: ['notes'],
    },
    {
      case: 'local words when every backend word is unsafe',
      backend: [{ keyword: '色情' }],
      local: ['notes'],
      shown: ['notes'],
    },
  ])('hot keywords: $case', async ({ backend, local, shown }) => {
    mockedRpc.mockResolvedValue({ data: backend, error: null });
    // Recorded search events are what the screen falls back on when the backend leaves it no
    // usable word.
    for (const keyword of local) await addAppEvent({ event_type: 'search', keyword });
    await renderSearch();
    await screen.findByTestId('hot-chips');
    expect(mockedRpc).toHaveBeenCalledWith('get_hot_keywords', { limit_n: 20 });
    // The first case expects "terminalmusic": an unsafe word left between the two would break the
    // match.
    expect(screen.getByTestId('hot-chips')).toHaveTextContent(shown.join(''));
  });

  test('with no hot keywords anywhere it reads "暂无热搜数据"; a failing backend changes nothing', async () => {
    // The failure arrives as a resolved reply with `error` set, not as a rejected promise.
    mockedRpc.mockResolvedValue({ data: null, error: { message: 'down' } });
    await renderSearch();
    await settle();
    expect(screen.getByText('暂无热搜数据')).toBeTruthy();
  });
});

describe('the search procedure', () => {
  test('blank submits do nothing; " Weather " searches and stores "Weather" and records the event', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('   ');
    expect(mockedSearch).not.toHaveBeenCalled();
    fireEvent.changeText(input(), ' Weather ');
    // With empty event text the field's value is searched instead. It is trimmed for the request,
    // the history and the event, while the field itself keeps its spaces, as the last assertion
    // checks.
    submit('');
    expect(searchedWith(0)).toEqual(['Weather', { sort: 'stars', order: 'desc', page: 1, per_page: 30 }]);
    expect(screen.getByText('正在搜索…')).toBeTruthy();
    await searches.resolve(0, answer(apps(1, 2)));
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(await getSearchHistory()).toEqual(['Weather']);
    const events = await getAllEvents();
    expect(events.map((event) => [event.event_type, event.keyword])).toEqual([['search', 'Weather']]);
    expect(uploadPendingEventsToTrack).toHaveBeenCalled();
    expect(input().props.value).toBe(' Weather ');
  });

  test.each(['sextant', 'AV player', '看av'])('"%s" is refused with nothing recorded', async (keyword) => {
    await renderSearch();
    submit(keyword);
    expect(screen.getByText('搜索内容包含不安全词汇')).toBeTruthy();
    expect(mockedSearch).not.toHaveBeenCalled();
    // Gives any write that was started time to land, so the empty history and event list below
    // mean something.
    await settle();
    expect(await getSearchHistory()).toEqual([]);
    expect(await getAllEvents()).toEqual([]);
  });

  test('a second submit while the first is loading is ignored', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('first');
    submit('second');
    expect(mockedSearch).toHaveBeenCalledTimes(1);
    await searches.resolve(0, answer(apps(1, 1)));
    expect(screen.getByText('App 1')).toBeTruthy();
  });

  test('after "取消" a late answer changes nothing, not even the search started after it', async () => {
    const searches = holdSearches();
    await renderSearch();
    fireEvent.changeText(input(), 'late');
    submit('late');
    fireEvent.press(screen.getByText('取消'));
    expect(input().props.value).toBe('');
    expect(screen.queryByText('取消')).toBeNull();
    expect(screen.getByText('热门搜索')).toBeTruthy();

    // Cancelling must also end the loading state, otherwise this submit would be ignored like the
    // second one in the test above.
    submit('again');
    expect(mockedSearch).toHaveBeenCalledTimes(2);
    // Index 0 is the cancelled search. Its answer must neither show its apps nor end the loading
    // state of search 1, which is still pending.
    await searches.resolve(0, answer(apps(1, 3)));
    expect(screen.getByText('正在搜索…')).toBeTruthy();
    await searches.resolve(1, answer(apps(50, 1)));
    expect(screen.getByText('App 50')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
  });

  test('page 2 appends without repeats; a failed page shows nothing and scrolling retries it', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('notes');
    // Twenty cards overfill the test viewport, so the list does not ask for more by itself.
    await searches.resolve(0, answer(apps(1, 20), 100, true));
    expect(screen.getByText('上滑加载更多')).toBeTruthy();
    // Two end events in a row make one request: the second arrives while page 2 is loading and is
    // dropped.
    scrollToEnd();
    scrollToEnd();
    expect(mockedSearch).toHaveBeenCalledTimes(2);
    expect(searchedWith(1)?.[1]).toMatchObject({ page: 2 });
    expect(screen.getByTestId('results-loading-more')).toBeTruthy();
    await searches.reject(1, new Error('offline'));
    expect(screen.queryByText(/offline/)).toBeNull();
    expect(screen.getByText('上滑加载更多')).toBeTruthy();

    // The failed page did not advance the counter, so the retry is search 2 but still asks for
    // page 2.
    scrollToEnd();
    expect(searchedWith(2)?.[1]).toMatchObject({ page: 2 });
    // App 20 was already on page 1, so 20 loaded plus 4 received minus 1 repeat gives the 23 shown
    // below.
    await searches.resolve(2, answer([app(20), ...apps(21, 3)], 100, true));
    expect(screen.getByText('Stars 最多 · 显示 23')).toBeTruthy();
    expect(await getSearchHistory()).toEqual(['notes']);
  });

  test('a fallback answer (has_more false) ends the list: "— 已显示全部结果 —" and no further page', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('notes');
    // With 30 of 4000 loaded the total alone would suggest more pages; `has_more` decides where
    // the list ends.
    await searches.resolve(0, answer(apps(1, 30), 4000, false));
    expect(screen.getByText('— 已显示全部结果 —')).toBeTruthy();
    scrollToEnd();
    expect(mockedSearch).toHaveBeenCalledTimes(1);
  });

  // The backend's total is shown even when fewer items are loaded, but a total of 0 beside actual
  // results gives way to the number loaded: 0 with 7 items reads 7.
  test.each([
    { total: 12345, count: 3, reads: '共 12,345 个项目' },
    { total: 0, count: 7, reads: '共 7 个项目' },
  ])('total $total with $count results reads $reads', async ({ total, count, reads }) => {
    const searches = holdSearches();
    await renderSearch();
    submit('Weather');
    await searches.resolve(0, answer(apps(1, count), total));
    expect(screen.getByTestId('results-count')).toHaveTextContent(`"Weather"  ·  ${reads}（已过滤无安装包）`);
    expect(screen.getByText(`Stars 最多 · 显示 ${count}`)).toBeTruthy();
  });

  test('a failed search shows "搜索暂不可用：" with a Chinese message; "重试" searches again', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('notes');
    await searches.reject(0, new Error('GitHub API 请求失败 (502)'));
    expect(screen.getByText('搜索暂不可用：GitHub API 请求失败 (502)')).toBeTruthy();
    // What the client itself says never reaches the screen: it is told by its cause.
    const failures = [
      [new TypeError('Failed to fetch'), '搜索暂不可用：加载失败，请检查网络后重试'],
      [new TimeoutError(15000), '搜索暂不可用：请求超时，请检查网络后重试'],
      [new Error(''), '搜索暂不可用：加载失败，请检查网络后重试'],
    ] as const;
    for (const [index, [error, text]] of failures.entries()) {
      fireEvent.press(screen.getByText('重试'));
      // The first search and `index + 1` retries have been made by now. At index 0 that is two
      // calls, and the newest is held at position 1.
      expect(mockedSearch).toHaveBeenCalledTimes(index + 2);
      await searches.reject(index + 1, error);
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('no results: suggestions follow the filters', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('nothing');
    // With the filters at their defaults there is nothing to loosen, so no filter suggestion
    // appears, and the end-of-list line stays away from an empty list.
    await searches.resolve(0, answer([]));
    expect(screen.getByText('未找到相关应用')).toBeTruthy();
    expect(screen.queryByText('清除所有筛选条件')).toBeNull();
    expect(screen.queryByText('• 切换为「全平台」')).toBeNull();
    expect(screen.queryByText('— 已显示全部结果 —')).toBeNull();
  });

  test('a keyword handed over in `q` is searched at once and leaves the field as it is', async () => {
    // Set before rendering, because the keyword in the URL starts the search without any submit.
    mockedSearch.mockResolvedValue(answer(apps(1, 1)));
    await renderSearch('/search?q=terminal');
    expect(await screen.findByText('App 1')).toBeTruthy();
    expect(searchedWith(0)?.[0]).toBe('terminal');
    expect(input().props.value).toBe('');
  });

  test('a keyword handed over while a search is running is searched, not lost', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('notes');
    expect(searchedWith(0)?.[0]).toBe('notes');
    // Unlike a second submit, which is ignored during loading, a new `q` overtakes the running
    // search.
    act(() => router.navigate({ pathname: '/search', params: { q: 'terminal' } }));
    await settle();
    expect(searchedWith(1)?.[0]).toBe('terminal');
    // The overtaken search's late answer changes nothing.
    await searches.resolve(1, answer(apps(20, 1)));
    // Answered in reverse order on purpose: the overtaken search finishes last and must not
    // replace the newer results. Its keyword still stays in the history, below the newer one.
    await searches.resolve(0, answer(apps(1, 1)));
    expect(screen.getByText('App 20')).toBeTruthy();
    expect(screen.queryByText('App 1')).toBeNull();
    expect(await getSearchHistory()).toEqual(['terminal', 'notes']);
  });

  test('a history chip searches its keyword without filling the field', async () => {
    await addSearchHistory('kotlin');
    mockedSearch.mockResolvedValue(answer(apps(1, 1)));
    await renderSearch();
    fireEvent.press(await screen.findByText('kotlin'));
    expect(await screen.findByText('App 1')).toBeTruthy();
    expect(searchedWith(0)?.[0]).toBe('kotlin');
    expect(input().props.value).toBe('');
  });
});

describe('filters', () => {
  test('applying before any search changes only the chips and the button', async () => {
    await renderSearch();
    expect(screen.queryByTestId('filter-active-dot')).toBeNull();
    openSheetAndPick('iOS', '1k+', '下载最多');
    fireEvent.press(screen.getByText('应用筛选'));
    // There is no keyword to search again yet, so applying only stores the choice.
    expect(mockedSearch).not.toHaveBeenCalled();
    expect(screen.getByTestId('filter-active-dot')).toBeTruthy();
    for (const chip of ['iOS', '1k+ ⭐', '下载最多', '清除筛选']) expect(screen.getByText(chip)).toBeTruthy();
    fireEvent.press(screen.getByText('清除筛选'));
    expect(screen.queryByTestId('filter-active-dot')).toBeNull();
    expect(mockedSearch).not.toHaveBeenCalled();
  });

  test('the backdrop and the system back close the sheet without applying; "重置" resets the draft', async () => {
    await renderSearch();
    openSheetAndPick('Linux');
    fireEvent.press(screen.getByTestId('filter-backdrop'));
    expect(screen.queryByTestId('filter-active-dot')).toBeNull();

    openSheetAndPick('Rust');
    // React Native's Modal fires this event for the Android back button.
    fireEvent(screen.getByTestId('filter-sheet'), 'requestClose');
    expect(screen.queryByTestId('filter-active-dot')).toBeNull();

    // Picking before resetting matters: the sheet is applied afterwards, so the missing dot shows
    // that "重置" cleared "Go" from the draft.
    openSheetAndPick('Go', '重置');
    fireEvent.press(screen.getByText('应用筛选'));
    expect(screen.queryByTestId('filter-active-dot')).toBeNull();
  });

  test('platform, language and stars narrow the results, the sort is sent, and the header says what is hidden', async () => {
    const searches = holdSearches();
    await renderSearch();
    submit('editor');
    await searches.resolve(
      0,
      answer(
        [
          app(1, { platforms: ['Android'], language: 'Kotlin', stars: 6000 }),
          app(2, { platforms: ['Linux'], language: 'Kotlin', stars: 9000 }),
          app(3, { platforms: ['Android'], language: 'Rust', stars: 9000 }),
          app(4, { platforms: ['Android', 'Linux'], language: 'Kotlin', stars: 100 }),
        ],
        4,
      ),
    );
    openSheetAndPick('Android', 'Kotlin', '5k+', '下载最多');
    fireEvent.press(screen.getByText('应用筛选'));
    // Applying after a search repeats it from page 1 with the new sort.
    expect(searchedWith(1)?.[1]).toMatchObject({ sort: 'downloads', page: 1 });
    // App 2 matches on language and stars but runs on Linux, so the screen has to hide it although
    // the answer contains it. The header keeps the backend's total of 2, while the footer counts
    // the 1 left visible.
    await searches.resolve(
      1,
      answer([app(1, { stars: 6000 }), app(2, { platforms: ['Linux'], stars: 9000 })], 2),
    );
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(screen.queryByText('App 2')).toBeNull();
    expect(screen.getByTestId('results-count')).toHaveTextContent(
      '"editor" · Android · Kotlin · 5k+ stars  ·  共 2 个项目（已过滤无安装包）',
    );
    expect(screen.getByText('下载最多 · 显示 1')).toBeTruthy();
    expect(screen.getByText('已加载 2 个，1 个不符合筛选条件未显示')).toBeTruthy();
  });

  test('results of unknown installable status are checked; with the switch off they all show unchecked', async () => {
    const searches = holdSearches();
    const unknown = [app(1, { has_installable_assets: false }), app(2, { has_installable_assets: false })];
    // Only app 2 turns out to be installable. App 1 comes back unchanged and is therefore hidden.
    mockedEnrich.mockImplementation((items) =>
      Promise.resolve({
        items: items.map((item) => (item.id === 2 ? { ...item, has_installable_assets: true } : item)),
        timedOut: false,
      }),
    );
    await renderSearch();
    submit('repo');
    await searches.resolve(0, answer([app(3), ...unknown], 3));
    // App 3 is already known to be installable, so it is left out of the check.
    expect(mockedEnrich).toHaveBeenCalledWith(unknown);
    expect(screen.queryByText('App 1')).toBeNull();
    expect(screen.getByText('App 2')).toBeTruthy();
    expect(screen.getByText('App 3')).toBeTruthy();

    // Clears the recorded calls but keeps the implementation, so the later check speaks for the
    // second search alone.
    mockedEnrich.mockClear();
    openSheetAndPick('仅显示有安装包的应用');
    fireEvent.press(screen.getByText('应用筛选'));
    await searches.resolve(1, answer([app(3), ...unknown], 3));
    expect(mockedEnrich).not.toHaveBeenCalled();
    expect(screen.getByText('App 1')).toBeTruthy();
    expect(screen.getByTestId('results-count')).toHaveTextContent('"repo"  ·  共 3 个项目');
  });

  test('when nothing on a page passes, further pages load on their own, at most four more', async () => {
    // Ids start at `page * 100`, so pages never overlap. Page 3 alone has the stars to pass
    // "10k+": pages 1 and 2 are hidden, which gives 60 of the 90 loaded, and loading stops once
    // page 3 shows something.
    mockedSearch.mockImplementation((_q, options) => {
      const page = options?.page ?? 1;
      const stars = page === 3 ? 20000 : 10;
      return Promise.resolve(answer(apps(page * 100, 30, { stars }), 900, true));
    });
    await renderSearch();
    openSheetAndPick('10k+');
    fireEvent.press(screen.getByText('应用筛选'));
    submit('tools');
    expect(await screen.findByText('App 300')).toBeTruthy();
    expect(mockedSearch).toHaveBeenCalledTimes(3);
    expect(screen.getByText('已加载 90 个，60 个不符合筛选条件未显示')).toBeTruthy();

    // A filter nothing passes stops after the page asked for and four more.
    mockedSearch.mockClear();
    // Each app has the default 500 stars, so none passes, and `has_more` stays true: the limit on
    // automatic pages is what ends the loading.
    mockedSearch.mockImplementation((_q, options) =>
      Promise.resolve(answer(apps((options?.page ?? 1) * 100, 30), 900, true)),
    );
    // Cancelling drops the keyword and results but keeps the "10k+" filter, so the next search is
    // narrowed too.
    fireEvent.press(screen.getByText('取消'));
    submit('nothing passes');
    expect(await screen.findByText('未找到相关应用')).toBeTruthy();
    expect(mockedSearch.mock.calls.map((call) => call[1]?.page)).toEqual([1, 2, 3, 4, 5]);
    expect(screen.getByText('清除所有筛选条件')).toBeTruthy();
    expect(screen.getByText('• 降低最低 Stars 要求')).toBeTruthy();
  });
});
