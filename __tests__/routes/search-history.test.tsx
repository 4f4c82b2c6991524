/*
 * Renders the history screen and the search tab together over the test database, and checks how
 * saved keywords are listed, cleared and searched again. Keywords are stored before rendering, and
 * pressing one hands it to the search tab, which calls the mocked smartSearch and moves it to the
 * front of the history. Reopening the screen then shows whether the change was stored.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { rpc } from '../../lib/backend';
import { addSearchHistory, getSearchHistory, resetDbForTests } from '../../lib/db';
import { uploadPendingEventsToTrack } from '../../lib/events';
import { setLogSink } from '../../lib/log';
import { smartSearch } from '../../lib/search';
import SearchTab from '../../routes/(tabs)/search';
import SearchHistoryScreen from '../../routes/search-history';
import { kvTesting } from '../../test/drivers/kvStore';
import { sqliteTesting } from '../../test/drivers/sqlite';
import { tabRoutes } from './feedFixtures';

jest.mock('../../lib/backend', () => ({
  ...jest.requireActual<object>('../../lib/backend'),
  rpc: jest.fn(),
}));
jest.mock('../../lib/search', () => ({ smartSearch: jest.fn(), enrichApps: jest.fn() }));
// Only the upload is replaced; the other event functions run for real.
jest.mock('../../lib/events', () => ({
  ...jest.requireActual<object>('../../lib/events'),
  uploadPendingEventsToTrack: jest.fn(),
}));

/**
 * Lets up to twenty rounds of chained promises finish inside act, so that database reads and
 * navigation reach the screen before the checks.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });

/**
 * The search tab is registered as well, because pressing a row navigates to it.
 */
async function renderHistory() {
  const view = renderRouter(
    tabRoutes({ '(tabs)/search': SearchTab, 'search-history': SearchHistoryScreen }),
    { initialUrl: '/search-history' },
  );
  await settle();
  return view;
}

/**
 * Looks in the first row only, so null means that another keyword leads. With no rows at all,
 * getAllByTestId throws instead.
 */
function firstRowHas(keyword: string) {
  const [first] = screen.getAllByTestId('history-row');
  return first ? within(first).queryByText(keyword) : null;
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.clearAllMocks();
  sqliteTesting.reset();
  resetDbForTests();
  kvTesting.data.clear();
  jest.mocked(rpc).mockResolvedValue({ data: [], error: null });
  jest.mocked(smartSearch).mockResolvedValue({ items: [], total_count: 0, has_more: false });
  jest.mocked(uploadPendingEventsToTrack).mockResolvedValue(0);
});

test('an empty history shows the placeholder and no clear button', async () => {
  await renderHistory();
  expect(screen.getByText('暂无搜索历史')).toBeTruthy();
  expect(screen.queryByTestId('history-clear-all')).toBeNull();
});

test('clearing empties the list at once, and it stays empty on return', async () => {
  await addSearchHistory('kotlin');
  await addSearchHistory('notes');
  await renderHistory();
  expect(screen.getByText('notes')).toBeTruthy();
  expect(screen.getByText('kotlin')).toBeTruthy();
  fireEvent.press(screen.getByTestId('history-clear-all'));
  await settle();
  expect(screen.getByText('暂无搜索历史')).toBeTruthy();
  // Reads the database as well, since an empty screen alone would not prove that the rows were
  // deleted.
  expect(await getSearchHistory()).toEqual([]);

  // Leaving and coming back would reveal old rows if the screen loaded them again.
  act(() => router.push('/downloads'));
  act(() => router.back());
  await settle();
  expect(screen.getByText('暂无搜索历史')).toBeTruthy();
});

test('a press opens the search tab, which searches the keyword at once; it then leads the list', async () => {
  await addSearchHistory('kotlin');
  await addSearchHistory('notes');
  const view = await renderHistory();
  // The keyword added last leads, so pressing the other one makes the later reordering visible.
  expect(firstRowHas('notes')).toBeTruthy();
  fireEvent.press(screen.getByText('kotlin'));
  await settle();
  expect(view.getPathname()).toBe('/search');
  expect(jest.mocked(smartSearch)).toHaveBeenCalledWith('kotlin', expect.objectContaining({ page: 1 }));
  expect(screen.getByText('未找到相关应用')).toBeTruthy();
  // The search ran on the keyword handed over, without it being typed into the field.
  expect(screen.getByTestId('search-input').props.value).toBe('');

  act(() => router.push('/search-history'));
  await settle();
  expect(firstRowHas('kotlin')).toBeTruthy();

  // The same keyword handed over again searches again.
  fireEvent.press(screen.getByText('kotlin'));
  await settle();
  // One search per press. If the tab reacted only to a changed keyword, the second press would be
  // ignored and the count would stay at 1.
  expect(jest.mocked(smartSearch)).toHaveBeenCalledTimes(2);
});

test('the back arrow with nothing beneath opens the tabs', async () => {
  const view = await renderHistory();
  fireEvent.press(screen.getByTestId('history-back'));
  await settle();
  // The history was opened directly by its URL, so there is no earlier screen and the arrow falls
  // back to home.
  expect(view.getPathname()).toBe('/home');
});
