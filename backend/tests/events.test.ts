import { getRestClient } from '../../lib/backend';
import { clearHotWordsCache, getHotWords } from '../../lib/catalog';
import type { LocalStack } from '../local/server.ts';
import { ANY_TEXT, callFunction, openStackForApp, rest } from './support.ts';

// Event intake, the rankings built from it, and the hot keywords.

let stack: LocalStack;

/**
 * Two devices are needed to tell counting per device from counting per event.
 */
const DEVICE_A = 'd_1730000000000_abc12345';
const DEVICE_B = 'd_1730000000001_zz';

/**
 * The name `App 101` differs on purpose from the catalog's "Alpha Notes", so a ranking that copied
 * its names from events would fail below.
 */
function appEvent(eventType: string, appId: number, deviceId = DEVICE_A): Record<string, unknown> {
  return {
    app_id: appId,
    app_name: `App ${appId}`,
    owner: 'someone',
    repo: `repo-${appId}`,
    avatar_url: '',
    event_type: eventType,
    keyword: null,
    platform: null,
    device_id: deviceId,
  };
}

/**
 * A search belongs to no app, hence app_id 0 and the empty names; the keyword is sent as given,
 * blanks and case included.
 */
function searchEvent(keyword: string, deviceId = DEVICE_A): Record<string, unknown> {
  return {
    app_id: 0,
    app_name: '',
    owner: '',
    repo: '',
    avatar_url: '',
    event_type: 'search',
    keyword,
    platform: null,
    device_id: deviceId,
  };
}

async function eventCount(): Promise<number> {
  const [row] = await stack.db.query('select count(*)::integer as n from public.app_events');
  return Number(row?.n);
}

interface RankingRow {
  app_id: number;
  app_name: string;
  score: number;
  favorite_count: number;
  rank_position: number;
}

/** The ranking tab's read, through the app's own REST client. */
async function ranking(rankType: string, period: string): Promise<RankingRow[]> {
  // Asserts that the read succeeded, so callers compare rows only. The cast to RankingRow checks
  // nothing at run time, and data that is not a list becomes an empty one.
  const { data, error } = await (
    await getRestClient()
  )
    .from('app_rankings')
    .select(
      'app_id,app_name,owner,repo,avatar_url,score,download_count,favorite_count,view_count,rank_position,updated_at',
    )
    .eq('rank_type', rankType)
    .eq('period', period)
    .order('rank_position', { ascending: true })
    .limit(50);
  expect(error).toBeNull();
  const rows: unknown = data;
  return Array.isArray(rows) ? (rows as RankingRow[]) : [];
}

beforeAll(async () => {
  stack = await openStackForApp();
}, 60_000);

afterAll(async () => {
  await stack.close();
});

describe('track-event refuses a bad batch whole', () => {
  const good = appEvent('view', 101);
  // Several cases put a valid event before the bad one, which shows that it is not stored on its
  // own. The sizes sit one past the limit: 51 events, a name of 201 characters, a keyword of 257.
  // An undefined device_id is dropped by JSON, so the field is missing from the body.
  test.each<[string, unknown]>([
    ['a body that is not JSON', '{"events": ['],
    ['no events list', { events: 'view' }],
    ['an empty list', { events: [] }],
    ['more than 50 events', { events: Array.from({ length: 51 }, () => good) }],
    ['an unknown event type', { events: [good, { ...good, event_type: 'install' }] }],
    ['a negative app id', { events: [{ ...good, app_id: -1 }] }],
    ['an app id that is text', { events: [{ ...good, app_id: '101' }] }],
    ['a malformed device id', { events: [good, { ...good, device_id: 'device-1' }] }],
    ['a missing device id', { events: [{ ...good, device_id: undefined }] }],
    ['an overlong app name', { events: [{ ...good, app_name: 'x'.repeat(201) }] }],
    ['an overlong keyword', { events: [searchEvent('k'.repeat(257))] }],
    ['a search without keyword', { events: [good, searchEvent('   ')] }],
    ['a name that is not text', { events: [{ ...good, owner: 42 }] }],
    ['an event that is not an object', { events: [good, 'view'] }],
  ])('%s', async (_case, body) => {
    const answer = await callFunction(stack, 'track-event', body);
    expect(answer.status).toBe(400);
    // A refused event is named by its place in the batch, so that the app can drop it.
    expect(answer.body).toMatchObject({ error: ANY_TEXT });
    // Besides `error` only an `index` key may appear, and it may be absent, as for a body that is
    // not JSON.
    expect(Object.keys(answer.body as object).filter((key) => key !== 'index')).toEqual(['error']);
    // Holds only while no earlier test has stored an event, so tests that send valid batches
    // belong after this group.
    expect(await eventCount()).toBe(0);
  });
});

