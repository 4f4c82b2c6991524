import type { LocalStack } from '../local/server.ts';
import { callFunction, openTestStack, rest, viewEvent } from './support.ts';

// A table held by someone else (a rebuild, maintenance) is "cannot serve now": REST reads and
// functions answer 503 with Retry-After alike, and a write answered 503 was not stored. Only
// PostgreSQL has other sessions to hold a lock.
const onPostgres = process.env.DATABASE_URL?.trim() ? describe : describe.skip;

onPostgres('while another session holds the tables', () => {
  let stack: LocalStack;

  beforeAll(async () => {
    // The functions wait 4 s for a statement, and the server gives up before that.
    stack = await openTestStack({ timings: { commandLimitMs: 4000 } });
  });

  afterAll(async () => {
    await stack.close();
  });

  test('REST answers 503 with Retry-After, and an event answered 503 is not stored', async () => {
    const event = { ...viewEvent('d_1_lock'), id: '1_lock' };
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let locked: () => void = () => undefined;
    const lockHeld = new Promise<void>((resolve) => {
      locked = resolve;
    });
    const holder = stack.db.transaction(async (query) => {
      await query('lock table public.app_rankings, public.app_events in access exclusive mode');
      locked();
      await released;
    });
    await lockHeld;
    const [read, write] = await Promise.all([
      rest(stack, 'app_rankings?select=app_id'),
      callFunction(stack, 'track-event', { events: [event] }),
    ]);
    release();
    await holder;

    expect(read.status).toBe(503);
    expect(read.headers.get('retry-after')).toBeTruthy();
    expect(write.status).toBe(503);
    expect(write.headers.get('retry-after')).toBeTruthy();
    const stored = await stack.db.query(
      "select count(*)::integer as n from public.app_events where client_event_id = '1_lock'",
    );
    expect(stored[0]?.n).toBe(0);

    // Sent again once the table is free, it is stored, once.
    const again = await callFunction(stack, 'track-event', { events: [event] });
    expect(again.status).toBe(200);
    const after = await stack.db.query(
      "select count(*)::integer as n from public.app_events where client_event_id = '1_lock'",
    );
    expect(after[0]?.n).toBe(1);
  }, 30_000);
});
