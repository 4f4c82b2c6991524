import { EVENT_TEXT_LIMITS } from '../backend/supabase/functions/_shared/contract/events.ts';
import { kvTesting } from '../test/drivers/kvStore';
import { start, type TestServer } from '../test/httpServer';
import { config } from './config';
import { setLogSink } from './log';
import {
  DEVICE_ID_KEY,
  EVENTS_KEY,
  UPLOAD_CURSOR_KEY,
  addAppEvent,
  clearAllEvents,
  getAllEvents,
  getEventCounts,
  getPopularKeywords,
  getTopApps,
  getTopAppsByScore,
  uploadPendingEvents,
  uploadPendingEventsToTrack,
  UploadRefusal,
  type AppEvent,
  type TrackEventBody,
} from './events';

const NOW = Date.UTC(2025, 0, 15, 12, 0, 0);
const HOUR = 3_600_000;

/** Writes a queue (newest first) straight into the store; ids and types default. */
function seed(events: Partial<AppEvent>[]): void {
  const full = events.map((event, index) => ({
    id: `${event.created_at ?? index}_x`,
    created_at: NOW - index,
    event_type: 'view',
    ...event,
  }));
  kvTesting.data.set(EVENTS_KEY, JSON.stringify(full));
}

function seedViews(count: number): AppEvent[] {
  const events = Array.from({ length: count }, (_, index) => ({
    id: `e${index}`,
    created_at: 1000 + count - index,
    event_type: 'view',
    app_id: index + 1,
  }));
  kvTesting.data.set(EVENTS_KEY, JSON.stringify(events));
  return events;
}

beforeEach(() => {
  kvTesting.reset();
  setLogSink(() => undefined);
});

afterAll(() => setLogSink(null));

describe('addAppEvent', () => {
  test('appends started together are all kept, newest first, with their own ids and times', async () => {
    await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        addAppEvent({ event_type: 'search', keyword: `k${index}`, id: 'mine', created_at: 5 }),
      ),
    );
    const events = await getAllEvents();
    expect(events.map((event) => event.keyword)).toEqual(Array.from({ length: 20 }, (_, i) => `k${19 - i}`));
    expect(new Set(events.map((event) => event.id)).size).toBe(20);
    for (const [index, event] of events.entries()) {
      expect(event.id).toMatch(new RegExp(`^${event.created_at}_[0-9a-z]{0,5}$`));
      const older = events[index + 1];
      if (older) expect(event.created_at).toBeGreaterThan(older.created_at);
    }
  });

  test('the 501st append drops the oldest event', async () => {
    const seeded = seedViews(500);
    await addAppEvent({ event_type: 'download', app_id: 999, app_name: 'New', owner: 'o', repo: 'r' });
    const events = await getAllEvents();
    expect(events).toHaveLength(500);
    expect(events[0]).toMatchObject({
      event_type: 'download',
      app_id: 999,
      app_name: 'New',
      owner: 'o',
      repo: 'r',
    });
    expect(events[499]?.id).toBe(seeded[498]?.id);
  });

  test.each([['not json'], ['{"events":[]}'], ['null']])(
    'a stored queue %p reads as empty and is replaced',
    async (stored) => {
      kvTesting.data.set(EVENTS_KEY, stored);
      expect(await getAllEvents()).toEqual([]);
      await addAppEvent({ event_type: 'search', keyword: 'maps' });
      expect(JSON.parse(kvTesting.data.get(EVENTS_KEY) ?? '[]')).toHaveLength(1);
    },
  );

  test('malformed elements are hidden from readers but kept in the stored queue', async () => {
    kvTesting.data.set(
      EVENTS_KEY,
      JSON.stringify([
        null,
        { id: 'a', created_at: 'x' },
        { id: 'b', created_at: 10, event_type: 'view', keyword: 7 },
      ]),
    );
    expect(await getAllEvents()).toEqual([{ id: 'b', created_at: 10, event_type: 'view' }]);
    await addAppEvent({ event_type: 'view', app_id: 1 });
    expect(JSON.parse(kvTesting.data.get(EVENTS_KEY) ?? '[]')).toHaveLength(4);
  });

  test('a failing store swallows the append and reads as empty', async () => {
    kvTesting.setFailing(true);
    await expect(addAppEvent({ event_type: 'view', app_id: 1 })).resolves.toBeUndefined();
    expect(await getAllEvents()).toEqual([]);
    expect(await getTopAppsByScore()).toEqual([]);
  });

  test('clearAllEvents removes the queue only', async () => {
    seedViews(3);
    kvTesting.data.set(DEVICE_ID_KEY, 'd_1_abc');
    kvTesting.data.set(UPLOAD_CURSOR_KEY, '1002');
    void addAppEvent({ event_type: 'view', app_id: 5 });
    await clearAllEvents();
    expect(await getAllEvents()).toEqual([]);
    expect(kvTesting.data.get(DEVICE_ID_KEY)).toBe('d_1_abc');
    expect(kvTesting.data.get(UPLOAD_CURSOR_KEY)).toBe('1002');
  });
});

