import type { FunctionHandler } from '../supabase/functions/_shared/context.ts';
import { createAggregateRankingsHandler } from '../supabase/functions/aggregate-rankings/handler.ts';
import { createTrackEventHandler } from '../supabase/functions/track-event/handler.ts';
import type { LocalStack } from '../local/server.ts';
import { catalogRow, openTestStack, rest } from './support.ts';

// What a forged ranking costs: 3 networks with 10 invented devices each against 20 honest
// devices on 20 networks that have used 12 catalog apps for days. The forger pushes the
// least-starred catalog app, an invented keyword and an outside repository it read once.

const HOSTED_RULES: Record<string, string> = {
  RANKINGS_MIN_DEVICES: '3',
  RANKINGS_DEVICE_MIN_AGE_SECONDS: '86400',
  RANKINGS_MIN_INTERVAL_SECONDS: '0',
  CLIENT_ADDRESS_HEADER: 'x-forwarded-for',
};
const HONEST_APPS = Array.from({ length: 12 }, (_, index) => 201 + index);
const FORGED_APP = 215;
const OUTSIDE_REPO = 777_777;

let stack: LocalStack;
let track: FunctionHandler;
let aggregate: FunctionHandler;

beforeAll(async () => {
  const catalog = Array.from({ length: 15 }, (_, index) =>
    catalogRow(201 + index, { stars: 1000 - index * 50, repo: `app-${201 + index}` }),
  );
  stack = await openTestStack({ catalog, env: HOSTED_RULES });
  const context = { sql: stack.db.query, env: (name: string) => HOSTED_RULES[name], fetch };
  track = createTrackEventHandler(context);
  aggregate = createAggregateRankingsHandler(context);

  // Honest use, from the last days: one device on each of 20 networks.
  for (let person = 0; person < 20; person += 1) {
    await stack.db.query(
      `insert into public.app_events (event_type, app_id, device_id, client_key, keyword, created_at)
       select k.kind, a.app, $1, public.client_key($2), null, now() - interval '2 days'
       from unnest($3::bigint[]) a (app), unnest(array['view', 'download', 'favorite']) k (kind)
       union all
       select 'search', 0, $1, public.client_key($2), 'music', now() - interval '2 days'`,
      [`d_1730000000000_h${person}`, `192.0.2.${person + 1}`, HONEST_APPS],
    );
  }
  await stack.db.query(`insert into public.known_repos (id, owner, repo) values ($1, 'outsider', 'pushed')`, [
    OUTSIDE_REPO,
  ]);
  // Read once through the proxy, by one of the forger's networks.
  await stack.db.query('select public.record_repo_open($1, $2)', [OUTSIDE_REPO, '203.0.113.1']);
}, 60_000);

afterAll(async () => {
  await stack.close();
});

async function post(handler: FunctionHandler, address: string, body: unknown): Promise<number> {
  const response = await handler(
    new Request('http://functions.test/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify(body),
    }),
  );
  await response.body?.cancel();
  return response.status;
}

async function forge(): Promise<number[]> {
  const statuses: number[] = [];
  for (const network of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
    for (let invented = 0; invented < 10; invented += 1) {
      const deviceId = `d_1730000000001_${network.split('.')[3]}x${invented}`;
      const events = ['view', 'download', 'favorite'].flatMap((event_type) =>
        [FORGED_APP, OUTSIDE_REPO].map((app_id) => ({ app_id, event_type, device_id: deviceId })),
      );
      events.push({ app_id: 0, event_type: 'search', device_id: deviceId, keyword: 'zzforgedword' } as never);
      statuses.push(await post(track, network, { events }));
    }
  }
  return statuses;
}

async function rankedIds(rankType: string, period: string): Promise<number[]> {
  const answer = await rest(
    stack,
    `app_rankings?select=app_id&rank_type=eq.${rankType}&period=eq.${period}&order=rank_position`,
  );
  return (answer.body as { app_id: number }[]).map((row) => Number(row.app_id));
}

async function rebuildAndRead(): Promise<{ top10: Record<string, number[]>; keywords: string[] }> {
  expect(await post(aggregate, '192.0.2.1', {})).toBe(200);
  const top10: Record<string, number[]> = {};
  for (const rankType of ['hot', 'download', 'favorite']) {
    for (const period of ['week', 'all']) {
      top10[`${rankType}/${period}`] = (await rankedIds(rankType, period)).slice(0, 10);
    }
  }
  const hot = await rest(stack, 'rpc/get_hot_keywords?limit_n=20');
  return { top10, keywords: (hot.body as { keyword: string }[]).map((row) => row.keyword) };
}

test('fresh invented devices move nothing: the forged app, keyword and outside repository stay off', async () => {
  expect((await forge()).every((status) => status === 200)).toBe(true);
  const { top10, keywords } = await rebuildAndRead();
  for (const ids of Object.values(top10)) {
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain(FORGED_APP);
    expect(ids).not.toContain(OUTSIDE_REPO);
    expect(HONEST_APPS).toEqual(expect.arrayContaining(ids));
  }
  expect(keywords).toEqual(['music']);
});

test('kept up for a day, the forger has 3 voices, one per network: still below 10 apps of 20 honest voices', async () => {
  await stack.db.query(
    `update public.device_first_seen set first_at = now() - interval '2 days' where device_id like 'd_1730000000001_%'`,
  );
  const { top10, keywords } = await rebuildAndRead();
  for (const ids of Object.values(top10)) expect(ids).not.toContain(FORGED_APP);
  const [forged] = await stack.db.query(
    `select score::integer, download_count from public.app_rankings
     where rank_type = 'hot' and period = 'week' and app_id = $1`,
    [FORGED_APP],
  );
  // 5 x 3 downloads + 3 views + 3 x 3 favorites: 30 invented devices weigh as 3 people.
  expect(forged).toEqual({ score: 27, download_count: 3 });
  expect(keywords).toEqual(['music', 'zzforgedword']);
  expect(Object.values(top10).flat()).not.toContain(OUTSIDE_REPO);
});
