/*
 * Runs the ranking reads and the event upload against a local HTTP server, and checks the row text
 * rules directly. `config` is pointed at that server for the whole run and put back at the end.
 * Each test sets `reply` to choose the answers, then inspects the recorded requests and the
 * key-value store. Both are emptied before each test, so request indexes count from that test's
 * own first call.
 */
import { kvTesting } from '../test/drivers/kvStore';
import { start, type RecordedRequest, type Reply, type TestServer } from '../test/httpServer';
import { config } from './config';
import { EVENTS_KEY, UPLOAD_CURSOR_KEY } from './events';
import { setLogSink } from './log';
import {
  canOpenRow,
  fetchRankings,
  formatScore,
  formatUpdateNote,
  rankDisplayName,
  rankSubtitle,
  uploadAndAggregate,
  type RankingRow,
} from './rankings';

const saved = { url: config.backendUrl, key: config.backendAnonKey };
let server: TestServer;
let reply: (request: RecordedRequest) => Reply;

/**
 * A complete, openable row; a test overrides just the columns it is about.
 */
const row = (extra: Partial<RankingRow> = {}): RankingRow => ({
  app_id: 7,
  app_name: 'Notes',
  owner: 'octo',
  repo: 'notes',
  avatar_url: '',
  score: 12,
  download_count: 2,
  favorite_count: 0,
  view_count: 2,
  rank_position: 1,
  updated_at: '2025-01-05T08:05:00Z',
  ...extra,
});

beforeAll(async () => {
  setLogSink(() => undefined);
  // The arrow function looks `reply` up on each request. Passing `reply` itself would hand over
  // its value at this moment, still undefined, and later assignments would have no effect.
  server = await start((request) => reply(request));
  config.backendUrl = server.url;
  config.backendAnonKey = 'test-anon-key-123';
});
afterAll(async () => {
  // `config` is a shared mutable object, so the values saved at load are written back.
  config.backendUrl = saved.url;
  config.backendAnonKey = saved.key;
  setLogSink(null);
  await server.close();
});
beforeEach(() => {
  kvTesting.reset();
  // Empties the array in place, so the server and the tests go on using the same list.
  server.requests.length = 0;
  reply = () => ({ body: [] });
});

describe('fetchRankings', () => {
  test('reads eleven columns of one kind and period by ascending place, at most 50', async () => {
    await fetchRankings('download', 'month');
    const [request] = server.requests;
    expect(request?.path).toBe('/rest/v1/app_rankings');
    // PostgREST filters carry their operator in the value, hence 'eq.month' rather than 'month'.
    expect(Object.fromEntries(request?.query ?? [])).toEqual({
      select:
        'app_id,app_name,owner,repo,avatar_url,score,download_count,favorite_count,view_count,rank_position,updated_at',
      rank_type: 'eq.download',
      period: 'eq.month',
      order: 'rank_position.asc',
      limit: '50',
    });
  });

  // The nameless row has no id, name or owner and is dropped, yet its time of 1 February is still
  // the answer's `updatedAt`, because that is read before filtering. The plain string is dropped
  // as no object, and 'lonely' stays on the strength of its id 5.
  test('drops rows that name no app, but takes the note time from the first row returned', async () => {
    const nameless = row({ app_id: 0, app_name: '', owner: '', updated_at: '2025-02-01T00:00:00Z' });
    const repoOnly = row({ app_id: 5, app_name: '', owner: '', repo: 'lonely', rank_position: 2 });
    reply = () => ({ body: [nameless, repoOnly, 'not a row', { ...row({ app_id: 9 }), score: '1234.5' }] });
    const answer = await fetchRankings('hot', 'week');
    expect(answer.updatedAt).toBe('2025-02-01T00:00:00Z');
    expect(answer.rows.map((found) => found.repo)).toEqual(['lonely', 'notes']);
    // The score arrived as the text '1234.5' and must come out as a number.
    expect(answer.rows[1]?.score).toBe(1234.5);
  });

  test.each([
    { case: 'an error answer', answer: { status: 500, body: { message: 'boom', code: 'XX000' } } },
    { case: 'an answer that is not a list', answer: { body: { rows: [row()] } } },
    { case: 'an empty list', answer: { body: [] } },
  ])('$case gives no rows and no note time', async ({ answer }) => {
    reply = () => answer;
    expect(await fetchRankings('hot', 'all')).toEqual({ rows: [], updatedAt: null });
  });
});