test('a valid batch, then aggregate-rankings, gives the rankings the ranking tab reads', async () => {
  // One batch per device, as the app sends them.
  const batchA = [
    appEvent('download', 101),
    appEvent('view', 101),
    appEvent('view', 101),
    appEvent('view', 555),
    searchEvent('Notes'),
  ];
  const batchB = [
    appEvent('view', 101, DEVICE_B),
    appEvent('favorite', 102, DEVICE_B),
    appEvent('favorite', 102, DEVICE_B),
  ];
  expect(await callFunction(stack, 'track-event', { events: batchA })).toMatchObject({
    status: 200,
    body: { accepted: 5 },
  });
  expect(await callFunction(stack, 'track-event', { events: batchB })).toMatchObject({
    status: 200,
    body: { accepted: 3 },
  });
  // 555 is outside the catalog; the GitHub proxy has read it as a public repository.
  await stack.db.query(
    `insert into public.known_repos (id, owner, repo, avatar_url) values (555, 'someone', 'repo-555', '')`,
  );
  await stack.db.query(`select public.record_repo_open(555, '127.0.0.1')`);
  // An older event: in the month and all-time rankings only.
  await stack.db.query(
    `insert into public.app_events (event_type, app_id, app_name, owner, repo, device_id, created_at)
     values ('download', 103, 'Gamma', 'gammadev', 'gamma-term', $1, now() - interval '10 days')`,
    [DEVICE_B],
  );
  expect(await callFunction(stack, 'aggregate-rankings', {})).toMatchObject({
    status: 200,
    body: { data: { refreshed: true } },
  });

  const hotWeek = await ranking('hot', 'week');
  // 101: one download (5) + views by two devices of one network, one voice (1); 102: favorited
  // by one device (3); 555: one view.
  expect(hotWeek.map((row) => [row.app_id, row.score, row.rank_position])).toEqual([
    [101, 6, 1],
    [102, 3, 2],
    [555, 1, 3],
  ]);
  expect(hotWeek[0]).toEqual({
    app_id: 101,
    app_name: 'Alpha Notes',
    owner: 'acme',
    repo: 'alpha-notes',
    avatar_url: 'https://avatars.example.test/acme',
    score: 6,
    download_count: 1,
    favorite_count: 0,
    view_count: 1,
    rank_position: 1,
    updated_at: ANY_TEXT,
  });
  // Not in the catalog: names from the repository the proxy read, never from events.
  expect(hotWeek[2]).toMatchObject({
    app_name: 'repo-555',
    owner: 'someone',
    repo: 'repo-555',
    avatar_url: '',
  });
  expect((await ranking('download', 'week')).map((row) => row.app_id)).toEqual([101]);
  expect((await ranking('download', 'month')).map((row) => [row.app_id, row.score])).toEqual([
    [101, 1],
    [103, 1],
  ]);
  expect((await ranking('hot', 'all')).map((row) => row.app_id)).toEqual([101, 103, 102, 555]);
  expect((await ranking('favorite', 'all')).map((row) => [row.app_id, row.favorite_count])).toEqual([
    [102, 1],
  ]);
});

test('a rebuild younger than the minimum interval is reused', async () => {
  // An interval of 0 forces a rebuild and returns how many rows it wrote, which is above zero
  // thanks to the events of the test before. The second call finds that rebuild younger than 3600
  // seconds and returns null.
  const [first] = await stack.db.query('select public.aggregate_app_rankings(0) as written');
  const [second] = await stack.db.query('select public.aggregate_app_rankings(3600) as written');
  expect(first?.written).toBeGreaterThan(0);
  expect(second?.written).toBeNull();
});

/** Hot keywords are answered from a cache the intake refreshes once a minute; tests rebuild it at once. */
async function rebuildHotKeywords(): Promise<void> {
  await stack.db.query('select public.rebuild_hot_keywords()');
}

test('hot keywords: normalized, counted per network first, at most 100', async () => {
  await callFunction(stack, 'track-event', {
    events: [searchEvent(' Music ', DEVICE_A), searchEvent('x'), searchEvent('notes'), searchEvent('notes')],
  });
  await callFunction(stack, 'track-event', { events: [searchEvent('MUSIC', DEVICE_B)] });
  await rebuildHotKeywords();
  const hot = await rest(stack, 'rpc/get_hot_keywords?limit_n=10');
  // Both devices are on one network, one voice for each keyword: then the most searches.
  expect(hot.body).toEqual([
    { keyword: 'notes', search_count: 3 },
    { keyword: 'music', search_count: 2 },
  ]);
  clearHotWordsCache();
  expect(await getHotWords(5)).toEqual(['notes', 'music']);

  await stack.db.query(
    `insert into public.app_events (event_type, keyword, device_id) select 'search', 'word ' || g, $1 from generate_series(1, 120) g`,
    [DEVICE_A],
  );
  await rebuildHotKeywords();
  const capped = await rest(stack, 'rpc/get_hot_keywords?limit_n=150');
  expect(Array.isArray(capped.body) && capped.body.length).toBe(100);
});
