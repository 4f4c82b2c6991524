import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';
import { failure, holdCalls, page, settle } from '../__tests__/routes/feedFixtures';
import { invokeFunction } from '../lib/backend';
import { setLogSink } from '../lib/log';
import { prefetchCatalogFeed, useCatalogFeed, type CatalogFeed, type FeedOptions } from './useCatalogFeed';

jest.mock('../lib/backend', () => ({
  ...jest.requireActual<object>('../lib/backend'),
  invokeFunction: jest.fn(),
}));

let backend: ReturnType<typeof holdCalls>;
/** The feed as the probe screen last drew it. */
const probe: { shown: CatalogFeed<string> | null } = { shown: null };

const buildBody = (selection: string, pageNumber: number) => ({ selection, page: pageNumber });

const PROBE_FEED: FeedOptions<string> = { name: 'probe', initialSelection: 'a', buildBody };

function Probe() {
  const shown = useCatalogFeed(PROBE_FEED);
  useLayoutEffect(() => {
    probe.shown = shown;
  });
  return <Text>feed</Text>;
}

function feed(): CatalogFeed<string> {
  if (!probe.shown) throw new Error('the feed is not shown');
  return probe.shown;
}

const ids = () => feed().items.map((app) => app.id);

/** Opens the probe screen; its first appearance asks for page 1 of "a". */
async function open(): Promise<void> {
  renderRouter(
    { _layout: () => <Stack />, index: Probe, favorites: () => <Text>another screen</Text> },
    { initialUrl: '/' },
  );
  await settle();
}

/** Leaves the screen for `away` ms and comes back into view. */
async function comeBackAfter(away: number): Promise<void> {
  act(() => router.push('/favorites'));
  act(() => jest.advanceTimersByTime(away));
  act(() => router.back());
  await settle();
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  probe.shown = null;
  backend = holdCalls(jest.mocked(invokeFunction));
});
afterEach(() => jest.useRealTimers());

describe('a first page loaded ahead', () => {
  function Launcher() {
    const client = useQueryClient();
    useEffect(() => prefetchCatalogFeed(client, PROBE_FEED), [client]);
    return <Text>launch</Text>;
  }

  test('a screen that mounts after the answer shows it and does not ask again', async () => {
    // The probe screen stands at a path the app has, which the typed routes accept.
    renderRouter({ _layout: () => <Stack />, index: Launcher, favorites: Probe }, { initialUrl: '/' });
    await settle();
    expect(backend.bodyOf(0)).toEqual({ selection: 'a', page: 1 });
    await backend.answer(0, page(1, 20));
    act(() => router.push('/favorites'));
    await settle();
    expect(backend.count).toBe(1);
    expect(feed()).toMatchObject({ loading: false, hasMore: true });
    expect(ids()).toHaveLength(20);
  });
});

describe('paging', () => {
  test('pages append; a full page keeps has-more, a short one ends it', async () => {
    await open();
    expect(feed()).toMatchObject({ loading: true, items: [], hasMore: false });
    await backend.answer(0, page(1, 20));
    expect(feed()).toMatchObject({ loading: false, hasMore: true });
    act(() => feed().loadMore());
    expect(feed().loadingMore).toBe(true);
    expect(backend.bodyOf(1)).toEqual({ selection: 'a', page: 2 });
    await backend.answer(1, page(21, 19));
    expect(feed()).toMatchObject({ hasMore: false, loadingMore: false });
    expect(feed().items).toHaveLength(39);
    act(() => feed().loadMore());
    expect(backend.count).toBe(2);
  });

  test('only one load that is not a pull runs at a time', async () => {
    await open();
    act(() => {
      feed().retry();
      feed().loadMore();
    });
    expect(backend.count).toBe(1);
    await backend.answer(0, page(1, 20));
    act(() => {
      feed().loadMore();
      feed().loadMore();
    });
    expect(backend.count).toBe(2);
    // Nor does a retry start another load while the next page is on its way.
    act(() => feed().retry());
    expect(backend.count).toBe(2);
  });

  test('a failed later page keeps the list, shows no loading and is asked for again', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    act(() => feed().loadMore());
    await backend.answer(1, failure('upstream down'));
    expect(feed()).toMatchObject({ hasMore: true, loadingMore: false, loading: false });
    expect(feed().items).toHaveLength(20);
    act(() => feed().loadMore());
    expect(backend.bodyOf(2)).toEqual({ selection: 'a', page: 2 });
  });

  test('an empty list loads no further page, even after a full page of malformed rows', async () => {
    await open();
    await backend.answer(0, { data: { data: Array.from({ length: 20 }, () => ({ id: 'x' })) }, error: null });
    expect(feed()).toMatchObject({ items: [], hasMore: true, loading: false });
    act(() => feed().loadMore());
    expect(backend.count).toBe(1);
  });
});