describe('aggregates', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  test('scores rank a download over four views, and a favorite ties three views newest first', async () => {
    seed([
      { app_id: 3, event_type: 'view', app_name: '' },
      { app_id: 4, event_type: 'favorite', app_name: 'Fav', owner: 'new-owner', repo: 'fav' },
      { app_id: 3, event_type: 'view', app_name: 'Three old' },
      { app_id: 1, event_type: 'view', app_name: 'Views' },
      { app_id: 1, event_type: 'view' },
      { app_id: 1, event_type: 'view' },
      { app_id: 1, event_type: 'view' },
      { app_id: 3, event_type: 'view', app_name: 'Three oldest', owner: 'o3', repo: 'r3' },
      { app_id: 2, event_type: 'download', app_name: 'Dl' },
      { app_id: 4, event_type: 'favorite', owner: 'old-owner', repo: 'fav' },
      { event_type: 'search', keyword: 'x' },
      { app_id: 0, event_type: 'view' },
    ]);
    expect(await getTopAppsByScore()).toEqual([
      {
        app_id: 4,
        app_name: 'Fav',
        owner: 'new-owner',
        repo: 'fav',
        score: 6,
        views: 0,
        downloads: 0,
        favorites: 2,
      },
      { app_id: 2, app_name: 'Dl', owner: '', repo: '', score: 5, views: 0, downloads: 1, favorites: 0 },
      { app_id: 1, app_name: 'Views', owner: '', repo: '', score: 4, views: 4, downloads: 0, favorites: 0 },
      {
        app_id: 3,
        app_name: 'Three oldest',
        owner: 'o3',
        repo: 'r3',
        score: 3,
        views: 3,
        downloads: 0,
        favorites: 0,
      },
    ]);
    expect((await getTopAppsByScore(2)).map((app) => app.app_id)).toEqual([4, 2]);
  });

  test('equal scores keep the app with the newer latest event first', async () => {
    seed([
      { app_id: 7, event_type: 'view' },
      { app_id: 8, event_type: 'favorite' },
      { app_id: 7, event_type: 'view' },
      { app_id: 7, event_type: 'view' },
    ]);
    expect((await getTopAppsByScore()).map((app) => [app.app_id, app.score])).toEqual([
      [7, 3],
      [8, 3],
    ]);
  });

  test.each([
    ['day', [1]],
    ['week', [1, 2]],
    ['month', [1, 2, 3]],
    ['all', [1, 2, 3, 4]],
    ['decade', [1, 2, 3, 4]],
  ])('period %p covers apps %p', async (period, expected) => {
    seed([
      { app_id: 1, created_at: NOW - 24 * HOUR },
      { app_id: 2, created_at: NOW - 24 * HOUR - 1 },
      { app_id: 3, created_at: NOW - 30 * 24 * HOUR },
      { app_id: 4, created_at: NOW - 30 * 24 * HOUR - 1 },
    ]);
    expect((await getTopAppsByScore(20, period)).map((app) => app.app_id)).toEqual(expected);
  });

  test('keywords merge case and outer spaces, skip one-character ones, ties newest first', async () => {
    seed([
      { event_type: 'search', keyword: 'Zed' },
      { event_type: 'search', keyword: ' Maps ' },
      { event_type: 'search', keyword: 'a' },
      { event_type: 'search', keyword: ' b ' },
      { event_type: 'search', keyword: 'maps' },
      { event_type: 'search', keyword: 'zed' },
      { event_type: 'search', keyword: 'notes' },
      { event_type: 'view', keyword: 'maps' },
    ]);
    expect(await getPopularKeywords()).toEqual([
      { keyword: 'zed', count: 2 },
      { keyword: 'maps', count: 2 },
      { keyword: 'notes', count: 1 },
    ]);
    expect(await getPopularKeywords(1)).toEqual([{ keyword: 'zed', count: 2 }]);
  });

  test('counts start at zero for the four types and add unknown ones', async () => {
    seed([{ event_type: 'view' }, { event_type: 'share' }, { event_type: 'view' }]);
    expect(await getEventCounts()).toEqual({ search: 0, view: 2, download: 0, favorite: 0, share: 1 });
  });

  test('top apps of one type take the name of the oldest such event', async () => {
    seed([
      { app_id: 1, event_type: 'download', app_name: 'Newest' },
      { app_id: 2, event_type: 'download', app_name: 'Two' },
      { app_id: 1, event_type: 'view', app_name: 'Viewed' },
      { app_id: 1, event_type: 'download' },
    ]);
    expect(await getTopApps('download')).toEqual([
      { app_id: 1, app_name: '', count: 2 },
      { app_id: 2, app_name: 'Two', count: 1 },
    ]);
  });
});