describe('uploadAndAggregate', () => {
  const paths = () => server.requests.map((request) => request.path);
  // A missing request is parsed as '{}', whose `events` is undefined, so the helper throws instead
  // of passing for an empty batch.
  const sentIds = (request: RecordedRequest | undefined) =>
    (JSON.parse(request?.body ?? '{}') as { events: { app_id: number }[] }).events.map(
      (event) => event.app_id,
    );

  // Runs after the outer `beforeEach`, which resets the store; in the other order the seeded
  // events would be wiped.
  beforeEach(() => {
    kvTesting.data.set(
      EVENTS_KEY,
      JSON.stringify([
        { id: 'b', created_at: 2000, event_type: 'download', app_id: 2, owner: 'o', repo: 'r2' },
        { id: 'a', created_at: 1000, event_type: 'view', app_id: 1, owner: 'o', repo: 'r1' },
      ]),
    );
  });

  test('uploads the pending batch, then asks for the rankings to be rebuilt', async () => {
    await uploadAndAggregate();
    expect(paths()).toEqual(['/functions/v1/track-event', '/functions/v1/aggregate-rankings']);
    expect(sentIds(server.requests[0])).toEqual([2, 1]);
    // The cursor becomes the `created_at` of the newest event sent, 2000 and not 1000, stored as
    // text.
    expect(kvTesting.data.get(UPLOAD_CURSOR_KEY)).toBe('2000');
  });

  test('a refused batch keeps its events pending, still aggregates, and goes again next time', async () => {
    reply = (request) =>
      request.path.endsWith('track-event') ? { status: 503, body: 'down' } : { body: {} };
    await uploadAndAggregate();
    expect(paths()).toEqual(['/functions/v1/track-event', '/functions/v1/aggregate-rankings']);
    // The 503 makes `backendInvoker` throw, so the cursor is not written and both events stay
    // pending.
    expect(kvTesting.data.has(UPLOAD_CURSOR_KEY)).toBe(false);

    reply = () => ({ body: {} });
    await uploadAndAggregate();
    // Index 2 is the second run's upload, since the first run made two requests.
    expect(sentIds(server.requests[2])).toEqual([2, 1]);
    expect(kvTesting.data.get(UPLOAD_CURSOR_KEY)).toBe('2000');
  });

  test('a failing aggregation is ignored', async () => {
    reply = (request) =>
      request.path.endsWith('aggregate-rankings') ? { status: 500, body: 'x' } : { body: {} };
    await expect(uploadAndAggregate()).resolves.toBeUndefined();
  });
});

describe('row texts', () => {
  test.each([
    { score: 0, shown: '0' },
    { score: 999, shown: '999' },
    { score: 1000, shown: '1.0k' },
    { score: 1234, shown: '1.2k' },
    { score: 15_650, shown: '15.7k' },
  ])('score $score shows as $shown', ({ score, shown }) => {
    expect(formatScore(score)).toBe(shown);
  });

  // Opening needs both owner and repo, whereas the name falls back from app name to repo to 'App
  // #42'. The second line shows whichever of owner and repo is there.
  test.each([
    { given: {}, name: 'Notes', subtitle: 'octo/notes', opens: true },
    { given: { app_name: '', owner: '' }, name: 'notes', subtitle: 'notes', opens: false },
    { given: { repo: '' }, name: 'Notes', subtitle: 'octo', opens: false },
    { given: { app_name: '', owner: '', repo: '', app_id: 42 }, name: 'App #42', subtitle: '', opens: false },
  ])('$given: name $name, second line "$subtitle", opens $opens', ({ given, name, subtitle, opens }) => {
    const shown = row(given);
    expect(rankDisplayName(shown)).toBe(name);
    expect(rankSubtitle(shown)).toBe(subtitle);
    expect(canOpenRow(shown)).toBe(opens);
  });

  test('the update note is the zh-CN short date and 24-hour time in local time', () => {
    // The input is built from local date parts, so the expected text holds in whatever time zone
    // the tests run. Months count from 0, which makes 11 December.
    expect(formatUpdateNote(new Date(2025, 0, 5, 8, 5).toISOString())).toBe('更新于 2025/1/5 08:05');
    expect(formatUpdateNote(new Date(2024, 11, 31, 23, 59).toISOString())).toBe('更新于 2024/12/31 23:59');
    expect(formatUpdateNote('')).toBeNull();
    expect(formatUpdateNote('yesterday')).toBeNull();
  });
});