describe('failures', () => {
  test('a thrown fetch error shows the network hint, never its own text', async () => {
    await open();
    await backend.answer(0, page(1, 0));
    jest.mocked(invokeFunction).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    act(() => feed().refresh());
    await settle();
    expect(feed()).toMatchObject({ errorText: '加载失败，请检查网络后重试', refreshing: false });
  });

  test('"重试" after a failed page 1 shows the placeholders and asks for page 1 again', async () => {
    await open();
    await backend.answer(0, failure('down'));
    expect(feed()).toMatchObject({ errorText: '服务暂时不可用，请稍后重试', loading: false });
    act(() => feed().retry());
    expect(feed()).toMatchObject({ errorText: '', loading: true });
    expect(backend.bodyOf(1)).toEqual({ selection: 'a', page: 1 });
  });

  test('a failed pull keeps every page shown', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    act(() => feed().loadMore());
    await backend.answer(1, page(21, 20));
    act(() => feed().refresh());
    expect(feed()).toMatchObject({ refreshing: true, loading: false });
    await backend.answer(2, failure('down'));
    expect(feed().items).toHaveLength(40);
    expect(feed().refreshing).toBe(false);
  });
});

describe('coming back into view', () => {
  test('reloads page 1 only once more than a minute has passed since it ended', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    await comeBackAfter(60_000);
    expect(backend.count).toBe(1);
    await comeBackAfter(1);
    expect(backend.count).toBe(2);
    expect(backend.bodyOf(1)).toEqual({ selection: 'a', page: 1 });
  });

  test('a failed page 1 counts as ended: no reload within the minute', async () => {
    await open();
    await backend.answer(0, failure('down'));
    await comeBackAfter(59_000);
    expect(backend.count).toBe(1);
    expect(feed().errorText).toBe('服务暂时不可用，请稍后重试');
    await comeBackAfter(2_000);
    expect(backend.count).toBe(2);
  });

  test('a failed reload of page 1 still counts once a later page has been answered', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    await comeBackAfter(61_000);
    await backend.answer(1, failure('down'));
    act(() => feed().loadMore());
    await backend.answer(2, page(21, 20));
    await comeBackAfter(30_000);
    expect(backend.count).toBe(3);
    await comeBackAfter(31_000);
    expect(backend.count).toBe(4);
    expect(backend.bodyOf(3)).toEqual({ selection: 'a', page: 1 });
  });

  test('a later page does not postpone the reload, and page 1 alone replaces the list', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    act(() => jest.advanceTimersByTime(50_000));
    act(() => feed().loadMore());
    await backend.answer(1, page(21, 20));
    await comeBackAfter(11_000);
    expect(backend.count).toBe(3);
    expect(backend.bodyOf(2)).toEqual({ selection: 'a', page: 1 });
    // The list stays until the answer.
    expect(feed().items).toHaveLength(40);
    await backend.answer(2, page(100, 20));
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
    expect(backend.count).toBe(3);
  });
});

describe('selections', () => {
  test('a selection made during a load starts empty and shows only its own answer', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    act(() => feed().loadMore());
    act(() => feed().select('b'));
    expect(feed()).toMatchObject({ selection: 'b', items: [], loading: true, loadingMore: false });
    expect(backend.bodyOf(2)).toEqual({ selection: 'b', page: 1 });
    await backend.answer(1, page(21, 20));
    expect(feed()).toMatchObject({ items: [], loading: true });
    await backend.answer(2, page(100, 3));
    expect(ids()).toEqual([100, 101, 102]);
    expect(feed().loading).toBe(false);
  });

  test('a selection chosen again, or left and chosen again, loads afresh', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    act(() => feed().select('a'));
    expect(feed()).toMatchObject({ items: [], loading: true });
    expect(backend.bodyOf(1)).toEqual({ selection: 'a', page: 1 });
    await backend.answer(1, page(50, 20));
    act(() => feed().select('b'));
    await backend.answer(2, page(200, 5));
    act(() => feed().select('a'));
    expect(feed()).toMatchObject({ items: [], loading: true });
    expect(backend.bodyOf(3)).toEqual({ selection: 'a', page: 1 });
  });

  test('a pull during a load replaces it: the newer answer is shown, whichever ends last', async () => {
    await open();
    act(() => feed().refresh());
    expect(feed().refreshing).toBe(true);
    expect(backend.count).toBe(2);
    await backend.answer(1, page(50, 2));
    await backend.answer(0, page(1, 3));
    expect(ids()).toEqual([50, 51]);
    expect(feed().refreshing).toBe(false);
  });

  test('reload empties the list and loads no further page before its page 1 has ended', async () => {
    await open();
    await backend.answer(0, page(1, 20));
    act(() => feed().reload());
    expect(feed()).toMatchObject({ items: [], hasMore: false, loading: true });
    expect(backend.bodyOf(1)).toEqual({ selection: 'a', page: 1 });
    act(() => feed().loadMore());
    expect(backend.count).toBe(2);
    await backend.answer(1, page(1, 20));
    expect(feed().hasMore).toBe(true);
  });
});