describe('uploads', () => {
  let server: TestServer;
  let status: number;
  let hold: Promise<void> | null;
  /** When set, answers in place of `status`: a refusal of the given batch, or null to accept it. */
  let judge: ((body: TrackEventBody) => { status: number; body: unknown } | null) | null;

  beforeAll(async () => {
    server = await start(async (request) => {
      await hold;
      const verdict = judge?.(JSON.parse(request.body) as TrackEventBody) ?? null;
      return verdict ?? { status, body: {} };
    });
    config.backendUrl = server.url;
    config.backendAnonKey = 'test-anon-key-123';
  });

  afterAll(() => server.close());

  beforeEach(() => {
    server.requests.length = 0;
    status = 200;
    hold = null;
    judge = null;
  });

  const sent = (index: number) => JSON.parse(server.requests[index]?.body ?? 'null') as TrackEventBody | null;
  const cursor = () => kvTesting.data.get(UPLOAD_CURSOR_KEY);

  test('120 pending events take three uploads of the oldest first', async () => {
    const events = seedViews(120);
    expect(await uploadPendingEventsToTrack()).toBe(50);
    expect(cursor()).toBe(String(events[70]?.created_at));
    expect(sent(0)?.events.map((item) => item.app_id)).toEqual(events.slice(70).map((e) => e.app_id));
    expect(await uploadPendingEventsToTrack()).toBe(50);
    expect(await uploadPendingEventsToTrack()).toBe(20);
    expect(cursor()).toBe(String(events[0]?.created_at));
    expect(await uploadPendingEventsToTrack()).toBe(0);
    expect(server.requests).toHaveLength(3);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/functions/v1/track-event' });
    expect(server.requests[0]?.headers).toMatchObject({
      'content-type': 'application/json',
      apikey: 'test-anon-key-123',
    });
  });

  test('upload items fill absent fields and never send the avatar', async () => {
    await addAppEvent({
      event_type: 'view',
      app_id: 3,
      app_name: 'App',
      owner: 'o',
      repo: 'r',
      avatar_url: 'https://a/x.png',
    });
    await addAppEvent({ event_type: 'search', keyword: 'maps' });
    expect(kvTesting.data.has(DEVICE_ID_KEY)).toBe(false);
    expect(await uploadPendingEventsToTrack()).toBe(2);
    const deviceId = kvTesting.data.get(DEVICE_ID_KEY);
    expect(deviceId).toMatch(/^d_\d+_[0-9a-z]{0,8}$/);
    const [newest, oldest] = await getAllEvents();
    expect(sent(0)).toEqual({
      events: [
        {
          id: newest?.id,
          app_id: 0,
          app_name: '',
          owner: '',
          repo: '',
          avatar_url: '',
          event_type: 'search',
          keyword: 'maps',
          platform: null,
          device_id: deviceId,
        },
        {
          id: oldest?.id,
          app_id: 3,
          app_name: 'App',
          owner: 'o',
          repo: 'r',
          avatar_url: '',
          event_type: 'view',
          keyword: null,
          platform: null,
          device_id: deviceId,
        },
      ],
    });
  });

  test('texts longer than the intake accepts are clipped, so the batch is not refused for good', async () => {
    await addAppEvent({ event_type: 'search', keyword: 'k'.repeat(300) });
    await addAppEvent({ event_type: 'view', app_id: 9, app_name: 'n'.repeat(250), owner: 'o', repo: 'r' });
    expect(await uploadPendingEventsToTrack()).toBe(2);
    const items = sent(0)?.events ?? [];
    const search = items.find((item) => item.event_type === 'search');
    const view = items.find((item) => item.event_type === 'view');
    expect(search?.keyword).toBe('k'.repeat(EVENT_TEXT_LIMITS.keyword));
    expect(view?.app_name).toHaveLength(EVENT_TEXT_LIMITS.app_name);
  });

  test('an id of another shape is left out, so the event goes as an older app would send it', async () => {
    seedViews(1);
    expect(await uploadPendingEventsToTrack()).toBe(1);
    expect(sent(0)?.events[0]).not.toHaveProperty('id');
  });

  test('owner and repository names GitHub would not allow are left out of the upload', async () => {
    await addAppEvent({ event_type: 'view', app_id: 5, owner: 'bad owner', repo: '..' });
    await addAppEvent({ event_type: 'view', app_id: 6, owner: 'fine-owner', repo: 'fine.repo' });
    expect(await uploadPendingEventsToTrack()).toBe(2);
    expect(sent(0)?.events.map((item) => [item.owner, item.repo])).toEqual([
      ['fine-owner', 'fine.repo'],
      ['', ''],
    ]);
  });

  describe('a batch refused for its content does not hold the queue', () => {
    const refuseKeyword = (keyword: string) => (body: TrackEventBody) => {
      const index = body.events.findIndex((item) => item.keyword === keyword);
      return index >= 0 ? { status: 400, body: { error: 'bad', index } } : null;
    };

    test('the event the intake names is left out and the rest are sent at once', async () => {
      await addAppEvent({ event_type: 'view', app_id: 1 });
      await addAppEvent({ event_type: 'search', keyword: 'refused' });
      await addAppEvent({ event_type: 'view', app_id: 2 });
      judge = refuseKeyword('refused');
      expect(await uploadPendingEventsToTrack()).toBe(2);
      expect(sent(1)?.events.map((item) => item.app_id)).toEqual([2, 1]);
      expect(cursor()).toBe(String((await getAllEvents())[0]?.created_at));
      // The refused event stays for this device's own rankings.
      expect(await getEventCounts()).toMatchObject({ search: 1, view: 2 });
    });

    test('a refusal that names no event gives the batch up; the next batch goes out', async () => {
      const events = seedViews(60);
      status = 400;
      expect(await uploadPendingEventsToTrack()).toBe(0);
      expect(cursor()).toBe(String(events[10]?.created_at));
      status = 200;
      expect(await uploadPendingEventsToTrack()).toBe(10);
    });

    test.each([429, 401, 500, 503])('a %s answer keeps the batch pending', async (refusal) => {
      seedViews(3);
      status = refusal;
      expect(await uploadPendingEventsToTrack()).toBe(0);
      expect(cursor()).toBeUndefined();
    });

    test('the invoker road reads the refusal from the UploadRefusal it throws', async () => {
      seedViews(3);
      const invoke = jest.fn((_name: string, { body }: { body: TrackEventBody }) => {
        const index = body.events.findIndex((item) => item.app_id === 2);
        return index >= 0
          ? Promise.reject(new UploadRefusal(400, JSON.stringify({ error: 'bad', index })))
          : Promise.resolve({});
      });
      expect(await uploadPendingEvents(invoke)).toBe(2);
      expect(cursor()).toBe('1003');
      await addAppEvent({ event_type: 'view', app_id: 4 });
      await expect(uploadPendingEvents(() => Promise.reject(new UploadRefusal(503, '')))).resolves.toBe(0);
      expect(cursor()).toBe('1003');
    });
  });

  test('nothing pending sends nothing and creates no device id', async () => {
    seedViews(2);
    kvTesting.data.set(UPLOAD_CURSOR_KEY, '999999');
    expect(await uploadPendingEventsToTrack()).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(kvTesting.data.has(DEVICE_ID_KEY)).toBe(false);
  });

  test('a cursor that is not a number counts as 0', async () => {
    seedViews(3);
    kvTesting.data.set(UPLOAD_CURSOR_KEY, 'garbage');
    expect(await uploadPendingEventsToTrack()).toBe(3);
  });

  test('a non-2xx answer keeps the cursor and a repeat sends the same batch', async () => {
    seedViews(60);
    status = 500;
    expect(await uploadPendingEventsToTrack()).toBe(0);
    expect(cursor()).toBeUndefined();
    status = 204;
    expect(await uploadPendingEventsToTrack()).toBe(50);
    expect(sent(1)).toEqual(sent(0));
  });

  test('an unreachable backend returns 0', async () => {
    seedViews(1);
    const url = config.backendUrl;
    config.backendUrl = 'http://127.0.0.1:1';
    try {
      expect(await uploadPendingEventsToTrack()).toBe(0);
    } finally {
      config.backendUrl = url;
    }
    expect(cursor()).toBeUndefined();
  });

  test('a second upload by either road while one runs returns 0 and an append meanwhile stays pending', async () => {
    seedViews(3);
    let release = () => undefined as void;
    hold = new Promise<void>((resolve) => (release = resolve));
    const invoke = jest.fn(() => Promise.resolve());
    const first = uploadPendingEventsToTrack();
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await uploadPendingEventsToTrack()).toBe(0);
    expect(await uploadPendingEvents(invoke)).toBe(0);
    expect(invoke).not.toHaveBeenCalled();
    await addAppEvent({ event_type: 'search', keyword: 'late' });
    release();
    expect(await first).toBe(3);
    expect(await uploadPendingEventsToTrack()).toBe(1);
    expect(sent(1)?.events[0]?.keyword).toBe('late');
  });

  test('the invoker road sends the body under track-event and advances only when the invoker resolves', async () => {
    seedViews(2);
    expect(await uploadPendingEvents(() => Promise.reject(new Error('down')))).toBe(0);
    expect(cursor()).toBeUndefined();
    const invoke = jest.fn((_name: string, _options: { body: TrackEventBody }) =>
      Promise.resolve({ ignored: true }),
    );
    expect(await uploadPendingEvents(invoke)).toBe(2);
    expect(invoke.mock.calls[0]?.[0]).toBe('track-event');
    expect(invoke.mock.calls[0]?.[1].body.events.map((item) => item.app_id)).toEqual([1, 2]);
    expect(cursor()).toBe('1002');
  });
});
